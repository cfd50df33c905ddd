import { RecurrenceBuilder } from '../engine/recurrence_builder';
import { Recurrence } from '../engine/recurrence';
import { LocalDateTime, MAX_STORABLE, MIN_STORABLE } from '../value/local_date_time';

/** Which part of the result a stretch of the line gave. */
export type PhraseKind = 'repeat' | 'end' | 'date' | 'time';

/** A stretch of the typed line, as UTF-16 offsets: `start` inclusive, `end` exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A stretch of the line the parser understood; a phrase split by an earlier one gives one span per piece. */
export interface TextSpan extends TextRange {
  readonly kind: PhraseKind;
}

/**
 * What one typed line proposes; absent parts are null, and a rule comes only with a due, an end of
 * the series only with a rule. `spans` are the stretches read, in the order of the line.
 */
export interface QuickParse {
  readonly title: string;
  readonly due: LocalDateTime | null;
  readonly rule: string | null;
  /** The last day of the series (it ends at 23:59 of that day). */
  readonly recurUntil: LocalDateTime | null;
  readonly spans: readonly TextSpan[];
}

/** How a numeric date such as 1/6 is read: 1 June (day first) or 6 January (month first). */
export type DateOrder = 'dayFirst' | 'monthFirst';

type Freq = 'daily' | 'weekly' | 'monthly' | 'yearly';

/** A monthly rule that names its own days: the nth weekday (-1 is the last) or a day of the month. */
type MonthlyDays =
  | { readonly kind: 'weekday'; readonly nth: number; readonly weekday: number }
  | { readonly kind: 'monthDay'; readonly day: number };

interface Repeat {
  readonly freq: Freq;
  readonly interval: number;
  readonly weekdays: readonly number[] | null;
  readonly monthly: MonthlyDays | null;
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

const ORDINAL_WORDS: Readonly<Record<string, number>> = {
  first: 1,
  '1st': 1,
  second: 2,
  '2nd': 2,
  third: 3,
  '3rd': 3,
  fourth: 4,
  '4th': 4,
  last: -1,
};
const ORDINAL = '(first|second|third|fourth|last|1st|2nd|3rd|4th)';
const MONTH_DAY = '([12]?\\d|3[01])(?:st|nd|rd|th)';
const OF_EACH_MONTH = '\\s+of\\s+(?:each|every)\\s+month';
const OF_THE_MONTH = '\\s+of\\s+(?:the|each|every)\\s+month';
const TWELVE_SUFFIX = '\\s*(a\\.?m\\.?|p\\.?m\\.?)(?=\\s|$|[,.;!?])';

const REPEAT_WEEKDAY = re('\\bevery\\s+weekday\\b');
const REPEAT_WEEKEND = re('\\bevery\\s+(?:other\\s+)?weekend\\b');
const REPEAT_MONTH_END = re('\\bevery\\s+(?:last\\s+day|end)\\s+of\\s+(?:the|each|every)\\s+month\\b');
const REPEAT_MONTH_END_OF = re(`\\b(?:on\\s+)?(?:the\\s+)?(?:last\\s+day|end)${OF_EACH_MONTH}\\b`);
/**
 * Each monthly form is two patterns: one led by "every", which the engine finds by its first word,
 * and one ending in "of every month", tried only when the line holds "of". As one alternation the
 * optional lead-in words made every word of the line a possible start, at several times the cost.
 */
const REPEAT_NTH_WEEKDAY = re(`\\bevery\\s+${ORDINAL}\\s+(${DAY_WORD})(?:${OF_THE_MONTH})?\\b`);
const REPEAT_NTH_WEEKDAY_OF = re(`\\b(?:on\\s+)?(?:the\\s+)?${ORDINAL}\\s+(${DAY_WORD})${OF_THE_MONTH}\\b`);
/**
 * "every 2nd day" and "every 1st may" are left alone: an ordinal is a day of every month only where
 * no unit or month follows.
 */
const REPEAT_MONTH_DAY = re(
  `\\bevery\\s+${MONTH_DAY}(?:${OF_THE_MONTH})?(?!\\s+(?:(?:day|week|month|year)s?|(?:of\\s+)?${MONTH_NAME})\\b)\\b`,
);
const REPEAT_MONTH_DAY_OF = re(`\\b(?:on\\s+)?(?:the\\s+)?${MONTH_DAY}${OF_EACH_MONTH}\\b`);
const REPEAT_DAILY = re('\\bevery\\s+(?:day|night)\\b|\\b(?:daily|nightly)\\b');
const REPEAT_OTHER = re('\\bevery\\s+other\\s+(day|week|month|year)\\b');
const REPEAT_EVERY_N = re(`\\bevery\\s+${NUMBER}\\s+(day|week|month|year)s?\\b`);
const REPEAT_EVERY_UNIT = re('\\bevery\\s+(week|month|year)\\b');
const REPEAT_ADVERB = re('\\b(weekly|monthly|yearly|annually)\\b');
const DAY_LIST = `((?:${DAY_WORD}(?:\\s*(?:,|and)\\s*)?)+)\\b`;
const REPEAT_OTHER_DAYS = re(`\\bevery\\s+other\\s+${DAY_LIST}`);
/** Exported so that a test can hold it against the pattern written with DAY_NAME. */
export const REPEAT_DAY_LIST = re(`\\bevery\\s+${DAY_LIST}`);
const DAY_IN_LIST = new RegExp(DAY_NAME, 'gi');

const END_UNTIL = re('\\b(?:until|till)\\s+');
const END_FOR = re(`\\bfor\\s+${NUMBER}\\s+(day|week|month|year)s?\\b`);

const DATE_IN = re(`\\bin\\s+${NUMBER}\\s+(minute|min|hour|hr|day|week|month|year)s?\\b`);
const DATE_DAY_AFTER = re('\\b(?:the\\s+)?day\\s+after\\s+(?:tomorrow|tmrw|tmr)\\b');
const DATE_WORD = re('\\b(today|tonight|tomorrow|tmrw|tmr)\\b');
const DATE_NEXT_UNIT = re('\\bnext\\s+(week|month|year)\\b');
const DATE_WEEKEND = re('\\b(this|next)\\s+weekend\\b');
const DATE_MONTH_END = re('\\b(?:the\\s+)?end\\s+of\\s+(?:the\\s+)?month\\b');
const DATE_DAY_MONTH = re(
  `\\b(?:on\\s+)?(\\d{1,2})(?:st|nd|rd|th)?(?:\\s+of)?\\s+${MONTH_NAME}\\b(?:,?\\s+(\\d{4}))?`,
);
const DATE_MONTH_DAY = re(`\\b(?:on\\s+)?${MONTH_NAME}\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b(?:,?\\s+(\\d{4}))?`);
const DATE_ISO = re('\\b(?:on\\s+)?(\\d{4})-(\\d{1,2})-(\\d{1,2})\\b');
/** 1/6, 1/6/25, 1.6. and 1.6.2025; a dot form needs its closing dot, so 9.30 stays a time. */
const DATE_NUMERIC = re(
  '\\b(?:on\\s+)?(\\d{1,2})(?:\\/(\\d{1,2})(?:\\/(\\d{4}|\\d{2}))?\\b(?!\\/)|\\.(\\d{1,2})\\.(?:(\\d{4}|\\d{2})\\b|(?!\\d)))',
);
const DATE_WEEKDAY = re(
  `\\b(on|next|this)\\s+(${DAY_NAME})\\b|\\b(monday|tuesday|wednesday|thursday|friday|saturday|sunday)\\b`,
);
/** After "until" a bare abbreviation is a day too: "until fri". */
const DATE_ANY_WEEKDAY = re(`\\b(${DAY_NAME})\\b`);
const DATE_ORDINAL = re('\\b(?:on\\s+)?(?:the\\s+)?([12]?\\d|3[01])(?:st|nd|rd|th)\\b');

const TIME_QUARTER = re(
  `\\b(?:at\\s+)?(half\\s+past|quarter\\s+past|quarter\\s+to)\\s+(\\d{1,2})(?:${TWELVE_SUFFIX}|\\b)`,
);
const TIME_TWELVE = re(`\\b(?:at\\s+)?(\\d{1,2})(?:[:.](\\d{2}))?${TWELVE_SUFFIX}`);
const TIME_TWENTY_FOUR = re('\\b(?:at\\s+)?([01]?\\d|2[0-3]):([0-5]\\d)\\b');
const TIME_AT_HOUR = re('\\bat\\s+([01]?\\d|2[0-3])\\b(?!\\s*(?:st|nd|rd|th)\\b)');
const TIME_NAMED = re('\\b(?:at\\s+)?(noon|midday|midnight)\\b');
const TIME_PART_OF_DAY = re('\\b(?:in\\s+the\\s+|this\\s+)?(morning|afternoon|evening)\\b');

const WHITE_RUN = /\s+/g;
const WHITE = /\s/;
const SPACE_BEFORE_MARK = /\s+([,.;!?])/g;
/** A global replace costs about as much as all the phrase searches together, so it runs only when needed. */
const NEEDS_SQUEEZE = /\s\s|[^\S ]/;
const HAS_SPACE_BEFORE_MARK = /\s[,.;!?]/;
const HAS_DIGIT = /\d/;
const HAS_ORDINAL = /first|second|third|fourth|last|1st|2nd|3rd|4th/;
const HAS_DIGIT_ORDINAL = /\d(?:st|nd|rd|th)/;
/** Words dropped from the title's end (once) and from its start, as the whole word, in any letter case. */
const TRAILING_CONNECTORS = new Set(['on', 'at', 'by', 'from', 'every', 'the', 'in', ',', '-']);
const LEADING_CONNECTORS = new Set(['on', 'at', 'by']);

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

function lastOfMonth(year: number, month: number): LocalDateTime {
  return new LocalDateTime(year, month, LocalDateTime.daysInMonth(year, month));
}

/** The nth given weekday of a month (-1: the last); every month has a first to fourth and a last. */
function nthWeekday(year: number, month: number, nth: number, weekday: number): LocalDateTime {
  if (nth < 0) {
    const last = lastOfMonth(year, month);
    return last.plusDays(-((((last.weekday - weekday) % 7) + 7) % 7));
  }
  return nextWeekday(new LocalDateTime(year, month, 1), weekday, true).plusDays((nth - 1) * 7);
}

/** The first day on or after `from` that a monthly rule with its own days falls on. */
function firstMonthlyDay(days: MonthlyDays, from: LocalDateTime): LocalDateTime {
  if (days.kind === 'monthDay') {
    return days.day < 0 ? lastOfMonth(from.year, from.month) : nextMonthDay(from, days.day);
  }
  const here = nthWeekday(from.year, from.month, days.nth, days.weekday);
  if (!here.isBefore(from)) return here;
  const next = from.plusMonths(1);
  return nthWeekday(next.year, next.month, days.nth, days.weekday);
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

const BLANKS = ' '.repeat(64);

/** A phrase was cut from `start` to `end` of the working text. */
interface Cut {
  readonly start: number;
  readonly end: number;
  readonly kind: PhraseKind;
}

/**
 * The working text of one parse: each recognised phrase is blanked out so later patterns no longer
 * see it. Blanking keeps every character where it was, so a match's offset is its offset in the line
 * (plus the one leading space), and the phrases read can be shown in the line as typed. No pattern
 * tells a run of spaces from one space: each meets white space only through \s+, \s* or \b.
 *
 * A blank never joins two runs of letters or digits, so a space-free word absent from the input is
 * absent from every later working text. `has` asks that of the input once, letting a parse skip the
 * patterns whose fixed words cannot be there.
 */
class Working {
  text: string;
  private readonly _lower: string;
  readonly hasDigit: boolean;
  readonly needsSqueeze: boolean;
  readonly spaceBeforeMark: boolean;
  readonly cuts: Cut[] = [];

  /** `literal` stretches become one unknown word, so no pattern reads them but they stay in the title. */
  constructor(
    readonly input: string,
    literal: readonly TextRange[],
  ) {
    let text = ' ' + input + ' ';
    for (const { start, end } of literal) {
      const from = Math.max(0, Math.min(start, input.length));
      const to = Math.max(from, Math.min(end, input.length));
      if (to > from) text = text.slice(0, from + 1) + '_'.repeat(to - from) + text.slice(to + 1);
    }
    this.text = text;
    this._lower = input.toLowerCase();
    this.hasDigit = HAS_DIGIT.test(input);
    this.needsSqueeze = NEEDS_SQUEEZE.test(input);
    this.spaceBeforeMark = HAS_SPACE_BEFORE_MARK.test(input);
  }

  has(word: string): boolean {
    return this._lower.includes(word);
  }

  /** Whether the input, lower-cased, holds `pattern` (one without the sticky or global flag). */
  test(pattern: RegExp): boolean {
    return pattern.test(this._lower);
  }

  find(pattern: RegExp): RegExpExecArray | null {
    return pattern.exec(this.text);
  }

  /** Matches `pattern` (sticky) exactly at `at`. */
  findAt(pattern: RegExp, at: number): RegExpExecArray | null {
    pattern.lastIndex = at;
    return pattern.exec(this.text);
  }

  cut(match: RegExpExecArray, kind: PhraseKind, to = match.index + match[0].length): void {
    this.cutRange(match.index, to, kind);
  }

  cutRange(from: number, to: number, kind: PhraseKind): void {
    const blank = to - from <= BLANKS.length ? BLANKS.slice(0, to - from) : ' '.repeat(to - from);
    this.text = this.text.slice(0, from) + blank + this.text.slice(to);
    this.cuts.push({ start: from - 1, end: to - 1, kind });
  }

  take(pattern: RegExp, kind: PhraseKind): RegExpExecArray | null {
    const match = this.find(pattern);
    if (match !== null) this.cut(match, kind);
    return match;
  }
}

interface DatePhrase {
  readonly exact: LocalDateTime | null;
  readonly date: LocalDateTime | null;
  readonly tonight: boolean;
}

const NO_DATE: DatePhrase = { exact: null, date: null, tonight: false };

interface DateContext {
  readonly now: LocalDateTime;
  readonly today: LocalDateTime;
  readonly order: DateOrder;
}

/**
 * One date pattern: what the input must hold for it to match (a digit; one of some words, none
 * listed meaning no such test), and what a match means (null: not understood).
 */
interface DateRule {
  readonly pattern: RegExp;
  readonly digit: boolean;
  readonly words: readonly string[];
  readonly read: (m: RegExpExecArray, c: DateContext) => DatePhrase | null;
}

function mayMatch(rule: DateRule, working: Working): boolean {
  if (rule.digit && !working.hasDigit) return false;
  const words = rule.words;
  if (words.length === 0) return true;
  for (let i = 0; i < words.length; i++) if (working.has(words[i])) return true;
  return false;
}

function dateOnly(date: LocalDateTime): DatePhrase {
  return { exact: null, date, tonight: false };
}

function monthOf(name: string): number {
  return MONTHS[name.toLowerCase()];
}

const DATE_RULES: readonly DateRule[] = [
  {
    pattern: DATE_IN,
    digit: false,
    words: ['in'],
    read: (m, c) => inPhrase(count(m[1]), m[2].toLowerCase(), c.now, c.today),
  },
  {
    pattern: DATE_DAY_AFTER,
    digit: false,
    words: ['after'],
    read: (_m, c) => dateOnly(c.today.plusDays(2)),
  },
  {
    pattern: DATE_WORD,
    digit: false,
    words: ['to', 'tm'],
    read: (m, c) => {
      const word = m[1].toLowerCase();
      if (word === 'today') return dateOnly(c.today);
      if (word === 'tonight') return { exact: null, date: c.today, tonight: true };
      return dateOnly(c.today.plusDays(1));
    },
  },
  {
    pattern: DATE_NEXT_UNIT,
    digit: false,
    words: ['next'],
    read: (m, c) => {
      const unit = m[1].toLowerCase();
      return dateOnly(unit === 'week' ? c.today.plusDays(7) : c.today.plusMonths(unit === 'month' ? 1 : 12));
    },
  },
  {
    pattern: DATE_WEEKEND,
    digit: false,
    words: ['weekend'],
    read: (m, c) => {
      const saturday = nextWeekday(c.today, 6, true);
      return dateOnly(m[1].toLowerCase() === 'next' ? saturday.plusDays(7) : saturday);
    },
  },
  {
    pattern: DATE_MONTH_END,
    digit: false,
    words: ['end'],
    read: (_m, c) => dateOnly(lastOfMonth(c.today.year, c.today.month)),
  },
  {
    pattern: DATE_DAY_MONTH,
    digit: true,
    words: [],
    read: (m, c) => dateOnly(calendarDate(Number(m[1]), monthOf(m[2]), m[3], c.today)),
  },
  {
    pattern: DATE_MONTH_DAY,
    digit: true,
    words: [],
    read: (m, c) => dateOnly(calendarDate(Number(m[2]), monthOf(m[1]), m[3], c.today)),
  },
  {
    pattern: DATE_ISO,
    digit: true,
    words: ['-'],
    read: (m) => {
      const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
      if (month < 1 || month > 12 || day < 1 || day > LocalDateTime.daysInMonth(year, month)) return null;
      return dateOnly(new LocalDateTime(year, month, day));
    },
  },
  {
    pattern: DATE_NUMERIC,
    digit: true,
    words: ['/', '.'],
    read: (m, c) => {
      const first = Number(m[1]);
      const second = Number(m[2] ?? m[4]);
      const [day, month] = c.order === 'dayFirst' ? [first, second] : [second, first];
      if (day < 1 || day > 31 || month < 1 || month > 12) return null;
      const yearText = m[3] ?? m[5];
      const year =
        yearText === undefined || yearText.length === 4 ? yearText : String(2000 + Number(yearText));
      return dateOnly(calendarDate(day, month, year, c.today));
    },
  },
  {
    pattern: DATE_WEEKDAY,
    // Every full day name ends in "day"; abbreviations count only after on, next or this.
    digit: false,
    words: ['day', 'on', 'next', 'this'],
    read: (m, c) => {
      const prefix = m[1]?.toLowerCase();
      return dateOnly(nextWeekday(c.today, WEEKDAYS[(m[2] ?? m[3]).toLowerCase()], prefix === 'this'));
    },
  },
  {
    pattern: DATE_ORDINAL,
    digit: true,
    words: [],
    read: (m, c) => dateOnly(nextMonthDay(c.today, Number(m[1]))),
  },
];

const sticky = (rule: DateRule): DateRule => ({ ...rule, pattern: new RegExp(rule.pattern.source, 'iy') });

/** The dates that may follow "until", each matched only right there. */
const UNTIL_RULES: readonly DateRule[] = (
  [
    ...DATE_RULES,
    {
      pattern: DATE_ANY_WEEKDAY,
      digit: false,
      words: [],
      read: (m, c) => dateOnly(nextWeekday(c.today, WEEKDAYS[m[1].toLowerCase()], false)),
    },
  ] satisfies DateRule[]
).map(sticky);

/** How the series end was written: a last day, or a length counted from the first occurrence. */
type SeriesEnd =
  | { readonly kind: 'until'; readonly date: LocalDateTime; readonly range: TextRange }
  | { readonly kind: 'for'; readonly n: number; readonly freq: Freq; readonly range: TextRange };

export class QuickParser {
  constructor(
    readonly morningHour: number,
    readonly eveningHour: number,
    readonly dateOrder: DateOrder = 'dayFirst',
  ) {}

  /**
   * `literal` holds stretches of `text` the user asked to be taken as typed: no phrase is read in
   * them, and they stay in the title.
   */
  parse(text: string, now: LocalDateTime, literal: readonly TextRange[] = []): QuickParse {
    const first = this._read(text, now, literal);
    if (first.badEnd === null) return first.result;
    // An end before the first occurrence (or past the calendar) is no end: its words stay in the title.
    return this._read(text, now, [...literal, first.badEnd]).result;
  }

  private _read(
    text: string,
    now: LocalDateTime,
    literal: readonly TextRange[],
  ): { result: QuickParse; badEnd: TextRange | null } {
    const working = new Working(text, literal);
    const today = now.dateOnly;
    const context: DateContext = { now, today, order: this.dateOrder };

    const repeat = this._repeat(working, today);
    const end = repeat === null ? null : this._end(working, context);
    const datePhrase = this._date(working, context);
    let due = datePhrase.exact;
    if (due === null) {
      const time = this._time(working, datePhrase.tonight);
      let date = datePhrase.date;
      if (repeat?.monthly) date = firstMonthlyDay(repeat.monthly, date ?? today);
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
        const next =
          rolledForward(repeat, due, now) ?? Recurrence.tryParse(rule)?.nextAfter(due, now) ?? null;
        if (next !== null) due = next;
      }
    }
    // Only reachable when a phrase sits on the last day of year 9999 (a time past midnight on
    // 31 December 9999, or tomorrow on that day): such a line proposes nothing rather than a
    // date that could never be stored.
    if (due !== null && !storable(due)) {
      return { result: freeze(title(working), null, null, null, []), badEnd: null };
    }
    let recurUntil: LocalDateTime | null = null;
    if (end !== null && due !== null) {
      recurUntil = end.kind === 'until' ? end.date : lastDayOf(end, due);
      if (recurUntil === null || recurUntil.isBefore(due.dateOnly)) {
        return { result: freeze('', null, null, null, []), badEnd: end.range };
      }
    }
    return { result: freeze(title(working), due, rule, recurUntil, spans(working.cuts, text)), badEnd: null };
  }

  private _repeat(working: Working, today: LocalDateTime): Repeat | null {
    const every = working.has('every');
    // "ly" is in daily, nightly, weekly, monthly, yearly and annually.
    const ly = working.has('ly');
    const month = working.has('month');
    if (!every && !ly && !month) return null;
    const day = working.has('day');
    const longUnit = working.has('week') || month || working.has('year');
    if (every && working.has('weekday') && working.take(REPEAT_WEEKDAY, 'repeat')) {
      return weekly([1, 2, 3, 4, 5], 1);
    }
    if (every && working.has('weekend') && working.take(REPEAT_WEEKEND, 'repeat')) {
      return weekly([6, 7], 1);
    }
    const of = month && working.has('of');
    const ownDays = every || of ? monthlyRepeat(working, every, of) : null;
    if (ownDays !== null) return ownDays;
    if (!every && !ly) return null;
    if ((ly || (every && (day || working.has('night')))) && working.take(REPEAT_DAILY, 'repeat')) {
      return { freq: 'daily', interval: 1, weekdays: null, monthly: null };
    }
    const unit = day || longUnit;
    let m = every && unit && working.has('other') ? working.take(REPEAT_OTHER, 'repeat') : null;
    if (m) return { freq: freq(m[1]), interval: 2, weekdays: null, monthly: null };
    m = every && unit ? working.find(REPEAT_EVERY_N) : null;
    if (m) {
      const interval = count(m[1]);
      const f = freq(m[2]);
      // An interval whose first step already leaves the calendar is no repeat: the words stay in the title.
      if (step(today, f, interval) !== null) {
        working.cut(m, 'repeat');
        return { freq: f, interval, weekdays: null, monthly: null };
      }
    }
    m = every && longUnit ? working.take(REPEAT_EVERY_UNIT, 'repeat') : null;
    if (m) return { freq: freq(m[1]), interval: 1, weekdays: null, monthly: null };
    m = ly ? working.take(REPEAT_ADVERB, 'repeat') : null;
    if (m) return { freq: freq(m[1]), interval: 1, weekdays: null, monthly: null };
    m = every && working.has('other') ? working.take(REPEAT_OTHER_DAYS, 'repeat') : null;
    if (m) return weekly(daysIn(m[1]), 2);
    m = every ? working.take(REPEAT_DAY_LIST, 'repeat') : null;
    if (m) return weekly(daysIn(m[1]), 1);
    return null;
  }

  /** "until <date>" or "for N units": how long the series runs, never its first due. */
  private _end(working: Working, c: DateContext): SeriesEnd | null {
    if (working.has('til')) {
      const until = working.find(END_UNTIL);
      if (until !== null) {
        const at = until.index + until[0].length;
        for (const rule of UNTIL_RULES) {
          if (!mayMatch(rule, working)) continue;
          const m = working.findAt(rule.pattern, at);
          const phrase = m === null ? null : rule.read(m, c);
          if (m === null || phrase === null) continue;
          const to = at + m[0].length;
          working.cutRange(until.index, to, 'end');
          const date = (phrase.exact ?? phrase.date)!.dateOnly;
          return { kind: 'until', date, range: { start: until.index - 1, end: to - 1 } };
        }
      }
    }
    const m = working.has('for') ? working.find(END_FOR) : null;
    if (m === null) return null;
    working.cut(m, 'end');
    const range = { start: m.index - 1, end: m.index - 1 + m[0].length };
    return { kind: 'for', n: count(m[1]), freq: freq(m[2]), range };
  }

  private _date(working: Working, c: DateContext): DatePhrase {
    for (const rule of DATE_RULES) {
      if (!mayMatch(rule, working)) continue;
      const m = working.find(rule.pattern);
      if (m === null) continue;
      // A value past the calendar, or a numeric date that is none, is not understood: the words stay.
      const phrase = rule.read(m, c);
      if (phrase === null) continue;
      working.cut(m, 'date');
      return phrase;
    }
    return NO_DATE;
  }

  /** Hour and minute of the time phrase; the minute may exceed 59 and rolls over when the due is built. */
  private _time(working: Working, tonight: boolean): readonly [number, number] | null {
    let m: RegExpExecArray | null;
    if (working.hasDigit) {
      m = working.has('past') || working.has('quarter') ? working.find(TIME_QUARTER) : null;
      const quarter = m === null ? null : quarterTime(m);
      if (m !== null && quarter !== null) {
        working.cut(m, 'time');
        return quarter;
      }
      m = working.has('m') ? working.take(TIME_TWELVE, 'time') : null;
      if (m) return [twelveHour(m[1], m[3]), m[2] === undefined ? 0 : Number(m[2])];
      m = working.has(':') ? working.take(TIME_TWENTY_FOUR, 'time') : null;
      if (m) return [Number(m[1]), Number(m[2])];
      m = working.has('at') ? working.take(TIME_AT_HOUR, 'time') : null;
      if (m) return [Number(m[1]), 0];
    }
    // "noon" also covers afternoon.
    const noon = working.has('noon');
    m = noon || working.has('mid') ? working.take(TIME_NAMED, 'time') : null;
    if (m) return [m[1].toLowerCase() === 'midnight' ? 0 : 12, 0];
    m = noon || working.has('ing') ? working.take(TIME_PART_OF_DAY, 'time') : null;
    if (m) {
      const part = m[1].toLowerCase();
      return [part === 'morning' ? this.morningHour : part === 'afternoon' ? 15 : this.eveningHour, 0];
    }
    return tonight ? [this.eveningHour, 0] : null;
  }
}

/** Monthly repeats that name their own days: the month's end, an ordinal weekday, a day of the month. */
function monthlyRepeat(working: Working, every: boolean, of: boolean): Repeat | null {
  let m: RegExpExecArray | null = null;
  if (working.has('end') || working.has('last')) {
    m = every && of ? working.take(REPEAT_MONTH_END, 'repeat') : null;
    m ??= of ? working.take(REPEAT_MONTH_END_OF, 'repeat') : null;
    if (m) return monthly({ kind: 'monthDay', day: -1 });
  }
  if (working.test(HAS_ORDINAL)) {
    m = every ? working.take(REPEAT_NTH_WEEKDAY, 'repeat') : null;
    m ??= of ? working.take(REPEAT_NTH_WEEKDAY_OF, 'repeat') : null;
    if (m) {
      const nth = ORDINAL_WORDS[m[1].toLowerCase()];
      const weekday = WEEKDAYS[m[2].toLowerCase().match(DAY_NAME_START)![0]];
      return monthly({ kind: 'weekday', nth, weekday });
    }
  }
  if (working.hasDigit && working.test(HAS_DIGIT_ORDINAL)) {
    m = every ? working.take(REPEAT_MONTH_DAY, 'repeat') : null;
    m ??= of ? working.take(REPEAT_MONTH_DAY_OF, 'repeat') : null;
    if (m) return monthly({ kind: 'monthDay', day: Math.max(1, Number(m[1])) });
  }
  return null;
}

/** The start of a matched day word, without its plural "s" ("tues" is Tuesday, "thus" Thursday). */
const DAY_NAME_START = new RegExp(`^(?:${DAY_NAME})`);

function weekly(weekdays: readonly number[], interval: number): Repeat {
  return { freq: 'weekly', interval, weekdays, monthly: null };
}

function monthly(days: MonthlyDays): Repeat {
  return { freq: 'monthly', interval: 1, weekdays: null, monthly: days };
}

function daysIn(list: string): number[] {
  return (list.match(DAY_IN_LIST) ?? []).map((d) => WEEKDAYS[d.toLowerCase()]);
}

function twelveHour(hour: string, suffix: string): number {
  return (Number(hour) % 12) + (suffix.toLowerCase().startsWith('p') ? 12 : 0);
}

/** Half past 5 is 5:30 and quarter to 9 is 8:45, on the 24-hour reading unless am or pm is given. */
function quarterTime(m: RegExpExecArray): readonly [number, number] | null {
  let hour = Number(m[2]);
  if (m[3] !== undefined) hour = twelveHour(m[2], m[3]);
  else if (hour > 23) return null;
  const phrase = m[1].toLowerCase();
  if (phrase.startsWith('half')) return [hour, 30];
  if (phrase.endsWith('past')) return [hour, 15];
  return [(hour + 23) % 24, 45];
}

/**
 * The first occurrence after `now` of a daily, weekly or monthly series that starts on one of its own
 * days at `due`, worked out directly: the recurrence engine gives the same answer (a test holds the two
 * together) at many times the cost, and the capture sheet asks on every keystroke. Null means
 * "ask the engine": other frequencies, long intervals, a start off the listed days.
 */
function rolledForward(repeat: Repeat, due: LocalDateTime, now: LocalDateTime): LocalDateTime | null {
  const n = Math.max(1, repeat.interval);
  let next: LocalDateTime | null = null;
  if (repeat.freq === 'daily') {
    const period = n * 1440;
    const k = Math.floor((now.epochMinutes - due.epochMinutes) / period) + 1;
    if (k * period > SPAN_DAYS * 1440) return null;
    next = due.plusMinutes(k * period);
  } else if (repeat.freq === 'weekly' && repeat.monthly === null && n <= 4) {
    const days = repeat.weekdays ?? [due.weekday];
    if (!days.includes(due.weekday)) return null;
    const startMonday = due.dateOnly.plusDays(1 - due.weekday).epochMinutes;
    const today = now.dateOnly;
    for (let offset = 0; offset <= 7 * n + 7 && next === null; offset++) {
      const day = today.plusDays(offset);
      const candidate = day.atTime(due.hour, due.minute);
      if (!candidate.isAfter(now) || !days.includes(day.weekday)) continue;
      const weeks = (day.plusDays(1 - day.weekday).epochMinutes - startMonday) / (7 * 1440);
      if (weeks % n === 0) next = candidate;
    }
  } else if (repeat.freq === 'monthly' && n === 1) {
    const days = repeat.monthly ?? { kind: 'monthDay', day: due.day };
    const at = (d: LocalDateTime) => d.atTime(due.hour, due.minute);
    next = at(firstMonthlyDay(days, now.dateOnly));
    if (!next.isAfter(now)) next = at(firstMonthlyDay(days, now.dateOnly.plusDays(1)));
  } else {
    return null;
  }
  return next !== null && storable(next) ? next : null;
}

/** The last day of a series that runs for n units from its first occurrence, or null past the calendar. */
function lastDayOf(end: { n: number; freq: Freq }, due: LocalDateTime): LocalDateTime | null {
  const after = step(due.dateOnly, end.freq, end.n);
  return after === null ? null : after.plusDays(-1);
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
    case 'monthly': {
      const days = repeat.monthly;
      if (days === null) rule = RecurrenceBuilder.monthly(due);
      else if (days.kind === 'monthDay') rule = `FREQ=MONTHLY;BYMONTHDAY=${days.day}`;
      else rule = `FREQ=MONTHLY;BYDAY=${days.nth}${DAY_CODES[days.weekday - 1]}`;
      break;
    }
    case 'yearly':
      rule = RecurrenceBuilder.yearly(due);
      break;
  }
  return repeat.interval > 1 ? `${rule};INTERVAL=${repeat.interval}` : rule;
}

function freeze(
  titleText: string,
  due: LocalDateTime | null,
  rule: string | null,
  recurUntil: LocalDateTime | null,
  spanList: readonly TextSpan[],
): QuickParse {
  return Object.freeze({ title: titleText, due, rule, recurUntil, spans: spanList });
}

/**
 * The stretches read, in line order. A later phrase may reach over an earlier one ("9 tomorrow am"
 * reads the time around the date); it is shown as its own pieces, white space trimmed.
 */
function spans(cuts: readonly Cut[], input: string): TextSpan[] {
  const out: TextSpan[] = [];
  for (let i = 0; i < cuts.length; i++) {
    const cut = cuts[i];
    let pieces: TextRange[] = [cut];
    for (let j = 0; j < i; j++) {
      const earlier = cuts[j];
      if (earlier.end <= cut.start || earlier.start >= cut.end) continue;
      pieces = pieces.flatMap((p) =>
        [
          { start: p.start, end: Math.min(p.end, earlier.start) },
          { start: Math.max(p.start, earlier.end), end: p.end },
        ].filter((q) => q.end > q.start),
      );
    }
    // A phrase begins and ends with a word or a mark; only pieces cut out of it need trimming.
    if (pieces.length === 1 && pieces[0] === cut) out.push(cut);
    else
      for (const p of pieces) {
        let { start, end } = p;
        while (start < end && WHITE.test(input[start])) start++;
        while (end > start && WHITE.test(input[end - 1])) end--;
        if (end > start) out.push({ start, end, kind: cut.kind });
      }
  }
  return inLineOrder(out);
}

/** Phrases are mostly read left to right; only then is there nothing to sort. */
function inLineOrder<T extends TextRange>(ranges: T[]): T[] {
  let i = 1;
  while (i < ranges.length && ranges[i].start >= ranges[i - 1].start) i++;
  if (i >= ranges.length) return ranges;
  // A handful at most: an insertion sort, cheaper here than the engine's sort with a comparator.
  const sorted = ranges.slice();
  for (let j = i; j < sorted.length; j++) {
    const item = sorted[j];
    let k = j - 1;
    while (k >= 0 && sorted[k].start > item.start) {
      sorted[k + 1] = sorted[k];
      k--;
    }
    sorted[k + 1] = item;
  }
  return sorted;
}

function isMark(code: number): boolean {
  return code === 44 || code === 46 || code === 59 || code === 33 || code === 63; // , . ; ! ?
}

/**
 * The line with every phrase read replaced by one space, white space squeezed, then tidied. The
 * stretches kept are joined with single spaces, so only white space runs typed in the line need the
 * (costly) global replace, and only a mark typed after a space or met at a join the other one.
 */
function title(working: Working): string {
  const input = working.input;
  let left = input;
  let markAfterSpace = working.spaceBeforeMark;
  const cuts = working.cuts;
  if (cuts.length > 0) {
    left = '';
    let from = 0;
    const ordered = inLineOrder(cuts);
    for (let i = 0; i <= ordered.length; i++) {
      const to = i < ordered.length ? ordered[i].start : input.length;
      if (to > from) {
        const piece = input.slice(from, to).trimStart();
        if (left === '') left = piece;
        else if (piece !== '') {
          left = left.trimEnd() + ' ' + piece;
          if (isMark(piece.charCodeAt(0))) markAfterSpace = true;
        }
      }
      if (i < ordered.length) from = Math.max(from, ordered[i].end);
    }
  }
  if (working.needsSqueeze) left = left.replace(WHITE_RUN, ' ');
  if (markAfterSpace) left = left.replace(SPACE_BEFORE_MARK, '$1');
  const cleaned = withoutLeadingConnector(withoutTrailingConnector(left.trim())).trim();
  return cleaned === '' ? input.trim() : cleaned;
}

/**
 * One dangling connector at the very end goes, with the space before it. The text holds single
 * spaces only, so the last word is what follows the last space: no pattern needs to scan the line.
 */
function withoutTrailingConnector(text: string): string {
  const space = text.lastIndexOf(' ');
  return TRAILING_CONNECTORS.has(text.slice(space + 1).toLowerCase())
    ? text.slice(0, Math.max(0, space))
    : text;
}

function withoutLeadingConnector(text: string): string {
  return text.charCodeAt(2) === 32 && LEADING_CONNECTORS.has(text.slice(0, 2).toLowerCase())
    ? text.slice(3)
    : text;
}
