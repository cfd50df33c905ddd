/**
 * Whether a rule can ever give an occurrence from a given start. A rule the reader accepts may still
 * never match (a 31st in February, a weekday its interval never lands on), and the engine can only
 * find that out by walking until its cap, which takes seconds. The calendar repeats every 400 years,
 * so walking one such cycle of the rule's own periods, a day at a time, decides it in milliseconds.
 */
import { civilFromDays, daysFromCivil, type LocalDateTime } from '../value/local_date_time';
import type { RuleParts, WeekdayToken } from './recurrence_rule_reader';

const CYCLE_DAYS = 146_097;
const CYCLE_WEEKS = CYCLE_DAYS / 7;
const CYCLE_MONTHS = 4_800;
const CYCLE_YEARS = 400;
const MINUTES_PER_DAY = 1_440;
/**
 * A sub-daily series whose step is longer than a day comes back to the same day and time only after
 * many cycles when the step shares few factors with a cycle; past this many steps it is left undecided.
 */
const MAX_STEPS = 1_000_000;
const ALL_MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
const LONGEST_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

function weekdayOf(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

function monthLength(year: number, month: number): number {
  return (
    daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) -
    daysFromCivil(year, month, 1)
  );
}

/** The day filters as the rule applies them, with the parts it leaves out taken from the start. */
interface DayFilter {
  readonly months: readonly number[];
  readonly monthDays: readonly number[] | null;
  readonly weekdays: readonly WeekdayToken[] | null;
  /** Positions in BYDAY count within the year rather than the month. */
  readonly yearPositions: boolean;
}

function dayFilter(parts: RuleParts, start: LocalDateTime): DayFilter {
  const { freq, byMonth, byMonthDay, byDay } = parts;
  const unfiltered = byMonthDay === null && byDay === null;
  switch (freq) {
    case 'YEARLY':
      return {
        months: byMonth ?? (unfiltered ? [start.month] : ALL_MONTHS),
        monthDays: byMonthDay ?? (byDay === null ? [start.day] : null),
        weekdays: byDay,
        yearPositions: byMonth === null,
      };
    case 'MONTHLY':
      return {
        months: byMonth ?? ALL_MONTHS,
        monthDays: byMonthDay ?? (byDay === null ? [start.day] : null),
        weekdays: byDay,
        yearPositions: false,
      };
    case 'WEEKLY':
      return {
        months: byMonth ?? ALL_MONTHS,
        monthDays: null,
        weekdays: byDay ?? [{ ordinal: 0, weekday: start.weekday }],
        yearPositions: false,
      };
    default:
      return { months: byMonth ?? ALL_MONTHS, monthDays: byMonthDay, weekdays: byDay, yearPositions: false };
  }
}

function matches(filter: DayFilter, day: number): boolean {
  const { y, m, d } = civilFromDays(day);
  if (!filter.months.includes(m)) return false;
  const length = monthLength(y, m);
  if (
    filter.monthDays !== null &&
    !filter.monthDays.some((md) => (md > 0 ? d === md : d === length + md + 1))
  )
    return false;
  if (filter.weekdays === null) return true;
  const weekday = weekdayOf(day);
  const [index, count] = filter.yearPositions
    ? [day - daysFromCivil(y, 1, 1) + 1, daysFromCivil(y + 1, 1, 1) - daysFromCivil(y, 1, 1)]
    : [d, length];
  return filter.weekdays.some(
    (token) =>
      token.weekday === weekday &&
      (token.ordinal === 0 ||
        (token.ordinal > 0 ? Math.ceil(index / 7) : -Math.ceil((count - index + 1) / 7)) === token.ordinal),
  );
}

/** True when some day of the rule's periods from `start` on passes its filters (or it cannot be told cheaply). */
export function canEverMatch(parts: RuleParts, start: LocalDateTime): boolean {
  const filter = dayFilter(parts, start);
  const monthDays = filter.monthDays;
  // Month days that none of the months has (30 February) need no walk.
  if (
    monthDays !== null &&
    filter.months.every((m) => monthDays.every((md) => Math.abs(md) > LONGEST_MONTH[m - 1]))
  )
    return false;
  const startDay = Math.floor(start.epochMinutes / MINUTES_PER_DAY);
  const n = parts.interval;
  const hit = (day: number) => day >= startDay && matches(filter, day);
  switch (parts.freq) {
    case 'DAILY': {
      const periods = CYCLE_DAYS / gcd(n, CYCLE_DAYS);
      for (let k = 0; k <= periods; k++) if (hit(startDay + k * n)) return true;
      return false;
    }
    case 'WEEKLY': {
      const firstWeek = startDay - ((weekdayOf(startDay) - parts.wkst + 7) % 7);
      const periods = CYCLE_WEEKS / gcd(n, CYCLE_WEEKS);
      for (let k = 0; k <= periods; k++)
        for (let i = 0; i < 7; i++) if (hit(firstWeek + 7 * k * n + i)) return true;
      return false;
    }
    case 'MONTHLY':
    case 'YEARLY': {
      const step = parts.freq === 'MONTHLY' ? n : 12 * n;
      const cycle = parts.freq === 'MONTHLY' ? CYCLE_MONTHS : CYCLE_YEARS;
      const periods = cycle / gcd(n, cycle);
      const first = start.year * 12 + (parts.freq === 'MONTHLY' ? start.month - 1 : 0);
      const monthsPerPeriod = parts.freq === 'MONTHLY' ? 1 : 12;
      for (let k = 0; k <= periods; k++) {
        for (let j = 0; j < monthsPerPeriod; j++) {
          const index = first + k * step + j;
          const [y, m] = [Math.floor(index / 12), (index % 12) + 1];
          if (!filter.months.includes(m)) continue;
          const from = daysFromCivil(y, m, 1);
          const length = monthLength(y, m);
          for (let d = 0; d < length; d++) if (hit(from + d)) return true;
        }
      }
      return false;
    }
    default: {
      const stepMinutes = parts.freq === 'HOURLY' ? 60 * n : n;
      // Steps of a day or less reach every day from the start's on.
      if (stepMinutes <= MINUTES_PER_DAY) {
        for (let k = 0; k <= CYCLE_DAYS; k++) if (hit(startDay + k)) return true;
        return false;
      }
      // Day and time of day come round together after this many steps; past the bound, undecided.
      const steps = (CYCLE_DAYS * MINUTES_PER_DAY) / gcd(stepMinutes, CYCLE_DAYS * MINUTES_PER_DAY);
      for (let k = 0; k <= Math.min(steps, MAX_STEPS); k++) {
        if (hit(Math.floor((start.epochMinutes + k * stepMinutes) / MINUTES_PER_DAY))) return true;
      }
      return steps > MAX_STEPS;
    }
  }
}
