import type { LocalDateTime } from '../value/local_date_time';

/** Weekday codes indexed by `LocalDateTime.weekday` (1 = Monday … 7 = Sunday). */
const WEEKDAY_CODES = ['', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;

/** The only rule texts the app writes itself; the quick parser adds its own forms. */
export const RecurrenceBuilder = {
  weekly(due: LocalDateTime): string {
    return `FREQ=WEEKLY;BYDAY=${WEEKDAY_CODES[due.weekday]}`;
  },

  monthly(due: LocalDateTime, lastDayOfMonth = false): string {
    return `FREQ=MONTHLY;BYMONTHDAY=${lastDayOfMonth ? -1 : due.day}`;
  },

  yearly(due: LocalDateTime, lastDayOfMonth = false): string {
    return `FREQ=YEARLY;BYMONTH=${due.month};BYMONTHDAY=${lastDayOfMonth ? -1 : due.day}`;
  },

  /** Some months lack days 29 to 31, so the user chooses between skipping them and the last day. */
  monthlyNeedsChoice(due: LocalDateTime): boolean {
    return due.day >= 29;
  },

  yearlyNeedsChoice(due: LocalDateTime): boolean {
    return due.month === 2 && due.day === 29;
  },
};
