import { v7 as uuidv7 } from 'uuid';
import { makeAlert, presetOf, type Alert, type AlertPreset } from '../../domain/entities/alert';
import { zoneResolver } from '../../domain/time/zone_resolver';
import { formatDate, formatTime } from '../format';

/** Minutes per unit of the custom-alert dialog, in the order the drop-down offers them. */
export const ALERT_UNITS: readonly (readonly [number, string])[] = [
  [1, 'minutes'],
  [60, 'hours'],
  [1440, 'days'],
  [10080, 'weeks'],
];

/** The alerts of a task split into switched-on presets and the rest, each in stored order. */
export function splitAlerts(alerts: readonly Alert[]): { presets: AlertPreset[]; custom: Alert[] } {
  const presets: AlertPreset[] = [];
  const custom: Alert[] = [];
  for (const alert of alerts) {
    const preset = presetOf(alert);
    if (preset === null) custom.push(alert);
    else if (!presets.includes(preset)) presets.push(preset);
  }
  return { presets, custom };
}

/** The signed offset the dialog stands for, or null while the amount is not a whole number 0 to 9,999. */
export function customAlertMinutes(amountText: string, unit: number, before: boolean): number | null {
  const text = amountText.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const amount = Number(text);
  if (amount < 0 || amount >= 10000) return null;
  const minutes = amount * unit;
  // Zero stays a plain zero: "0 before" is the alert at the due.
  return before && minutes !== 0 ? -minutes : minutes;
}

/**
 * Adds an offset from the dialog: an offset a preset already expresses switches that preset on,
 * and an offset already among the custom alerts is not added twice.
 */
export function withCustomOffset(
  presets: readonly AlertPreset[],
  custom: readonly Alert[],
  minutes: number,
  taskId: string,
  newId: () => string = uuidv7,
): { presets: readonly AlertPreset[]; custom: readonly Alert[] } {
  const probe = makeAlert({ id: '', taskId, offsetMinutes: minutes });
  const preset = presetOf(probe);
  if (preset !== null) {
    return { presets: presets.includes(preset) ? presets : [...presets, preset], custom };
  }
  const known = custom.some(
    (a) => a.absoluteAt === null && a.offsetMonths === 0 && a.offsetMinutes === minutes,
  );
  if (known) return { presets, custom };
  return { presets, custom: [...custom, makeAlert({ id: newId(), taskId, offsetMinutes: minutes })] };
}

/**
 * "At Mon 16 Dec 09:30" for an alert at a moment, read on the device's wall clock (`deviceZone`);
 * "1 d 1 h before" for an offset.
 */
export function customAlertLabel(alert: Alert, deviceZone: string): string {
  if (alert.absoluteAt !== null) {
    const local = zoneResolver.toLocal(alert.absoluteAt, deviceZone);
    return `At ${formatDate(local)} ${formatTime(local)}`;
  }
  const m = alert.offsetMonths;
  const n = alert.offsetMinutes;
  const a = Math.abs(n);
  const parts: string[] = [];
  if (m !== 0) parts.push(`${Math.abs(m)} mo`);
  if (a >= 1440) parts.push(`${Math.floor(a / 1440)} d`);
  if (a % 1440 >= 60) parts.push(`${Math.floor((a % 1440) / 60)} h`);
  if (a % 60 > 0) parts.push(`${a % 60} min`);
  parts.push(m > 0 || (m <= 0 && n > 0) ? 'after' : 'before');
  return parts.join(' ');
}
