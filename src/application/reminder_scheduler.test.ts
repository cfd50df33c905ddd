/*
 * Runs scheduler passes over stored tasks and checks two things: the calls that reached the
 * notification facility, and the record of what was handed over. A test stores tasks through
 * `h.tasks`, calls `refresh`, and often calls `h.clearCalls()` before a second pass so that its
 * expectations cover that pass alone. Times are minutes counted from `START`, which is 10:00 UTC
 * on 2024-05-15, and setting `h.now` moves the clock. The later groups cover faults in the middle
 * of a pass and passes asked for at the same moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeAlert } from '../domain/entities/alert';
import { makeOccurrence } from '../domain/entities/occurrence';
import { Task } from '../domain/entities/task';
import { Instant } from '../domain/value/instant';
import type { OneShotRequest } from '../platform/notifications/notification_facility';
import type { SchedulerTaskSource } from './reminder_scheduler';
import {
  atDue,
  localAt,
  makeTask,
  openSchedulerHarness,
  START,
  type SchedulerHarness,
} from '../testing/scheduler_fixtures';

let h: SchedulerHarness;

beforeEach(async () => {
  h = await openSchedulerHarness();
});

afterEach(async () => {
  await h.close();
});

/** A task due `minutes` after the start with one alert at its due time, stored. */
async function dueIn(id: string, minutes: number, fields: Partial<Task> = {}): Promise<Task> {
  // The spread comes last, so a `dueAt` in `fields` would win over `minutes`.
  const task = makeTask(id, { dueAt: localAt(minutes), ...fields });
  await h.tasks.create(task, [atDue(id)]);
  return task;
}

const at = (minutes: number): Instant => START.plusMinutes(minutes);

/** What the facility holds, sorted by instant, in a comparable form. */
function pending(): { task: string | null; at: string; title: string; body: string }[] {
  // Sorting by instant makes the result independent of the order of hand-over, which across
  // several passes need not follow the fire times.
  return [...h.facility.pending.values()]
    .sort((a, b) => a.at.compareTo(b.at))
    .map((r: OneShotRequest) => ({ task: r.payload, at: r.at.toIsoMillis(), title: r.title, body: r.body }));
}

async function recorded(): Promise<string[]> {
  // Reads as id, task, alert and instant, with `-` where there is no alert:
  // `1:t1/t1-due@2024-05-15T11:00:00.000Z`. The sort is by text, so id 10 would come before id 2.
  return (await h.record.all())
    .map((n) => `${n.osId}:${n.taskId}/${n.alertId ?? '-'}@${n.fireAt.toIsoMillis()}`)
    .sort();
}

describe('a pass', () => {
  it('makes no call when there is nothing to schedule and nothing recorded', async () => {
    await h.scheduler.refresh();
    expect(h.facility.calls).toEqual([]);
  });

  it('hands a new firing over once, with title, body and payload, and leaves it alone after', async () => {
    await dueIn('t1', 60);
    await h.scheduler.refresh();
    expect(h.facility.ops).toEqual(['schedule']);
    expect(h.facility.scheduleRequests[0]).toMatchObject({
      id: 1,
      title: 'Task t1',
      body: 'Quillmoth reminder',
      payload: 't1',
      mode: 'exact',
    });
    expect(h.facility.scheduleRequests[0].at.equals(at(60))).toBe(true);
    expect(await recorded()).toEqual(['1:t1/t1-due@2024-05-15T11:00:00.000Z']);

    h.clearCalls();
    // Half an hour on, the 11:00 firing is still ahead and has the same task, alert and instant as
    // its record, so the pass counts it as handed over already.
    h.now = at(30);
    await h.scheduler.refresh();
    expect(h.facility.calls).toEqual([]);
  });

  // The first three changes take the task out of the open ones, the last two leave it open without
  // a firing to want. The recorded instant is still ahead in all five, so the pass cancels instead
  // of keeping the record as one that may be on screen.
  it.each([
    ['completed', (t: Task) => h.tasks.update(t.copyWith({ status: 'completed', completedAt: START }))],
    ['archived', (t: Task) => h.tasks.update(t.copyWith({ status: 'archived', completedAt: START }))],
    ['deleted', (t: Task) => h.tasks.delete(t.id)],
    ['stripped of its alert', (t: Task) => h.tasks.saveEdit(t, [])],
    ['done for the occurrence', (t: Task) => h.tasks.saveOccurrence(makeOccurrence(t.id, t.dueAt!, 'done'))],
  ])('withdraws the notification of a task %s and deletes its record', async (_what, change) => {
    const task = await dueIn('t1', 60);
    await h.scheduler.refresh();
    h.clearCalls();
    await change(task);
    await h.scheduler.refresh();
    expect(h.facility.calls).toEqual([{ op: 'cancel', id: 1 }]);
    expect(h.facility.pending.size).toBe(0);
    expect(await recorded()).toEqual([]);
  });

  it('hands over only the 50 earliest, and the 51st once the earliest is completed', async () => {
    // Task i is due 60 + 600 × i minutes after the start: `t00` after one hour, `t01` after
    // eleven, `t50` after 30,060 minutes.
    const tasks: Task[] = [];
    // Stored out of order, so that only sorting by instant picks the earliest.
    for (let i = 59; i >= 0; i--) tasks[i] = await dueIn(`t${String(i).padStart(2, '0')}`, 60 + i * 600);
    await h.scheduler.refresh();
    expect(pending().map((p) => p.task)).toEqual(tasks.slice(0, 50).map((t) => t.id));

    h.clearCalls();
    await h.tasks.update(tasks[0].copyWith({ status: 'completed', completedAt: START }));
    await h.scheduler.refresh();
    // The order matters: a pass withdraws before it hands over, so the facility does not hold 51
    // notifications in between.
    expect(h.facility.ops).toEqual(['cancel', 'schedule']);
    expect(h.facility.scheduleRequests.map((r) => r.payload)).toEqual(['t50']);
    expect(pending().map((p) => p.task)).toEqual(tasks.slice(1, 51).map((t) => t.id));
    expect(await recorded()).toHaveLength(50);
  });

  it('swaps the alerts of a snoozed occurrence for one snoozed reminder without an alert', async () => {
    const task = makeTask('s', { dueAt: localAt(60) });
    // Two alerts on one occurrence due at 11:00, one at the due time and one 30 minutes before,
    // give firings at 11:00 and 10:30.
    await h.tasks.create(task, [atDue('s'), makeAlert({ id: 's-early', taskId: 's', offsetMinutes: -30 })]);
    await h.scheduler.refresh();
    expect(pending().map((p) => p.at)).toEqual(['2024-05-15T10:30:00.000Z', '2024-05-15T11:00:00.000Z']);

    h.clearCalls();
    await h.tasks.saveOccurrence(makeOccurrence('s', localAt(60), 'snoozed', at(45)));
    await h.scheduler.refresh();
    expect(h.facility.ops).toEqual(['cancel', 'cancel', 'schedule']);
    expect(pending()).toEqual([
      { task: 's', at: '2024-05-15T10:45:00.000Z', title: 'Task s', body: 'Snoozed reminder' },
    ]);
    // Id 1 comes round again because both old records were removed before the pass asked for the
    // next id. The dash shows that a snoozed reminder belongs to no alert.
    expect(await recorded()).toEqual(['1:s/-@2024-05-15T10:45:00.000Z']);
  });

  it('keeps a handed-over notification with its old title when the title changes', async () => {
    const task = await dueIn('t1', 60);
    await h.scheduler.refresh();
    h.clearCalls();
    await h.tasks.update(task.copyWith({ title: 'Renamed' }));
    await h.scheduler.refresh();
    // The title is not part of what identifies a notification, so the record still matches the
    // wanted firing and nothing is replaced.
    expect(h.facility.calls).toEqual([]);
    expect(pending()[0].title).toBe('Task t1');
  });

  it('withdraws a recorded notification whose task no longer exists', async () => {
    // Written straight into the record, with no task behind it. Nothing wants this firing and its
    // task is not among the open ones, so it is cancelled.
    await h.record.add({ osId: 7, taskId: 'ghost', alertId: 'a', fireAt: at(60) });
    await h.scheduler.refresh();
    expect(h.facility.calls).toEqual([{ op: 'cancel', id: 7 }]);
    expect(await recorded()).toEqual([]);
  });

  it('leaves a fired notification on screen and on record, and drops the record a week on', async () => {
    await dueIn('t1', 1);
    await h.scheduler.refresh();
    h.clearCalls();
    // At 10:02 the 10:01 firing of `t1` is past and its task still open, so the record stays
    // without a cancel. Cancelling would take an unseen notification off the screen because of
    // `t2`.
    h.now = at(2);
    await dueIn('t2', 60);
    await h.scheduler.refresh();
    expect(h.facility.ops).toEqual(['schedule']);
    expect(await recorded()).toContain('1:t1/t1-due@2024-05-15T10:01:00.000Z');

    h.clearCalls();
    // Eight days after the start both records have passed the seven-day limit: `t1` fired 7 days,
    // 23 hours and 59 minutes ago, `t2` 7 days and 23 hours ago. Their records go, and the screen
    // is left alone.
    h.now = at(8 * 24 * 60);
    await h.scheduler.refresh();
    expect(h.facility.ops.filter((op) => op === 'cancel')).toEqual([]);
    expect(await recorded()).toEqual([]);
  });

  it('never hands over a fire time within the lookback', async () => {
    // Due eleven hours before the start. Whether the engine reports it as missed or leaves it out,
    // the pass has nothing to hand over for it.
    await dueIn('late', -11 * 60);
    await dueIn('soon', 5);
    await h.scheduler.refresh();
    expect(h.facility.scheduleRequests.map((r) => r.payload)).toEqual(['soon']);
  });

  it('withdraws a second record of the same firing, so that it is shown only once', async () => {
    await dueIn('t1', 60);
    await h.record.add({ osId: 3, taskId: 't1', alertId: 't1-due', fireAt: at(60) });
    await h.record.add({ osId: 4, taskId: 't1', alertId: 't1-due', fireAt: at(60) });
    await h.scheduler.refresh();
    // The first matching record met is kept and later ones are cancelled, so this relies on the
    // record listing id 3 before id 4. No `schedule` follows, as id 3 already stands for the
    // firing.
    expect(h.facility.calls).toEqual([{ op: 'cancel', id: 4 }]);
    expect(await recorded()).toEqual(['3:t1/t1-due@2024-05-15T11:00:00.000Z']);
  });
});

describe('a pass that meets a fault', () => {
  it('skips a firing that has come while the pass ran, and hands over the rest', async () => {
    await dueIn('now', 1);
    await dueIn('later', 30);
    // The clock stands at the start for the engine, then a minute has gone by the first hand-over.
    let reads = 0;
    // The first read gives the pass its `now`; later reads come just before a hand-over. There
    // `now` is due at exactly the minute reached, and a firing must lie strictly after the clock
    // to be handed over.
    const moving = (): Instant => (reads++ === 0 ? START : at(1));
    await expect(h.schedulerOver(h.tasks, moving).refresh()).resolves.toBeUndefined();
    expect(h.facility.scheduleRequests.map((r) => r.payload)).toEqual(['later']);
    // The id is left open, because the pass asks for one before it finds that `now` has come.
    expect(await recorded()).toEqual([expect.stringContaining('later/later-due')]);
  });

  it.each([
    ['a rule that does not parse', { rrule: 'FREQ=SOMETIMES' }],
    ['an unknown zone', { tz: 'Mars/Olympus_Mons' }],
  ])(
    'leaves out the task with %s, withdrawing its notifications, and schedules the others',
    async (_, bad) => {
      // Stored in good order first, so that the pass before the damage leaves a notification to
      // withdraw.
      const broken = await dueIn('broken', 60);
      await h.scheduler.refresh();
      h.clearCalls();
      await h.tasks.update(new Task({ ...broken, ...bad }));
      await dueIn('fine', 90);
      await h.scheduler.refresh();
      expect(h.facility.ops).toEqual(['cancel', 'schedule']);
      expect(pending().map((p) => p.task)).toEqual(['fine']);
    },
  );

  // The table holds functions because it is built while the tests are collected, before
  // `beforeEach` has set `h`.
  it.each([
    [
      'a storage error',
      () => {
        // The first two reads work and the third rejects, so the pass fails before it has touched
        // the facility or the record.
        const failing: SchedulerTaskSource = {
          openTasks: () => h.tasks.openTasks(),
          openTaskAlerts: () => h.tasks.openTaskAlerts(),
          schedulingOccurrences: () => Promise.reject(new Error('disk I/O error')),
        };
        return h.schedulerOver(failing).refresh();
      },
      'disk I/O error',
    ],
    [
      'a facility refusal',
      () => {
        // A notification is recorded only after `schedule` has resolved. Were it recorded first, a
        // refusal would leave a record that stops later passes from trying again.
        h.facility.schedule = () => Promise.reject(new Error('refused'));
        return h.scheduler.refresh();
      },
      'refused',
    ],
  ])('fails on %s, keeping nothing it did not hand over', async (_, run, message) => {
    await dueIn('t1', 60);
    await expect(run()).rejects.toThrow(message);
    expect(await recorded()).toEqual([]);
  });
});

describe('passes asked for together', () => {
  it.each([
    ['one scheduler', () => h.scheduler],
    ['a scheduler rebuilt beside the old one', () => h.schedulerOver()],
  ])('never hand a firing over twice (%s)', async (_, second) => {
    await dueIn('t1', 60);
    // The first request starts at once and the other two share one queued pass, which finds the
    // firing on record. Passes are kept apart per notification service, not per scheduler, so a
    // second scheduler queues in the same way.
    await Promise.all([h.scheduler.refresh(), second().refresh(), h.scheduler.refresh()]);
    expect(h.facility.ops).toEqual(['schedule']);
    expect(await recorded()).toHaveLength(1);
  });

  it('serve a request made during a pass with one more pass that sees what changed', async () => {
    await dueIn('a', 60);
    // The running pass has read its tasks and is held there, as if the database were slow.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const slow: SchedulerTaskSource = {
      openTasks: async () => {
        // The tasks are read before the wait, so the held pass knows only `a`. Waiting first would
        // let it see `b` and prove nothing about the second pass.
        const tasks = await h.tasks.openTasks();
        if (reads++ === 0) await held;
        return tasks;
      },
      openTaskAlerts: () => h.tasks.openTaskAlerts(),
      schedulingOccurrences: (from, to) => h.tasks.schedulingOccurrences(from, to),
    };
    const scheduler = h.schedulerOver(slow);
    const first = scheduler.refresh();
    // Gives the first pass time to finish its read and reach the hold before `b` is stored.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await dueIn('b', 90);
    const second = scheduler.refresh();
    const third = scheduler.refresh();
    release();
    await Promise.all([first, second, third]);
    // Two reads for three requests: the second and third were served by the same pass.
    expect(reads).toBe(2);
    // One hand-over from each pass. The first may read the alert of `b` after its release, but it
    // walks the tasks it read earlier, so `b` waits for the second.
    expect(h.facility.ops).toEqual(['schedule', 'schedule']);
    expect(pending().map((p) => p.task)).toEqual(['a', 'b']);
    expect(await recorded()).toHaveLength(2);
  });
});
