/**
 * The expansion engine checked against an independent implementation of the same rules, on the rule
 * forms the app writes. The reference reads UTC dates as floating wall-clock readings.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RRule, type Options, type Weekday } from 'rrule';
import { LocalDateTime } from '../value/local_date_time';
import { Recurrence } from './recurrence';

/**
 * Shares its index with WEEKDAYS, 0 being Monday, so one generated number names the same day in
 * the rule text and in the reference options. Reordering one list alone would make the engines
 * disagree.
 */
const CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
const WEEKDAYS: Weekday[] = [RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA, RRule.SU];
const FREQS = { DAILY: RRule.DAILY, WEEKLY: RRule.WEEKLY, MONTHLY: RRule.MONTHLY, YEARLY: RRule.YEARLY };

/**
 * One generated rule, from which both the text for our parser and the options for the reference
 * are made. A null leaves that part out on both sides.
 */
interface Form {
  freq: keyof typeof FREQS;
  interval: number;
  byDay: number[] | null;
  byMonth: number | null;
  byMonthDay: number | null;
  count: number | null;
  /** Days after the start of a rule UNTIL, at the start's time of day so that it can be hit exactly. */
  untilDays: number | null;
}

/**
 * One branch is fixed at 1 because INTERVAL=1 is where a filtered rule is stepped at a coarser
 * frequency; larger intervals keep the rule's own.
 */
const interval = fc.oneof(fc.constant(1), fc.integer({ min: 2, max: 4 }));
const monthDay = fc.oneof(fc.integer({ min: 1, max: 31 }), fc.constant(-1));
/**
 * The last branch adjusts its random combinations: WEEKLY loses its month day, MONTHLY without a
 * month day loses its weekdays, and DAILY left with no filter is limited to February.
 */
const forms: fc.Arbitrary<Omit<Form, 'count' | 'untilDays'>> = fc.oneof(
  interval.map((n) => ({
    freq: 'DAILY' as const,
    interval: n,
    byDay: null,
    byMonth: null,
    byMonthDay: null,
  })),
  fc
    .tuple(fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 }), interval)
    .map(([days, n]) => ({
      freq: 'WEEKLY' as const,
      interval: n,
      byDay: days,
      byMonth: null,
      byMonthDay: null,
    })),
  monthDay.map((md) => ({
    freq: 'MONTHLY' as const,
    interval: 1,
    byDay: null,
    byMonth: null,
    byMonthDay: md,
  })),
  fc
    .tuple(fc.integer({ min: 1, max: 12 }), monthDay)
    .map(([m, md]) => ({ freq: 'YEARLY' as const, interval: 1, byDay: null, byMonth: m, byMonthDay: md })),
  // Filters coarser than the frequency: a few occurrences per year or month, stepped through daily.
  fc
    .tuple(
      fc.constantFrom('DAILY' as const, 'WEEKLY' as const, 'MONTHLY' as const),
      fc.option(fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 3 }), {
        nil: null,
      }),
      fc.option(fc.integer({ min: 1, max: 12 }), { nil: null }),
      fc.option(monthDay, { nil: null }),
      interval,
    )
    .map(([freq, byDay, byMonth, byMonthDay, n]) => ({
      freq,
      interval: n,
      byDay: freq === 'MONTHLY' && byMonthDay === null ? null : byDay,
      byMonth: byMonth ?? (freq === 'DAILY' && byMonthDay === null && byDay === null ? 2 : byMonth),
      byMonthDay: freq === 'WEEKLY' ? null : byMonthDay,
    })),
);
/**
 * COUNT and UNTIL are not combined. Counts of 100 to 400 make filtered rules run for many years,
 * and `untilDays` of 0 puts UNTIL on the start itself.
 */
const ends = fc.oneof(
  fc.constant({ count: null, untilDays: null }),
  fc.integer({ min: 1, max: 40 }).map((count) => ({ count, untilDays: null })),
  fc.integer({ min: 100, max: 400 }).map((count) => ({ count, untilDays: null })),
  fc.integer({ min: 0, max: 1500 }).map((untilDays) => ({ count: null, untilDays })),
);
const form: fc.Arbitrary<Form> = fc.tuple(forms, ends).map(([f, e]) => ({ ...f, ...e }));

/**
 * Days and minutes are passed as overflowing fields for the constructor to carry, which spreads
 * the starts from 1 January 2000 to 23 December 2035.
 */
const start = fc
  .tuple(fc.integer({ min: 0, max: 36 * 365 }), fc.integer({ min: 0, max: 1439 }))
  .map(([days, minute]) => new LocalDateTime(2000, 1, 1 + days, 0, minute));

/** An offset from the start: whole days keep the start's time of day, so bounds land on occurrences. */
const offset = fc.oneof(
  fc.integer({ min: -40, max: 2000 }).map((days) => days * 1440),
  fc.integer({ min: -40 * 1440, max: 2000 * 1440 }),
);

const pad = (n: number, w: number) => String(n).padStart(w, '0');
/**
 * Without a trailing Z, UNTIL stays a wall-clock reading like the start it is compared with.
 */
const compact = (t: LocalDateTime) =>
  `${pad(t.year, 4)}${pad(t.month, 2)}${pad(t.day, 2)}T${pad(t.hour, 2)}${pad(t.minute, 2)}00`;
/**
 * Wall-clock minutes are taken as UTC minutes, and `fromDate` reads them back the same way, so no
 * zone shifts the comparison.
 */
const asDate = (t: LocalDateTime) => new Date(t.epochMinutes * 60_000);
const fromDate = (date: Date) => LocalDateTime.fromUtcReading(date).toIso();

/**
 * The start is needed because UNTIL is generated as a distance from it.
 */
function ruleText(f: Form, s: LocalDateTime): string {
  const parts = [`FREQ=${f.freq}`];
  if (f.byDay !== null) parts.push(`BYDAY=${f.byDay.map((i) => CODES[i]).join(',')}`);
  if (f.byMonth !== null) parts.push(`BYMONTH=${f.byMonth}`);
  if (f.byMonthDay !== null) parts.push(`BYMONTHDAY=${f.byMonthDay}`);
  if (f.interval > 1) parts.push(`INTERVAL=${f.interval}`);
  if (f.count !== null) parts.push(`COUNT=${f.count}`);
  if (f.untilDays !== null) parts.push(`UNTIL=${compact(s.plusDays(f.untilDays))}`);
  return parts.join(';');
}

/**
 * Must set the same parts as `ruleText`; a field handled in one of them alone would show up as a
 * false mismatch.
 */
function reference(f: Form, s: LocalDateTime): RRule {
  const options: Partial<Options> = { freq: FREQS[f.freq], interval: f.interval, dtstart: asDate(s) };
  if (f.byDay !== null) options.byweekday = f.byDay.map((i) => WEEKDAYS[i]);
  if (f.byMonth !== null) options.bymonth = f.byMonth;
  if (f.byMonthDay !== null) options.bymonthday = f.byMonthDay;
  if (f.count !== null) options.count = f.count;
  if (f.untilDays !== null) options.until = asDate(s.plusDays(f.untilDays));
  return new RRule(options);
}

/**
 * The limit passed by the caller, independent of an UNTIL inside the rule, so both may apply and
 * the earlier one decides.
 */
const until = fc.option(fc.integer({ min: 0, max: 1500 }), { nil: null });

describe('Recurrence against an independent engine', () => {
  it('finds the same occurrences in a window', () => {
    fc.assert(
      fc.property(form, start, offset, fc.integer({ min: 0, max: 70 * 1440 }), until, (f, s, off, len, u) => {
        // The offset can be as low as -40 days, so some windows open before the series does.
        const from = s.plusMinutes(off);
        const to = from.plusMinutes(len);
        const end = u === null ? null : s.plusDays(u).atTime(23, 59);
        const ours = [...Recurrence.tryParse(ruleText(f, s))!.between(s, from, to, end)].map((x) =>
          x.toIso(),
        );
        // The reference takes no separate until, so the window is narrowed by hand to the range
        // that `between` works out for itself.
        const hi = end !== null && end.isBefore(to) ? end : to;
        const lo = from.isBefore(s) ? s : from;
        // A window that closes before it opens is expected to be empty, and the reference is not
        // asked.
        const theirs = hi.isBefore(lo)
          ? []
          : reference(f, s).between(asDate(lo), asDate(hi), true).map(fromDate);
        expect(ours).toEqual(theirs);
      }),
      { numRuns: 300 },
    );
  });

  it('steps to the same next occurrence', () => {
    fc.assert(
      fc.property(form, start, offset, until, (f, s, off, u) => {
        const after = s.plusMinutes(off);
        const end = u === null ? null : s.plusDays(u).atTime(23, 59);
        const ours = Recurrence.tryParse(ruleText(f, s))!.nextAfter(s, after, end)?.toIso() ?? null;
        const ref = reference(f, s);
        // Before the start the first occurrence is wanted, which may be the start itself, so the
        // search includes its bound; otherwise it is strict.
        const next = after.isBefore(s) ? ref.after(asDate(s), true) : ref.after(asDate(after), false);
        // The caller's limit is applied to the answer afterwards: an occurrence exactly on it is
        // kept, a later one becomes null.
        const theirs = next === null || (end !== null && asDate(end) < next) ? null : fromDate(next);
        expect(ours).toBe(theirs);
      }),
      { numRuns: 300 },
    );
  });
});
