/**
 * Whether expanding a window costs more for an old series than for a new one (it should not: the
 * engine jumps to the window instead of stepping from the series start), and what walking a series
 * one occurrence at a time costs, as the reminder engine does for up to 10,000 handled occurrences.
 */
import { Recurrence } from '../src/domain/engine/recurrence';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { report, timeMedian } from './stats';

const daily = Recurrence.tryParse('FREQ=DAILY')!;
const now = LocalDateTime.fromUtcReading(new Date());
const windowStart = new LocalDateTime(now.year, now.month, 1);
const windowEnd = windowStart.plusDays(33).plusMinutes(-1);
const oldStart = new LocalDateTime(2019, 1, 1, 9, 0);
const newStart = windowStart.atTime(9, 0);

function windowOf(start: LocalDateTime): number {
  let n = 0;
  for (const x of daily.between(start, windowStart, windowEnd)) n += x.epochMinutes > 0 ? 1 : 0;
  if (n !== 33) throw new Error(`expected 33 occurrences, got ${n}`);
  return n;
}

// Warm: the same series asked again, as on every scheduler pass.
const warmOld = timeMedian(() => windowOf(oldStart), 201, 20);
const warmNew = timeMedian(() => windowOf(newStart), 201, 20);
report('recurrence.window33.daily_since_2019.warm', warmOld * 1000, 'us');
report('recurrence.window33.daily_this_month.warm', warmNew * 1000, 'us');
report('recurrence.window33.warm_ratio_old_to_new', warmOld / warmNew, 'x');

// Cold: a series not seen before (its start moved by a minute each time), so nothing is cached.
let shift = 0;
const coldOld = timeMedian(() => windowOf(oldStart.plusMinutes(++shift % 600)), 201, 20);
const coldNew = timeMedian(() => windowOf(newStart.plusMinutes(++shift % 600)), 201, 20);
report('recurrence.window33.daily_since_2019.cold', coldOld * 1000, 'us');
report('recurrence.window33.daily_this_month.cold', coldNew * 1000, 'us');
report('recurrence.window33.cold_ratio_old_to_new', coldOld / coldNew, 'x');

const STEPS = 10_000;
const walkNextAfter = timeMedian(
  () => {
    let cursor = oldStart.plusMinutes(-1);
    for (let i = 0; i < STEPS; i++) cursor = daily.nextAfter(oldStart, cursor)!;
  },
  9,
  2,
);
const walkIterate = timeMedian(
  () => {
    let i = 0;
    for (const x of daily.iterateFrom(oldStart, oldStart.plusMinutes(-1))) {
      if (++i >= STEPS || x === null) break;
    }
  },
  9,
  2,
);
report('recurrence.walk10000.daily.nextAfter', walkNextAfter, 'ms');
report('recurrence.walk10000.daily.iterateFrom', walkIterate, 'ms');
