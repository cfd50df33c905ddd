import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';
import type { OccurrenceStatus } from './task_status';

/** The recorded state of one occurrence; an occurrence without a record is pending. */
export interface Occurrence {
  readonly taskId: string;
  readonly occursAt: LocalDateTime;
  readonly status: OccurrenceStatus;
  readonly snoozedUntil: Instant | null;
}

export function makeOccurrence(
  taskId: string,
  occursAt: LocalDateTime,
  status: OccurrenceStatus,
  snoozedUntil: Instant | null = null,
): Occurrence {
  return Object.freeze({ taskId, occursAt, status, snoozedUntil });
}
