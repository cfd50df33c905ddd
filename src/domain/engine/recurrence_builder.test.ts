/*
 * Checks the exact rule texts built from a due date, and which due dates leave the user to decide
 * what happens in months or years without that day.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../value/local_date_time';
import { RecurrenceBuilder } from './recurrence_builder';

const d = (text: string) => LocalDateTime.parse(text);

describe('RecurrenceBuilder', () => {
  it('writes the fixed rule texts', () => {
    // The optional flag writes -1, the last day of the month, in place of the due day: 31 May
    // gives 31 without it and -1 with it.
    const cases: [string, string][] = [
      [RecurrenceBuilder.weekly(d('2024-05-15T09:00')), 'FREQ=WEEKLY;BYDAY=WE'],
      [RecurrenceBuilder.weekly(d('2024-05-13')), 'FREQ=WEEKLY;BYDAY=MO'],
      [RecurrenceBuilder.weekly(d('2024-05-19')), 'FREQ=WEEKLY;BYDAY=SU'],
      [RecurrenceBuilder.monthly(d('2024-05-31')), 'FREQ=MONTHLY;BYMONTHDAY=31'],
      [RecurrenceBuilder.monthly(d('2024-05-03')), 'FREQ=MONTHLY;BYMONTHDAY=3'],
      [RecurrenceBuilder.monthly(d('2024-05-31'), true), 'FREQ=MONTHLY;BYMONTHDAY=-1'],
      [RecurrenceBuilder.yearly(d('2024-02-29')), 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29'],
      [RecurrenceBuilder.yearly(d('2024-02-29'), true), 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=-1'],
      [RecurrenceBuilder.yearly(d('2024-07-04')), 'FREQ=YEARLY;BYMONTH=7;BYMONTHDAY=4'],
    ];
    for (const [text, expected] of cases) expect(text).toBe(expected);
  });

  it('asks for a choice only where some months or years lack the day', () => {
    // Every month has a 28th, so the choice begins at 29.
    const monthly: [string, boolean][] = [
      ['2024-05-28', false],
      ['2024-05-29', true],
      ['2024-05-30', true],
      ['2024-05-31', true],
      ['2024-02-29', true],
    ];
    for (const [date, expected] of monthly)
      expect(RecurrenceBuilder.monthlyNeedsChoice(d(date))).toBe(expected);
    // The month is fixed here, so only 29 February can be absent; 29 March and 31 January come
    // every year.
    const yearly: [string, boolean][] = [
      ['2024-02-29', true],
      ['2024-02-28', false],
      ['2024-03-29', false],
      ['2024-01-31', false],
    ];
    for (const [date, expected] of yearly)
      expect(RecurrenceBuilder.yearlyNeedsChoice(d(date))).toBe(expected);
  });
});
