/*
 * Pins down the behaviour of the task, completion-choice and alert entities. The task tests derive
 * copies from one fully filled sample and compare them with it, so that cleared, kept and changed
 * fields can be told apart. The codec and preset tests run their tables in both directions, from
 * member to stored form and back, and then feed in values that must not match.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import { ALERT_PRESETS, type AlertPreset, alertFor, makeAlert, presetOf } from './alert';
import { type OnComplete, ON_COMPLETE_VALUES, OnCompleteCodec } from './on_complete';
import { Task, type TaskChanges } from './task';

const at = (text: string) => LocalDateTime.parse(text);

/**
 * Every field is non-null, so a copy that wrongly drops one differs from its source. Each call
 * builds a new task, and no test depends on another.
 */
function sampleTask(): Task {
  return new Task({
    id: 'task-1',
    listId: 'inbox',
    title: 'Pay rent',
    notes: 'by transfer',
    priority: 2,
    startAt: at('2024-02-25T08:00'),
    dueAt: at('2024-03-01T09:00'),
    allDay: false,
    tz: 'Europe/Berlin',
    rrule: 'FREQ=MONTHLY;BYMONTHDAY=1',
    recurUntil: at('2024-12-31'),
    status: 'open',
    completedAt: Instant.parse('2024-03-01T10:00:00.000Z'),
    onComplete: 'repeatMonthly',
    createdAt: Instant.parse('2024-02-20T12:00:00.000123Z'),
  });
}

describe('Task', () => {
  it('repeats only with a rule that is present and not empty', () => {
    const cases: [string | null, boolean][] = [
      [null, false],
      ['', false],
      ['FREQ=DAILY', true],
    ];
    // An empty rule counts as no rule, just like null. The rule is an optional field, so passing
    // null here really clears it.
    for (const [rrule, repeats] of cases) expect(sampleTask().copyWith({ rrule }).repeats).toBe(repeats);
  });

  it('copies with nothing given into an equal task', () => {
    const task = sampleTask();
    expect(task.copyWith().equals(task)).toBe(true);
    expect(task.copyWith({}).equals(task)).toBe(true);
  });

  it('clears an optional field given as null and keeps one left out', () => {
    const optional = ['listId', 'notes', 'dueAt', 'rrule', 'recurUntil', 'completedAt'] as const;
    const task = sampleTask();
    // Clears one field at a time and checks that the others still hold the very same value, which
    // would catch a copy that reads the wrong key.
    for (const key of optional) {
      const cleared = task.copyWith({ [key]: null } as TaskChanges);
      expect(cleared[key], key).toBeNull();
      for (const other of optional)
        if (other !== key) expect(cleared[other], `${key} kept ${other}`).toBe(task[other]);
    }
  });

  it('changes only what is given, and never identity, start, zone or creation', () => {
    const task = sampleTask();
    // The cast to object gets the four fixed fields past TaskChanges, which does not list them.
    // copyWith must ignore them at run time too, because it takes id, startAt, tz and createdAt
    // from the task itself.
    const changed = task.copyWith({
      title: 'Pay the rent',
      priority: 0,
      allDay: true,
      status: 'completed',
      onComplete: 'ask',
      dueAt: at('2024-04-01T09:00'),
      ...({ id: 'other', startAt: null, tz: 'UTC', createdAt: Instant.fromEpochMillis(0) } as object),
    });
    expect(changed).toMatchObject({
      id: 'task-1',
      title: 'Pay the rent',
      priority: 0,
      allDay: true,
      status: 'completed',
      onComplete: 'ask',
      tz: 'Europe/Berlin',
      notes: 'by transfer',
    });
    expect(changed.startAt?.equals(task.startAt)).toBe(true);
    expect(changed.createdAt.equals(task.createdAt)).toBe(true);
    expect(changed.dueAt?.toIso()).toBe('2024-04-01T09:00');
    expect(changed.equals(task)).toBe(false);
  });

  it('compares dates and instants by value', () => {
    const task = sampleTask();
    const sameDue = task.copyWith({ dueAt: at('2024-03-01T09:00') });
    // Proves that the two due dates are separate objects, so the equality checked next can only
    // come from comparing their values.
    expect(sameDue.dueAt).not.toBe(task.dueAt);
    expect(sameDue.equals(task)).toBe(true);
    // One millisecond of difference is enough to make two tasks unequal.
    expect(task.copyWith({ completedAt: Instant.parse('2024-03-01T10:00:00.001Z') }).equals(task)).toBe(
      false,
    );
  });
});

describe('OnCompleteCodec', () => {
  it('maps every member to its stored code and back', () => {
    const codes: [OnComplete, string][] = [
      ['ask', 'ask'],
      ['stop', 'stop'],
      ['repeatWeekly', 'repeat_weekly'],
      ['repeatMonthly', 'repeat_monthly'],
      ['repeatYearly', 'repeat_yearly'],
      ['archive', 'archive'],
    ];
    // The comparison includes order and length, so a choice added to the code table must be added
    // here as well.
    expect(codes.map(([member]) => member)).toEqual(ON_COMPLETE_VALUES);
    for (const [member, code] of codes) {
      expect(OnCompleteCodec.encode(member)).toBe(code);
      expect(OnCompleteCodec.parse(code)).toBe(member);
    }
  });

  it('reads anything but an exact code as ask', () => {
    // Matching is exact: a capital letter, the member name in place of its stored code, or a
    // leading space all fall back to ask, as do empty, null and undefined input.
    for (const text of ['Repeat_monthly', 'repeatMonthly', ' stop', '', null, undefined]) {
      expect(OnCompleteCodec.parse(text), String(text)).toBe('ask');
    }
  });
});

describe('alert presets', () => {
  it('builds each preset with its offsets and recognises it again', () => {
    const expected: [AlertPreset, number, number][] = [
      ['atDue', 0, 0],
      ['dayBefore', 0, -1440],
      ['weekBefore', 0, -10080],
      ['monthBefore', -1, 0],
    ];
    // Months come before minutes in each row. A day is -1440 minutes and a week -10080, but a
    // month is a calendar offset because its length varies.
    expect(ALERT_PRESETS).toEqual(expected);
    for (const [preset, months, minutes] of expected) {
      const alert = alertFor(preset, 'task-1');
      expect(alert).toMatchObject({
        taskId: 'task-1',
        offsetMonths: months,
        offsetMinutes: minutes,
        absoluteAt: null,
        sound: null,
        style: null,
      });
      // The 7 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
      // the variant.
      expect(alert.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(presetOf(alert)).toBe(preset);
    }
    // Ids are made anew on each call, so the same preset added twice gives two distinct alerts.
    expect(alertFor('atDue', 't').id).not.toBe(alertFor('atDue', 't').id);
  });

  it('finds no preset for custom offsets or an absolute time', () => {
    const absolute = Instant.parse('2024-03-01T08:00:00.000Z');
    // Both offsets must match a preset: one month with -60 minutes is not monthBefore. The
    // absolute rows carry offsets that would otherwise match atDue and dayBefore, so they show
    // that an absolute time rules out a preset first.
    const cases: [string, Parameters<typeof makeAlert>[0]][] = [
      ['two days before', { id: 'a', taskId: 't', offsetMinutes: -2880 }],
      ['a month and an hour before', { id: 'a', taskId: 't', offsetMonths: -1, offsetMinutes: -60 }],
      ['absolute at due offsets', { id: 'a', taskId: 't', absoluteAt: absolute }],
      ['absolute with a preset offset', { id: 'a', taskId: 't', offsetMinutes: -1440, absoluteAt: absolute }],
    ];
    for (const [name, fields] of cases) expect(presetOf(makeAlert(fields)), name).toBeNull();
  });

  it('fills defaults for fields given as undefined', () => {
    const alert = makeAlert({
      id: 'a',
      taskId: 't',
      offsetMinutes: undefined,
      absoluteAt: undefined,
      sound: undefined,
    });
    expect(alert).toEqual({
      id: 'a',
      taskId: 't',
      offsetMinutes: 0,
      offsetMonths: 0,
      absoluteAt: null,
      sound: null,
      style: null,
    });
    // Both offsets default to 0, which is exactly the atDue row; this holds only because the
    // undefined absoluteAt became null.
    expect(presetOf(alert)).toBe('atDue');
  });
});
