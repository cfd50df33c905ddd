/**
 * Cost of reading one typed line: our quick parser against chrono-node's `parse` over the same
 * lines (the accepted forms of the capture sheet, then the later phrases: other weeks, ordinal
 * weekdays, month ends and days, weekends, numeric dates, quarter hours, series ends), in one
 * process, both warmed first. The capture sheet parses on every keystroke, so the figure that
 * matters is the time per line; it is given for the whole mix and for the first forms alone.
 */
import * as chrono from 'chrono-node';
import { QuickParser } from '../src/domain/parse/quick_parser';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { CAPTURE_EXAMPLES, LATER_CAPTURE_EXAMPLES } from '../src/testing/capture_examples';
import { median, report, timeMedian } from './stats';

const LINES = CAPTURE_EXAMPLES;
const LATER_LINES = LATER_CAPTURE_EXAMPLES;
const ROUNDS = 200;

const parser = new QuickParser(9, 19);
const now = new LocalDateTime(2024, 5, 15, 10, 0);
const refDate = new Date(2024, 4, 15, 10, 0);

/** Keeps the results alive so that neither side's work can be dropped as dead code. */
let sink = 0;

function ours(lines: readonly string[]): () => void {
  return () => {
    for (let r = 0; r < ROUNDS; r++) for (const line of lines) sink += parser.parse(line, now).title.length;
  };
}

function theirs(lines: readonly string[]): () => void {
  return () => {
    for (let r = 0; r < ROUNDS; r++) for (const line of lines) sink += chrono.parse(line, refDate).length;
  };
}

function perLine(lines: readonly string[], label: string): void {
  const us = (ms: number): number => (ms * 1000) / (ROUNDS * lines.length);
  // Alternate the two sides so that neither gains from running while the machine is quieter.
  const oursTimes: number[] = [];
  const theirTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    oursTimes.push(timeMedian(ours(lines), 5, 2));
    theirTimes.push(timeMedian(theirs(lines), 5, 2));
  }
  const oursUs = us(median(oursTimes));
  const theirsUs = us(median(theirTimes));
  report(`quick_parser.parse per line${label}`, oursUs, 'us');
  report(`chrono.parse per line${label}`, theirsUs, 'us');
  report(`chrono / quick_parser${label}`, theirsUs / oursUs, 'x');
}

perLine([...LINES, ...LATER_LINES], '');
perLine(LINES, ' (first forms)');
if (sink < 0) throw new Error('unreachable');
