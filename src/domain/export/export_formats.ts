/**
 * The two renderings of everything the user owns: a JSON document and an
 * iCalendar text with one to-do per task. Both are pure functions of a snapshot
 * and the export instant, so equal inputs give byte-equal texts.
 */
import type { Alert } from '../entities/alert';
import type { Occurrence } from '../entities/occurrence';
import { OnCompleteCodec } from '../entities/on_complete';
import type { Task } from '../entities/task';
import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';

export interface ExportList {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
}

export interface ExportData {
  /** Written in the order given. */
  readonly lists: readonly ExportList[];
  /** Written in the order given. */
  readonly tasks: readonly Task[];
  /** A task without an entry has no alerts. */
  readonly alertsByTask: ReadonlyMap<string, readonly Alert[]>;
  /** A task without an entry has no occurrence history. */
  readonly occurrencesByTask: ReadonlyMap<string, readonly Occurrence[]>;
}

const APP_VERSION = '1.2.0';
const NO_ALERTS: readonly Alert[] = [];
const NO_OCCURRENCES: readonly Occurrence[] = [];

// ---------------------------------------------------------------------------
// JSON

/*
 * JSON.stringify already writes strings exactly as the document needs: it
 * escapes the quotation mark, the backslash and every control character (the
 * five short forms, the rest as lower-case \u00xx), writes a lone surrogate as
 * \uxxxx in lower case, and leaves "/", U+2028, U+2029 and all other non-ASCII
 * text as is. Its two-space layout, "[]" for empty arrays and the absent final
 * line break match as well, so the document is built as plain objects whose
 * member order is the insertion order.
 */

function jsonAlert(alert: Alert): object {
  return {
    offset_minutes: alert.offsetMinutes,
    offset_months: alert.offsetMonths,
    absolute_at: alert.absoluteAt === null ? null : alert.absoluteAt.toUtcText(),
  };
}

function jsonOccurrence(occurrence: Occurrence): object {
  return {
    occurs_at: occurrence.occursAt.toIso(),
    status: occurrence.status,
    snoozed_until: occurrence.snoozedUntil === null ? null : occurrence.snoozedUntil.toUtcText(),
  };
}

function jsonTask(task: Task, data: ExportData): object {
  return {
    id: task.id,
    list_id: task.listId,
    title: task.title,
    notes: task.notes,
    priority: task.priority,
    start_at: task.startAt === null ? null : task.startAt.toIso(),
    due_at: task.dueAt === null ? null : task.dueAt.toIso(),
    all_day: task.allDay,
    tz: task.tz,
    rrule: task.rrule,
    recur_until: task.recurUntil === null ? null : task.recurUntil.toIso(),
    status: task.status,
    completed_at: task.completedAt === null ? null : task.completedAt.toUtcText(),
    on_complete: OnCompleteCodec.encode(task.onComplete),
    created_at: task.createdAt.toUtcText(),
    alerts: (data.alertsByTask.get(task.id) ?? NO_ALERTS).map(jsonAlert),
    occurrences: (data.occurrencesByTask.get(task.id) ?? NO_OCCURRENCES).map(jsonOccurrence),
  };
}

export function exportJson(data: ExportData, now: Instant): string {
  const document = {
    format: 'quillmoth-export',
    format_version: 1,
    app_version: APP_VERSION,
    exported_at: now.toUtcText(),
    lists: data.lists.map((list) => ({ id: list.id, name: list.name, color: list.color })),
    tasks: data.tasks.map((task) => jsonTask(task, data)),
  };
  return JSON.stringify(document, null, 2);
}

// ---------------------------------------------------------------------------
// iCalendar

const MAX_LINE_BYTES = 75;
const CRLF = '\r\n';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function _utcStamp(instant: Instant): string {
  const d = instant.toDate();
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1, 2) +
    pad(d.getUTCDate(), 2) +
    'T' +
    pad(d.getUTCHours(), 2) +
    pad(d.getUTCMinutes(), 2) +
    pad(d.getUTCSeconds(), 2) +
    'Z'
  );
}

/** A floating value: no zone designator is ever written. */
function _compact(t: LocalDateTime, allDay = false): string {
  const date = pad(t.year, 4) + pad(t.month, 2) + pad(t.day, 2);
  if (allDay) return date;
  return `${date}T${pad(t.hour, 2)}${pad(t.minute, 2)}00`;
}

function _dateProp(name: string, t: LocalDateTime, allDay: boolean, zone: string | null): string {
  if (allDay) return `${name};VALUE=DATE:${_compact(t, true)}`;
  if (zone === null) return `${name}:${_compact(t)}`;
  return `${name};TZID=${zone}:${_compact(t)}`;
}

/*
 * A CR alone ends a line for some readers, so every line break (CR LF, CR or LF) becomes \n; the other
 * control characters are not allowed in iCalendar text at all and are dropped, all but TAB.
 */
// eslint-disable-next-line no-control-regex
const DISALLOWED_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

function _escape(text: string): string {
  return text
    .replace(DISALLOWED_CONTROLS, '')
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n?|\n/g, '\\n');
}

function _trigger(alert: Alert, due: LocalDateTime | null): string | null {
  if (alert.absoluteAt !== null) return `TRIGGER;VALUE=DATE-TIME:${_utcStamp(alert.absoluteAt)}`;
  let m = alert.offsetMinutes;
  if (alert.offsetMonths !== 0) {
    // A month has no fixed length, so a month offset can only be put in minutes against a due.
    if (due === null) return null;
    m += due.plusMonths(alert.offsetMonths).epochMinutes - due.epochMinutes;
  }
  const sign = m < 0 ? '-' : '';
  m = Math.abs(m);
  if (m === 0) return 'TRIGGER;RELATED=END:PT0M';
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  const minutes = m % 60;
  let text = `TRIGGER;RELATED=END:${sign}P`;
  if (days > 0) text += `${days}D`;
  if (hours > 0 || minutes > 0) {
    text += 'T';
    if (hours > 0) text += `${hours}H`;
    if (minutes > 0) text += `${minutes}M`;
  }
  return text;
}

const NON_ASCII = /[\u0080-\uffff]/;

/** One byte per character: the first line holds 75, each continuation 74 after its space. */
function foldAscii(line: string): string {
  if (line.length <= MAX_LINE_BYTES) return line;
  const parts = [line.slice(0, MAX_LINE_BYTES)];
  for (let i = MAX_LINE_BYTES; i < line.length; i += MAX_LINE_BYTES - 1) {
    parts.push(line.slice(i, i + MAX_LINE_BYTES - 1));
  }
  return parts.join(`${CRLF} `);
}

function _fold(line: string): string {
  // No UTF-16 unit takes more than three UTF-8 bytes, so short lines need no count.
  if (line.length * 3 <= MAX_LINE_BYTES) return line;
  if (!NON_ASCII.test(line)) return foldAscii(line);
  // Walk code point by code point: a surrogate pair is one code point of four
  // bytes and is never split; a lone surrogate is written as U+FFFD, three bytes.
  // A line of at most 75 bytes never reaches a cut, so it comes back unchanged.
  let parts: string[] | null = null;
  let from = 0;
  let c = 0;
  const n = line.length;
  for (let i = 0; i < n; i++) {
    const unit = line.charCodeAt(i);
    let b: number;
    let width = 1;
    if (unit < 0x80) b = 1;
    else if (unit < 0x800) b = 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < n) {
      const low = line.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        b = 4;
        width = 2;
      } else b = 3;
    } else b = 3;
    if (c + b > MAX_LINE_BYTES) {
      (parts ??= []).push(line.slice(from, i));
      from = i;
      c = 1;
    }
    c += b;
    i += width - 1;
  }
  if (parts === null) return line;
  parts.push(line.slice(from));
  return parts.join(`${CRLF} `);
}

function _rruleLine(task: Task, rule: string): string {
  let text = /^rrule:/i.test(rule) ? rule.slice('RRULE:'.length) : rule;
  if (task.recurUntil !== null) {
    const upper = text.toUpperCase();
    if (!upper.includes('UNTIL=') && !upper.includes('COUNT=')) {
      text += `;UNTIL=${_compact(task.recurUntil.atTime(23, 59), task.allDay)}`;
    }
  }
  return `RRULE:${text}`;
}

const ICS_PRIORITY: ReadonlyMap<number, number> = new Map([
  [3, 1],
  [2, 5],
  [1, 9],
]);

function todoLines(
  task: Task,
  stamp: string,
  listNames: ReadonlyMap<string, string>,
  alerts: readonly Alert[],
  out: string[],
): void {
  const title = _escape(task.title);
  out.push('BEGIN:VTODO', `UID:${task.id}@quillmoth`, `DTSTAMP:${stamp}`);
  out.push(`CREATED:${_utcStamp(task.createdAt)}`, `SUMMARY:${title}`);
  if (task.notes !== null && task.notes.trim() !== '') out.push(`DESCRIPTION:${_escape(task.notes)}`);
  const listName = task.listId === null ? undefined : listNames.get(task.listId);
  if (listName !== undefined) out.push(`CATEGORIES:${_escape(listName)}`);
  const rule = task.rrule === '' ? null : task.rrule;
  // A rule needs a start to count from; without one the series starts at the due.
  const start = task.startAt ?? (rule === null ? null : task.dueAt);
  if (start !== null) out.push(_dateProp('DTSTART', start, task.allDay, task.tz));
  if (task.dueAt !== null) out.push(_dateProp('DUE', task.dueAt, task.allDay, task.tz));
  if (rule !== null) out.push(_rruleLine(task, rule));
  const priority = ICS_PRIORITY.get(task.priority);
  if (priority !== undefined) out.push(`PRIORITY:${priority}`);
  switch (task.status) {
    case 'open':
      out.push('STATUS:NEEDS-ACTION');
      break;
    case 'completed':
      out.push('STATUS:COMPLETED');
      if (task.completedAt !== null) out.push(`COMPLETED:${_utcStamp(task.completedAt)}`);
      break;
    case 'archived':
      out.push('STATUS:CANCELLED');
      break;
  }
  for (const alert of alerts) {
    const trigger = _trigger(alert, task.dueAt);
    if (trigger === null) continue;
    out.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${title}`, trigger, 'END:VALARM');
  }
  out.push('END:VTODO');
}

export function exportIcs(data: ExportData, now: Instant): string {
  const listNames = new Map<string, string>();
  for (const list of data.lists) listNames.set(list.id, list.name);
  const stamp = _utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Larchwood//Quillmoth//EN',
    'CALSCALE:GREGORIAN',
  ];
  for (const task of data.tasks) {
    todoLines(task, stamp, listNames, data.alertsByTask.get(task.id) ?? NO_ALERTS, lines);
  }
  lines.push('END:VCALENDAR');
  return lines.map(_fold).join(CRLF) + CRLF;
}
