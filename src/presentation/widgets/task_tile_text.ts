import type { Task } from '../../domain/entities/task';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { formatDue, formatTime, repeatLabel } from '../format';

/** Two occurrences of one task are distinct rows. */
export function taskRowKey(task: Task, shownDue: LocalDateTime | null): string {
  return `task-${task.id}-${shownDue === null ? 'null' : shownDue.toIso()}`;
}

/** The subtitle's parts and whether the shown due is overdue, as of `now`. */
export function tileSubtitle(
  task: Task,
  shownDue: LocalDateTime | null,
  showDate: boolean,
  now: LocalDateTime,
  /** When the snoozed reminder of the shown occurrence comes, on the device's clock; null if not snoozed. */
  snoozedUntil: LocalDateTime | null = null,
): { text: string | null; overdue: boolean } {
  const parts: string[] = [];
  if (shownDue !== null && showDate) parts.push(formatDue(shownDue, now, task.allDay));
  if (shownDue !== null && !showDate && !task.allDay) parts.push(formatTime(shownDue));
  // A snooze that has run out postpones nothing any more.
  if (snoozedUntil !== null && snoozedUntil.isAfter(now)) parts.push('⏰ ' + formatDue(snoozedUntil, now));
  const repeat = repeatLabel(task.rrule);
  if (repeat !== null) parts.push(repeat);
  if (task.notes !== null && task.notes.trim() !== '') parts.push('✎');
  const overdue =
    shownDue !== null && (task.allDay ? shownDue.isBefore(now.dateOnly) : shownDue.isBefore(now));
  return { text: parts.length === 0 ? null : parts.join('  '), overdue };
}
