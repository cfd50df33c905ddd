import type { Alert } from '../entities/alert';
import type { Occurrence } from '../entities/occurrence';
import type { Task } from '../entities/task';

/** A task with everything that travels with it in one calendar object: its alerts and occurrence history. */
export interface TaskRecord {
  readonly task: Task;
  readonly alerts: readonly Alert[];
  readonly occurrences: readonly Occurrence[];
}
