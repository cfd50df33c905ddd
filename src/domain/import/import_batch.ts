import type { Alert } from '../entities/alert';
import type { Occurrence } from '../entities/occurrence';
import type { Task } from '../entities/task';
import type { ExportList } from '../export/export_formats';

/** One task as it comes in, with the alerts and history that belong to it. */
export interface ImportedTask {
  readonly task: Task;
  readonly alerts: readonly Alert[];
  readonly occurrences: readonly Occurrence[];
}

/** What an import writes, in the order it is written; rows whose id is already stored are left out then. */
export interface ImportBatch {
  readonly lists: readonly ExportList[];
  readonly tasks: readonly ImportedTask[];
}
