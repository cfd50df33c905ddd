/*
 * Checks the day grouping and the day labels of the Upcoming view with fixed dates, so no result
 * depends on the clock. Tasks use their id as title, which lets a group be compared as a list of
 * ids.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../domain/entities/task';
import { buildTask } from '../../testing/task_fixtures';
import { makeAgendaEntry } from '../../domain/engine/agenda';
import { Instant } from '../../domain/value/instant';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { dayLabel, groupByDay } from './day_groups';

function task(id: string): Task {
  return buildTask({ id, title: id, createdAt: Instant.parse('2026-12-01T00:00:00Z') });
}

const at = (text: string) => LocalDateTime.parse(text);

describe('groupByDay', () => {
  it('puts a day together at the place it first appears, keeping the order within it', () => {
    // Deliberately out of time order: sorting by day would put b first, and sorting by time would
    // put c before a.
    const entries = [
      makeAgendaEntry(task('a'), at('2026-12-17T09:00')),
      makeAgendaEntry(task('b'), at('2026-12-16T23:00')),
      makeAgendaEntry(task('c'), at('2026-12-17T08:00')),
    ];
    const groups = groupByDay(entries);
    expect(groups.map((g) => [g.day.toString(), g.entries.map((e) => e.task.id)])).toEqual([
      ['2026-12-17T00:00', ['a', 'c']],
      ['2026-12-16T00:00', ['b']],
    ]);
  });

  it('gives no group for no entries', () => expect(groupByDay([])).toEqual([]));
});

describe('dayLabel', () => {
  const today = at('2026-12-16T15:30');
  // The second row lies over 32 hours after today's 15:30 and is still "Tomorrow", because dates
  // are compared, not durations.
  it.each([
    ['2026-12-16T00:00', 'Today · Wed 16 Dec'],
    ['2026-12-17T23:59', 'Tomorrow · Thu 17 Dec'],
    ['2026-12-18T09:00', 'Fri 18 Dec'],
    ['2026-12-15T09:00', 'Tue 15 Dec'],
  ])('%s seen on 16 December reads %s', (day, label) => expect(dayLabel(at(day), today)).toBe(label));

  it('knows tomorrow across the end of a year', () =>
    expect(dayLabel(at('2027-01-01T10:00'), at('2026-12-31T23:00'))).toBe('Tomorrow · Fri 1 Jan'));
});
