/**
 * Keeps each status set as named constants, a union type derived from them and a hand-written
 * array, so a new status needs adding to object and array alike.
 */
export const TaskStatus = {
  open: 'open',
  completed: 'completed',
  archived: 'archived',
} as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];

export const TASK_STATUSES: readonly TaskStatus[] = ['open', 'completed', 'archived'];

export const OccurrenceStatus = {
  done: 'done',
  skipped: 'skipped',
  snoozed: 'snoozed',
} as const;
export type OccurrenceStatus = (typeof OccurrenceStatus)[keyof typeof OccurrenceStatus];

export const OCCURRENCE_STATUSES: readonly OccurrenceStatus[] = ['done', 'skipped', 'snoozed'];
