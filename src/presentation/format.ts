/**
 * The only place that decides how a date, a time or a repeat reads on screen:
 * English abbreviations, day before month, 24-hour clock, no year. The values
 * are floating wall-clock readings, so what is formatted is the value as stored.
 */
import type { LocalDateTime } from '../domain/value/local_date_time';

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** For example "Wed 16 Dec". */
export function formatDate(d: LocalDateTime): string {
  return `${WEEKDAYS[d.weekday - 1]} ${d.day} ${MONTHS[d.month - 1]}`;
}

/** For example "09:05". */
export function formatTime(t: LocalDateTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** Only "Today" is relative; every other day, past or coming, reads as a date. */
export function formatDue(due: LocalDateTime, now: LocalDateTime, allDay = false): string {
  const sameDate = due.dateOnly.equals(now.dateOnly);
  if (allDay) return sameDate ? 'Today' : formatDate(due);
  return sameDate ? formatTime(due) : `${formatDate(due)}, ${formatTime(due)}`;
}

const REPEAT_LABELS: readonly (readonly [string, string])[] = [
  ['FREQ=DAILY', '↻ daily'],
  ['FREQ=WEEKLY', '↻ weekly'],
  ['FREQ=MONTHLY', '↻ monthly'],
  ['FREQ=YEARLY', '↻ yearly'],
];

/** A plain containment test, so intervals and other parts of the rule do not change the label. */
export function repeatLabel(rule: string | null | undefined): string | null {
  if (rule === null || rule === undefined) return null;
  const upper = rule.toUpperCase();
  for (const [needle, label] of REPEAT_LABELS) if (upper.includes(needle)) return label;
  return '↻';
}
