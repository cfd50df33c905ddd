/**
 * Maps floating wall-clock values to UTC instants in a named IANA zone and back.
 *
 * The zone rules are the platform's own (Intl carries the full IANA history),
 * but asking Intl for every offset costs microseconds and allocates, while the
 * reminder engine asks several times per alert. So each zone keeps a lazily
 * filled table of its offset changes, cut into fixed spans of time: a span is
 * probed once, day by day, and every change found is narrowed to its exact
 * second. After that an offset look-up is one map read and a few comparisons.
 */
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;
const SPAN_DAYS = 64;
const SPAN_MS = SPAN_DAYS * MS_PER_DAY;

/** The offset changes of one zone within one span; `times[i]` is the first instant of `offsets[i]`. */
interface Span {
  readonly startOffset: number;
  readonly times: readonly number[];
  readonly offsets: readonly number[];
}

class ZoneTable {
  private readonly _spans = new Map<number, Span>();
  private _lastIndex = Number.NaN;
  private _lastSpan: Span | null = null;

  constructor(private readonly _format: Intl.DateTimeFormat) {}

  /** The zone's UTC offset in milliseconds in force at the instant t (UTC milliseconds). */
  offsetAt(t: number): number {
    const index = Math.floor(t / SPAN_MS);
    let span = index === this._lastIndex ? this._lastSpan : this._spans.get(index);
    if (span === undefined || span === null) {
      span = this._probeSpan(index);
      this._spans.set(index, span);
    }
    this._lastIndex = index;
    this._lastSpan = span;
    let offset = span.startOffset;
    const times = span.times;
    for (let i = 0; i < times.length && t >= times[i]; i++) offset = span.offsets[i];
    return offset;
  }

  /**
   * Offsets of a span at daily steps; where two neighbouring days differ, the
   * change is searched to the second (zone rules change on whole seconds).
   */
  private _probeSpan(index: number): Span {
    const start = index * SPAN_MS;
    const startOffset = this._ask(start);
    const times: number[] = [];
    const offsets: number[] = [];
    let before = start;
    let beforeOffset = startOffset;
    for (let day = 1; day <= SPAN_DAYS; day++) {
      const after = start + day * MS_PER_DAY;
      const afterOffset = this._ask(after);
      if (afterOffset !== beforeOffset) {
        let lo = before;
        let hi = after;
        while (hi - lo > MS_PER_SECOND) {
          const mid = lo + Math.floor((hi - lo) / (2 * MS_PER_SECOND)) * MS_PER_SECOND;
          if (this._ask(mid) === beforeOffset) lo = mid;
          else hi = mid;
        }
        // A change exactly at the span's end belongs to the next span, which starts with it.
        if (hi < start + SPAN_MS) {
          times.push(hi);
          offsets.push(this._ask(hi));
        }
      }
      before = after;
      beforeOffset = afterOffset;
    }
    return { startOffset, times, offsets };
  }

  /**
   * The offset Intl reports at a whole-second instant: the zone's reading of
   * day, hour, minute and second against the UTC reading of the same instant.
   * Offsets stay well within a day, so the day of the month differs by at most
   * one, or wraps at a month's end.
   */
  private _ask(t: number): number {
    let day = 0;
    let hour = 0;
    let minute = 0;
    let second = 0;
    for (const part of this._format.formatToParts(t)) {
      if (part.type === 'day') day = Number(part.value);
      else if (part.type === 'hour') hour = Number(part.value) % 24;
      else if (part.type === 'minute') minute = Number(part.value);
      else if (part.type === 'second') second = Number(part.value);
    }
    const utc = new Date(t);
    let dayShift = day - utc.getUTCDate();
    if (dayShift > 1) dayShift = -1;
    else if (dayShift < -1) dayShift = 1;
    const zoneSeconds = hour * 3600 + minute * 60 + second;
    const utcSeconds = utc.getUTCHours() * 3600 + utc.getUTCMinutes() * 60 + utc.getUTCSeconds();
    return dayShift * MS_PER_DAY + (zoneSeconds - utcSeconds) * MS_PER_SECOND;
  }
}

/** Shared by every resolver: the zone rules are the platform's and never change while running. */
const _tables = new Map<string, ZoneTable>();

function tableFor(zoneName: string): ZoneTable {
  const known = _tables.get(zoneName);
  if (known !== undefined) return known;
  let format: Intl.DateTimeFormat;
  try {
    if (typeof zoneName !== 'string' || zoneName.trim() === '') throw new RangeError('empty');
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zoneName,
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    throw new RangeError(`Unknown time zone: "${String(zoneName)}"`);
  }
  const table = new ZoneTable(format);
  _tables.set(zoneName, table);
  return table;
}

export class ZoneResolver {
  private _lastName: string | null = null;
  private _lastTable: ZoneTable | null = null;

  private _table(zoneName: string): ZoneTable {
    if (zoneName === this._lastName && this._lastTable !== null) return this._lastTable;
    const table = tableFor(zoneName);
    this._lastName = zoneName;
    this._lastTable = table;
    return table;
  }

  /**
   * The instant (millisecond precision) at which the wall clock of the zone shows local.
   * A time the clocks pass twice gives the first pass; a time skipped by the clocks
   * gives the instant reached with the offset in force before the skip.
   */
  toUtc(local: LocalDateTime, zoneName: string): Instant {
    const zone = this._table(zoneName);
    const w = local.epochMinutes * MS_PER_MINUTE;
    const c1 = w - zone.offsetAt(w - MS_PER_DAY);
    const c2 = w - zone.offsetAt(w + MS_PER_DAY);
    if (c1 === c2) return Instant.fromEpochMillis(c1);
    const valid1 = c1 + zone.offsetAt(c1) === w;
    const valid2 = c2 + zone.offsetAt(c2) === w;
    if (valid1 && valid2) return Instant.fromEpochMillis(Math.min(c1, c2));
    if (valid2) return Instant.fromEpochMillis(c2);
    return Instant.fromEpochMillis(c1);
  }

  /** What a wall clock in the zone shows at the instant, seconds dropped. */
  toLocal(instant: Instant, zoneName: string): LocalDateTime {
    const zone = this._table(zoneName);
    const t = instant.epochMillis;
    const wall = t + zone.offsetAt(t);
    return LocalDateTime.fromEpochMinutes(Math.floor(wall / MS_PER_MINUTE));
  }
}

export const zoneResolver = new ZoneResolver();
