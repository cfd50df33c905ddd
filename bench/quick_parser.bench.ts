/**
 * Cost of reading one typed line: our quick parser against chrono-node's `parse` over the same
 * lines (the accepted forms of the capture sheet), in one process, both warmed first. The capture
 * sheet parses on every keystroke, so the figure that matters is the time per line.
 */
import * as chrono from 'chrono-node';
import { QuickParser } from '../src/domain/parse/quick_parser';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { median, report, timeMedian } from './stats';

const LINES = [
  'Call the plumber tomorrow 9am',
  'Pay rent 1st every month 9am',
  'water plants every week',
  'gym every mon, wed and fri at 7pm',
  'review budget every other week',
  'dentist on 3 june at 14:30',
  'submit report friday',
  'submit report this wednesday 5pm',
  'call mom at 5',
  'stretch in 20 minutes',
  'take out trash tonight',
  'renew passport 15 march',
  'taxes april 30, 2025 noon',
  'call bank 31st',
  'lunch with Ann tomorrow, bring wine',
  'standup every weekday',
  'yoga every weekend 8am',
  'meds daily 8pm',
  'backup every 3 days',
  'anniversary every year on 12 june',
  'call mom in 2 weeks',
  'buy milk',
];
const ROUNDS = 200;

const parser = new QuickParser(9, 19);
const now = new LocalDateTime(2024, 5, 15, 10, 0);
const refDate = new Date(2024, 4, 15, 10, 0);

/** Keeps the results alive so that neither side's work can be dropped as dead code. */
let sink = 0;

function ours(): void {
  for (let r = 0; r < ROUNDS; r++) for (const line of LINES) sink += parser.parse(line, now).title.length;
}

function theirs(): void {
  for (let r = 0; r < ROUNDS; r++) for (const line of LINES) sink += chrono.parse(line, refDate).length;
}

const perLine = (ms: number): number => (ms * 1000) / (ROUNDS * LINES.length);

// Alternate the two sides so that neither gains from running while the machine is quieter.
const oursTimes: number[] = [];
const theirTimes: number[] = [];
for (let i = 0; i < 5; i++) {
  oursTimes.push(timeMedian(ours, 5, 2));
  theirTimes.push(timeMedian(theirs, 5, 2));
}
const oursUs = perLine(median(oursTimes));
const theirsUs = perLine(median(theirTimes));
report('quick_parser.parse per line', oursUs, 'us');
report('chrono.parse per line', theirsUs, 'us');
report('chrono / quick_parser', theirsUs / oursUs, 'x');
if (sink < 0) throw new Error('unreachable');
