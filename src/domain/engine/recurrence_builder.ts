// CONTRACT STUB: the recurrence helper replaces the bodies; keep these signatures.
import type { LocalDateTime } from '../value/local_date_time';

export const RecurrenceBuilder = {
  weekly(due: LocalDateTime): string {
    void due;
    throw new Error('pending');
  },
  monthly(due: LocalDateTime, lastDayOfMonth = false): string {
    void due;
    void lastDayOfMonth;
    throw new Error('pending');
  },
  yearly(due: LocalDateTime, lastDayOfMonth = false): string {
    void due;
    void lastDayOfMonth;
    throw new Error('pending');
  },
  monthlyNeedsChoice(due: LocalDateTime): boolean {
    void due;
    throw new Error('pending');
  },
  yearlyNeedsChoice(due: LocalDateTime): boolean {
    void due;
    throw new Error('pending');
  },
};
