// CONTRACT STUB: the recurrence helper replaces the bodies; keep these signatures.
import type { LocalDateTime } from '../value/local_date_time';

export class Recurrence {
  private constructor(readonly rule: string) {}

  /** Absent or blank text gives null; unparsable text throws the parse error. */
  static tryParse(text: string | null | undefined): Recurrence | null {
    void text;
    throw new Error('pending');
  }

  /** Occurrences with from <= x <= to (and <= until when given), ascending, produced lazily. */
  // eslint-disable-next-line require-yield
  *between(
    start: LocalDateTime,
    from: LocalDateTime,
    to: LocalDateTime,
    until?: LocalDateTime | null,
  ): Generator<LocalDateTime> {
    void start;
    void from;
    void to;
    void until;
    throw new Error('pending');
  }

  nextAfter(start: LocalDateTime, after: LocalDateTime, until?: LocalDateTime | null): LocalDateTime | null {
    void start;
    void after;
    void until;
    throw new Error('pending');
  }

  equals(other: Recurrence): boolean {
    return this.rule === other.rule;
  }
}
