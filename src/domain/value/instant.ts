/**
 * A point in time in UTC with microsecond precision.
 *
 * JavaScript dates hold milliseconds only, while stored instants may carry
 * microseconds; keeping epoch microseconds as one safe integer means a stored
 * instant read and written back is unchanged.
 */

const US_PER_MS = 1000;

/**
 * ISO 8601 date-time with an optional fraction of any length and a zone
 * designator ("Z" or an offset), as a standard parser would read it.
 */
const _instantPattern =
  /^(-?\d{4,6})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2})?)$/;

export class InstantFormatError extends Error {
  constructor(readonly input: string) {
    super('Not a UTC instant');
    this.name = 'InstantFormatError';
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class Instant {
  /**
   * Whole milliseconds since the epoch plus the microseconds within the millisecond. Two parts, not one
   * count of microseconds: a single double holds microseconds exactly only within about 285 years of
   * 1970, and stored instants may lie as far off as the year 9999.
   */
  private constructor(
    readonly epochMillis: number,
    readonly microsOfMilli: number,
  ) {}

  private static _of(millis: number, micros: number): Instant {
    const carry = Math.floor(micros / US_PER_MS);
    return new Instant(millis + carry, micros - carry * US_PER_MS);
  }

  static fromEpochMicros(us: number): Instant {
    const whole = Math.trunc(us);
    const millis = Math.floor(whole / US_PER_MS);
    return Instant._of(millis, whole - millis * US_PER_MS);
  }

  static fromEpochMillis(ms: number): Instant {
    const millis = Math.floor(ms);
    return Instant._of(millis, Math.round((ms - millis) * US_PER_MS));
  }

  static fromDate(date: Date): Instant {
    return new Instant(date.getTime(), 0);
  }

  static parse(text: string): Instant {
    const m = _instantPattern.exec(text.trim());
    if (m === null) throw new InstantFormatError(text);
    const date = new Date(0);
    date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    date.setUTCHours(Number(m[4]), Number(m[5]), m[6] === undefined ? 0 : Number(m[6]), 0);
    let millis = date.getTime();
    if (Number.isNaN(millis)) throw new InstantFormatError(text);
    let micros = 0;
    if (m[7] !== undefined) {
      const digits = m[7].slice(0, 6).padEnd(6, '0');
      millis += Number(digits.slice(0, 3));
      micros = Number(digits.slice(3));
    }
    if (m[8] === undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      millis -= sign * offsetMinutes * 60_000;
    }
    return new Instant(millis, micros);
  }

  /** Microseconds since the epoch; exact within about 285 years of 1970, which is what arithmetic here needs. */
  get epochMicros(): number {
    return this.epochMillis * US_PER_MS + this.microsOfMilli;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  plusMicros(us: number): Instant {
    return Instant._of(this.epochMillis, this.microsOfMilli + Math.trunc(us));
  }

  plusMillis(ms: number): Instant {
    const whole = Math.floor(ms);
    return Instant._of(this.epochMillis + whole, this.microsOfMilli + Math.round((ms - whole) * US_PER_MS));
  }

  plusMinutes(n: number): Instant {
    return this.plusMillis(n * 60_000);
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  compareTo(other: Instant): number {
    return this.epochMillis - other.epochMillis || this.microsOfMilli - other.microsOfMilli;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Instant &&
      other.epochMillis === this.epochMillis &&
      other.microsOfMilli === this.microsOfMilli
    );
  }

  /** ISO 8601 in UTC with milliseconds, as diagnostics show it (microseconds dropped). */
  toIsoMillis(): string {
    return new Date(this.epochMillis).toISOString();
  }

  /** The stored form: milliseconds, plus three more digits when the microseconds are not zero. */
  toUtcText(): string {
    const millisText = new Date(this.epochMillis).toISOString();
    if (this.microsOfMilli === 0) return millisText;
    return `${millisText.slice(0, -1)}${pad(this.microsOfMilli, 3)}Z`;
  }

  toString(): string {
    return this.toUtcText();
  }

  toJSON(): string {
    return this.toUtcText();
  }
}
