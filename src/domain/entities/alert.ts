import { v7 as uuidv7 } from 'uuid';
import type { Instant } from '../value/instant';

export interface Alert {
  readonly id: string;
  readonly taskId: string;
  /** Minutes from the occurrence; negative means before. */
  readonly offsetMinutes: number;
  /** Calendar months from the occurrence, applied before the minutes. */
  readonly offsetMonths: number;
  /** When present the alert fires once at this instant and the offsets are ignored. */
  readonly absoluteAt: Instant | null;
  readonly sound: string | null;
  readonly style: string | null;
}

/**
 * Fields given as undefined take their defaults too: a spread would keep the
 * undefined, and an undefined `absoluteAt` would then pass for an absolute alert.
 */
export function makeAlert(fields: Partial<Alert> & Pick<Alert, 'id' | 'taskId'>): Alert {
  return Object.freeze({
    id: fields.id,
    taskId: fields.taskId,
    offsetMinutes: fields.offsetMinutes ?? 0,
    offsetMonths: fields.offsetMonths ?? 0,
    absoluteAt: fields.absoluteAt ?? null,
    sound: fields.sound ?? null,
    style: fields.style ?? null,
  });
}

export const AlertPreset = {
  atDue: 'atDue',
  dayBefore: 'dayBefore',
  weekBefore: 'weekBefore',
  monthBefore: 'monthBefore',
} as const;
export type AlertPreset = (typeof AlertPreset)[keyof typeof AlertPreset];

/** Each preset with its offset from the due as (months, minutes). */
export const ALERT_PRESETS: readonly (readonly [AlertPreset, number, number])[] = [
  ['atDue', 0, 0],
  ['dayBefore', 0, -1440],
  ['weekBefore', 0, -10080],
  ['monthBefore', -1, 0],
];

export function alertFor(preset: AlertPreset, taskId: string): Alert {
  const row = ALERT_PRESETS.find(([p]) => p === preset);
  if (row === undefined) throw new RangeError(`Unknown alert preset: ${String(preset)}`);
  return makeAlert({ id: uuidv7(), taskId, offsetMonths: row[1], offsetMinutes: row[2] });
}

export function presetOf(alert: Alert): AlertPreset | null {
  if (alert.absoluteAt !== null) return null;
  const row = ALERT_PRESETS.find(
    ([, months, minutes]) => months === alert.offsetMonths && minutes === alert.offsetMinutes,
  );
  return row === undefined ? null : row[0];
}
