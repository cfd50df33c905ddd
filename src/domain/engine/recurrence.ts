import { RRuleTemporal } from 'rrule-temporal';
import { LocalDateTime, MAX_STORABLE } from '../value/local_date_time';
import { canEverMatch } from './recurrence_reach';
import {
  readRecurrenceRule,
  RecurrenceParseError,
  type Frequency,
  type RuleParts,
} from './recurrence_rule_reader';

export { RecurrenceParseError } from './recurrence_rule_reader';

type Engine = RRuleTemporal;

const MS_PER_MINUTE = 60_000;

/** The shortest length of one period of each frequency, in minutes. */
const PERIOD_MINUTES: Record<Frequency, number> = {
  YEARLY: 365 * 1440,
  MONTHLY: 28 * 1440,
  WEEKLY: 7 * 1440,
  DAILY: 1440,
  HOURLY: 60,
  MINUTELY: 1,
};

/** The engine's own cap on periods per query; a window query never comes near it. */
const MAX_ITERATIONS = 10_000;

/**
 * Periods that one window query covers at most: well inside the engine's cap, so a window never fails
 * for being long, and a long window is walked in pieces that are produced only as the caller reads.
 */
const CHUNK_PERIODS_FIRST = 40;
const CHUNK_PERIODS_MAX = 2_000;

/**
 * Building an engine costs far more than one window query, and every scheduler pass asks about every
 * repeating task again, so engines are kept per rule and series start, the least recently used
 * dropped first. Parsed rules are kept by text for the same reason. A pass visits every task in turn,
 * which a least-recently-used cache smaller than the task count turns into a miss for every task, so
 * the engine cache is sized for far more repeating tasks than one person keeps (an engine is about
 * 2 KB).
 */
class LruCache<K, V> {
  private readonly _map = new Map<K, V>();
  constructor(private readonly _capacity: number) {}

  get(key: K): V | undefined {
    const value = this._map.get(key);
    if (value !== undefined) {
      this._map.delete(key);
      this._map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this._map.delete(key);
    if (this._map.size >= this._capacity) this._map.delete(this._map.keys().next().value as K);
    this._map.set(key, value);
  }
}

const _series = new LruCache<string, Series>(16384);
const _parsed = new LruCache<string, Recurrence>(1024);

const EXHAUSTED = /^Maximum (iterations|candidate evaluations)/;

/**
 * A series whose occurrences are its start moved on by a fixed number of days or of months each time,
 * up to `count` of them when the rule has a count.
 */
export type ArithmeticSeries =
  | { readonly days: number; readonly count: number | null }
  | { readonly months: number; readonly count: number | null };

function isOnly(list: readonly number[] | null, value: number): boolean {
  return list === null || (list.length === 1 && list[0] === value);
}

/** No BYDAY, or the one token of the start's own weekday, every week. */
function onlyWeekday(tokens: RuleParts['byDay'], weekday: number): boolean {
  return tokens === null || (tokens.length === 1 && tokens[0].ordinal === 0 && tokens[0].weekday === weekday);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The engine reads a DTSTART without TZID as a wall-clock reading, and answers on the same line in UTC. */
function dtstartLine(start: LocalDateTime): string {
  return (
    `DTSTART:${pad(start.year, 4)}${pad(start.month, 2)}${pad(start.day, 2)}` +
    `T${pad(start.hour, 2)}${pad(start.minute, 2)}00`
  );
}

function toEngine(t: LocalDateTime): Date {
  return new Date(t.epochMinutes * MS_PER_MINUTE);
}

function fromEngine(zdt: { epochMilliseconds: number }): LocalDateTime {
  return LocalDateTime.fromEpochMinutes(Math.floor(zdt.epochMilliseconds / MS_PER_MINUTE));
}

const WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];

/**
 * The frequency the engine is asked to step at. A filter coarser than the frequency (DAILY limited
 * to a month day, MONTHLY limited to some months) makes the engine step through dozens of periods per
 * occurrence; at INTERVAL=1 the same occurrences come from the coarser frequency whose periods the
 * filter selects, stepping once per occurrence.
 */
function steppingFrequency(parts: RuleParts): Frequency {
  if (parts.interval !== 1) return parts.freq;
  if (parts.freq === 'DAILY') {
    if (parts.byMonth !== null) return 'YEARLY';
    if (parts.byMonthDay !== null) return 'MONTHLY';
    if (parts.byDay !== null) return 'WEEKLY';
  }
  if ((parts.freq === 'WEEKLY' || parts.freq === 'MONTHLY') && parts.byMonth !== null) return 'YEARLY';
  return parts.freq;
}

/**
 * The rule as the engine gets it: at its stepping frequency, and without COUNT, which is applied
 * here (counted once per series), since the engine counts a series from its start on every query.
 */
function engineBody(parts: RuleParts, freq: Frequency, start: LocalDateTime): string {
  const kept = parts.body.split(';').filter((part) => !/^(FREQ|COUNT)=/.test(part));
  if (freq !== parts.freq) {
    // What the finer frequency took from the start, or every day, the coarser one must be told.
    if (parts.freq === 'WEEKLY' && parts.byDay === null)
      kept.push(`BYDAY=${WEEKDAY_CODES[start.weekday - 1]}`);
    if (parts.freq === 'DAILY' && freq === 'YEARLY' && parts.byDay === null && parts.byMonthDay === null)
      kept.push(`BYDAY=${WEEKDAY_CODES.join(',')}`);
  }
  return [`FREQ=${freq}`, ...kept].join(';');
}

/** A rule from one start: its engine, whether it can match at all, and the last occurrence COUNT allows. */
interface Series {
  readonly engine: Engine;
  readonly never: boolean;
  readonly chunkFirst: number;
  readonly chunkMax: number;
  /** The COUNT-th occurrence; undefined until asked, null when the series has no such end. */
  end: LocalDateTime | null | undefined;
}

/** A repeat rule; the start of the series is supplied with every question. */
export class Recurrence {
  private constructor(
    readonly rule: string,
    private readonly _parts: RuleParts,
  ) {}

  /** Absent or blank text gives null; unparsable text throws the parse error. */
  static tryParse(text: string | null | undefined): Recurrence | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    const cached = _parsed.get(text);
    if (cached !== undefined) return cached;
    const parts = readRecurrenceRule(text);
    const recurrence = new Recurrence(parts.body, parts);
    try {
      recurrence._series(new LocalDateTime(2000, 1, 1));
    } catch (e) {
      throw new RecurrenceParseError(text, e instanceof Error ? e.message : String(e));
    }
    _parsed.set(text, recurrence);
    return recurrence;
  }

  /** Occurrences with from <= x <= to (and <= until when given), ascending, produced lazily. */
  *between(
    start: LocalDateTime,
    from: LocalDateTime,
    to: LocalDateTime,
    until?: LocalDateTime | null,
  ): Generator<LocalDateTime> {
    // A start without a four-digit year cannot be written as a DTSTART, nor stored as a task's date.
    if (!start.hasTextForm) return;
    const series = this._series(start);
    if (series.never) return;
    let upper = until != null && until.isBefore(to) ? until : to;
    if (upper.isAfter(MAX_STORABLE)) upper = MAX_STORABLE;
    const end = this._end(series, start);
    if (end !== null && end.isBefore(upper)) upper = end;
    const lower = from.isBefore(start) ? start : from;
    if (upper.isBefore(lower)) return;
    yield* this._walk(series, lower, upper);
  }

  /** The occurrence that follows `after`, or null; before the start, the first occurrence. */
  nextAfter(start: LocalDateTime, after: LocalDateTime, until?: LocalDateTime | null): LocalDateTime | null {
    if (!start.hasTextForm) return null;
    const series = this._series(start);
    if (series.never) return null;
    let upper = until != null && until.isBefore(MAX_STORABLE) ? until : MAX_STORABLE;
    const end = this._end(series, start);
    if (end !== null && end.isBefore(upper)) upper = end;
    // Occurrences fall on whole minutes, so "strictly after" is "at or after the next minute".
    const lower = after.isBefore(start) ? start : after.plusMinutes(1);
    if (upper.isBefore(lower)) return null;
    const next = this._next(series, lower, upper);
    return next === null || next.isAfter(upper) ? null : next;
  }

  /**
   * The occurrences that follow `after` one by one (the first being what `nextAfter` answers), for
   * callers that walk a series: each step continues where the last stopped.
   */
  iterateFrom(
    start: LocalDateTime,
    after: LocalDateTime,
    until?: LocalDateTime | null,
  ): Generator<LocalDateTime> {
    const lower = after.isBefore(start) ? start : after.plusMinutes(1);
    return this.between(start, lower, MAX_STORABLE, until);
  }

  /**
   * The step of this rule from `start` when its occurrences are plain arithmetic: daily; weekly on the
   * start's weekday; monthly on the start's day when that day is in every month (up to 28); yearly on
   * the start's date except 29 February. Null for every other rule (and a rule with its own UNTIL),
   * whose occurrences only the engine can tell.
   */
  arithmeticStep(start: LocalDateTime): ArithmeticSeries | null {
    const p = this._parts;
    if (p.hasUntil || !start.hasTextForm) return null;
    const count = p.count;
    switch (p.freq) {
      case 'DAILY':
        return p.byDay === null && p.byMonth === null && p.byMonthDay === null
          ? { days: p.interval, count }
          : null;
      case 'WEEKLY':
        return p.byMonth === null && onlyWeekday(p.byDay, start.weekday)
          ? { days: 7 * p.interval, count }
          : null;
      case 'MONTHLY':
        return p.byDay === null && p.byMonth === null && start.day <= 28 && isOnly(p.byMonthDay, start.day)
          ? { months: p.interval, count }
          : null;
      case 'YEARLY': {
        if (p.byDay !== null || (start.month === 2 && start.day === 29)) return null;
        // A month day without a month repeats in every month of the year.
        if (p.byMonthDay !== null && p.byMonth === null) return null;
        return isOnly(p.byMonth, start.month) && isOnly(p.byMonthDay, start.day)
          ? { months: 12 * p.interval, count }
          : null;
      }
      default:
        return null;
    }
  }

  equals(other: Recurrence): boolean {
    return this.rule === other.rule;
  }

  /** The last occurrence COUNT allows, counted once per series from its start. */
  private _end(series: Series, start: LocalDateTime): LocalDateTime | null {
    const count = this._parts.count;
    if (count === null) return null;
    if (series.end === undefined) {
      let seen = 0;
      series.end = null;
      for (const x of this._walk(series, start, MAX_STORABLE)) {
        if (++seen === count) {
          series.end = x;
          break;
        }
      }
    }
    return series.end;
  }

  /** Occurrences in [lower, upper], fetched a window at a time, the windows growing while they fill. */
  private *_walk(series: Series, lower: LocalDateTime, upper: LocalDateTime): Generator<LocalDateTime> {
    let cursor = lower;
    let span = series.chunkFirst;
    while (!cursor.isAfter(upper)) {
      const end = Math.min(upper.epochMinutes, cursor.epochMinutes + span - 1);
      const batch = this._between(series.engine, cursor, LocalDateTime.fromEpochMinutes(end));
      if (batch.length > 0) {
        for (const x of batch) yield x;
        cursor = batch[batch.length - 1].plusMinutes(1);
        span = Math.min(span * 2, series.chunkMax);
        continue;
      }
      if (end >= upper.epochMinutes) return;
      // An empty window: let the engine find the next occurrence, however far, rather than step on.
      const next = this._next(series, LocalDateTime.fromEpochMinutes(end + 1), upper);
      if (next === null || next.isAfter(upper)) return;
      yield next;
      cursor = next.plusMinutes(1);
    }
  }

  /**
   * The first occurrence at or after `lower`, or null when there is none up to `upper`. The engine's
   * cap ends its own search, not the series: the search goes on a window at a time.
   */
  private _next(series: Series, lower: LocalDateTime, upper: LocalDateTime): LocalDateTime | null {
    try {
      const zdt = series.engine.next(toEngine(lower), true);
      return zdt === null ? null : fromEngine(zdt);
    } catch (e) {
      if (!(e instanceof Error && EXHAUSTED.test(e.message))) throw e;
    }
    for (let cursor = lower; !cursor.isAfter(upper);) {
      const end = LocalDateTime.fromEpochMinutes(
        Math.min(upper.epochMinutes, cursor.epochMinutes + series.chunkMax - 1),
      );
      const batch = this._between(series.engine, cursor, end);
      if (batch.length > 0) return batch[0];
      cursor = end.plusMinutes(1);
    }
    return null;
  }

  /** A window the engine gives up on is asked again in halves: its cap is not an empty answer. */
  private _between(engine: Engine, lower: LocalDateTime, upper: LocalDateTime): LocalDateTime[] {
    try {
      return engine.between(toEngine(lower), toEngine(upper), true).map(fromEngine);
    } catch (e) {
      const span = upper.epochMinutes - lower.epochMinutes;
      if (!(e instanceof Error && EXHAUSTED.test(e.message)) || span < 2) throw e;
      const middle = lower.epochMinutes + Math.floor(span / 2);
      return [
        ...this._between(engine, lower, LocalDateTime.fromEpochMinutes(middle)),
        ...this._between(engine, LocalDateTime.fromEpochMinutes(middle + 1), upper),
      ];
    }
  }

  private _series(start: LocalDateTime): Series {
    const key = `${start.epochMinutes};${this.rule}`;
    let series = _series.get(key);
    if (series === undefined) {
      const freq = steppingFrequency(this._parts);
      const period = PERIOD_MINUTES[freq] * (freq === this._parts.freq ? this._parts.interval : 1);
      series = {
        engine: new RRuleTemporal({
          rruleString: `${dtstartLine(start)}\nRRULE:${engineBody(this._parts, freq, start)}`,
          maxIterations: MAX_ITERATIONS,
        }),
        never: !canEverMatch(this._parts, start),
        chunkFirst: period * CHUNK_PERIODS_FIRST,
        chunkMax: period * CHUNK_PERIODS_MAX,
        end: undefined,
      };
      _series.set(key, series);
    }
    return series;
  }
}
