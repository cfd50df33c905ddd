/**
 * A floating wall-clock date and time to the minute, with no zone.
 *
 * The value is a single count of minutes on a continuous wall-clock line
 * (minutes since 1970-01-01T00:00 read as if it were UTC). Every day on that
 * line is exactly 1440 minutes long, so no arithmetic here is ever touched by
 * daylight saving; the zone enters only in the zone resolver.
 */

const MINUTES_PER_DAY = 1440;

/** Compiled once: the text form is read in tight loops by the repositories. */
const _isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

export class LocalDateTimeFormatError extends Error {
  constructor(readonly input: string) {
    super('Not a local date-time');
    this.name = 'LocalDateTimeFormatError';
  }
}

/** Days since 1970-01-01 of a proleptic Gregorian date; month already in 1..12. */
export function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const mp = (m + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The civil date of a day count; packed to avoid allocating in field reads. */
export function civilFromDays(z: number): { y: number; m: number; d: number } {
  const zz = z + 719468;
  const era = Math.floor(zz / 146097);
  const doe = zz - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return { y: yoe + era * 400 + (m <= 2 ? 1 : 0), m, d };
}

function civilYear(days: number): number {
  return civilFromDays(days).y;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class LocalDateTime {
  /** Minutes since 1970-01-01T00:00 on the wall-clock line. */
  readonly epochMinutes: number;

  /**
   * Components outside their range roll over into the neighbouring unit, as
   * calendar arithmetic does: month 13 is January of the next year, day 0 the
   * last day of the previous month, minute 75 a quarter past the next hour.
   */
  constructor(year: number, month: number, day: number, hour = 0, minute = 0) {
    const m0 = month - 1;
    const y = year + Math.floor(m0 / 12);
    const m = (((m0 % 12) + 12) % 12) + 1;
    const days = daysFromCivil(y, m, 1) + (day - 1);
    this.epochMinutes = days * MINUTES_PER_DAY + hour * 60 + minute;
  }

  static fromEpochMinutes(minutes: number): LocalDateTime {
    return new LocalDateTime(1970, 1, 1, 0, Math.floor(minutes));
  }

  /** The reading a platform date shows on the device's own wall clock, seconds dropped. */
  static fromFloating(date: Date): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    );
  }

  /** The reading a platform date shows in UTC, seconds dropped. */
  static fromUtcReading(date: Date): LocalDateTime {
    return LocalDateTime.fromEpochMinutes(Math.floor(date.getTime() / 60000));
  }

  static parse(text: string): LocalDateTime {
    const match = _isoPattern.exec(text.trim());
    if (match === null) throw new LocalDateTimeFormatError(text);
    return new LocalDateTime(
      Number(match[1]),
      Number(match[2]),
      Number(match[3]),
      match[4] === undefined ? 0 : Number(match[4]),
      match[5] === undefined ? 0 : Number(match[5]),
    );
  }

  /**
   * `parse(text).epochMinutes`, without making the value: the stored form is read this way in bulk,
   * tens of thousands of records at a time.
   */
  static epochMinutesOf(text: string): number {
    if (text.length === 16 && text.charCodeAt(10) === 84 /* T */) {
      const digits = (from: number, to: number): number => {
        let n = 0;
        for (let i = from; i < to; i++) {
          const c = text.charCodeAt(i) - 48;
          if (c < 0 || c > 9) return -1;
          n = n * 10 + c;
        }
        return n;
      };
      const y = digits(0, 4);
      const m = digits(5, 7);
      const d = digits(8, 10);
      const h = digits(11, 13);
      const min = digits(14, 16);
      const separators = text[4] === '-' && text[7] === '-' && text[13] === ':';
      if (separators && y >= 0 && m >= 1 && m <= 12 && d >= 0 && h >= 0 && min >= 0) {
        return (daysFromCivil(y, m, 1) + d - 1) * MINUTES_PER_DAY + h * 60 + min;
      }
    }
    return LocalDateTime.parse(text).epochMinutes;
  }

  static daysInMonth(year: number, month: number): number {
    return new LocalDateTime(year, month + 1, 0).day;
  }

  private get _days(): number {
    return Math.floor(this.epochMinutes / MINUTES_PER_DAY);
  }

  private get _minuteOfDay(): number {
    return this.epochMinutes - this._days * MINUTES_PER_DAY;
  }

  get year(): number {
    return civilYear(this._days);
  }

  get month(): number {
    return civilFromDays(this._days).m;
  }

  get day(): number {
    return civilFromDays(this._days).d;
  }

  get hour(): number {
    return Math.floor(this._minuteOfDay / 60);
  }

  get minute(): number {
    return this._minuteOfDay % 60;
  }

  /** 1 = Monday … 7 = Sunday; 1970-01-01 was a Thursday. */
  get weekday(): number {
    return ((((this._days + 3) % 7) + 7) % 7) + 1;
  }

  get dateOnly(): LocalDateTime {
    return LocalDateTime.fromEpochMinutes(this._days * MINUTES_PER_DAY);
  }

  atTime(hour: number, minute: number): LocalDateTime {
    return LocalDateTime.fromEpochMinutes(this._days * MINUTES_PER_DAY + hour * 60 + minute);
  }

  isBefore(other: LocalDateTime): boolean {
    return this.epochMinutes < other.epochMinutes;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.epochMinutes > other.epochMinutes;
  }

  compareTo(other: LocalDateTime): number {
    return this.epochMinutes - other.epochMinutes;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && other.epochMinutes === this.epochMinutes;
  }

  /** Equal values hash alike, so the reading can key maps and sets. */
  get hashCode(): number {
    return this.epochMinutes;
  }

  plusMinutes(n: number): LocalDateTime {
    return LocalDateTime.fromEpochMinutes(this.epochMinutes + n);
  }

  plusDays(n: number): LocalDateTime {
    return LocalDateTime.fromEpochMinutes(this.epochMinutes + n * MINUTES_PER_DAY);
  }

  plusMonths(n: number): LocalDateTime {
    const { y, m, d } = civilFromDays(this._days);
    const total = y * 12 + (m - 1) + n;
    // Floor rather than truncate, so that a month count below year 0 keeps month and year in step.
    const year = Math.floor(total / 12);
    const newMonth = total - year * 12 + 1;
    const newDay = Math.min(d, LocalDateTime.daysInMonth(year, newMonth));
    return new LocalDateTime(year, newMonth, newDay, this.hour, this.minute);
  }

  /** Years 0..9999 fill exactly four digits; only those have a text form that reads back. */
  get hasTextForm(): boolean {
    const y = this.year;
    return y >= 0 && y <= 9999;
  }

  toIso(): string {
    const { y, m, d } = civilFromDays(this._days);
    const sign = y < 0 ? '-' : '';
    return `${sign}${pad(Math.abs(y), 4)}-${pad(m, 2)}-${pad(d, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}`;
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}

/** The earliest and latest values that have a text form. */
export const MIN_STORABLE = new LocalDateTime(0, 1, 1, 0, 0);
export const MAX_STORABLE = new LocalDateTime(9999, 12, 31, 23, 59);
