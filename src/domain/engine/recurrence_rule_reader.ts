/**
 * Strict reader of RRULE text. The expansion engine is lax (it keeps the last of a part named twice,
 * ignores parts it does not know and clamps some values), so every rule is checked here first and only
 * checked text reaches it.
 */

export class RecurrenceParseError extends Error {
  constructor(
    readonly input: string,
    readonly problem: string,
  ) {
    super(`Not a recurrence rule: ${problem}`);
    this.name = 'RecurrenceParseError';
  }
}

/**
 * SECONDLY is left out: occurrences are kept to the minute, so several per minute would collapse into
 * repeats of one value and a walk from one occurrence to the next would stand still.
 */
export const FREQUENCIES = ['YEARLY', 'MONTHLY', 'WEEKLY', 'DAILY', 'HOURLY', 'MINUTELY'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

const WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
const WEEKDAYS = new Set(WEEKDAY_CODES);

/** Parts of RFC 5545 that the app does not use: they would change the time of day or select positions. */
const UNSUPPORTED = new Set(['BYSECOND', 'BYMINUTE', 'BYHOUR', 'BYYEARDAY', 'BYWEEKNO', 'BYSETPOS']);

const SUPPORTED = new Set(['FREQ', 'INTERVAL', 'COUNT', 'UNTIL', 'BYDAY', 'BYMONTHDAY', 'BYMONTH', 'WKST']);

const PREFIX = 'RRULE:';
const _integer = /^[+-]?\d{1,9}$/;
const _positive = /^\d{1,9}$/;
const _byDayToken = /^([+-]?\d{1,2})?([A-Z]{2})$/;
const _until = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/;

export interface RuleParts {
  /** The rule without prefix, upper-cased: the text handed to the engine. */
  readonly body: string;
  readonly freq: Frequency;
  readonly interval: number;
  readonly count: number | null;
  readonly byMonth: readonly number[] | null;
  readonly byMonthDay: readonly number[] | null;
  readonly byDay: readonly WeekdayToken[] | null;
  /** The week's first day, 1 = Monday … 7 = Sunday. */
  readonly wkst: number;
  readonly hasUntil: boolean;
}

/** One BYDAY token: a weekday (1 = Monday … 7 = Sunday) and its position, 0 for every one. */
export interface WeekdayToken {
  readonly ordinal: number;
  readonly weekday: number;
}

/** Reads a rule text with or without the "RRULE:" prefix (in any letter case); throws on any fault. */
export function readRecurrenceRule(input: string): RuleParts {
  const fail = (problem: string): never => {
    throw new RecurrenceParseError(input, problem);
  };
  let body = input.trim().toUpperCase();
  if (body.startsWith(PREFIX)) body = body.slice(PREFIX.length);
  if (body === '') fail('the rule is empty');

  const values = new Map<string, string>();
  for (const part of body.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) fail(`malformed part "${part}"`);
    const name = part.slice(0, eq);
    const value = part.slice(eq + 1);
    if (values.has(name)) fail(`${name} is named twice`);
    if (UNSUPPORTED.has(name)) fail(`${name} is not supported`);
    if (!SUPPORTED.has(name)) fail(`unknown part ${name}`);
    if (value === '') fail(`${name} has no value`);
    values.set(name, value);
  }

  const freqText = values.get('FREQ');
  if (freqText === undefined) return fail('FREQ is missing');
  const freq = FREQUENCIES.find((f) => f === freqText);
  if (freq === undefined) return fail(`unsupported FREQ ${freqText}`);

  const positive = (name: string): number | null => {
    const text = values.get(name);
    if (text === undefined) return null;
    if (!_positive.test(text) || Number(text) < 1)
      fail(`${name} must be a whole number of at least 1, not ${text}`);
    return Number(text);
  };
  const interval = positive('INTERVAL') ?? 1;
  const count = positive('COUNT');

  const list = (name: string, check: (n: number) => boolean, range: string): number[] | null => {
    const text = values.get(name);
    if (text === undefined) return null;
    return text.split(',').map((item) => {
      const n = Number(item);
      if (!_integer.test(item) || !check(n)) fail(`${name} value "${item}" is outside ${range}`);
      return n;
    });
  };
  const byMonth = list('BYMONTH', (n) => n >= 1 && n <= 12, '1..12');
  const byMonthDay = list('BYMONTHDAY', (n) => n !== 0 && n >= -31 && n <= 31, '1..31 and -31..-1');
  if (byMonthDay !== null && freq === 'WEEKLY') fail('BYMONTHDAY cannot be used with FREQ=WEEKLY');

  const byDayText = values.get('BYDAY');
  let byDay: WeekdayToken[] | null = null;
  if (byDayText !== undefined) {
    byDay = [];
    const maxOrdinal = freq === 'YEARLY' ? 53 : freq === 'MONTHLY' ? 5 : 0;
    for (const token of byDayText.split(',')) {
      const match = _byDayToken.exec(token);
      if (match === null || !WEEKDAYS.has(match[2])) return fail(`bad BYDAY token "${token}"`);
      byDay.push({ ordinal: Number(match[1] ?? 0), weekday: WEEKDAY_CODES.indexOf(match[2]) + 1 });
      const ordinal = match[1];
      if (ordinal !== undefined) {
        const n = Math.abs(Number(ordinal));
        if (maxOrdinal === 0)
          fail(`BYDAY token "${token}" has a position, which only MONTHLY and YEARLY allow`);
        if (n < 1 || n > maxOrdinal) fail(`BYDAY token "${token}" has a position outside 1..${maxOrdinal}`);
      }
    }
  }

  const wkst = values.get('WKST');
  if (wkst !== undefined && !WEEKDAYS.has(wkst)) fail(`bad WKST "${wkst}"`);

  const until = values.get('UNTIL');
  if (until !== undefined) {
    if (count !== null) fail('COUNT and UNTIL cannot both be given');
    const m = _until.exec(until);
    if (m === null) return fail(`bad UNTIL "${until}"`);
    if (m[7] === 'Z') fail('UNTIL must be a floating date-time like the series, not a UTC time');
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    const monthLength = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
    const timeOk = m[4] === undefined || (Number(m[4]) < 24 && Number(m[5]) < 60 && Number(m[6]) < 60);
    if (day < 1 || day > monthLength || !timeOk) fail(`UNTIL "${until}" is not a calendar date-time`);
  }

  const wkstDay = wkst === undefined ? 1 : WEEKDAY_CODES.indexOf(wkst) + 1;
  return {
    body,
    freq,
    interval,
    count,
    byMonth,
    byMonthDay,
    byDay,
    wkst: wkstDay,
    hasUntil: until !== undefined,
  };
}
