/*
 * Pins down how the reminder engine turns a task, its alerts and its occurrence records into fire
 * times, and how it picks the current occurrence and recognises valid ones. Most cases run against
 * one shared engine and a fixed present moment, which keeps the expected instants constant. Fire
 * times are largely compared in text form, so the FireTime format is tested first and the later
 * expectations lean on it.
 */
import { describe, expect, it } from 'vitest';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { Alert } from '../entities/alert';
import type { Task } from '../entities/task';
import { zoneResolver } from '../time/zone_resolver';
import { FireTime } from './fire_time';
import { ReminderEngine } from './reminder_engine';
import { absoluteAlert, ldt, makeTask, relativeAlert, utc } from '../../testing/engine_fixtures';

/**
 * The 9 is the hour at which alerts of all-day tasks are anchored; the all-day test below also
 * builds an engine with a half hour added.
 */
const engine = new ReminderEngine(zoneResolver, 9);
/**
 * With this moment the window of fire times runs from 14 May 22:00 (12 hours back) to 14 June
 * 10:00 (30 days ahead), both ends included. Changing it shifts nearly all the expected dates
 * below.
 */
const NOW = utc('2024-05-15T10:00:00Z');
const atDue = relativeAlert('a1');

/**
 * Returns the fire times as text in the order the engine gave them, so comparing arrays also
 * checks the sorting. The zone argument matters for tasks without a zone of their own.
 */
function fire(task: Task, alerts: Alert[], records: Occurrence[] = [], now = NOW, zone = 'UTC'): string[] {
  return engine.nextFireTimes(task, alerts, records, now, zone).map(String);
}

describe('FireTime', () => {
  it('writes its text form with the flags it carries', () => {
    const occ = ldt('2024-05-15T09:00');
    const at = utc('2024-05-15T07:00:00Z');
    expect(String(new FireTime('t1', 'a1', occ, at))).toBe(
      'FireTime(t1/a1 occ=2024-05-15T09:00 at=2024-05-15T07:00:00.000Z)',
    );
    // A null alert id marks a reminder that comes from a snooze rather than from an alert, and it
    // is written out as "null".
    expect(String(new FireTime('t1', null, occ, at, true, true))).toBe(
      'FireTime(t1/null occ=2024-05-15T09:00 at=2024-05-15T07:00:00.000Z missed snoozed)',
    );
  });
});

describe('ReminderEngine.nextFireTimes', () => {
  it('gives nothing for a closed task or one without alerts', () => {
    const due = ldt('2024-05-15T12:00');
    expect(fire(makeTask({ dueAt: due, status: 'completed' }), [atDue])).toEqual([]);
    expect(fire(makeTask({ dueAt: due, status: 'archived' }), [atDue])).toEqual([]);
    expect(fire(makeTask({ dueAt: due }), [])).toEqual([]);
  });

  it('keeps the window ends, marks what lies before now as missed and drops the rest', () => {
    const task = makeTask({ dueAt: ldt('2024-05-15T12:00') });
    // The second alert is a day early, at 14 May 12:00. That is before the window opens at 22:00,
    // so it is dropped rather than reported as missed.
    expect(fire(task, [atDue, relativeAlert('a2', -1440)])).toEqual([
      'FireTime(t1/a1 occ=2024-05-15T12:00 at=2024-05-15T12:00:00.000Z)',
    ]);
    expect(fire(makeTask({ dueAt: ldt('2024-05-15T08:00') }), [atDue])).toEqual([
      'FireTime(t1/a1 occ=2024-05-15T08:00 at=2024-05-15T08:00:00.000Z missed)',
    ]);
    // Each end of the window is probed one millisecond to either side. An instant equal to now is
    // not missed, and null means that no fire time is expected.
    const edges: [string, string | null][] = [
      ['2024-05-14T21:59:59.999Z', null],
      ['2024-05-14T22:00:00.000Z', ' missed'],
      ['2024-05-15T09:59:59.999Z', ' missed'],
      ['2024-05-15T10:00:00.000Z', ''],
      ['2024-06-14T10:00:00.000Z', ''],
      ['2024-06-14T10:00:00.001Z', null],
    ];
    for (const [at, flag] of edges) {
      const got = fire(makeTask(), [absoluteAlert('x', at)]);
      // The task has neither due nor start, so the occurrence is the alert's own local time cut to
      // the minute, which is the first 16 characters of the UTC text.
      expect(got, at).toEqual(flag === null ? [] : [`FireTime(t1/x occ=${at.slice(0, 16)} at=${at}${flag})`]);
    }
  });

  it('fires a daily task once a day over the horizon, the first one missed', () => {
    const task = makeTask({ dueAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=DAILY' });
    const got = engine.nextFireTimes(task, [atDue], [], NOW, 'UTC');
    // One a day from 15 May to 14 June gives 17 + 14 = 31. The 14 May occurrence at 09:00 is
    // before the window, and 15 June is past its end.
    expect(got).toHaveLength(31);
    expect(String(got[0])).toBe('FireTime(t1/a1 occ=2024-05-15T09:00 at=2024-05-15T09:00:00.000Z missed)');
    expect(got.slice(1).every((f) => !f.missed)).toBe(true);
    expect(got[1].at.toIsoMillis()).toBe('2024-05-16T09:00:00.000Z');
    expect(got[30].at.toIsoMillis()).toBe('2024-06-14T09:00:00.000Z');
  });

  it('returns at most 50, the earliest, in order of instant then alert id', () => {
    const task = makeTask({ dueAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=DAILY' });
    // Ids are passed in the order c, b, a, so the expected a before c at 09:00 can only come from
    // sorting, not from input order.
    const alerts = [relativeAlert('c', 0), relativeAlert('b', -60), relativeAlert('a', 0)];
    const got = engine.nextFireTimes(task, alerts, [], NOW, 'UTC');
    expect(got).toHaveLength(50);
    // 15 May 08:00 (b, missed), 09:00 (a, c, missed), then three a day from 16 May.
    expect(got.slice(0, 4).map((f) => `${f.alertId} ${f.at.toIsoMillis()}`)).toEqual([
      'b 2024-05-15T08:00:00.000Z',
      'a 2024-05-15T09:00:00.000Z',
      'c 2024-05-15T09:00:00.000Z',
      'b 2024-05-16T08:00:00.000Z',
    ]);
    // Three a day from 15 to 30 May fill indexes 0 to 47. Index 48 is b on 31 May and 49 is a, so
    // c at the same instant is cut off by the limit.
    expect(String(got[49])).toBe('FireTime(t1/a occ=2024-05-31T09:00 at=2024-05-31T09:00:00.000Z)');
  });

  it('anchors all-day alerts at the all-day hour in the task zone', () => {
    const due = ldt('2024-05-20T17:45');
    // The due time of 17:45 stays in the occurrence, which identifies it, while the alert is
    // counted from 09:00.
    expect(fire(makeTask({ dueAt: due, allDay: true }), [atDue])).toEqual([
      'FireTime(t1/a1 occ=2024-05-20T17:45 at=2024-05-20T09:00:00.000Z)',
    ]);
    const early = new ReminderEngine(zoneResolver, 7, 30);
    const berlin = makeTask({ dueAt: due, allDay: true, tz: 'Europe/Berlin' });
    // 07:30 in Berlin is 05:30 UTC in May. The task's own zone wins over the UTC passed as the
    // fallback.
    expect(early.nextFireTimes(berlin, [atDue], [], NOW, 'UTC').map((f) => f.at.toIsoMillis())).toEqual([
      '2024-05-20T05:30:00.000Z',
    ]);
  });

  it('applies month offsets before minutes, clamping the day', () => {
    const task = makeTask({ dueAt: ldt('2024-01-31T09:00'), rrule: 'FREQ=MONTHLY;BYMONTHDAY=31' });
    // One month before 31 July would be 31 June, so the day is clamped to 30 June. June has no
    // 31st and thus no occurrence of its own, and the alert for 31 May falls on 30 April, outside
    // the window.
    expect(fire(task, [relativeAlert('m', 0, -1)], [], utc('2024-06-01T10:00:00Z'))).toEqual([
      'FireTime(t1/m occ=2024-07-31T09:00 at=2024-06-30T09:00:00.000Z)',
    ]);
    expect(fire(task, [relativeAlert('m', -30, -1)], [], utc('2024-06-01T10:00:00Z'))).toEqual([
      'FireTime(t1/m occ=2024-07-31T09:00 at=2024-06-30T08:30:00.000Z)',
    ]);
  });

  it('reaches occurrences beyond the window for alerts after them', () => {
    // An alert a week after: occurrences up to a week before the lookback still fire inside the window.
    const task = makeTask({ dueAt: ldt('2024-05-01T11:00'), rrule: 'FREQ=WEEKLY;BYDAY=WE' });
    // The window opens on 14 May 22:00, so with an offset of seven days occurrences must be sought
    // from 7 May 22:00. Searching just the window itself would lose the one on 8 May, whose alert
    // is still ahead of now.
    expect(fire(task, [relativeAlert('late', 7 * 1440)])[0]).toBe(
      'FireTime(t1/late occ=2024-05-08T11:00 at=2024-05-15T11:00:00.000Z)',
    );
  });

  describe('with occurrence records', () => {
    const daily = makeTask({ dueAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=DAILY' });
    const oneOff = makeTask({ dueAt: ldt('2024-05-16T09:00') });
    // Lies after now and inside the window, so a valid snooze yields a reminder that is not
    // flagged as missed.
    const snoozedUntil = utc('2024-05-15T18:00:00Z');
    const reminder = (occ: string): string =>
      `FireTime(t1/null occ=${occ} at=2024-05-15T18:00:00.000Z snoozed)`;
    // Each case states its effect as a difference from the same task without records: "gone" lists
    // occurrences whose alerts disappear, "extra" the fire times that are added. A snooze counts
    // only if its time is a real occurrence of the task.
    const cases: { name: string; task: Task; records: Occurrence[]; gone: string[]; extra: string[] }[] = [
      {
        name: 'done and skipped records silence their occurrences',
        task: daily,
        records: [
          makeOccurrence('t1', ldt('2024-05-16T09:00'), 'done'),
          makeOccurrence('t1', ldt('2024-05-17T09:00'), 'skipped'),
        ],
        gone: ['2024-05-16T09:00', '2024-05-17T09:00'],
        extra: [],
      },
      {
        name: 'a snoozed occurrence is reminded once, at the snooze end',
        task: daily,
        records: [makeOccurrence('t1', ldt('2024-05-16T09:00'), 'snoozed', snoozedUntil)],
        gone: ['2024-05-16T09:00'],
        extra: [reminder('2024-05-16T09:00')],
      },
      {
        name: 'a snooze of a time the rule does not produce is stale',
        task: daily,
        records: [makeOccurrence('t1', ldt('2024-05-16T10:00'), 'snoozed', snoozedUntil)],
        gone: [],
        extra: [],
      },
      {
        name: 'a one-off task is reminded of a snooze of its due',
        task: oneOff,
        records: [makeOccurrence('t1', ldt('2024-05-16T09:00'), 'snoozed', snoozedUntil)],
        gone: ['2024-05-16T09:00'],
        extra: [reminder('2024-05-16T09:00')],
      },
      {
        name: 'a one-off task ignores a snooze of another time',
        task: oneOff,
        records: [makeOccurrence('t1', ldt('2024-05-15T09:00'), 'snoozed', snoozedUntil)],
        gone: [],
        extra: [],
      },
      {
        name: 'a snooze replaced by a later done record no longer reminds',
        task: daily,
        records: [
          makeOccurrence('t1', ldt('2024-05-16T09:00'), 'snoozed', snoozedUntil),
          makeOccurrence('t1', ldt('2024-05-16T09:00'), 'done'),
        ],
        gone: ['2024-05-16T09:00'],
        extra: [],
      },
    ];
    for (const c of cases) {
      it(c.name, () => {
        const plain = fire(c.task, [atDue]);
        const got = fire(c.task, [atDue], c.records);
        const expected = [
          ...plain.filter((f) => !c.gone.some((occ) => f.includes(`occ=${occ} `))),
          ...c.extra,
        ];
        // The extras are appended at the end, not placed by time, so both sides are sorted and
        // order is left to the next test.
        expect(got.sort()).toEqual(expected.sort());
      });
    }

    it('puts the snooze re-reminder before an alert at the same instant', () => {
      const records = [makeOccurrence('t1', ldt('2024-05-16T09:00'), 'snoozed', snoozedUntil)];
      const alerts = [absoluteAlert('abs', '2024-05-15T18:00:00Z')];
      // Both fall at 18:00, and the reminder with its null alert id comes first. The absolute
      // alert is tied to the first occurrence, 1 May, even though it fires two weeks later.
      expect(fire(daily, alerts, records)).toEqual([
        reminder('2024-05-16T09:00'),
        'FireTime(t1/abs occ=2024-05-01T09:00 at=2024-05-15T18:00:00.000Z)',
      ]);
    });
  });

  it('fires absolute alerts once, at the anchor or at their own local time when there is none', () => {
    const abs = absoluteAlert('abs', '2024-05-20T06:15:00Z');
    const daily = makeTask({ startAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=DAILY' });
    // There is no due, so the start serves as the anchor, and the daily rule does not repeat the
    // alert.
    expect(fire(daily, [abs])).toEqual(['FireTime(t1/abs occ=2024-05-01T09:00 at=2024-05-20T06:15:00.000Z)']);
    // The same alert passed twice gives one fire time. Having no anchor and no zone, the task
    // takes the Berlin fallback, where 06:15 UTC is 08:15.
    expect(fire(makeTask({ tz: null }), [abs, abs], [], NOW, 'Europe/Berlin')).toEqual([
      'FireTime(t1/abs occ=2024-05-20T08:15 at=2024-05-20T06:15:00.000Z)',
    ]);
  });

  it('places fire times through daylight saving in the task zone', () => {
    const task = makeTask({ dueAt: ldt('2024-03-01T02:30'), rrule: 'FREQ=DAILY', tz: 'Europe/Berlin' });
    const got = fire(task, [atDue], [], utc('2024-03-30T12:00:00Z'), 'UTC');
    // Berlin clocks jump from 02:00 to 03:00 on 31 March, so 02:30 does not exist that day. It is
    // resolved with the offset from before the jump, giving 01:30 UTC, while the occurrence keeps
    // its nominal 02:30. From 1 April the summer offset gives 00:30 UTC.
    expect(got.slice(0, 3)).toEqual([
      'FireTime(t1/a1 occ=2024-03-30T02:30 at=2024-03-30T01:30:00.000Z missed)',
      'FireTime(t1/a1 occ=2024-03-31T02:30 at=2024-03-31T01:30:00.000Z)',
      'FireTime(t1/a1 occ=2024-04-01T02:30 at=2024-04-01T00:30:00.000Z)',
    ]);
  });

  it('ends a series at 23:59 of its last day', () => {
    const task = makeTask({
      dueAt: ldt('2024-05-01T23:59'),
      rrule: 'FREQ=DAILY',
      recurUntil: ldt('2024-05-17'),
    });
    // Characters 19 to 35 are the occurrence time, given the fixed length of "FireTime(t1/a1
    // occ=". The end is given as a date alone, yet 23:59 on 17 May still belongs to the series.
    expect(fire(task, [atDue]).map((f) => f.slice(19, 35))).toEqual([
      '2024-05-14T23:59',
      '2024-05-15T23:59',
      '2024-05-16T23:59',
      '2024-05-17T23:59',
    ]);
  });
});

// The current occurrence is the earliest one without a done or skipped record. A snooze leaves it
// open, and a later done record does not hide an earlier gap.
describe('ReminderEngine.currentOccurrence', () => {
  const weekly = makeTask({ dueAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=WEEKLY;BYDAY=WE' });
  const record = (at: string, status: 'done' | 'skipped' | 'snoozed'): Occurrence =>
    makeOccurrence('t1', ldt(at), status, status === 'snoozed' ? NOW : null);
  const cases: [string, Task, Occurrence[], string | null][] = [
    ['no records: the first', weekly, [], '2024-05-01T09:00'],
    [
      'first two done',
      weekly,
      [record('2024-05-01T09:00', 'done'), record('2024-05-08T09:00', 'done')],
      '2024-05-15T09:00',
    ],
    [
      'second only snoozed',
      weekly,
      [record('2024-05-01T09:00', 'done'), record('2024-05-08T09:00', 'snoozed')],
      '2024-05-08T09:00',
    ],
    ['skipped counts as done', weekly, [record('2024-05-01T09:00', 'skipped')], '2024-05-08T09:00'],
    ['a gap in the records', weekly, [record('2024-05-08T09:00', 'done')], '2024-05-01T09:00'],
    [
      'a start that the rule does not produce',
      makeTask({ startAt: ldt('2024-05-06T09:00'), rrule: 'FREQ=WEEKLY;BYDAY=WE' }),
      [],
      '2024-05-08T09:00',
    ],
    [
      'series used up',
      weekly.copyWith({ recurUntil: ldt('2024-05-08') }),
      [record('2024-05-01T09:00', 'done'), record('2024-05-08T09:00', 'done')],
      null,
    ],
    ['one-off, open', makeTask({ dueAt: ldt('2024-05-16T09:00') }), [], '2024-05-16T09:00'],
    [
      'one-off, done at its due',
      makeTask({ dueAt: ldt('2024-05-16T09:00') }),
      [record('2024-05-16T09:00', 'done')],
      null,
    ],
    ['neither due nor start', makeTask({ rrule: 'FREQ=DAILY' }), [], null],
  ];
  for (const [name, task, records, expected] of cases) {
    it(name, () => {
      // Missing results are turned into null, so one table can hold both dates and the "nothing
      // left" cases.
      expect(engine.currentOccurrence(task, records)?.toIso() ?? null).toBe(expected);
    });
  }

  it('gives up after 10,000 handled occurrences in a row', () => {
    const daily = makeTask({ dueAt: ldt('2000-01-01T09:00'), rrule: 'FREQ=DAILY' });
    const start = ldt('2000-01-01T09:00');
    const done = (n: number): Occurrence[] =>
      Array.from({ length: n }, (_, i) => makeOccurrence('t1', start.plusDays(i), 'done'));
    // Records cover days 0 to 9,998, so the 10,000th occurrence is still found. One more handled
    // day makes the result null, although the rule itself has no end.
    expect(engine.currentOccurrence(daily, done(9_999))?.toIso()).toBe(start.plusDays(9_999).toIso());
    expect(engine.currentOccurrence(daily, done(10_000))).toBeNull();
  });
});

describe('ReminderEngine.isOccurrence', () => {
  const weekly = makeTask({
    dueAt: ldt('2024-05-01T09:00'),
    rrule: 'FREQ=WEEKLY;BYDAY=WE',
    recurUntil: ldt('2024-05-15'),
  });
  // 9 May is a Thursday, so the weekly rule never gives it. 22 May is a Wednesday and would match,
  // but lies past the series end of 15 May. A one-off task recognises just its present due.
  const cases: [string, Task, string, boolean][] = [
    ['a later occurrence of the series', weekly, '2024-05-08T09:00', true],
    ['a day the rule does not produce', weekly, '2024-05-09T09:00', false],
    ['after the series ended', weekly, '2024-05-22T09:00', false],
    ['the due of a one-off task', makeTask({ dueAt: ldt('2024-05-16T09:00') }), '2024-05-16T09:00', true],
    ['an old due of a one-off task', makeTask({ dueAt: ldt('2024-05-16T09:00') }), '2024-05-15T09:00', false],
    ['a task with neither due nor start', makeTask({}), '2024-05-16T09:00', false],
  ];
  for (const [name, task, occ, expected] of cases) {
    it(name, () => expect(engine.isOccurrence(task, ldt(occ))).toBe(expected));
  }
});
