/*
 * Exercises the task use cases end to end: a use case writes through the harness's repository and
 * database, a scheduler pass follows, and the test reads the stored rows and the calls that
 * reached the notification facility. Harness, clock and pass counter are shared variables renewed
 * before each test. Setup passes run directly on the harness scheduler, so only passes requested
 * by a use case are counted. Where a test cares only about what one action caused, it seeds data,
 * runs a pass, clears the recorded calls and then acts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../domain/argument_error';
import { makeAlert } from '../domain/entities/alert';
import { makeOccurrence } from '../domain/entities/occurrence';
import { CompletionPolicy } from '../domain/engine/completion_policy';
import { ReminderEngine } from '../domain/engine/reminder_engine';
import { SnoozePolicy } from '../domain/engine/snooze_policy';
import { zoneResolver } from '../domain/time/zone_resolver';
import type { Task } from '../domain/entities/task';
import { LocalDateTime } from '../domain/value/local_date_time';
import {
  atDue,
  localAt,
  makeTask,
  openSchedulerHarness,
  START,
  ZONE,
  type SchedulerHarness,
} from '../testing/scheduler_fixtures';
import {
  CompleteTask,
  CreateReminder,
  DeleteTask,
  makeReminderDraft,
  ReopenTask,
  RestoreTask,
  SaveTaskEdit,
  SnoozeTask,
  UndoCompletion,
  type ReminderDraft,
} from './task_use_cases';

/**
 * Assigned in `beforeEach`, so it is undefined while the describe blocks are being collected. Code
 * that needs it must read it inside a test or a function called from one.
 */
let h: SchedulerHarness;
/** The fixed engine the completion and snooze use cases are built with. */
const fixedEngine = new ReminderEngine(zoneResolver, 9);
/** Counts the passes the use cases ask for, and runs each on the real scheduler. */
let passes: number;
/**
 * The comma expression counts the pass first and then returns the real scheduler's promise, so
 * callers still await the pass. Because `h` is looked up at call time, this one object serves the
 * new harness of each test. Passing `actedOn` through matters: the tests on fired reminders depend
 * on it.
 */
const scheduler = { refresh: (actedOn?: string) => (passes++, h.scheduler.refresh(actedOn)) };

beforeEach(async () => {
  h = await openSchedulerHarness();
  passes = 0;
});

afterEach(async () => {
  await h.close();
});

/**
 * Counts since the harness was opened or its calls were last cleared, whichever came later.
 */
const permissionRequests = (): number => h.facility.ops.filter((op) => op === 'requestPermission').length;
/**
 * Compared before and after an action, an unchanged count shows that the action queued no change.
 */
const outboxRows = async (): Promise<number> =>
  (await h.db.database.db.selectFrom('outbox').selectAll().execute()).length;

describe('CreateReminder', () => {
  // Each call builds a new instance whose `permissionAsked` is false. A test about asking only
  // once must therefore hold on to one instance.
  const create = () => new CreateReminder(h.tasks, scheduler, h.service, h.clock);

  it('refuses a blank title before storing anything', async () => {
    await expect(create().call(makeReminderDraft({ title: '  \t ', due: localAt(60) }))).rejects.toEqual(
      new ArgumentError('A reminder needs a title'),
    );
    // The title check throws ahead of both the write and the pass, so the list stays empty and the
    // counter stays at zero.
    expect(await h.tasks.allTasks()).toEqual([]);
    expect(passes).toBe(0);
  });

  it('files a task in the Inbox with its alerts, asks for permission once, and hands it over', async () => {
    const useCase = create();
    const draft = makeReminderDraft({
      title: '  Pay rent ',
      due: localAt(60),
      alerts: ['atDue', 'dayBefore'],
    });
    const task = await useCase.call(draft);
    const stored = await h.tasks.task(task.id);
    expect(stored?.equals(task)).toBe(true);
    expect(task).toMatchObject({ title: 'Pay rent', listId: 'inbox', tz: null, onComplete: 'ask' });
    expect(task.createdAt.equals(START)).toBe(true);
    expect((await h.tasks.alerts(task.id)).map((a) => [a.offsetMonths, a.offsetMinutes])).toEqual([
      [0, 0],
      [0, -1440],
    ]);
    expect(useCase.permissionAsked).toBe(true);
    expect(permissionRequests()).toBe(1);
    expect(passes).toBe(1);
    // Two alerts are stored but one is handed over: the task is due 60 minutes after START, so its
    // day-before alert falls at 60 - 1440 = -1380 minutes, 23 hours in the past.
    expect(h.facility.scheduleRequests.map((r) => r.title)).toEqual(['Pay rent']);

    // The same draft makes a second task with its own id and runs another pass, while the flag set
    // by the first call keeps the permission count at one.
    await useCase.call(draft);
    expect(permissionRequests()).toBe(1);
    expect(passes).toBe(2);
  });

  // A missing due outranks both the preset and the ready-made rule, since a series has no starting
  // point without it. The pass still runs, but with the alert list empty the permission branch is
  // skipped.
  it('drops the repeat and the alerts of a draft without a due, and asks for no permission', async () => {
    const task = await create().call(
      makeReminderDraft({ title: 'Someday', repeat: 'weekly', alerts: ['atDue'], rule: 'FREQ=DAILY' }),
    );
    expect(task.rrule).toBeNull();
    expect(await h.tasks.alerts(task.id)).toEqual([]);
    expect(permissionRequests()).toBe(0);
    expect(passes).toBe(1);
  });

  // Friday 31 May 2024, 09:00.
  const due = new LocalDateTime(2024, 5, 31, 9, 0);
  // The preset rules take their parts from the due: a Friday gives BYDAY=FR and the 31st gives
  // BYMONTHDAY=31. With `lastDayOfMonth` the day becomes -1, which counts from the end of the
  // month, so shorter months still have a match. In the last row the ready-made rule wins and
  // `lastDayOfMonth` has no effect on it.
  it.each<[string, Partial<ReminderDraft>, string | null]>([
    ['no repeat', { repeat: 'none' }, null],
    ['daily', { repeat: 'daily' }, 'FREQ=DAILY'],
    ['weekly', { repeat: 'weekly' }, 'FREQ=WEEKLY;BYDAY=FR'],
    ['monthly', { repeat: 'monthly' }, 'FREQ=MONTHLY;BYMONTHDAY=31'],
    ['monthly on the last day', { repeat: 'monthly', lastDayOfMonth: true }, 'FREQ=MONTHLY;BYMONTHDAY=-1'],
    [
      'yearly on the last day',
      { repeat: 'yearly', lastDayOfMonth: true },
      'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=-1',
    ],
    [
      "the parser's rule over the preset",
      { repeat: 'monthly', lastDayOfMonth: true, rule: 'FREQ=WEEKLY;BYDAY=MO,WE' },
      'FREQ=WEEKLY;BYDAY=MO,WE',
    ],
  ])('stores the rule for %s', async (_, fields, rule) => {
    const task = await create().call(makeReminderDraft({ title: 'Rent', due, ...fields }));
    expect((await h.tasks.task(task.id))?.rrule ?? null).toBe(rule);
  });

  it("stores the end of the parser's series, and none for a preset's", async () => {
    const until = new LocalDateTime(2024, 6, 30);
    const parsed = await create().call(
      makeReminderDraft({ title: 'Standup', due, rule: 'FREQ=DAILY', recurUntil: until }),
    );
    expect((await h.tasks.task(parsed.id))?.recurUntil).toEqual(until);
    // The draft carries an end here too, but `rule` is null, and the use case keeps `recurUntil`
    // only alongside a ready-made rule.
    const preset = await create().call(
      makeReminderDraft({ title: 'Standup', due, repeat: 'daily', recurUntil: until }),
    );
    expect((await h.tasks.task(preset.id))?.recurUntil).toBeNull();
  });
});

describe('SaveTaskEdit', () => {
  const save = () => new SaveTaskEdit(h.tasks, scheduler, h.service);

  it('refuses a blank title before storing anything', async () => {
    const task = makeTask('t', { dueAt: localAt(60) });
    await h.tasks.create(task, [atDue('t')]);
    // Taken after the task is seeded, so only a write by the edit could change it.
    const before = await outboxRows();
    await expect(save().call(task.copyWith({ title: ' ' }), [])).rejects.toThrow('A reminder needs a title');
    expect(await outboxRows()).toBe(before);
    // The edit passes an empty alert list, which would have replaced the stored one; the surviving
    // alert shows that the save was never reached.
    expect(await h.tasks.alerts('t')).toHaveLength(1);
  });

  it('keeps only absolute alerts on a task with neither due nor start, and asks for permission', async () => {
    const task = makeTask('t');
    await h.tasks.create(task, []);
    const absolute = makeAlert({ id: 'abs', taskId: 't', absoluteAt: START.plusMinutes(30) });
    // With no due or start, the at-due alert has nothing to count from and is filtered out, while
    // the one fixed at START plus 30 minutes stays. Permission depends on the filtered list, so it
    // is this remaining alert that triggers the request.
    await save().call(task.copyWith({ title: ' Call back  ' }), [atDue('t'), absolute]);
    expect((await h.tasks.alerts('t')).map((a) => a.id)).toEqual(['abs']);
    expect((await h.tasks.task('t'))?.title).toBe('Call back');
    expect(permissionRequests()).toBe(1);
    expect(h.facility.scheduleRequests.map((r) => [r.title, r.at.toIsoMillis()])).toEqual([
      ['Call back', '2024-05-15T10:30:00.000Z'],
    ]);
  });
});

describe('CompleteTask', () => {
  const policy = new CompletionPolicy(fixedEngine, zoneResolver);
  const complete = () => new CompleteTask(h.tasks, scheduler, ZONE, policy, h.clock);

  it('asks for a choice on a one-off task set to ask, storing nothing; stop then completes it', async () => {
    const task = makeTask('t', { dueAt: localAt(60) });
    await h.tasks.create(task, [atDue('t')]);
    // Puts the reminder in place without touching the pass counter. Clearing the calls afterwards
    // leaves the final check with only what the completion itself caused.
    await h.scheduler.refresh();
    h.clearCalls();
    const before = await outboxRows();

    // Without a choice, a one-off task set to 'ask' makes the use case return before it stores or
    // schedules anything. The same task can then be passed again with the choice.
    const asked = await complete().call(task);
    expect(asked.needsChoice).toBe(true);
    expect(await outboxRows()).toBe(before);
    expect(passes).toBe(0);

    const done = await complete().call(task, 'stop');
    expect(done.needsChoice).toBe(false);
    // `onComplete` is still 'ask' because `rememberChoice` defaults to false: the choice applied
    // to this completion only.
    expect(await h.tasks.task('t')).toMatchObject({ status: 'completed', onComplete: 'ask' });
    expect(passes).toBe(1);
    expect(h.facility.ops).toEqual(['cancel']);
  });
});

describe('SnoozeTask', () => {
  const snooze = () =>
    new SnoozeTask(h.tasks, scheduler, ZONE, fixedEngine, new SnoozePolicy(zoneResolver, 19, 9), h.clock);

  it('yields null for a task with neither due nor start, storing nothing and running no pass', async () => {
    await h.tasks.create(makeTask('t'), []);
    // With no current occurrence the use case returns early, before it works out a snooze time,
    // saves a record or refreshes.
    expect(await snooze().call(makeTask('t'), 'oneHour')).toBeNull();
    expect(await h.tasks.occurrences('t')).toEqual([]);
    expect(passes).toBe(0);
  });

  it('records the current occurrence as snoozed and hands over the snoozed reminder', async () => {
    // Due two hours before START and never closed, so the current occurrence is this overdue one
    // and not tomorrow's. The saved record keeps that original slot in `occursAt`; only
    // `snoozedUntil` holds the new time, 19:00 the same day.
    const task = makeTask('t', { dueAt: localAt(-120), rrule: 'FREQ=DAILY' });
    await h.tasks.create(task, [atDue('t')]);
    const until = await snooze().call(task, 'thisEvening');
    expect(until?.toIsoMillis()).toBe('2024-05-15T19:00:00.000Z');
    expect(await h.tasks.occurrences('t')).toEqual([
      { taskId: 't', occursAt: localAt(-120), status: 'snoozed', snoozedUntil: until },
    ]);
    expect(passes).toBe(1);
    // Filtered by body because the daily series can have requests of its own for later days.
    expect(h.facility.scheduleRequests.filter((r) => r.body === 'Snoozed reminder')).toHaveLength(1);
  });
});

describe('DeleteTask and RestoreTask', () => {
  it('withdraw the notifications on delete and hand them over again on restore, one pass each', async () => {
    await h.tasks.create(makeTask('t', { dueAt: localAt(60) }), [atDue('t')]);
    await h.scheduler.refresh();
    h.clearCalls();
    await new DeleteTask(h.tasks, scheduler).call('t');
    expect(h.facility.ops).toEqual(['cancel']);
    await new RestoreTask(h.tasks, scheduler).call('t');
    expect(h.facility.ops).toEqual(['cancel', 'schedule']);
    expect(passes).toBe(2);
    // A single record after the round trip: the restore left no second entry beside one from
    // before the delete.
    expect(await h.record.all()).toHaveLength(1);
  });
});

describe('a reminder that has fired', () => {
  const snoozePolicy = new SnoozePolicy(zoneResolver, 19, 9);
  const completion = new CompletionPolicy(fixedEngine, zoneResolver);
  // The use cases are built inside the arrow functions because `h` does not exist yet when this
  // table is evaluated. All four pass the task's id to `refresh`, which is what lets the pass
  // remove a reminder already on screen.
  it.each<[string, (task: Task) => Promise<unknown>]>([
    ['completed', (t) => new CompleteTask(h.tasks, scheduler, ZONE, completion, h.clock).call(t, 'stop')],
    [
      'snoozed',
      (t) => new SnoozeTask(h.tasks, scheduler, ZONE, fixedEngine, snoozePolicy, h.clock).call(t, 'oneHour'),
    ],
    [
      'edited',
      (t) => new SaveTaskEdit(h.tasks, scheduler, h.service).call(t.copyWith({ title: 'Green tea' }), []),
    ],
    ['deleted', (t) => new DeleteTask(h.tasks, scheduler).call(t.id)],
  ])('stays on screen while other tasks change, and goes once its task is %s', async (_what, act) => {
    const tea = makeTask('tea', { dueAt: localAt(1) });
    await h.tasks.create(tea, [atDue('tea')]);
    await h.scheduler.refresh();
    const shown = h.facility.scheduleRequests[0].id;
    // The reminder was handed over for START plus 1 minute; moving the clock to plus 2 makes it
    // one that has fired and is still showing.
    h.now = START.plusMinutes(2);

    // Creating a reminder refreshes without naming a task, so this pass must leave the fired one
    // alone.
    await new CreateReminder(h.tasks, scheduler, h.service, h.clock).call(
      makeReminderDraft({ title: 'Biscuits', due: localAt(22 * 60), alerts: ['atDue'] }),
    );
    expect(h.facility.calls.filter((c) => c.op === 'cancel')).toEqual([]);

    h.clearCalls();
    await act(tea);
    expect(h.facility.calls).toContainEqual({ op: 'cancel', id: shown });
    // Cancelling is not enough: the stored record of the handed-over notification has to go as
    // well.
    expect((await h.record.all()).map((r) => r.osId)).not.toContain(shown);
  });
});

describe('UndoCompletion', () => {
  const policy = new CompletionPolicy(fixedEngine, zoneResolver);
  const complete = () => new CompleteTask(h.tasks, scheduler, ZONE, policy, h.clock);
  const undo = () => new UndoCompletion(h.tasks, scheduler);
  // Drops `updatedHlc` before comparing, since the undo is itself a write and may leave a
  // different value there. The remaining columns must match exactly.
  const taskRow = async (id: string) => {
    const { updatedHlc: _stamp, ...row } = await h.db.database.db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row;
  };
  // Decodes the queued payloads in `seq` order, so slicing from an earlier count yields just the
  // records added since.
  const records = async () =>
    (await h.db.database.db.selectFrom('outbox').select('payload').orderBy('seq').execute()).map(
      (r) =>
        JSON.parse(new TextDecoder().decode(r.payload!)) as { entity_type: string; field_changes: object },
    );

  it('puts back the task and the snooze of the occurrence it closed, once, and hands the reminder over again', async () => {
    // Two daily occurrences, 24 hours before START and at START. The second is saved as done
    // below, which leaves the snoozed first one as the only one open.
    const task = makeTask('t', { dueAt: localAt(-24 * 60), rrule: 'FREQ=DAILY;COUNT=2' });
    await h.tasks.create(task, [atDue('t')]);
    const snoozed = makeOccurrence('t', localAt(-24 * 60), 'snoozed', h.now.plusMinutes(30));
    await h.tasks.saveOccurrence(snoozed);
    const second = makeOccurrence('t', localAt(0), 'done');
    await h.tasks.saveOccurrence(second);
    await h.scheduler.refresh();
    const before = await taskRow('t');
    const handedOver = h.facility.scheduleRequests.map((r) => [r.body, r.at]);

    // Its last open occurrence: completing it completes the task.
    const result = await complete().call(task);
    expect(await h.tasks.task('t')).toMatchObject({ status: 'completed' });
    // Discards the completion's own pass so that the checks below count only those of the undo.
    passes = 0;
    const outboxBefore = (await records()).length;

    expect(await undo().call(result)).toBe(true);
    expect(await taskRow('t')).toEqual(before);
    expect(await h.tasks.occurrences('t')).toEqual([snoozed, second]);
    expect((await records()).slice(outboxBefore).map((r) => r.entity_type)).toEqual(['task', 'occurrence']);
    expect(passes).toBe(1);
    // Compares body and time but not ids, and looks at what is pending now, not at the requests
    // made along the way.
    expect([...h.facility.pending.values()].map((r) => [r.body, r.at])).toEqual(handedOver);

    // The first undo removed the entry kept for this result, so the second finds nothing, writes
    // nothing and runs no pass.
    expect(await undo().call(result)).toBe(false);
    expect(passes).toBe(1);
  });

  it('takes away the done record a completion added where there was none', async () => {
    // 'repeatWeekly' answers the question in advance, so completing turns the one-off into a
    // series and records this occurrence as done. No record existed before, so the undo must
    // remove that one, queue the removal as a deletion and set the rule back to null.
    const task = makeTask('t', { dueAt: localAt(60), onComplete: 'repeatWeekly' });
    await h.tasks.create(task, [atDue('t')]);
    const result = await complete().call(task);
    expect(result.occurrence).not.toBeNull();
    await undo().call(result);
    expect(await h.tasks.occurrences('t')).toEqual([]);
    expect(await h.tasks.task('t')).toMatchObject({ rrule: null, status: 'open' });
    expect((await records()).at(-1)?.field_changes).toEqual({ deleted: true });
  });

  it('has nothing to undo for a result that asked for a choice', async () => {
    const task = makeTask('t', { dueAt: localAt(60) });
    await h.tasks.create(task, []);
    // A result that needs a choice is returned before anything is remembered for it, so the undo
    // has no entry to find.
    expect(await undo().call(await complete().call(task))).toBe(false);
    expect(passes).toBe(0);
  });
});

describe('ReopenTask', () => {
  it('makes a completed task open with no completion instant, and its reminders come back', async () => {
    await h.tasks.create(makeTask('t', { dueAt: localAt(60), status: 'completed', completedAt: h.now }), [
      atDue('t'),
    ]);
    // Confirms the starting point: a completed task has nothing pending, so the one notification
    // found later comes from the reopening.
    await h.scheduler.refresh();
    expect(h.facility.pending.size).toBe(0);
    const reopened = await new ReopenTask(h.tasks, scheduler).call('t');
    expect(reopened).toMatchObject({ status: 'open', completedAt: null });
    expect(await h.tasks.task('t')).toMatchObject({ status: 'open', completedAt: null });
    expect(passes).toBe(1);
    expect(h.facility.pending.size).toBe(1);
    expect(await new ReopenTask(h.tasks, scheduler).call('missing')).toBeNull();
  });
});
