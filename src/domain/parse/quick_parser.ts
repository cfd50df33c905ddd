import { RecurrenceBuilder } from '../engine/recurrence_builder';
import { Recurrence } from '../engine/recurrence';
import { LocalDateTime, MAX_STORABLE, MIN_STORABLE } from '../value/local_date_time';

/** What one typed line proposes; absent parts are null, and a rule comes only with a due. */
export interface QuickParse {
  readonly title: string;
  readonly due: LocalDateTime | null;
  readonly rule: string | null;
}

type Freq = 'daily' | 'weekly' | 'monthly' | 'yearly';

interface Repeat {
  readonly freq: Freq;
  readonly interval: number;
  readonly weekdays: readonly number[] | null;
}

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  a: 1,
  an: 1,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
};

const WEEKDAYS: Readonly<Record<string, number>> = {
  monday: 1,
  mon: 1,
  tuesday: 2,
  tue: 2,
  tues: 2,
  wednesday: 3,
  wed: 3,
  thursday: 4,
  thu: 4,
  thur: 4,
  thurs: 4,
  friday: 5,
  fri: 5,
  saturday: 6,
  sat: 6,
  sunday: 7,
  sun: 7,
};

const MONTHS: Readonly<Record<string, number>> = {
  january: 1,
  jan: 1,
  february: 2,
  feb: 2,
  march: 3,
  mar: 3,
  april: 4,
  apr: 4,
  may: 5,
  june: 6,
  jun: 6,
  july: 7,
  jul: 7,
  august: 8,
  aug: 8,
  september: 9,
  sept: 9,
  sep: 9,
  october: 10,
  oct: 10,
  november: 11,
  nov: 11,
  december: 12,
  dec: 12,
};

const DAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;

const NUMBER = '(\\d+|an?|one|two|three|four|five|six|seven|eight|nine|ten)';
const MONTH_NAME =
  '(january|february|march|april|may|june|july|august|september|october|november|december|jan|feb|mar|apr|jun|jul|aug|sept|sep|oct|nov|dec)';
const DAY_NAME =
  'monday|tuesday|wednesday|thursday|friday|saturday|sunday|mon|tues|tue|wed|thurs|thur|thu|fri|sat|sun';
/**
 * The same words as DAY_NAME followed by an optional plural "s", tried in the same order, but with
 * each spelling reachable one way only. Written as `(DAY_NAME)s?`, "tues" is both "tues" and
 * "tue" + "s" (likewise "thurs"), and a run such as "every tuestuestues…x" then backtracks through
 * every split: a few dozen repeats freeze the capture sheet for minutes.
 */
const DAY_WORD =
  '(?:(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|mon|wed|fri|sat|sun)s?|tue(?:ss?)?|thur(?:ss?)?|thus?)';

const re = (source: string): RegExp => new RegExp(source, 'i');

const REPEAT_WEEKDAY = re('\\bevery\\s+weekday\\b');
const REPEAT_WEEKEND = re('\\bevery\\s+(?:other\\s+)?weekend\\b');
const REPEAT_DAILY = re('\\bevery\\s+(?:day|night)\\b|\\b(?:daily|nightly)\\b');
const REPEAT_OTHER = re('\\bevery\\s+other\\s+(day|week|month|year)\\b');
const REPEAT_EVERY_N = re(`\\bevery\\s+${NUMBER}\\s+(day|week|month|year)s?\\b`);
const REPEAT_EVERY_UNIT = re('\\bevery\\s+(week|month|year)\\b');
const REPEAT_ADVERB = re('\\b(weekly|monthly|yearly|annually)\\b');
/** Exported so that a test can hold it against the pattern written with DAY_NAME. */
export const REPEAT_DAY_LIST = re(`\\bevery\\s+((?:${DAY_WORD}(?:\\s*(?:,|and)\\s*)?)+)\\b`);
const DAY_IN_LIST = new RegExp(DAY_NAME, 'gi');

const DATE_IN = re(`\\bin\\s+${NUMBER}\\s+(minute|min|hour|hr|day|week|month|year)s?\\b`);
const DATE_WORD = re('\\b(today|tonight|tomorrow|tmrw|tmr)\\b');
const DATE_NEXT_UNIT = re('\\bnext\\s+(week|month|year)\\b');
const DATE_DAY_MONTH = re(
  `\\b(?:on\\s+)?(\\d{1,2})(?:st|nd|rd|th)?(?:\\s+of)?\\s+${MONTH_NAME}\\b(?:,?\\s+(\\d{4}))?`,
);
const DATE_MONTH_DAY = re(`\\b(?:on\\s+)?${MONTH_NAME}\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s+(\\d{4}))?`);
const DATE_WEEKDAY = re(
  `\\b(on|next|this)\\s+(${DAY_NAME})\\b|\\b(monday|tuesday|wednesday|thursday|friday|saturday|sunday)\\b`,
);
const DATE_ORDINAL = re('\\b(?:on\\s+)?(?:the\\s+)?([12]?\\d|3[01])(?:st|nd|rd|th)\\b');

const TIME_TWELVE = re(
  '\\b(?:at\\s+)?(\\d{1,2})(?:[:.](\\d{2}))?\\s*(a\\.?m\\.?|p\\.?m\\.?)(?=\\s|$|[,.;!?])',
);
const TIME_TWENTY_FOUR = re('\\b(?:at\\s+)?([01]?\\d|2[0-3]):([0-5]\\d)\\b');
const TIME_AT_HOUR = re('\\bat\\s+([01]?\\d|2[0-3])\\b(?!\\s*(?:st|nd|rd|th)\\b)');
const TIME_NAMED = re('\\b(?:at\\s+)?(noon|midday|midnight)\\b');
const TIME_PART_OF_DAY = re('\\b(?:in\\s+the\\s+|this\\s+)?(morning|afternoon|evening)\\b');

const WHITE_RUN = /\s+/g;
const SPACE_BEFORE_MARK = /\s+([,.;!?])/g;
/** A global replace costs about as much as all the phrase searches together, so it runs only when needed. */
const NEEDS_SQUEEZE = /\s\s|[^\S ]/;
const HAS_SPACE_BEFORE_MARK = /\s[,.;!?]/;
const HAS_DIGIT = /\d/;
const TRAILING_CONNECTOR = /(?:^|\s)(?:on|at|by|from|every|the|in|,|-)$/i;
const LEADING_CONNECTOR = /^(?:on|at|by)\s/i;

/**
 * Offsets and intervals are refused before any arithmetic once they exceed the whole storable
 * calendar (10,000 years), so that no huge number reaches date arithmetic or the rule text.
 */
const SPAN_DAYS = 10_000 * 366;
const SPAN_MONTHS = 10_000 * 12;

/** A typed count: digits as a decimal integer, a number word, else 1 (also for digit runs past exact integers). */
function count(text: string): number {
  const lower = text.toLowerCase();
  const word = NUMBER_WORDS[lower];
  if (word !== undefined) return word;
  const value = Number(lower);
  return Number.isSafeInteger(value) ? value : 1;
}

function freq(unit: string): Freq {
  switch (unit.toLowerCase()) {
    case 'day':
      return 'daily';
    case 'week':
    case 'weekly':
      return 'weekly';
    case 'month':
    case 'monthly':
      return 'monthly';
    default:
      return 'yearly';
  }
}

/** Within years 0..9999, by comparison alone: reading the year would build the calendar date. */
function storable(value: LocalDateTime): boolean {
  return !value.isBefore(MIN_STORABLE) && !value.isAfter(MAX_STORABLE);
}

/** `from` moved by n units of a repeat's frequency, or null when that leaves the storable years. */
function step(from: LocalDateTime, freqOf: Freq, n: number): LocalDateTime | null {
  let moved: LocalDateTime;
  switch (freqOf) {
    case 'daily':
      if (n > SPAN_DAYS) return null;
      moved = from.plusDays(n);
      break;
    case 'weekly':
      if (n * 7 > SPAN_DAYS) return null;
      moved = from.plusDays(n * 7);
      break;
    case 'monthly':
      if (n > SPAN_MONTHS) return null;
      moved = from.plusMonths(n);
      break;
    case 'yearly':
      if (n * 12 > SPAN_MONTHS) return null;
      moved = from.plusMonths(n * 12);
      break;
  }
  return storable(moved) ? moved : null;
}

function nextWeekday(from: LocalDateTime, weekday: number, allowToday: boolean): LocalDateTime {
  let d = (((weekday - from.weekday) % 7) + 7) % 7;
  if (d === 0 && !allowToday) d = 7;
  return from.plusDays(d);
}

/** Day 0 ("the 0th") is read as the 1st, as for a typed date: it never slips into the month before. */
function nextMonthDay(from: LocalDateTime, typedDay: number): LocalDateTime {
  const day = Math.max(1, typedDay);
  let year = from.year;
  let month = from.month;
  for (let i = 0; i < 12; i++) {
    if (LocalDateTime.daysInMonth(year, month) >= day) {
      const candidate = new LocalDateTime(year, month, day);
      if (!candidate.isBefore(from)) return candidate;
    }
    if (++month > 12) {
      month = 1;
      year += 1;
    }
  }
  return from;
}

/** The day is kept inside the month at both ends: 31 feb is the last of February, 0 may is 1 May. */
function clamped(year: number, month: number, day: number): LocalDateTime {
  return new LocalDateTime(year, month, Math.max(1, Math.min(day, LocalDateTime.daysInMonth(year, month))));
}

function calendarDate(
  day: number,
  month: number,
  yearText: string | undefined,
  from: LocalDateTime,
): LocalDateTime {
  if (yearText !== undefined) return clamped(Number(yearText), month, day);
  const candidate = clamped(from.year, month, day);
  return candidate.isBefore(from) ? clamped(from.year + 1, month, day) : candidate;
}

function squeezed(text: string): string {
  return NEEDS_SQUEEZE.test(text) ? text.replace(WHITE_RUN, ' ') : text;
}

/**
 * The working text of one parse: each recognised phrase is cut out so later patterns no longer see it.
 *
 * A cut leaves a space where the phrase was, so it never joins two runs of letters or digits: a
 * space-free word absent from the input is absent from every later working text. `has` asks that of
 * the input once, letting a parse skip the patterns whose fixed words cannot be there.
 */
class Working {
  text: string;
  private readonly _lower: string;
  readonly hasDigit: boolean;

  constructor(input: string) {
    this.text = ' ' + squeezed(input) + ' ';
    this._lower = input.toLowerCase();
    this.hasDigit = HAS_DIGIT.test(input);
  }

  has(word: string): boolean {
    return this._lower.includes(word);
  }

  find(pattern: RegExp): RegExpExecArray | null {
    return pattern.exec(this.text);
  }

  /**
   * Replaces the phrase by one space, merged with the spaces around it. The working text thus never
   * holds two spaces in a row, which no pattern can tell from one (each meets white space only through
   * \s+, \s* or \b), and the title needs no global replace to squeeze it.
   */
  cut(match: RegExpExecArray): void {
    const left = this.text.slice(0, match.index);
    const right = this.text.slice(match.index + match[0].length);
    const leftSpace = left.endsWith(' ');
    const rightSpace = right.startsWith(' ');
    if (leftSpace && rightSpace) this.text = left + right.slice(1);
    else if (leftSpace || rightSpace) this.text = left + right;
    else this.text = left + ' ' + right;
  }

  take(pattern: RegExp): RegExpExecArray | null {
    const match = this.find(pattern);
    if (match !== null) this.cut(match);
    return match;
  }
}

interface DatePhrase {
  readonly exact: LocalDateTime | null;
  readonly date: LocalDateTime | null;
  readonly tonight: boolean;
}

const NO_DATE: DatePhrase = { exact: null, date: null, tonight: false };

export class QuickParser {
  constructor(
    readonly morningHour: number,
    readonly eveningHour: number,
  ) {}

  parse(text: string, now: LocalDateTime): QuickParse {
    const working = new Working(text);
    const today = now.dateOnly;

    const repeat = this._repeat(working, today);
    const datePhrase = this._date(working, now, today);
    let due = datePhrase.exact;
    if (due === null) {
      const time = this._time(working, datePhrase.tonight);
      let date = datePhrase.date;
      if (date === null && repeat?.weekdays) {
        date = repeat.weekdays
          .map((d) => nextWeekday(today, d, true))
          .reduce((earliest, d) => (d.isBefore(earliest) ? d : earliest));
      }
      if (date === null && time !== null) {
        date = repeat === null && !today.atTime(time[0], time[1]).isAfter(now) ? today.plusDays(1) : today;
      }
      if (date === null && repeat !== null) date = today;
      if (date !== null)
        due = time === null ? date.atTime(this.morningHour, 0) : date.atTime(time[0], time[1]);
    }

    let rule: string | null = null;
    if (repeat !== null && due !== null) {
      rule = ruleText(repeat, due);
      if (due.isBefore(now)) {
        const next = Recurrence.tryParse(rule)?.nextAfter(due, now) ?? null;
        if (next !== null) due = next;
      }
    }
    // Only reachable when a phrase sits on the last day of year 9999 (a time past midnight on
    // 31 December 9999, or tomorrow on that day): such a line proposes nothing rather than a
    // date that could never be stored.
    if (due !== null && !storable(due)) {
      due = null;
      rule = null;
    }
    return Object.freeze({ title: title(working.text, text), due, rule });
  }

  private _repeat(working: Working, today: LocalDateTime): Repeat | null {
    const every = working.has('every');
    // "ly" is in daily, nightly, weekly, monthly, yearly and annually.
    const ly = working.has('ly');
    if (!every && !ly) return null;
    const day = working.has('day');
    const longUnit = working.has('week') || working.has('month') || working.has('year');
    if (every && working.has('weekday') && working.take(REPEAT_WEEKDAY)) {
      return { freq: 'weekly', interval: 1, weekdays: [1, 2, 3, 4, 5] };
    }
    if (every && working.has('weekend') && working.take(REPEAT_WEEKEND)) {
      return { freq: 'weekly', interval: 1, weekdays: [6, 7] };
    }
    if ((ly || (every && (day || working.has('night')))) && working.take(REPEAT_DAILY)) {
      return { freq: 'daily', interval: 1, weekdays: null };
    }
    const unit = day || longUnit;
    let m = every && unit && working.has('other') ? working.take(REPEAT_OTHER) : null;
    if (m) return { freq: freq(m[1]), interval: 2, weekdays: null };
    m = every && unit ? working.find(REPEAT_EVERY_N) : null;
    if (m) {
      const interval = count(m[1]);
      const f = freq(m[2]);
      // An interval whose first step already leaves the calendar is no repeat: the words stay in the title.
      if (step(today, f, interval) !== null) {
        working.cut(m);
        return { freq: f, interval, weekdays: null };
      }
    }
    m = every && longUnit ? working.take(REPEAT_EVERY_UNIT) : null;
    if (m) return { freq: freq(m[1]), interval: 1, weekdays: null };
    m = ly ? working.take(REPEAT_ADVERB) : null;
    if (m) return { freq: freq(m[1]), interval: 1, weekdays: null };
    m = every ? working.take(REPEAT_DAY_LIST) : null;
    if (m) {
      const days = (m[1].match(DAY_IN_LIST) ?? []).map((d) => WEEKDAYS[d.toLowerCase()]);
      return { freq: 'weekly', interval: 1, weekdays: days };
    }
    return null;
  }

  private _date(working: Working, now: LocalDateTime, today: LocalDateTime): DatePhrase {
    let m = working.has('in') ? working.find(DATE_IN) : null;
    if (m) {
      const phrase = inPhrase(count(m[1]), m[2].toLowerCase(), now, today);
      // An offset past the calendar's end is not understood: the words stay in the title.
      if (phrase !== null) {
        working.cut(m);
        return phrase;
      }
    }
    m = working.has('to') || working.has('tm') ? working.take(DATE_WORD) : null;
    if (m) {
      const word = m[1].toLowerCase();
      if (word === 'today') return dateOnly(today);
      if (word === 'tonight') return { exact: null, date: today, tonight: true };
      return dateOnly(today.plusDays(1));
    }
    m = working.has('next') ? working.take(DATE_NEXT_UNIT) : null;
    if (m) {
      const unit = m[1].toLowerCase();
      return dateOnly(unit === 'week' ? today.plusDays(7) : today.plusMonths(unit === 'month' ? 1 : 12));
    }
    m = working.hasDigit ? working.take(DATE_DAY_MONTH) : null;
    if (m) return dateOnly(calendarDate(Number(m[1]), MONTHS[m[2].toLowerCase()], m[3], today));
    m = working.hasDigit ? working.take(DATE_MONTH_DAY) : null;
    if (m) return dateOnly(calendarDate(Number(m[2]), MONTHS[m[1].toLowerCase()], m[3], today));
    // Every full day name ends in "day"; abbreviations count only after on, next or this.
    const weekday = working.has('day') || working.has('on') || working.has('next') || working.has('this');
    m = weekday ? working.take(DATE_WEEKDAY) : null;
    if (m) {
      const prefix = m[1]?.toLowerCase();
      const weekday = WEEKDAYS[(m[2] ?? m[3]).toLowerCase()];
      return dateOnly(nextWeekday(today, weekday, prefix === 'this'));
    }
    m = working.hasDigit ? working.take(DATE_ORDINAL) : null;
    if (m) return dateOnly(nextMonthDay(today, Number(m[1])));
    return NO_DATE;
  }

  /** Hour and minute of the time phrase; the minute may exceed 59 and rolls over when the due is built. */
  private _time(working: Working, tonight: boolean): readonly [number, number] | null {
    let m: RegExpExecArray | null;
    if (working.hasDigit) {
      m = working.has('m') ? working.take(TIME_TWELVE) : null;
      if (m) {
        const pm = m[3].toLowerCase().startsWith('p');
        return [(Number(m[1]) % 12) + (pm ? 12 : 0), m[2] === undefined ? 0 : Number(m[2])];
      }
      m = working.has(':') ? working.take(TIME_TWENTY_FOUR) : null;
      if (m) return [Number(m[1]), Number(m[2])];
      m = working.has('at') ? working.take(TIME_AT_HOUR) : null;
      if (m) return [Number(m[1]), 0];
    }
    // "noon" also covers afternoon.
    const noon = working.has('noon');
    m = noon || working.has('mid') ? working.take(TIME_NAMED) : null;
    if (m) return [m[1].toLowerCase() === 'midnight' ? 0 : 12, 0];
    m = noon || working.has('ing') ? working.take(TIME_PART_OF_DAY) : null;
    if (m) {
      const part = m[1].toLowerCase();
      return [part === 'morning' ? this.morningHour : part === 'afternoon' ? 15 : this.eveningHour, 0];
    }
    return tonight ? [this.eveningHour, 0] : null;
  }
}

function dateOnly(date: LocalDateTime): DatePhrase {
  return { exact: null, date, tonight: false };
}

function inPhrase(n: number, unit: string, now: LocalDateTime, today: LocalDateTime): DatePhrase | null {
  let exact: LocalDateTime | null = null;
  let date: LocalDateTime | null = null;
  switch (unit) {
    case 'minute':
    case 'min':
      if (n > SPAN_DAYS * 1440) return null;
      exact = now.plusMinutes(n);
      break;
    case 'hour':
    case 'hr':
      if (n > SPAN_DAYS * 24) return null;
      exact = now.plusMinutes(n * 60);
      break;
    case 'day':
      date = step(today, 'daily', n);
      break;
    case 'week':
      date = step(today, 'weekly', n);
      break;
    case 'month':
      date = step(today, 'monthly', n);
      break;
    default:
      date = step(today, 'yearly', n);
  }
  if (exact !== null) return storable(exact) ? { exact, date: null, tonight: false } : null;
  return date === null ? null : dateOnly(date);
}

function ruleText(repeat: Repeat, due: LocalDateTime): string {
  let rule: string;
  switch (repeat.freq) {
    case 'daily':
      rule = 'FREQ=DAILY';
      break;
    case 'weekly':
      rule =
        repeat.weekdays === null
          ? RecurrenceBuilder.weekly(due)
          : 'FREQ=WEEKLY;BYDAY=' + repeat.weekdays.map((d) => DAY_CODES[d - 1]).join(',');
      break;
    case 'monthly':
      rule = RecurrenceBuilder.monthly(due);
      break;
    case 'yearly':
      rule = RecurrenceBuilder.yearly(due);
      break;
  }
  return repeat.interval > 1 ? `${rule};INTERVAL=${repeat.interval}` : rule;
}

/** `left` is a working text: white space in it is already single spaces. */
function title(left: string, input: string): string {
  let cleaned = left;
  if (HAS_SPACE_BEFORE_MARK.test(cleaned)) cleaned = cleaned.replace(SPACE_BEFORE_MARK, '$1');
  cleaned = cleaned.trim().replace(TRAILING_CONNECTOR, '').replace(LEADING_CONNECTOR, '').trim();
  return cleaned === '' ? input.trim() : cleaned;
}
