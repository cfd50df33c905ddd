/*
 * Drives notification actions from a handed-over reminder to the stored result, with the real use
 * cases, engine and scheduler on a harness whose clock and notification facility the tests
 * control. An action made on the facility reaches the listener set in `beforeEach`, and a newly
 * built handler is then called with what was heard. The tests compare its outcome with the stored
 * records, the withdrawn notifications and the number of scheduler passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOccurrence } from '../domain/entities/occurrence';
import { CompletionPolicy } from '../domain/engine/completion_policy';
import { ReminderEngine } from '../domain/engine/reminder_engine';
import { SnoozePolicy, type SnoozePreset } from '../domain/engine/snooze_policy';
import { zoneResolver } from '../domain/time/zone_resolver';
import type { OneShotRequest } from '../platform/notifications/notification_facility';
import { HandleNotificationAction, type NotificationActionOutcome } from './handle_notification_action';
import type { NotificationAction } from './ports/reminder_delivery';
import {
  atDue,
  localAt,
  makeTask,
  openSchedulerHarness,
  ZONE,
  type SchedulerHarness,
} from '../testing/scheduler_fixtures';
import { CompleteTask, SnoozeTask } from './task_use_cases';

let h: SchedulerHarness;
let passes: number;
let heard: NotificationAction[];
const engine = new ReminderEngine(zoneResolver, 9);
/**
 * Counts each pass, then runs the real one. The handler and both use cases share this object, so a
 * pass run by more than one of them would show in the count. `h` is looked up at call time, since
 * each test gets another harness.
 */
const scheduler = { refresh: () => (passes++, h.scheduler.refresh()) };

beforeEach(async () => {
  h = await openSchedulerHarness();
  passes = 0;
  heard = [];
  h.service.onAction((action) => heard.push(action));
});
afterEach(() => h.close());

function handler(preset: SnoozePreset = 'tenMinutes'): HandleNotificationAction {
  const complete = new CompleteTask(
    h.tasks,
    scheduler,
    ZONE,
    new CompletionPolicy(engine, zoneResolver),
    h.clock,
  );
  const snooze = new SnoozeTask(
    h.tasks,
    scheduler,
    ZONE,
    engine,
    new SnoozePolicy(zoneResolver, 19, 9),
    h.clock,
  );
  return new HandleNotificationAction(h.tasks, h.service, scheduler, complete, snooze, engine, preset);
}

/** Hands the task's reminders over, lets the first fire, and has the user press `kind` on it. */
async function press(
  kind: NotificationAction['kind'],
  preset?: SnoozePreset,
): Promise<{ outcome: NotificationActionOutcome; request: OneShotRequest }> {
  // Goes past the counting scheduler, so that `passes` holds only what the handler causes.
  await h.scheduler.refresh();
  const request = [...h.facility.pending.values()][0]!;
  // The press happens at the very instant the reminder fires, and the snooze test counts its hour
  // from there. Clearing the calls next leaves `cancelled` with just those made from the press on.
  h.now = request.at;
  h.clearCalls();
  h.facility.act(kind, request);
  expect(heard).toHaveLength(1);
  const outcome = await handler(preset).call(heard[0]!);
  return { outcome, request };
}

const cancelled = () => h.facility.calls.flatMap((c) => (c.op === 'cancel' ? [c.id] : []));

describe('HandleNotificationAction', () => {
  it('Done closes the occurrence the reminder was for, not an older one still open, in one pass', async () => {
    // Yesterday's occurrence is still open when today's reminder fires.
    const task = makeTask('t', { dueAt: localAt(-24 * 60 + 60), rrule: 'FREQ=DAILY' });
    // The anchor is -1440 + 60 = -1380 minutes, so the daily rule falls due again at +60, the
    // occurrence expected below. The earlier one gets no record and so stays open after the press.
    await h.tasks.create(task, [atDue('t')]);
    const { outcome, request } = await press('done');

    expect(request.occurrence).toBe(localAt(60).toIso());
    expect(outcome.kind).toBe('completed');
    expect(cancelled()[0]).toBe(request.id);
    expect(await h.tasks.occurrences('t')).toEqual([makeOccurrence('t', localAt(60), 'done')]);
    expect(passes).toBe(1);

    // The same press heard again (a stale notification) finds its occurrence done and changes nothing.
    passes = 0;
    // This handler is a new one with no memory of the first: the stored done record is what makes
    // it answer `none`, and it still runs a pass.
    expect(await handler().call(heard[0]!)).toEqual({ kind: 'none' });
    expect(await h.tasks.occurrences('t')).toHaveLength(1);
    expect(passes).toBe(1);
  });

  it('Done on a one-off task that asks what next stores nothing and says a choice is needed', async () => {
    // `onComplete` is left at the fixture's default here, unlike in the tests that pass `stop`,
    // and Done then cannot settle the task by itself.
    await h.tasks.create(makeTask('t', { dueAt: localAt(30) }), [atDue('t')]);
    const { outcome, request } = await press('done');
    expect(outcome).toMatchObject({ kind: 'needsChoice', task: { id: 't' } });
    expect(cancelled()).toContain(request.id);
    expect(await h.tasks.task('t')).toMatchObject({ status: 'open' });
    expect(passes).toBe(1);
  });

  it('Snooze postpones that occurrence by the preference and hands over the snoozed reminder', async () => {
    await h.tasks.create(makeTask('t', { dueAt: localAt(30), onComplete: 'stop' }), [atDue('t')]);
    const { outcome, request } = await press('snooze', 'oneHour');
    const until = request.at.plusMinutes(60);
    expect(outcome).toMatchObject({ kind: 'snoozed', until });
    expect(await h.tasks.occurrences('t')).toEqual([makeOccurrence('t', localAt(30), 'snoozed', until)]);
    expect(cancelled()).toContain(request.id);
    // The snoozed reminder is the only request left: with the press at +30, an hour's snooze ends
    // at +90.
    expect([...h.facility.pending.values()].map((r) => [r.body, r.at])).toEqual([
      ['Snoozed reminder', until],
    ]);
    expect(passes).toBe(1);
  });

  it('a tap on the body opens the task, withdrawing the notification', async () => {
    await h.tasks.create(makeTask('t', { dueAt: localAt(30) }), [atDue('t')]);
    const { outcome, request } = await press('open');
    expect(outcome).toEqual({ kind: 'open', taskId: 't' });
    expect(cancelled()).toContain(request.id);
    expect(passes).toBe(1);
  });

  it('does nothing but withdraw and pass for a task deleted since', async () => {
    await h.tasks.create(makeTask('t', { dueAt: localAt(30), onComplete: 'stop' }), [atDue('t')]);
    // The steps of `press` are spelled out because the deletion has to fall between the hand-over
    // and the action.
    await h.scheduler.refresh();
    const request = [...h.facility.pending.values()][0]!;
    await h.tasks.delete('t');
    h.facility.act('done', request);
    expect(await handler().call(heard[0]!)).toEqual({ kind: 'none' });
    // With `stop`, an applied Done would have closed the task; the deleted task can still be read
    // by id and shows that it stayed open.
    expect(await h.tasks.task('t')).toMatchObject({ status: 'open' });
    expect(passes).toBe(1);
  });
});
