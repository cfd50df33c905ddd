import { RecurrenceBuilder } from '../../domain/engine/recurrence_builder';
import { repeatRule } from '../../domain/engine/repeat_preset';
import type { LocalDateTime } from '../../domain/value/local_date_time';

/**
 * The repeat choices of the editor. `custom` stands for a stored rule that none of the presets
 * reproduces; saving leaves such a rule as it was.
 */
export const EditorRepeat = {
  none: 'none',
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  yearly: 'yearly',
  custom: 'custom',
} as const;
export type EditorRepeat = (typeof EditorRepeat)[keyof typeof EditorRepeat];

const DAILY = 'FREQ=DAILY';
const MONTHLY_LAST_DAY = 'FREQ=MONTHLY;BYMONTHDAY=-1';

/** Which choice a stored rule reads as, by exact text so that any other form stays `custom`. */
export function repeatOf(rule: string | null, due: LocalDateTime | null): EditorRepeat {
  if (rule === null || rule === '') return 'none';
  if (due === null) return 'custom';
  if (rule === DAILY) return 'daily';
  if (rule === RecurrenceBuilder.weekly(due)) return 'weekly';
  if (rule === RecurrenceBuilder.monthly(due) || rule === MONTHLY_LAST_DAY) return 'monthly';
  if (rule === RecurrenceBuilder.yearly(due) || rule === RecurrenceBuilder.yearly(due, true)) return 'yearly';
  return 'custom';
}

/** The rule to store for a choice; `custom` hands back the rule the task was loaded with. */
export function ruleOf(
  repeat: EditorRepeat,
  due: LocalDateTime | null,
  lastDayOfMonth: boolean,
  storedRule: string | null,
): string | null {
  if (due === null) return null;
  return repeat === 'custom' ? storedRule : repeatRule(repeat, due, lastDayOfMonth);
}

/** The last-day switch only matters where some months lack the due's day. */
export function needsLastDayChoice(repeat: EditorRepeat, due: LocalDateTime): boolean {
  return (
    (repeat === 'monthly' && RecurrenceBuilder.monthlyNeedsChoice(due)) ||
    (repeat === 'yearly' && RecurrenceBuilder.yearlyNeedsChoice(due))
  );
}
