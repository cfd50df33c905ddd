/**
 * A point in time in UTC with microsecond precision.
 *
 * JavaScript dates hold milliseconds only, while stored instants may carry
 * microseconds; keeping epoch microseconds as one safe integer means a stored
 * instant read and written back is unchanged.
 */

const US_PER_MS = 1000;
const US_PER_MINUTE = 60_000_000;

/**
 * ISO 8601 date-time with an optional fraction of any length and a zone
 * designator ("Z" or an offset), as a standard parser would read it.
 */
const _instantPattern =
  /^(-?\d{4,6})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2})?)$/;

export class InstantFormatError extends Error {
  constructor(readonly input: string) {
    super('Not a UTC instant');
    this.name = 'FormatException';
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class Instant {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(us: number): Instant {
    return new Instant(Math.trunc(us));
  }

  static fromEpochMillis(ms: number): Instant {
    return new Instant(Math.round(ms * US_PER_MS));
  }

  static fromDate(date: Date): Instant {
    return Instant.fromEpochMillis(date.getTime());
  }

  static parse(text: string): Instant {
    const m = _instantPattern.exec(text.trim());
    if (m === null) throw new InstantFormatError(text);
    const date = new Date(0);
    date.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    date.setUTCHours(Number(m[4]), Number(m[5]), m[6] === undefined ? 0 : Number(m[6]), 0);
    let us = date.getTime() * US_PER_MS;
    if (Number.isNaN(us)) throw new InstantFormatError(text);
    if (m[7] !== undefined) us += Number(m[7].slice(0, 6).padEnd(6, '0'));
    if (m[8] === undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
      us -= sign * offsetMinutes * US_PER_MINUTE;
    }
    return new Instant(us);
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / US_PER_MS);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  plusMicros(us: number): Instant {
    return new Instant(this.epochMicros + us);
  }

  plusMillis(ms: number): Instant {
    return new Instant(this.epochMicros + Math.round(ms * US_PER_MS));
  }

  plusMinutes(n: number): Instant {
    return new Instant(this.epochMicros + n * US_PER_MINUTE);
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  compareTo(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  equals(other: unknown): boolean {
    return other instanceof Instant && other.epochMicros === this.epochMicros;
  }

  /** ISO 8601 in UTC with milliseconds, as diagnostics show it (microseconds dropped). */
  toIsoMillis(): string {
    return new Date(this.epochMillis).toISOString();
  }

  /** The stored form: milliseconds, plus three more digits when the microseconds are not zero. */
  toUtcText(): string {
    const millisText = new Date(this.epochMillis).toISOString();
    const micros = this.epochMicros - this.epochMillis * US_PER_MS;
    if (micros === 0) return millisText;
    return `${millisText.slice(0, -1)}${pad(micros, 3)}Z`;
  }

  toString(): string {
    return this.toUtcText();
  }

  toJSON(): string {
    return this.toUtcText();
  }
}
