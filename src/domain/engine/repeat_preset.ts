import type { LocalDateTime } from '../value/local_date_time';
import { RecurrenceBuilder } from './recurrence_builder';

/** The repeat choices offered when a reminder is made or edited. */
export const RepeatPreset = {
  none: 'none',
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  yearly: 'yearly',
} as const;
export type RepeatPreset = (typeof RepeatPreset)[keyof typeof RepeatPreset];

/** The rule a repeat preset stands for at `due`; monthly and yearly ones may fall on the month's last day. */
export function repeatRule(repeat: RepeatPreset, due: LocalDateTime, lastDayOfMonth = false): string | null {
  switch (repeat) {
    case 'none':
      return null;
    case 'daily':
      return 'FREQ=DAILY';
    case 'weekly':
      return RecurrenceBuilder.weekly(due);
    case 'monthly':
      return RecurrenceBuilder.monthly(due, lastDayOfMonth);
    case 'yearly':
      return RecurrenceBuilder.yearly(due, lastDayOfMonth);
  }
}
