import { RRuleTemporal } from 'rrule-temporal';
import { LocalDateTime, MAX_STORABLE } from '../value/local_date_time';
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

/** The engine's own cap on periods; a rule that finds nothing within it counts as exhausted. */
const DEFAULT_MAX_ITERATIONS = 10_000;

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

const _engines = new LruCache<string, Engine>(16384);
const _parsed = new LruCache<string, Recurrence>(1024);

const EXHAUSTED = /^Maximum (iterations|candidate evaluations)/;

const LONGEST_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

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

/** A rule whose month days exist in none of its months (30 February) has no occurrence at all. */
function neverMatches(parts: RuleParts): boolean {
  if (parts.byMonthDay === null) return false;
  const months = parts.byMonth ?? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
  const days = parts.byMonthDay;
  return months.every((m) => days.every((d) => Math.abs(d) > LONGEST_MONTH[m - 1]));
}

/**
 * The engine gives up after a fixed number of periods. That is the right answer for a rule that can
 * never match, but a COUNT series is counted from its real start, so a long one needs room for every
 * period up to the last year a date can be stored in.
 */
function maxIterationsFor(parts: RuleParts, start: LocalDateTime): number {
  if (parts.count === null) return DEFAULT_MAX_ITERATIONS;
  const periodsToEnd = Math.ceil(
    (MAX_STORABLE.epochMinutes - start.epochMinutes) / (PERIOD_MINUTES[parts.freq] * parts.interval),
  );
  // Sparse rules (29 February) need up to eight periods per occurrence.
  const needed = Math.min(parts.count * 8 + 16, periodsToEnd + 16);
  return Math.max(DEFAULT_MAX_ITERATIONS, needed);
}

/** A repeat rule; the start of the series is supplied with every question. */
export class Recurrence {
  private readonly _never: boolean;
  private readonly _chunkFirst: number;
  private readonly _chunkMax: number;

  private constructor(
    readonly rule: string,
    private readonly _parts: RuleParts,
  ) {
    this._never = neverMatches(_parts);
    const period = PERIOD_MINUTES[_parts.freq] * _parts.interval;
    this._chunkFirst = period * CHUNK_PERIODS_FIRST;
    this._chunkMax = period * CHUNK_PERIODS_MAX;
  }

  /** Absent or blank text gives null; unparsable text throws the parse error. */
  static tryParse(text: string | null | undefined): Recurrence | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    const cached = _parsed.get(text);
    if (cached !== undefined) return cached;
    const parts = readRecurrenceRule(text);
    const recurrence = new Recurrence(parts.body, parts);
    try {
      recurrence._engine(new LocalDateTime(2000, 1, 1));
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
    let upper = until != null && until.isBefore(to) ? until : to;
    if (upper.isAfter(MAX_STORABLE)) upper = MAX_STORABLE;
    const lower = from.isBefore(start) ? start : from;
    if (upper.isBefore(lower)) return;
    yield* this._walk(start, lower, upper);
  }

  /** The occurrence that follows `after`, or null; before the start, the first occurrence. */
  nextAfter(start: LocalDateTime, after: LocalDateTime, until?: LocalDateTime | null): LocalDateTime | null {
    const upper = until != null && until.isBefore(MAX_STORABLE) ? until : MAX_STORABLE;
    // Occurrences fall on whole minutes, so "strictly after" is "at or after the next minute".
    const lower = after.isBefore(start) ? start : after.plusMinutes(1);
    if (upper.isBefore(lower) || this._never || !start.hasTextForm) return null;
    const next = this._next(this._engine(start), lower);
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

  equals(other: Recurrence): boolean {
    return this.rule === other.rule;
  }

  /** Occurrences in [lower, upper], fetched a window at a time, the windows growing while they fill. */
  private *_walk(start: LocalDateTime, lower: LocalDateTime, upper: LocalDateTime): Generator<LocalDateTime> {
    // A start without a four-digit year cannot be written as a DTSTART, nor stored as a task's date.
    if (this._never || !start.hasTextForm) return;
    const engine = this._engine(start);
    let cursor = lower;
    let span = this._chunkFirst;
    while (!cursor.isAfter(upper)) {
      const end = Math.min(upper.epochMinutes, cursor.epochMinutes + span - 1);
      const batch = this._between(engine, cursor, LocalDateTime.fromEpochMinutes(end));
      if (batch.length > 0) {
        for (const x of batch) yield x;
        cursor = batch[batch.length - 1].plusMinutes(1);
        span = Math.min(span * 2, this._chunkMax);
        continue;
      }
      if (end >= upper.epochMinutes) return;
      // An empty window: let the engine find the next occurrence, however far, rather than step on.
      const next = this._next(engine, LocalDateTime.fromEpochMinutes(end + 1));
      if (next === null || next.isAfter(upper)) return;
      yield next;
      cursor = next.plusMinutes(1);
    }
  }

  /** The first occurrence at or after `lower`, or null when the series has ended or never matches. */
  private _next(engine: Engine, lower: LocalDateTime): LocalDateTime | null {
    try {
      const zdt = engine.next(toEngine(lower), true);
      return zdt === null ? null : fromEngine(zdt);
    } catch (e) {
      if (e instanceof Error && EXHAUSTED.test(e.message)) return null;
      throw e;
    }
  }

  private _between(engine: Engine, lower: LocalDateTime, upper: LocalDateTime): LocalDateTime[] {
    try {
      return engine.between(toEngine(lower), toEngine(upper), true).map(fromEngine);
    } catch (e) {
      if (e instanceof Error && EXHAUSTED.test(e.message)) return [];
      throw e;
    }
  }

  private _engine(start: LocalDateTime): Engine {
    const key = `${start.epochMinutes};${this.rule}`;
    let engine = _engines.get(key);
    if (engine === undefined) {
      engine = new RRuleTemporal({
        rruleString: `${dtstartLine(start)}\nRRULE:${this._parts.body}`,
        maxIterations: maxIterationsFor(this._parts, start),
      });
      _engines.set(key, engine);
    }
    return engine;
  }
}
