import type { Occurrence } from '../entities/occurrence';
import type { Task } from '../entities/task';
import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';
import { Recurrence } from './recurrence';

export const TodaySection = {
  overdue: 'overdue',
  today: 'today',
  upcoming: 'upcoming',
  someday: 'someday',
} as const;
export type TodaySection = (typeof TodaySection)[keyof typeof TodaySection];

export const TODAY_SECTIONS: readonly TodaySection[] = ['overdue', 'today', 'upcoming', 'someday'];

/** One open task on the Today view, at the due of the occurrence to show. */
export interface TodayItem {
  readonly task: Task;
  readonly due: LocalDateTime | null;
  /** When the reminder of the occurrence shown comes again, if it was snoozed. */
  readonly snoozedUntil: Instant | null;
}

/** One occurrence of a task on the Upcoming view. */
export interface AgendaEntry {
  readonly task: Task;
  readonly due: LocalDateTime;
}

/** A task with its occurrence records. */
export type TaskWithRecords = readonly [task: Task, records: readonly Occurrence[]];

export const AGENDA_DAYS = 30;

export function makeTodayItem(
  task: Task,
  due: LocalDateTime | null,
  snoozedUntil: Instant | null = null,
): TodayItem {
  return Object.freeze({ task, due, snoozedUntil });
}

export function makeAgendaEntry(task: Task, due: LocalDateTime): AgendaEntry {
  return Object.freeze({ task, due });
}

/** All four sections, always present and in member order; now is the current wall-clock time. */
export function groupToday(items: readonly TodayItem[], now: LocalDateTime): Map<TodaySection, TodayItem[]> {
  const sections = new Map<TodaySection, TodayItem[]>(TODAY_SECTIONS.map((s) => [s, []]));
  const startOfToday = now.dateOnly.epochMinutes;
  const startOfTomorrow = now.dateOnly.plusDays(1).epochMinutes;
  for (const item of items) {
    const section: TodaySection =
      item.due === null
        ? 'someday'
        : item.due.epochMinutes < startOfToday
          ? 'overdue'
          : item.due.epochMinutes < startOfTomorrow
            ? 'today'
            : 'upcoming';
    sections.get(section)!.push(item);
  }
  for (const section of ['overdue', 'today', 'upcoming'] as const) {
    sections.get(section)!.sort((a, b) => a.due!.epochMinutes - b.due!.epochMinutes);
  }
  return sections;
}

/**
 * Every open occurrence from 00:00 of today through 23:59 of the 30th day, counting today as the first.
 * Snoozed occurrences stay in; only done and skipped ones drop out.
 */
export function buildAgenda(items: readonly TaskWithRecords[], today: LocalDateTime): AgendaEntry[] {
  const start = today.dateOnly;
  const end = start.plusDays(AGENDA_DAYS).plusMinutes(-1);
  const entries: AgendaEntry[] = [];
  for (const [task, records] of items) {
    if (task.status !== 'open') continue;
    const anchor = task.dueAt ?? task.startAt;
    if (anchor === null) continue;
    const handled = new Set<number>();
    for (const r of records) {
      if (r.status === 'done' || r.status === 'skipped') handled.add(r.occursAt.epochMinutes);
    }
    const rule = Recurrence.tryParse(task.rrule);
    if (rule === null) {
      if (!anchor.isBefore(start) && !anchor.isAfter(end) && !handled.has(anchor.epochMinutes)) {
        entries.push(makeAgendaEntry(task, anchor));
      }
      continue;
    }
    const until = task.recurUntil === null ? null : task.recurUntil.atTime(23, 59);
    for (const o of rule.between(anchor, start, end, until)) {
      if (!handled.has(o.epochMinutes)) entries.push(makeAgendaEntry(task, o));
    }
  }
  const titles = new Map<Task, string>();
  const lowerTitle = (t: Task): string => {
    let lower = titles.get(t);
    if (lower === undefined) titles.set(t, (lower = t.title.toLowerCase()));
    return lower;
  };
  return entries.sort((a, b) => {
    const byDue = a.due.epochMinutes - b.due.epochMinutes;
    if (byDue !== 0) return byDue;
    const ta = lowerTitle(a.task);
    const tb = lowerTitle(b.task);
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  });
}
