/*
 * Follows a task through the editor without rendering it: stored rule and alerts become a form,
 * the form is changed, and editedTask turns it back into what is saved. The rule and alert
 * conversions are checked on their own first, then the round trip through the form, and finally
 * the ranges the date pickers offer. Dates are fixed wall-clock values, so weekdays and month ends
 * are known in advance.
 */
import { describe, expect, it } from 'vitest';
import { presetOf, type Alert, type AlertPreset } from '../../domain/entities/alert';
import { absoluteAlert, ldt, makeTask, relativeAlert } from '../../testing/engine_fixtures';
import { customAlertLabel, customAlertMinutes, withCustomOffset } from './custom_alerts';
import {
  dueBase,
  dueBounds,
  editedTask,
  endTitle,
  formOf,
  untilBounds,
  withDue,
  withoutDue,
  type EditorForm,
} from './editor_form';
import { repeatOf, ruleOf, type EditorRepeat } from './editor_repeat';

// Friday 31 May 2024 and Thursday 29 February 2024: the days where the last-day choice matters.
const may31 = ldt('2024-05-31T09:00');
const feb29 = ldt('2024-02-29T09:00');

describe('repeat choice of a stored rule', () => {
  // A rule matches a choice only in relation to the due. 31 May 2024 is a Friday, so BYDAY=FR
  // reads as weekly while BYDAY=MO is custom, and without a due even FREQ=DAILY is custom. The
  // last-day form is recognised for a due in mid-month as well.
  it.each<[string | null, string | null, EditorRepeat]>([
    [null, '2024-05-31T09:00', 'none'],
    ['', '2024-05-31T09:00', 'none'],
    ['FREQ=DAILY', null, 'custom'],
    ['FREQ=DAILY', '2024-05-31T09:00', 'daily'],
    ['FREQ=WEEKLY;BYDAY=FR', '2024-05-31T09:00', 'weekly'],
    ['FREQ=WEEKLY;BYDAY=MO', '2024-05-31T09:00', 'custom'],
    ['FREQ=WEEKLY;BYDAY=MO,FR', '2024-05-31T09:00', 'custom'],
    ['FREQ=MONTHLY;BYMONTHDAY=31', '2024-05-31T09:00', 'monthly'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', '2024-05-15T09:00', 'monthly'],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1', '2024-02-29T09:00', 'yearly'],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', '2024-02-29T09:00', 'yearly'],
    ['FREQ=DAILY;INTERVAL=2', '2024-05-31T09:00', 'custom'],
    ['freq=daily', '2024-05-31T09:00', 'custom'],
  ])('%s with due %s reads as %s', (rule, due, expected) => {
    expect(repeatOf(rule, due === null ? null : ldt(due))).toBe(expected);
  });

  // The last-day switch turns the day number into -1 for monthly and yearly rules; the other parts
  // come from the due, here Friday the 31st of May.
  it.each<[EditorRepeat, boolean, string | null]>([
    ['none', false, null],
    ['daily', false, 'FREQ=DAILY'],
    ['weekly', false, 'FREQ=WEEKLY;BYDAY=FR'],
    ['monthly', false, 'FREQ=MONTHLY;BYMONTHDAY=31'],
    ['monthly', true, 'FREQ=MONTHLY;BYMONTHDAY=-1'],
    ['yearly', true, 'FREQ=YEARLY;BYMONTH=5;BYMONTHDAY=-1'],
    ['custom', false, 'FREQ=WEEKLY;BYDAY=MO,WE'],
  ])('%s (last day %s) stores %s', (repeat, lastDay, expected) => {
    // The fourth argument is the rule already stored, which comes back only for the custom choice.
    expect(ruleOf(repeat, may31, lastDay, 'FREQ=WEEKLY;BYDAY=MO,WE')).toBe(expected);
    // Without a due there is nothing to repeat from, so each choice gives null, custom included.
    expect(ruleOf(repeat, null, lastDay, 'FREQ=WEEKLY;BYDAY=MO,WE')).toBeNull();
  });
});

describe('custom alerts', () => {
  // Units that come to zero are left out: 1500 minutes are 1440 + 60, hence "1 d 1 h", and 10081
  // are 7 × 1440 + 1, hence "7 d 1 min" without hours.
  it.each<[number, number, string]>([
    [0, -1500, '1 d 1 h before'],
    [0, 90, '1 h 30 min after'],
    [0, -2880, '2 d before'],
    [-1, -60, '1 mo 1 h before'],
    [2, -30, '2 mo 30 min after'],
    [0, -10081, '7 d 1 min before'],
  ])('months %i, minutes %i read "%s"', (months, minutes, label) => {
    // The fixture takes minutes before months, the reverse of the table's columns.
    expect(customAlertLabel(relativeAlert('a', minutes, months), 'UTC')).toBe(label);
  });

  it('labels an alert at a moment with its date and time on the device wall clock', () => {
    // Berlin is one hour ahead of UTC in December, which carries 23:30 past midnight and changes
    // the weekday and date as well as the time.
    const alert = absoluteAlert('a', '2024-12-16T23:30:00Z');
    expect(customAlertLabel(alert, 'UTC')).toBe('At Mon 16 Dec 23:30');
    expect(customAlertLabel(alert, 'Europe/Berlin')).toBe('At Tue 17 Dec 00:30');
  });

  // Two checks reject input: the digits pattern stops "1.5", "1e3" and the empty text, while "-1"
  // and "10000" pass it and fail the range.
  it.each<[string, number, boolean, number | null]>([
    ['2', 60, true, -120],
    [' 90 ', 1, false, 90],
    ['1', 1440, true, -1440],
    ['0', 10080, true, 0],
    ['9999', 1, false, 9999],
    ['10000', 1, false, null],
    ['-1', 1, false, null],
    ['1.5', 60, true, null],
    ['', 60, true, null],
    ['1e3', 1, true, null],
  ])('amount "%s" × %i (before %s) gives %s', (amount, unit, before, expected) => {
    // toBe tells 0 from -0, so the "0 before" row also proves that zero is not negated.
    expect(customAlertMinutes(amount, unit, before)).toBe(expected);
  });

  it('switches on the preset an offset expresses and adds any other offset once', () => {
    let ids = 0;
    const newId = () => `new-${++ids}`;
    let state: { presets: readonly AlertPreset[]; custom: readonly Alert[] } = { presets: [], custom: [] };
    // -1440 and 0 switch on dayBefore and atDue, the first 90 becomes a custom alert, and the
    // repeated 90 and -1440 change nothing. Only one id is drawn, so the alert is new-1.
    for (const minutes of [-1440, 0, 90, 90, -1440]) {
      state = withCustomOffset(state.presets, state.custom, minutes, 't1', newId);
    }
    expect(state.presets).toEqual(['dayBefore', 'atDue']);
    expect(state.custom.map((a) => [a.id, a.offsetMinutes, a.offsetMonths, a.absoluteAt])).toEqual([
      ['new-1', 90, 0, null],
    ]);
  });
});

describe('editor form', () => {
  const atDue = relativeAlert('a1', 0);
  const dayBefore = relativeAlert('a2', -1440);
  const ninetyAfter = relativeAlert('a3', 90);
  const atMoment = absoluteAlert('a4', '2024-05-30T08:00:00Z');

  it('opens with presets switched on and the other alerts as custom ones, in stored order', () => {
    // The stored order mixes both kinds, so the two expectations show that splitting keeps the
    // order within each.
    const form = formOf(makeTask({ dueAt: may31 }), [ninetyAfter, dayBefore, atMoment, atDue]);
    expect(form.presets).toEqual(['dayBefore', 'atDue']);
    expect(form.customAlerts.map((a) => a.id)).toEqual(['a3', 'a4']);
  });

  it('reads the last-day switch from the stored rule', () => {
    // Both rules fall on the 31st of May and read as monthly; only the stored -1 tells them apart.
    expect(formOf(makeTask({ dueAt: may31, rrule: 'FREQ=MONTHLY;BYMONTHDAY=-1' }), []).lastDayOfMonth).toBe(
      true,
    );
    expect(formOf(makeTask({ dueAt: may31, rrule: 'FREQ=MONTHLY;BYMONTHDAY=31' }), []).lastDayOfMonth).toBe(
      false,
    );
  });

  it('without a due stores no due, rule, end or all-day, and only alerts at a moment', () => {
    const task = makeTask({
      dueAt: may31,
      allDay: true,
      rrule: 'FREQ=DAILY',
      recurUntil: ldt('2024-12-31T00:00'),
      notes: 'keep',
    });
    // withoutDue clears just the due and the repeat. The all-day flag and the end stay in the
    // form, and editedTask drops them on saving.
    const form = withoutDue(formOf(task, [atDue, ninetyAfter, atMoment]));
    const saved = editedTask(task, form);
    expect([saved.task.dueAt, saved.task.rrule, saved.task.recurUntil, saved.task.allDay]).toEqual([
      null,
      null,
      null,
      false,
    ]);
    expect(saved.task.notes).toBe('keep');
    // The preset and the 90-minute offset both need a due to count from; a4 has a moment of its
    // own.
    expect(saved.alerts.map((a) => a.id)).toEqual(['a4']);
  });

  it('keeps a stored rule no preset reproduces even after the due moves', () => {
    const task = makeTask({ dueAt: may31, rrule: 'FREQ=WEEKLY;BYDAY=MO,WE' });
    // Moving the due does not work out the repeat choice again, so it stays custom and saving
    // hands back the loaded rule unchanged.
    const form = withDue(formOf(task, []), ldt('2024-06-04T10:00'));
    expect(form.repeat).toBe('custom');
    expect(editedTask(task, form).task.rrule).toBe('FREQ=WEEKLY;BYDAY=MO,WE');
  });

  it('stores no repeat end once the repeat is back to once', () => {
    const task = makeTask({ dueAt: may31, rrule: 'FREQ=DAILY', recurUntil: ldt('2024-12-31T00:00') });
    // The form still holds the end date here; it is editedTask that leaves it out when the repeat
    // is none.
    const form: EditorForm = { ...formOf(task, []), repeat: 'none' };
    expect(editedTask(task, form).task.recurUntil).toBeNull();
    expect(editedTask(task, form).task.rrule).toBeNull();
  });

  it('gives presets fresh alerts after the custom ones keep their ids, and blank notes clear', () => {
    const task = makeTask({ dueAt: feb29, notes: 'old' });
    const form: EditorForm = { ...formOf(task, [ninetyAfter, atDue]), notes: '   ', title: '  New  ' };
    const saved = editedTask(task, form);
    // Presets are written first on saving, so the order differs from the stored one, where the
    // 90-minute alert led.
    expect(saved.alerts.map((a) => presetOf(a))).toEqual(['atDue', null]);
    expect(saved.alerts[0].id).not.toBe('a1');
    expect(saved.alerts[1].id).toBe('a3');
    expect(saved.task.notes).toBeNull();
    // Only notes are trimmed on saving; the title is stored as typed.
    expect(saved.task.title).toBe('  New  ');
  });

  it('switches on the alert at the due only when a new due lands on a task without alerts', () => {
    const bare = formOf(makeTask(), []);
    expect(withDue(bare, may31).presets).toEqual(['atDue']);
    // One custom alert is enough to count as having alerts, so the new due adds no preset.
    const withCustom = formOf(makeTask(), [atMoment]);
    expect(withDue(withCustom, may31).presets).toEqual([]);
  });
});

describe('pickers', () => {
  const now = ldt('2024-05-20T23:15');

  it('start a new due at the next whole hour, wrapping at midnight on the same date', () => {
    expect(dueBase(null, ldt('2024-05-20T14:40')).toIso()).toBe('2024-05-20T15:00');
    expect(dueBase(null, now).toIso()).toBe('2024-05-20T00:00');
    // toBe checks identity: an existing due is returned as it is, not rounded to an hour.
    expect(dueBase(may31, now)).toBe(may31);
  });

  it('offer dues from five years back to thirty ahead', () => {
    // The outer years count from now (2024 - 5 and 2024 + 30), while the initial date is the due's
    // own day at midnight.
    const b = dueBounds(may31, now);
    expect([b.first.toIso(), b.initial.toIso(), b.last.toIso()]).toEqual([
      '2019-01-01T00:00',
      '2024-05-31T00:00',
      '2054-01-01T00:00',
    ]);
  });

  it('offer an end from the due on, a year ahead at first with the day kept at most 28', () => {
    // Day 31 is cut to 28, which exists in every month, so the date a year ahead is valid even for
    // a due on 29 February. The last year is 2024 + 50.
    const b = untilBounds(may31, now);
    expect([b.first.toIso(), b.initial.toIso(), b.last.toIso()]).toEqual([
      '2024-05-31T00:00',
      '2025-05-28T00:00',
      '2074-01-01T00:00',
    ]);
    // Without a due the range starts on 1 January of the current year.
    expect(untilBounds(null, now).first.toIso()).toBe('2024-01-01T00:00');
    expect(endTitle(ldt('2025-05-28T00:00'))).toBe('Ends Wed 28 May 2025');
  });
});
