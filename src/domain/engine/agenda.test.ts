/*
 * Checks how tasks are sorted into the four Today sections and how their open occurrences are
 * listed over the 30-day window. The current time is a fixed wall-clock value, so the results do
 * not depend on the day the tests run. Occurrence records are built in memory and passed in beside
 * the task. For a repeating task the Today cases first ask the engine for the current occurrence
 * and then group it, while the agenda cases hand over the records and let the builder expand the
 * rule itself. Results are flattened to "title@due" strings, which lets one comparison cover both
 * membership and order.
 */
import { describe, expect, it } from 'vitest';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { Task } from '../entities/task';
import { zoneResolver } from '../time/zone_resolver';
import { buildAgenda, groupToday, makeTodayItem, type TodayItem } from './agenda';
import { ReminderEngine } from './reminder_engine';
import { ldt, makeTask } from '../../testing/engine_fixtures';

/**
 * 10:00 lies after the daily task's 09:00, so an occurrence already past on the same day must
 * still count as today.
 */
const NOW = ldt('2024-05-15T10:00'); // a Wednesday
const engine = new ReminderEngine(zoneResolver, 9);
/**
 * Starts 14 days before NOW, which gives the series occurrences on both sides of it.
 */
const daily = makeTask({ id: 'd', title: 'daily', dueAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=DAILY' });

/**
 * Builds one record a day from the first occurrence through last, inclusive: '2024-05-03T09:00'
 * gives 1, 2 and 3 May. The one-day step mirrors the rule, and last must be given at 09:00 or
 * later or that day is dropped, because records match occurrences by the exact minute.
 */
const doneUpTo = (last: string, status: 'done' | 'snoozed' = 'done'): Occurrence[] => {
  const records: Occurrence[] = [];
  for (let o = ldt('2024-05-01T09:00'); !o.isAfter(ldt(last)); o = o.plusDays(1)) {
    records.push(makeOccurrence('d', o, status));
  }
  return records;
};

/**
 * Key order is lost to toEqual on a plain object, so the order of the sections has its own test
 * below.
 */
function sectionsOf(items: TodayItem[]): Record<string, string[]> {
  const grouped = groupToday(items, NOW);
  return Object.fromEntries(
    [...grouped].map(([section, list]) => [
      section,
      list.map((i) => `${i.task.title}@${i.due?.toIso() ?? '-'}`),
    ]),
  );
}

describe('groupToday', () => {
  it('always holds the four sections in order', () => {
    // A Map iterates in insertion order, so spreading its keys shows the section order even with
    // no items.
    expect([...groupToday([], NOW).keys()]).toEqual(['overdue', 'today', 'upcoming', 'someday']);
  });

  it('sorts each item by the date of its due against now, whatever the time of day', () => {
    // The start is put on the task alone. Grouping reads the due of the item, so 'started' lands
    // in someday although its task has a start date.
    const item = (title: string, due: string | null, startAt: string | null = null): TodayItem =>
      makeTodayItem(
        makeTask({ title, startAt: startAt === null ? null : ldt(startAt) }),
        due === null ? null : ldt(due),
      );
    // Listed out of order on purpose, to show the sort within a section. 14 May 23:59 and 16 May
    // 00:00 are the minutes just outside today.
    const items = [
      item('tomorrow', '2024-05-16T00:00'),
      item('late', '2024-05-15T23:59'),
      item('early', '2024-05-15T08:00'),
      item('yesterday', '2024-05-14T23:59'),
      item('long ago', '2023-01-01T12:00'),
      item('started', null, '2024-05-01T09:00'),
      item('next year', '2025-05-15T10:00'),
    ];
    expect(sectionsOf(items)).toEqual({
      overdue: ['long ago@2023-01-01T12:00', 'yesterday@2024-05-14T23:59'],
      today: ['early@2024-05-15T08:00', 'late@2024-05-15T23:59'],
      upcoming: ['tomorrow@2024-05-16T00:00', 'next year@2025-05-15T10:00'],
      someday: ['started@-'],
    });
  });

  it('places a repeating task at its current occurrence', () => {
    // Records through 13 May leave 14 May open, which is before 00:00 of today and so overdue; one
    // more handled day moves the task to today, and another to upcoming.
    const cases: [Occurrence[], string, string][] = [
      [doneUpTo('2024-05-14T09:00'), 'today', '2024-05-15T09:00'],
      [doneUpTo('2024-05-15T09:00'), 'upcoming', '2024-05-16T09:00'],
      [doneUpTo('2024-05-13T09:00'), 'overdue', '2024-05-14T09:00'],
    ];
    for (const [records, section, due] of cases) {
      const item = makeTodayItem(daily, engine.currentOccurrence(daily, records));
      expect(sectionsOf([item])[section]).toEqual([`daily@${due}`]);
    }
  });
});

describe('buildAgenda', () => {
  const dues = (items: [Task, Occurrence[]][]): string[] =>
    buildAgenda(items, NOW).map((e) => `${e.task.title}@${e.due.toIso()}`);

  it('lists every open occurrence of a repeating task over 30 days from today', () => {
    // 15 May is day 1, so 17 days in May and 13 in June make 30, ending on 13 June. The records
    // for 1 to 3 May lie before the window and remove nothing.
    const all = buildAgenda([[daily, doneUpTo('2024-05-03T09:00')]], NOW);
    expect(all).toHaveLength(30);
    expect(all[0].due.toIso()).toBe('2024-05-15T09:00');
    expect(all[29].due.toIso()).toBe('2024-06-13T09:00');
    const done20 = [makeOccurrence('d', ldt('2024-05-20T09:00'), 'done')];
    expect(buildAgenda([[daily, done20]], NOW)).toHaveLength(29);
    const skipped20 = [makeOccurrence('d', ldt('2024-05-20T09:00'), 'skipped')];
    expect(buildAgenda([[daily, skipped20]], NOW)).toHaveLength(29);
    // These snoozed records cover the whole window and beyond, yet all 30 entries stay, since a
    // snoozed occurrence is still open.
    expect(buildAgenda([[daily, doneUpTo('2024-06-30T09:00', 'snoozed')]], NOW)).toHaveLength(30);
  });

  it('keeps a one-off task only inside the window and while not done', () => {
    // The window ends at 15 May 00:00 plus 30 days minus one minute, which is 13 June 23:59; the
    // first four rows test both edges to the minute.
    const cases: [string, Occurrence[], boolean][] = [
      ['2024-06-13T23:59', [], true],
      ['2024-06-14T00:00', [], false],
      ['2024-05-15T00:00', [], true],
      ['2024-05-14T23:59', [], false],
      ['2024-05-20T09:00', [makeOccurrence('t1', ldt('2024-05-20T09:00'), 'done')], false],
      ['2024-05-20T09:00', [makeOccurrence('t1', ldt('2024-05-20T09:00'), 'snoozed')], true],
    ];
    for (const [due, records, shown] of cases) {
      const task = makeTask({ title: 'one', dueAt: ldt(due) });
      expect(dues([[task, records]]), due).toEqual(shown ? [`one@${due}`] : []);
    }
  });

  it('uses the start when there is no due, and leaves out closed and undated tasks', () => {
    // The undated task has a rule but neither due nor start, so there is no anchor to count from
    // and it is skipped before its rule is parsed.
    const items: [Task, Occurrence[]][] = [
      [makeTask({ title: 'started', startAt: ldt('2024-05-16T08:00') }), []],
      [makeTask({ title: 'closed', dueAt: ldt('2024-05-16T08:00'), status: 'completed' }), []],
      [makeTask({ title: 'archived', dueAt: ldt('2024-05-16T08:00'), status: 'archived' }), []],
      [makeTask({ title: 'undated', rrule: 'FREQ=DAILY' }), []],
    ];
    expect(dues(items)).toEqual(['started@2024-05-16T08:00']);
  });

  it('ends a series at 23:59 of its last day', () => {
    // recurUntil is stored as 16 May 00:00. Taken literally it would cut off the occurrence at
    // 23:59 that day, so the builder moves the end to the last minute, and that minute is
    // included.
    const until = daily.copyWith({ dueAt: ldt('2024-05-01T23:59'), recurUntil: ldt('2024-05-16') });
    expect(dues([[until, []]])).toEqual(['daily@2024-05-15T23:59', 'daily@2024-05-16T23:59']);
  });

  it('orders by due, then by title lower-cased', () => {
    const at = ldt('2024-05-16T08:00');
    // Compared as written, 'Banana' would come before 'apple', because capitals sort first.
    // 'later' is one minute after them and shows that the due outranks the title.
    const items: [Task, Occurrence[]][] = [
      [makeTask({ title: 'Banana', dueAt: at }), []],
      [makeTask({ title: 'later', dueAt: ldt('2024-05-16T08:01') }), []],
      [makeTask({ title: 'apple', dueAt: at }), []],
      [makeTask({ title: 'earlier', dueAt: ldt('2024-05-15T23:00') }), []],
    ];
    expect(dues(items)).toEqual([
      'earlier@2024-05-15T23:00',
      'apple@2024-05-16T08:00',
      'Banana@2024-05-16T08:00',
      'later@2024-05-16T08:01',
    ]);
  });

  it('takes today at any time of day', () => {
    expect(buildAgenda([[daily, []]], ldt('2024-05-15T23:59'))[0].due.toIso()).toBe('2024-05-15T09:00');
  });
});
