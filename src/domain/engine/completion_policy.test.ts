/*
 * Checks what completing a task leads to: the task to store, the done record to store with it, and
 * whether the user must choose first. The policy returns its decision as a value, so the cases
 * compare results directly and need no storage. Repeating tasks come first; there the engine finds
 * the occurrence to close and is asked again whether another is left. One-off tasks follow, where
 * the choice passed in, or else the task's own setting, selects between closing, archiving and
 * turning into a repeat.
 */
import { describe, expect, it } from 'vitest';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { OnComplete } from '../entities/on_complete';
import type { Task } from '../entities/task';
import { zoneResolver } from '../time/zone_resolver';
import { CompletionPolicy, type CompletionResult } from './completion_policy';
import { ReminderEngine } from './reminder_engine';
import { ldt, makeTask, utc } from '../../testing/engine_fixtures';

const engine = new ReminderEngine(zoneResolver, 9);
const policy = new CompletionPolicy(engine, zoneResolver);
/**
 * completedAt must keep this instant in full, while the local times derived from it below are
 * expected to the minute, as 14:07.
 */
const NOW = utc('2024-05-16T12:07:30Z'); // a Thursday

/**
 * Puts the rarely used arguments behind named options with neutral defaults: device zone UTC, no
 * last-day rule, nothing remembered, no named occurrence. The records come second here but sixth
 * in the policy's own method.
 */
function complete(
  task: Task,
  records: Occurrence[] = [],
  choice: OnComplete | null = null,
  options: { lastDayOfMonth?: boolean; remember?: boolean; deviceZone?: string; occurrence?: string } = {},
): CompletionResult {
  return policy.complete(
    task,
    choice,
    options.deviceZone ?? 'UTC',
    options.lastDayOfMonth ?? false,
    NOW,
    records,
    options.remember ?? false,
    options.occurrence === undefined ? null : ldt(options.occurrence),
  );
}

/**
 * The id has to match the tasks built here, since the policy copies the task's id into the record
 * it returns.
 */
const done = (at: string): Occurrence => makeOccurrence('t1', ldt(at), 'done');

describe('CompletionPolicy with a repeating task', () => {
  // The series has no end, so closing one occurrence can never use it up.
  const daily = makeTask({ dueAt: ldt('2024-05-01T09:00'), rrule: 'FREQ=DAILY' });

  it('marks the current occurrence done and keeps the task open', () => {
    // 'stop' and remember must have no effect: a repeating task branches off before the choice is
    // read. With 1 and 2 May done, 3 May is closed, and toBe shows that the very same task object
    // comes back.
    const result = complete(daily, [done('2024-05-01T09:00'), done('2024-05-02T09:00')], 'stop', {
      remember: true,
    });
    expect(result.task).toBe(daily);
    expect(result.occurrence).toEqual(done('2024-05-03T09:00'));
    expect(result.needsChoice).toBe(false);
  });

  it('replaces a snooze of the current occurrence by the done record', () => {
    // The policy drops the old record at the same time before adding the done one, so two records
    // for 1 May never compete when it looks for the next occurrence.
    const snoozed = makeOccurrence('t1', ldt('2024-05-01T09:00'), 'snoozed', NOW);
    const result = complete(daily, [snoozed]);
    expect(result.occurrence).toEqual(done('2024-05-01T09:00'));
    expect(result.task.status).toBe('open');
  });

  it('closes the task with its last occurrence', () => {
    // 1, 8 and 15 May are all Wednesdays, and the end date still includes 15 May at 09:00. Closing
    // the third occurrence leaves none, which completes the task.
    const weekly = makeTask({
      dueAt: ldt('2024-05-01T09:00'),
      rrule: 'FREQ=WEEKLY;BYDAY=WE',
      recurUntil: ldt('2024-05-15'),
    });
    const result = complete(weekly, [done('2024-05-01T09:00'), done('2024-05-08T09:00')]);
    expect(result.occurrence).toEqual(done('2024-05-15T09:00'));
    expect(result.task.status).toBe('completed');
    expect(result.task.completedAt).toEqual(NOW);
    // Completing the task does not strip its rule.
    expect(result.task.rrule).toBe(weekly.rrule);
  });

  it('closes a named occurrence instead of the current one, ending the task only when none is left', () => {
    // 1 and 2 May are still open when 3 May is closed, so the task must stay open and unchanged.
    const later = complete(daily, [], null, { occurrence: '2024-05-03T09:00' });
    expect(later.occurrence).toEqual(done('2024-05-03T09:00'));
    expect(later.task).toBe(daily);

    // The end on 2 May leaves two occurrences. The first is already done, so closing the second by
    // name ends the task.
    const twice = daily.copyWith({ recurUntil: ldt('2024-05-02') });
    const last = complete(twice, [done('2024-05-01T09:00')], null, { occurrence: '2024-05-02T09:00' });
    expect(last.occurrence).toEqual(done('2024-05-02T09:00'));
    expect(last.task.status).toBe('completed');
  });

  it('closes a task with no occurrence left without a record', () => {
    // The single occurrence is already handled, so the engine finds nothing to close: the task
    // completes and there is no record to store.
    const used = daily.copyWith({ recurUntil: ldt('2024-05-01') });
    const result = complete(used, [done('2024-05-01T09:00')]);
    expect(result.occurrence).toBeNull();
    expect(result.task.status).toBe('completed');
    expect(result.task.completedAt).toEqual(NOW);
  });
});

describe('CompletionPolicy with a one-off task', () => {
  // A Friday and the last day of its month, so one date serves the weekly rule, the day-31 rule
  // and the last-day rule.
  const due = ldt('2024-05-31T09:00');

  it('asks when the setting is ask and no choice is given, changing nothing', () => {
    const task = makeTask({ dueAt: due, onComplete: 'ask' });
    // Remembering has no effect here, because the policy returns before it works out which setting
    // to store.
    const result = complete(task, [], null, { remember: true });
    expect(result.task).toBe(task);
    expect(result.occurrence).toBeNull();
    expect(result.needsChoice).toBe(true);
  });

  // setting is what the task holds before, choice is what the user picked, and stored is the
  // setting expected afterwards. A choice wins over the setting, and null falls back to it. The
  // setting changes only with remember: 'ask' with choice 'stop' stays 'ask' without it and
  // becomes 'stop' with it.
  const cases: {
    setting: OnComplete;
    choice: OnComplete | null;
    remember: boolean;
    lastDayOfMonth?: boolean;
    status: string;
    rrule: string | null;
    stored: OnComplete;
  }[] = [
    { setting: 'ask', choice: 'stop', remember: false, status: 'completed', rrule: null, stored: 'ask' },
    { setting: 'ask', choice: 'stop', remember: true, status: 'completed', rrule: null, stored: 'stop' },
    { setting: 'archive', choice: null, remember: false, status: 'archived', rrule: null, stored: 'archive' },
    {
      setting: 'stop',
      choice: 'archive',
      remember: true,
      status: 'archived',
      rrule: null,
      stored: 'archive',
    },
    {
      setting: 'ask',
      choice: 'repeatWeekly',
      remember: false,
      status: 'open',
      rrule: 'FREQ=WEEKLY;BYDAY=FR',
      stored: 'ask',
    },
    {
      setting: 'repeatMonthly',
      choice: null,
      remember: false,
      status: 'open',
      rrule: 'FREQ=MONTHLY;BYMONTHDAY=31',
      stored: 'repeatMonthly',
    },
    {
      setting: 'ask',
      choice: 'repeatMonthly',
      remember: true,
      lastDayOfMonth: true,
      status: 'open',
      rrule: 'FREQ=MONTHLY;BYMONTHDAY=-1',
      stored: 'repeatMonthly',
    },
    {
      setting: 'ask',
      choice: 'repeatYearly',
      remember: false,
      lastDayOfMonth: true,
      status: 'open',
      rrule: 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=-1',
      stored: 'ask',
    },
  ];
  for (const c of cases) {
    it(`setting ${c.setting}, choice ${c.choice ?? 'none'}, remembered ${c.remember}`, () => {
      const task = makeTask({ dueAt: due, onComplete: c.setting });
      const result = complete(task, [], c.choice, { remember: c.remember, lastDayOfMonth: c.lastDayOfMonth });
      expect(result.needsChoice).toBe(false);
      expect(result.task.status).toBe(c.status);
      expect(result.task.rrule).toBe(c.rrule);
      expect(result.task.onComplete).toBe(c.stored);
      expect(result.task.dueAt).toEqual(due);
      // The expected rule tells the two outcomes apart. A new repeat stays open with no completion
      // time and records its first due as done; a stopped or archived task gets the time and no
      // record.
      const repeats = c.rrule !== null;
      expect(result.task.completedAt).toEqual(repeats ? null : NOW);
      expect(result.occurrence).toEqual(repeats ? done('2024-05-31T09:00') : null);
    });
  }

  it('makes the next occurrence current after turning into a repeat', () => {
    const task = makeTask({ dueAt: due });
    const result = complete(task, [], 'repeatMonthly', { lastDayOfMonth: true });
    // The returned record has to be passed along, or 31 May itself would still be current. Day -1
    // then gives 30 June, a month that has no 31st.
    expect(engine.currentOccurrence(result.task, [result.occurrence!])?.toIso()).toBe('2024-06-30T09:00');
  });

  it('dates a repeat without due or start at the wall clock of the task zone', () => {
    // 12:07:30 UTC on Thursday is 14:07 in Berlin; the device zone counts only when the task has none.
    for (const [tz, deviceZone] of [
      ['Europe/Berlin', 'UTC'],
      [null, 'Europe/Berlin'],
    ] as const) {
      // Using the wrong zone in either pass would give 12:07 instead of 14:07. The computed time
      // must also become the task's due, as the new rule needs an anchor.
      const result = complete(makeTask({ tz }), [], 'repeatWeekly', { deviceZone });
      expect(result.task.dueAt?.toIso()).toBe('2024-05-16T14:07');
      expect(result.task.rrule).toBe('FREQ=WEEKLY;BYDAY=TH');
      expect(result.occurrence).toEqual(done('2024-05-16T14:07'));
    }
  });

  it('uses the start when there is no due', () => {
    // 29 February is the last day of its month, but lastDayOfMonth is left false, so the rule
    // names day 29 and not -1.
    const result = complete(makeTask({ startAt: ldt('2024-02-29T08:00') }), [], 'repeatYearly');
    expect(result.task.dueAt?.toIso()).toBe('2024-02-29T08:00');
    expect(result.task.rrule).toBe('FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29');
  });
});
