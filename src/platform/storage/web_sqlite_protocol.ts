/** Messages between the page and the database worker, kept apart so neither side loads the other. */
import type { SqliteResult, SqliteValue } from '../../data/db/sqlite_connection';

/** Requests the worker understands. `file` names a file in the origin's private storage. */
export type WorkerRequest =
  | { readonly op: 'open'; readonly file: string }
  | {
      readonly op: 'run';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqliteValue[];
    }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'size'; readonly file: string }
  | { readonly op: 'move'; readonly file: string; readonly to: string };

export interface WorkerAnswers {
  open: number;
  run: SqliteResult;
  close: null;
  size: number;
  move: null;
}

export type WorkerMessage = WorkerRequest & { readonly id: number };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** The message a second tab gets while the first holds the database. */
export const OTHER_TAB_MESSAGE =
  'Quillmoth is already open in another tab or window. Close it there, then reload this page.';

/** The IndexedDB database in which the worker keeps the files' pages. */
export const FILE_STORE_NAME = 'quillmoth-files';
