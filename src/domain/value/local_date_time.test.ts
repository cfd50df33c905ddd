/*
 * Pins down LocalDateTime with tables of calendar cases and one generated round trip. Most tests
 * build a value from components or text, apply one operation and compare the ISO text, so a
 * failure shows the wrong date directly. Two tests set one route against another: parse against
 * toIso, and epochMinutesOf against parse. Leap days, year ends and dates before 1970 recur
 * because the minute count and its floor divisions are easiest to get wrong there.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { LocalDateTime } from './local_date_time';

const ldt = (text: string) => LocalDateTime.parse(text);

describe('LocalDateTime', () => {
  it('normalises out-of-range components like calendar arithmetic', () => {
    const cases: [LocalDateTime, string][] = [
      [new LocalDateTime(2024, 3, 5, 9, 5), '2024-03-05T09:05'],
      [new LocalDateTime(2024, 3, 5), '2024-03-05T00:00'],
      [new LocalDateTime(2024, 13, 1), '2025-01-01T00:00'],
      [new LocalDateTime(2024, 3, 0), '2024-02-29T00:00'],
      [new LocalDateTime(2024, 1, 32), '2024-02-01T00:00'],
      [new LocalDateTime(2024, 1, 1, 24, 0), '2024-01-02T00:00'],
      [new LocalDateTime(2024, 1, 1, 9, 75), '2024-01-01T10:15'],
      [new LocalDateTime(2024, 0, 1), '2023-12-01T00:00'],
      [new LocalDateTime(0, 1, 1), '0000-01-01T00:00'],
      [new LocalDateTime(50, 6, 1), '0050-06-01T00:00'],
    ];
    // Month 0 gives m0 = -1, which floors to the year before and wraps to month 12. Year 50 must
    // stay 0050, although a JavaScript Date built from components would read it as 1950.
    for (const [value, text] of cases) expect(value.toIso()).toBe(text);
  });

  it('parses the text form and what follows it', () => {
    expect(ldt('2024-03-05').equals(new LocalDateTime(2024, 3, 5))).toBe(true);
    expect(ldt('2024-03-05 07:08').equals(ldt('2024-03-05T07:08'))).toBe(true);
    // The pattern has no end anchor, so the seconds and the Z are ignored and the Z shifts
    // nothing.
    expect(ldt('  2024-03-05T09:30:59Z ').toIso()).toBe('2024-03-05T09:30');
    expect(ldt('2024-02-30').toIso()).toBe('2024-03-01T00:00');
    for (const bad of ['2024-3-5', 'tomorrow', '']) {
      expect(() => ldt(bad)).toThrow('Not a local date-time');
    }
  });

  it('reads back the text form of every year from 0 to 9999', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9999 * 525960 + 525599 }), (n) => {
        const value = new LocalDateTime(0, 1, 1, 0, n);
        // The generator counts 365.25-day years, slightly longer than Gregorian ones, so its top
        // values spill into year 10000. Five digits do not match the pattern, so those values are
        // discarded.
        fc.pre(value.year <= 9999);
        return LocalDateTime.parse(value.toIso()).equals(value);
      }),
    );
  });

  it('does month, day and minute arithmetic', () => {
    const cases: [string, (v: LocalDateTime) => LocalDateTime, string][] = [
      ['2024-01-31T08:00', (v) => v.plusMonths(1), '2024-02-29T08:00'],
      ['2023-01-31T08:00', (v) => v.plusMonths(1), '2023-02-28T08:00'],
      ['2024-03-31T00:00', (v) => v.plusMonths(-1), '2024-02-29T00:00'],
      ['2024-02-29T00:00', (v) => v.plusMonths(12), '2025-02-28T00:00'],
      ['2024-02-28T00:00', (v) => v.plusDays(1), '2024-02-29T00:00'],
      ['2023-12-31T00:00', (v) => v.plusDays(1), '2024-01-01T00:00'],
      ['2024-03-01T00:00', (v) => v.plusDays(-1), '2024-02-29T00:00'],
      ['2024-03-30T23:00', (v) => v.plusMinutes(90), '2024-03-31T00:30'],
      ['2024-01-01T00:00', (v) => v.plusMinutes(-1), '2023-12-31T23:59'],
      ['2024-05-15T08:00', (v) => v.atTime(9, 75), '2024-05-15T10:15'],
    ];
    // plusMonths clamps the day, so 31 January plus one month is 29 February, while atTime rolls
    // over and turns 9:75 into 10:15.
    for (const [from, op, to] of cases) expect(op(ldt(from)).toIso()).toBe(to);
  });

  it('knows the length of months by the Gregorian rule', () => {
    const cases: [number, number, number][] = [
      [2024, 2, 29],
      [2023, 2, 28],
      [1900, 2, 28],
      [2000, 2, 29],
      [2024, 12, 31],
      [2024, 4, 30],
    ];
    for (const [y, m, days] of cases) expect(LocalDateTime.daysInMonth(y, m)).toBe(days);
  });

  it('compares, hashes and reads its fields by the wall-clock reading', () => {
    const a = new LocalDateTime(2024, 5, 15, 10, 0);
    const b = new LocalDateTime(2024, 5, 15, 10, 0);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals('2024-05-15T10:00')).toBe(false);
    expect(a.atTime(0, 0).equals(a.dateOnly)).toBe(true);
    expect(a.isBefore(a.plusMinutes(1)) && a.plusMinutes(1).isAfter(a)).toBe(true);
    expect([a.year, a.month, a.day, a.hour, a.minute, a.weekday]).toEqual([2024, 5, 15, 10, 0, 3]);
    expect(new LocalDateTime(2024, 5, 19).weekday).toBe(7);
    // This day is number -3, and (-3 + 3) % 7 + 1 gives 1, a Monday before the epoch.
    expect(new LocalDateTime(1969, 12, 29).weekday).toBe(1);
  });

  it('reads the minutes of a stored text as parsing it would, whatever its form', () => {
    const texts = [
      '2024-05-15T10:00',
      '0000-01-01T00:00',
      '9999-12-31T23:59',
      '2023-02-30T25:75',
      '2024-05-15 10:00',
      '2024-05-15',
      ' 2024-05-15T10:00',
      '2024-13-01T00:00',
      '2024-05-15T10:00:30',
    ];
    // Texts of 16 characters with a T and a month in 1..12 take the digit-reading path; the others
    // fall back to parse. 2023-02-30T25:75 stays on the fast path and must still roll over to
    // 2023-03-03T02:15.
    for (const text of texts)
      expect(LocalDateTime.epochMinutesOf(text)).toBe(LocalDateTime.parse(text).epochMinutes);
    expect(() => LocalDateTime.epochMinutesOf('2024-05-1xT10:00')).toThrow('Not a local date-time');
  });
});
