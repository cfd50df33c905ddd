export const INBOX_ID = 'inbox';

export interface TaskList {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
  /** Open, not deleted tasks in the list, counted when the lists are read. */
  readonly openCount: number;
}
