/*
 * Pins the exact text that the date, time, due and repeat formatters give, mostly as tables of
 * input and expected output. Dates are wall-clock values parsed from text, and "now" is passed in,
 * so results do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../domain/value/local_date_time';
import { formatDate, formatDue, formatTime, repeatLabel } from './format';

/**
 * Keeps the tables in plain text; each row is parsed only when its test runs.
 */
const at = (text: string): LocalDateTime => LocalDateTime.parse(text);

describe('display formatting', () => {
  // Days carry no leading zero and the year is left out, even for another year.
  it.each([
    ['2026-12-16T09:30', 'Wed 16 Dec'],
    ['2027-01-03T23:59', 'Sun 3 Jan'],
    ['2027-03-01T00:00', 'Mon 1 Mar'],
    ['2028-02-29T12:00', 'Tue 29 Feb'],
    ['2026-05-09T08:00', 'Sat 9 May'],
  ])('formatDate(%s) is %s', (d, expected) => {
    expect(formatDate(at(d))).toBe(expected);
  });

  it.each([
    ['2026-12-16T09:05', '09:05'],
    ['2026-12-16T19:00', '19:00'],
    ['2026-12-16T00:00', '00:00'],
    ['2026-12-16T23:59', '23:59'],
  ])('formatTime(%s) is %s', (t, expected) => {
    expect(formatTime(at(t))).toBe(expected);
  });

  // The calendar day decides, not the hours between: 23:59 the evening before still shows the
  // date, while a time already past today shows only 09:30. The last row has the same day and
  // month a year earlier and must not count as today.
  it.each([
    { due: '2026-12-16T09:30', now: '2026-12-15T23:59', allDay: false, expected: 'Wed 16 Dec, 09:30' },
    { due: '2026-12-16T09:30', now: '2026-12-16T20:00', allDay: false, expected: '09:30' },
    { due: '2026-12-16T09:30', now: '2026-12-17T00:00', allDay: false, expected: 'Wed 16 Dec, 09:30' },
    { due: '2026-12-16T00:00', now: '2026-12-16T23:00', allDay: true, expected: 'Today' },
    { due: '2026-12-18T17:45', now: '2026-12-16T08:00', allDay: true, expected: 'Fri 18 Dec' },
    { due: '2025-12-16T09:30', now: '2026-12-16T09:30', allDay: false, expected: 'Tue 16 Dec, 09:30' },
  ])('formatDue($due, $now, $allDay) is $expected', ({ due, now, allDay, expected }) => {
    expect(formatDue(at(due), at(now), allDay)).toBe(expected);
  });

  it('formatDue treats a missing all-day flag as timed', () => {
    expect(formatDue(at('2026-12-16T09:30'), at('2026-12-16T08:00'))).toBe('09:30');
  });

  // Letter case, an `RRULE:` prefix and the interval make no difference. A frequency without a
  // word, or an empty rule, leaves the bare arrow; only null gives null.
  it.each([
    ['FREQ=DAILY', '↻ daily'],
    ['freq=daily', '↻ daily'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO', '↻ weekly'],
    ['FREQ=MONTHLY;BYMONTHDAY=1', '↻ monthly'],
    ['RRULE:FREQ=YEARLY', '↻ yearly'],
    ['FREQ=HOURLY', '↻'],
    ['', '↻'],
    [null, null],
  ])('repeatLabel(%j) is %j', (rule, expected) => {
    expect(repeatLabel(rule)).toBe(expected);
  });

  it('uses U+21BB and one space', () => {
    expect(repeatLabel('FREQ=DAILY')).toBe('\u21bb daily');
  });
});
