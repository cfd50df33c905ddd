/** The Upcoming view's grouping by calendar day and the labels of the days. */
import type { AgendaEntry } from '../../domain/engine/agenda';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { formatDate } from '../format';

export interface DayGroup {
  /** The calendar date at 00:00. */
  readonly day: LocalDateTime;
  readonly entries: readonly AgendaEntry[];
}

/**
 * Groups keep the order in which their dates first appear and entries keep theirs: the agenda has
 * already ordered them, and this view must not reorder what it was given.
 */
export function groupByDay(entries: readonly AgendaEntry[]): DayGroup[] {
  const groups = new Map<number, { day: LocalDateTime; entries: AgendaEntry[] }>();
  for (const entry of entries) {
    const day = entry.due.dateOnly;
    const key = day.epochMinutes;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { day, entries: [entry] });
    else group.entries.push(entry);
  }
  return [...groups.values()];
}

/** "Today · Wed 16 Dec", "Tomorrow · Thu 17 Dec", otherwise the date alone. */
export function dayLabel(day: LocalDateTime, today: LocalDateTime): string {
  const d = day.dateOnly;
  const t = today.dateOnly;
  if (d.equals(t)) return `Today · ${formatDate(d)}`;
  if (d.equals(t.plusDays(1))) return `Tomorrow · ${formatDate(d)}`;
  return formatDate(d);
}
