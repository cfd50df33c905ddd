/**
 * The current occurrence taken from the records alone (for rules a fixed step apart) must be the one
 * the walk through the series finds, whatever the rule, its end and the history.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { OccurrenceStatus } from '../entities/task_status';
import { zoneResolver } from '../time/zone_resolver';
import { LocalDateTime } from '../value/local_date_time';
import { makeTask } from '../../testing/engine_fixtures';
import { Recurrence } from './recurrence';
import { ReminderEngine } from './reminder_engine';

const engine = new ReminderEngine(zoneResolver, 9);
/**
 * Indexed by weekday - 1, so the order matters: Monday has to be the weekday numbered 1.
 */
const CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

/**
 * Picks a day from 1 January 1990 to December 2049 and a quarter hour of that day, where 95 means
 * 23:45. The day argument runs far past 31 and relies on the constructor carrying it into months
 * and years.
 */
const anchor = fc
  .tuple(fc.integer({ min: 0, max: 60 * 365 }), fc.integer({ min: 0, max: 95 }))
  .map(
    ([days, quarter]) => new LocalDateTime(1990, 1, 1 + days, Math.floor(quarter / 4), 15 * (quarter % 4)),
  );

/** Rules built around the anchor: mostly the arithmetic forms, often one part off them. */
function ruleFor(a: LocalDateTime, pick: number, other: number, interval: number): string {
  const day = CODES[a.weekday - 1];
  // An interval of 1 is left out of the text, so rules without an INTERVAL part are covered too.
  const step = interval === 1 ? '' : `;INTERVAL=${interval}`;
  switch (pick) {
    case 0:
      return `FREQ=DAILY${step}`;
    case 1:
      return `FREQ=WEEKLY${step}`;
    case 2:
      return `FREQ=WEEKLY;BYDAY=${day}${step}`;
    case 3:
      // May name a weekday other than the anchor's, so the anchor need not fit its own rule.
      return `FREQ=WEEKLY;BYDAY=${CODES[other % 7]}${step}`;
    case 4:
      return `FREQ=MONTHLY;BYMONTHDAY=${a.day}${step}`;
    case 5:
      return `FREQ=MONTHLY${step}`;
    case 6:
      // Yields days 1 to 31, including those that short months lack.
      return `FREQ=MONTHLY;BYMONTHDAY=${1 + (other % 31)}${step}`;
    case 7:
      return `FREQ=YEARLY;BYMONTH=${a.month};BYMONTHDAY=${a.day}${step}`;
    case 8:
      return `FREQ=YEARLY${step}`;
    case 9:
      return `FREQ=YEARLY;BYMONTHDAY=${a.day}${step}`;
    case 10:
      return `FREQ=YEARLY;BYMONTH=${1 + (other % 12)}${step}`;
    default:
      // Reached with pick 11. Both codes can be the same, which also tries a repeated weekday.
      return `FREQ=DAILY;BYDAY=${day},${CODES[other % 7]}${step}`;
  }
}

/**
 * 'done' is listed three times so that three of the five remainders pick it. A snoozed occurrence
 * is still open and can be the current one.
 */
const STATUSES: readonly OccurrenceStatus[] = ['done', 'done', 'done', 'skipped', 'snoozed'];

interface Case {
  readonly anchor: LocalDateTime;
  readonly rrule: string;
  readonly recurUntil: LocalDateTime | null;
  /**
   * A function, because the records can be built only once the rule has been walked from its
   * anchor.
   */
  readonly history: (series: readonly LocalDateTime[]) => Occurrence[];
}

/**
 * pick must cover the cases of ruleFor, 0 to 11. COUNT and the end date are drawn separately, so a
 * rule can have both, either or neither, and an end date up to three days before the anchor gives
 * a series with nothing in it.
 */
const cases: fc.Arbitrary<Case> = fc
  .record({
    anchor,
    pick: fc.integer({ min: 0, max: 11 }),
    other: fc.nat(),
    interval: fc.oneof(fc.constant(1), fc.integer({ min: 2, max: 5 })),
    count: fc.option(fc.integer({ min: 1, max: 80 }), { nil: null }),
    untilDays: fc.option(fc.integer({ min: -3, max: 2000 }), { nil: null }),
    // A run of handled occurrences from the start, with holes, and records off the series.
    run: fc.integer({ min: 0, max: 120 }),
    holes: fc.array(fc.nat(), { maxLength: 3 }),
    statuses: fc.array(fc.nat(), { minLength: 1, maxLength: 16 }),
    strays: fc.array(fc.integer({ min: -1000, max: 400 * 1440 }), { maxLength: 4 }),
  })
  .map((c) => ({
    anchor: c.anchor,
    rrule: ruleFor(c.anchor, c.pick, c.other, c.interval) + (c.count === null ? '' : `;COUNT=${c.count}`),
    recurUntil: c.untilDays === null ? null : c.anchor.dateOnly.plusDays(c.untilDays),
    history: (series) => {
      const records: Occurrence[] = [];
      // run is at most 120, below the 130 occurrences that seriesOf collects, so that cap never
      // shortens a run.
      series.slice(0, c.run).forEach((o, i) => {
        // The remainder folds any number into a position within the run: with run 10, a hole of 23
        // leaves occurrence 3 without a record.
        if (c.holes.some((h) => c.run > 0 && h % c.run === i)) return;
        const status = STATUSES[c.statuses[i % c.statuses.length] % STATUSES.length];
        records.push(makeOccurrence('t1', o, status, null));
      });
      // These may fall up to 1000 minutes before the anchor or 400 days after it, usually between
      // occurrences. Neither path may be misled by a done record that matches nothing.
      for (const m of c.strays) records.push(makeOccurrence('t1', c.anchor.plusMinutes(m), 'done', null));
      return records;
    },
  }));

/**
 * Leaves recurUntil out, so records can also lie past the end of the task's series. Starting one
 * minute before the anchor keeps the anchor itself in, and the cap is needed because a rule
 * without COUNT has no end.
 */
function seriesOf(c: Case): LocalDateTime[] {
  const rule = Recurrence.tryParse(c.rrule)!;
  const out: LocalDateTime[] = [];
  for (const o of rule.iterateFrom(c.anchor, c.anchor.plusMinutes(-1))) {
    out.push(o);
    if (out.length === 130) break;
  }
  return out;
}

describe('ReminderEngine.currentOccurrence', () => {
  it('answers what the walk through the series answers, on random rules and histories', () => {
    let arithmetic = 0;
    fc.assert(
      fc.property(cases, (c) => {
        const task = makeTask({ dueAt: c.anchor, rrule: c.rrule, recurUntil: c.recurUntil });
        const records = c.history(seriesOf(c));
        // A step other than null means the rule qualifies for the shortcut; the others still run,
        // to show that both methods agree there too.
        if (Recurrence.tryParse(c.rrule)!.arithmeticStep(c.anchor) !== null) arithmetic += 1;
        const fast = engine.currentOccurrence(task, records);
        const walked = engine.walkCurrentOccurrence(task, records);
        // Compared as text, so a mismatch shows readable dates, with null meaning that no
        // occurrence is left.
        expect(fast?.toIso() ?? null).toBe(walked?.toIso() ?? null);
      }),
      { numRuns: 1500 },
    );
    // Most cases must take the arithmetic path, or the comparison would prove little.
    expect(arithmetic).toBeGreaterThan(500);
  });

  // The numbers are how many occurrences are handled from the start. The 10,000th daily one is 18
  // May 2024: with 9,999 handled it is still found, with 10,000 the answer is null although the
  // rule has no end. Three leap days handled, 2028, 2032 and 2036, lead to 2040; January and March
  // handled lead to 31 May.
  it.each([
    ['a daily series handled up to the walk limit', '1997-01-01T09:00', 'FREQ=DAILY', 10_000, null],
    ['a daily series handled one short of it', '1997-01-01T09:00', 'FREQ=DAILY', 9_999, '2024-05-18T09:00'],
    ['29 February yearly', '2028-02-29T09:00', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', 3, '2040-02-29T09:00'],
    [
      'the 31st monthly, which skips short months',
      '1997-01-31T09:00',
      'FREQ=MONTHLY;BYMONTHDAY=31',
      2,
      '1997-05-31T09:00',
    ],
  ])('%s', (_name, start, rrule, handled, expected) => {
    const due = LocalDateTime.parse(start);
    const records: Occurrence[] = [];
    // Records are taken from the rule itself, so they sit exactly on its occurrences. The length
    // is checked before adding, which gives exactly the number asked for.
    for (const o of Recurrence.tryParse(rrule)!.iterateFrom(due, due.plusMinutes(-1))) {
      if (records.length === handled) break;
      records.push(makeOccurrence('t1', o, 'done', null));
    }
    const task = makeTask({ dueAt: due, rrule });
    expect(engine.currentOccurrence(task, records)?.toIso() ?? null).toBe(expected);
    expect(engine.walkCurrentOccurrence(task, records)?.toIso() ?? null).toBe(expected);
  });
});
