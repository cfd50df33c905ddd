import type { Task } from '../../domain/entities/task';
import type { Instant } from '../../domain/value/instant';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { formatDue } from '../format';

/** What the editor says of a task that is no longer open; null for an open one. */
export function doneStateText(
  task: Task,
  toLocal: (at: Instant) => LocalDateTime,
  now: LocalDateTime,
): string | null {
  switch (task.status) {
    case 'open':
      return null;
    case 'archived':
      return 'Archived';
    case 'completed':
      return task.completedAt === null
        ? 'Completed'
        : 'Completed ' + formatDue(toLocal(task.completedAt), now);
  }
}
