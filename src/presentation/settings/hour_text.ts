/** The hour rows of the settings screen and the value their time picker works on. */

/** "09:00": preferences are whole hours. */
export function hourText(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** The picker needs a full date-time to start from; only its time of day is shown. */
export function pickerValueFor(hour: number): string {
  return `2000-01-01T${hourText(hour)}:00`;
}

/** The hour of a picked time ("…T07:45…" or "07:45"); the minutes are dropped. Null when unreadable. */
export function hourFromPickerValue(value: string | string[] | null | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const match = /(?:^|T)(\d{2}):\d{2}/.exec(text);
  if (match === null) return null;
  const hour = Number(match[1]);
  return hour >= 0 && hour <= 23 ? hour : null;
}
