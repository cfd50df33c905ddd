/**
 * Cost of placing a wall-clock time on the time line: our resolver against the
 * Temporal polyfill's PlainDateTime#toZonedDateTime ("compatible"), over the
 * same random local times in ten busy zones, in one run. Both sides are warmed
 * first, so the figures are the steady state the reminder engine sees.
 */
import { Temporal } from 'temporal-polyfill';
import { zoneResolver } from '../src/domain/time/zone_resolver';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { report, timeMedian } from './stats';
import { seededRandom } from '../src/testing/seeded_random';

const ZONES = [
  'America/New_York',
  'America/Los_Angeles',
  'America/Sao_Paulo',
  'Europe/London',
  'Europe/Berlin',
  'Africa/Cairo',
  'Asia/Kolkata',
  'Asia/Shanghai',
  'Asia/Tokyo',
  'Australia/Sydney',
];
const COUNT = 20_000;

/**
 * A fixed seed gives the same times and zones on each run, so figures from different runs can be
 * compared.
 */
const random = seededRandom(20240331);
const from = new LocalDateTime(2000, 1, 1).epochMinutes;
const to = new LocalDateTime(2040, 12, 31, 23, 59).epochMinutes;
const locals: LocalDateTime[] = [];
const plains: Temporal.PlainDateTime[] = [];
const zones: string[] = [];
for (let i = 0; i < COUNT; i++) {
  // Picks a whole minute between the two bounds; the + 1 lets the last minute of 2040 be drawn as
  // well. The three arrays are filled in step, and index i means the same case in each.
  const x = LocalDateTime.fromEpochMinutes(from + Math.floor(random() * (to - from + 1)));
  locals.push(x);
  plains.push(new Temporal.PlainDateTime(x.year, x.month, x.day, x.hour, x.minute));
  zones.push(ZONES[Math.floor(random() * ZONES.length)]);
}

/**
 * Adding the results up and testing the sum at the end keeps the engine from dropping calls whose
 * results nobody uses. The two sides add different units, which does not matter as the sum is
 * never reported.
 */
let sink = 0;
function runOurs(): void {
  for (let i = 0; i < COUNT; i++) sink += zoneResolver.toUtc(locals[i], zones[i]).epochMicros;
}
function runTemporal(): void {
  for (let i = 0; i < COUNT; i++) {
    sink += plains[i].toZonedDateTime(zones[i], { disambiguation: 'compatible' }).epochMilliseconds;
  }
}

/**
 * Must be the first use of the resolver in this process: an earlier call would fill part of its
 * tables and make the cold figure too small.
 */
const coldStart = performance.now();
runOurs();
const coldMs = performance.now() - coldStart;
runTemporal();

/**
 * Milliseconds per pass become nanoseconds per call: a 10 ms pass over 20,000 values is 0.0005 ms
 * each, or 500 ns.
 */
const oursNs = (timeMedian(runOurs, 15, 3) / COUNT) * 1e6;
const temporalNs = (timeMedian(runTemporal, 15, 3) / COUNT) * 1e6;

let special = 0;
let differing = 0;
for (let i = 0; i < COUNT; i++) {
  const earlier = plains[i].toZonedDateTime(zones[i], { disambiguation: 'earlier' }).epochMilliseconds;
  const later = plains[i].toZonedDateTime(zones[i], { disambiguation: 'later' }).epochMilliseconds;
  // The two readings differ only where the local time is skipped or occurs twice. In Berlin, 02:30
  // on 2024-03-31 falls in the spring gap and gives 00:30Z as the earlier and 01:30Z as the later
  // one, so it is counted and left out of the comparison.
  if (earlier !== later) {
    special += 1;
    continue;
  }
  if (zoneResolver.toUtc(locals[i], zones[i]).epochMillis !== earlier) differing += 1;
}

report('zone_resolver.toUtc first pass over all values (fills the zone tables)', coldMs, 'ms');
report('zone_resolver.toUtc per call', oursNs, 'ns');
report('temporal_polyfill.toZonedDateTime per call', temporalNs, 'ns');
// Above 1 means the resolver is the faster side.
report('temporal_polyfill / zone_resolver ratio', temporalNs / oursNs, 'x');
console.log(`values in gaps or overlaps (not compared): ${special} values`);
console.log(`differing results outside gaps and overlaps: ${differing} values`);
if (sink === 0.5) console.log('unreachable');
