/*
 * Pins down the second line of a task row and the key that identifies the row. The cases build a
 * task with the shared fixtures, pass it with a fixed current time and compare the text together
 * with the overdue flag. Snoozed occurrences have their own table, since they need one more
 * argument.
 */
import { describe, expect, it } from 'vitest';
import type { TaskFields } from '../../domain/entities/task';
import { ldt, makeTask } from '../../testing/engine_fixtures';
import { taskRowKey, tileSubtitle } from './task_tile_text';

/**
 * Every expectation is relative to this minute: a due at 13:00 is overdue, while one at 14:00
 * sharp is not, because the comparison is strict.
 */
const NOW = ldt('2024-05-15T14:00');

describe('tileSubtitle', () => {
  // A null in the shown column stands for the task's own due. All-day tasks are overdue by day,
  // not by hour: 09:00 today has passed by 14:00 yet still reads "Today". Parts are joined by two
  // spaces, and a row with no parts expects null, not an empty string.
  const cases: [
    name: string,
    fields: Partial<TaskFields>,
    shown: string | null,
    showDate: boolean,
    text: string | null,
    overdue: boolean,
  ][] = [
    ['timed, today', { dueAt: ldt('2024-05-15T18:00') }, null, true, '18:00', false],
    ['timed, an hour ago', { dueAt: ldt('2024-05-15T13:00') }, null, true, '13:00', true],
    ['timed, this minute is not overdue', { dueAt: ldt('2024-05-15T14:00') }, null, true, '14:00', false],
    ['timed, another day', { dueAt: ldt('2024-05-16T09:30') }, null, true, 'Thu 16 May, 09:30', false],
    [
      'all-day, today, earlier hour',
      { dueAt: ldt('2024-05-15T09:00'), allDay: true },
      null,
      true,
      'Today',
      false,
    ],
    ['all-day, yesterday', { dueAt: ldt('2024-05-14T09:00'), allDay: true }, null, true, 'Tue 14 May', true],
    ['times only', { dueAt: ldt('2024-05-16T09:30') }, null, false, '09:30', false],
    [
      'times only, all-day shows nothing',
      { dueAt: ldt('2024-05-16T09:30'), allDay: true },
      null,
      false,
      null,
      false,
    ],
    [
      'the occurrence shown wins over the task due',
      { dueAt: ldt('2024-05-01T08:00'), rrule: 'FREQ=WEEKLY;INTERVAL=2' },
      '2024-05-29T08:00',
      true,
      'Wed 29 May, 08:00  ↻ weekly',
      false,
    ],
    ['notes mark', { notes: 'call first', rrule: 'FREQ=DAILY' }, null, true, '↻ daily  ✎', false],
    ['notes of spaces only', { notes: '   ' }, null, true, null, false],
    ['nothing at all', {}, null, true, null, false],
  ];
  it.each(cases)('%s', (_name, fields, shown, showDate, text, overdue) => {
    const task = makeTask(fields);
    const shownDue = shown === null ? task.dueAt : ldt(shown);
    expect(tileSubtitle(task, shownDue, showDate, NOW)).toEqual({ text, overdue });
  });
});

describe('tileSubtitle of a snoozed occurrence', () => {
  // The due at 13:00 stays overdue however long the snooze lasts. A snooze until 13:50 is already
  // behind 14:00, so its part is dropped.
  it.each([
    ['until later today', '2024-05-15T14:10', '13:00  ⏰ 14:10'],
    ['until another day', '2024-05-16T09:00', '13:00  ⏰ Thu 16 May, 09:00'],
    ['a snooze that has run out', '2024-05-15T13:50', '13:00'],
  ])('%s', (_name, until, text) => {
    const task = makeTask({ dueAt: ldt('2024-05-15T13:00') });
    expect(tileSubtitle(task, task.dueAt, true, NOW, ldt(until))).toEqual({ text, overdue: true });
  });
});

describe('taskRowKey', () => {
  it('tells occurrences of one task apart, and a task without a due', () => {
    const task = makeTask({ id: 'abc' });
    // The due is part of the key, so two occurrences of a repeating task do not collide in one
    // list.
    expect(taskRowKey(task, ldt('2024-05-16T09:00'))).toBe('task-abc-2024-05-16T09:00');
    expect(taskRowKey(task, null)).toBe('task-abc-null');
  });
});
