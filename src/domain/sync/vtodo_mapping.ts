/**
 * One task as one iCalendar object (a VCALENDAR holding the task's VTODO, its override VTODOs and a
 * VTIMEZONE), both ways:
 *
 * - `readTaskCalendar(text, options)` reads the object a server or a file holds into a `TaskRecord`
 *   (task, alerts, occurrence records), with the instant the other side last changed it and the
 *   warnings for what could not be taken over (it throws `UnreadableCalendarError` only when there is
 *   no task to read at all);
 * - `renderTaskCalendar(record, previousText, now)` writes a record. Given the text last fetched it
 *   patches that text: only the properties whose meaning differs from what the text already says are
 *   rewritten, so other clients' properties, alarms and parameters stay as they were. With no previous
 *   text it writes a new object.
 *
 * Both are pure: the caller passes the time and the records.
 */
import ICAL from 'ical.js';
import type { Alert } from '../entities/alert';
import { makeAlert } from '../entities/alert';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import { OnCompleteCodec } from '../entities/on_complete';
import { Task } from '../entities/task';
import type { OccurrenceStatus, TaskStatus } from '../entities/task_status';
import { readRecurrenceRule } from '../engine/recurrence_rule_reader';
import { zoneResolver } from '../time/zone_resolver';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import type { TaskRecord } from './task_record';
import { vtimezoneFor } from './vtimezone';
import { zoneForTzid } from './zone_names';

type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;

/**
 * Written as PRODID in new objects; a patched object keeps the PRODID it came with.
 */
export const PRODUCT_ID = '-//Larchwood//Quillmoth//EN';
/**
 * These names are in lower case because ical.js holds property names that way, and `textProperty`
 * recognises them by their "x-" prefix.
 */
const X_ON_COMPLETE = 'x-quillmoth-on-complete';
const X_SNOOZED_UNTIL = 'x-quillmoth-snoozed-until';
/**
 * Set to TRUE on a COMPLETED override to tell a skipped occurrence from a done one, since both are
 * written with the same STATUS.
 */
const X_SKIPPED = 'x-quillmoth-skipped';
/**
 * Together with the minutes below, this keeps the exact offset of an alert counted in months; the
 * trigger itself can hold just a fixed length of time.
 */
const X_OFFSET_MONTHS = 'x-quillmoth-offset-months';
const X_OFFSET_MINUTES = 'x-quillmoth-offset-minutes';
/** The history of a task that does not repeat (iCalendar has overrides only for series). */
const X_OCCURRENCE = 'x-quillmoth-occurrence';
/**
 * Alarms with another action are neither read as alerts nor touched when writing.
 */
const ALARM_ACTIONS = new Set(['DISPLAY', 'AUDIO', 'EMAIL']);

/** The object holds no task this app can read (not iCalendar, no VTODO, no UID). */
export class UnreadableCalendarError extends Error {
  constructor(reason: string) {
    super(`The calendar object could not be read: ${reason}`);
    this.name = 'UnreadableCalendarError';
  }
}

export interface ReadOptions {
  /** The list the task belongs to: the collection it was found in. */
  readonly listId: string | null;
  /** Stands in for a missing creation time. */
  readonly now: Instant;
  /** The task's alerts as stored here: an alert read back equal to one of them keeps its id. */
  readonly existingAlerts?: readonly Alert[];
}

export interface CalendarRead {
  readonly record: TaskRecord;
  /** When the other side last changed the task: the latest LAST-MODIFIED, else DTSTAMP; null if neither. */
  readonly changedAt: Instant | null;
  /** What was not taken over, in words (an unknown zone read as floating, a rule this app cannot run). */
  readonly warnings: readonly string[];
}

// ---------------------------------------------------------------------------
// values

interface DateValue {
  /**
   * The digits as written, not yet converted. `utc` and `tzid` say which clock they belong to;
   * with neither, the value is floating.
   */
  readonly local: LocalDateTime;
  readonly isDate: boolean;
  readonly utc: boolean;
  /** The seconds a date-time carries: a wall clock here reads to the minute, an instant to the second. */
  readonly second: number;
  /**
   * Null for UTC values and plain dates, even when the property carries a TZID.
   */
  readonly tzid: string | null;
}

/**
 * Takes both the extended form ical.js uses internally (2026-03-01T07:30:00) and the basic form
 * found in UNTIL and in the app's own properties (20260301T073000Z).
 */
const DATE_TIME = /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2}):?(\d{2})(?::?(\d{2}))?)?(Z)?$/;

function parseDateText(
  text: string,
): { local: LocalDateTime; isDate: boolean; utc: boolean; second: number } | null {
  const m = DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h, mi, sec, z] = m;
  const local = new LocalDateTime(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0));
  // A missing hour group is what makes the value a plain date; its time then reads as midnight.
  return { local, isDate: h === undefined, utc: z === 'Z', second: Number(sec ?? 0) };
}

function param(prop: Property, name: string): string | null {
  // ical.js returns an array for a parameter with several values; the first one is used.
  const value: unknown = prop.getParameter(name);
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return null;
}

function rawValues(prop: Property): unknown[] {
  // A jCal property is laid out as name, parameters, type and then its values. Taking the values
  // raw bypasses ical.js's own time objects, so zones are resolved in one place, by this module.
  return prop.jCal.slice(3) as unknown[];
}

/**
 * One property can hold several dates, as EXDATE often does. Values that are not strings or do not
 * match the date pattern are dropped, so the result may be empty.
 */
function readDateValues(prop: Property): DateValue[] {
  const tzid = param(prop, 'tzid');
  const out: DateValue[] = [];
  for (const raw of rawValues(prop)) {
    if (typeof raw !== 'string') continue;
    const parsed = parseDateText(raw);
    if (parsed !== null) out.push({ ...parsed, tzid: parsed.utc || parsed.isDate ? null : tzid });
  }
  return out;
}

function readDate(component: Component, name: string): DateValue | null {
  const prop = component.getFirstProperty(name);
  return prop === null ? null : (readDateValues(prop)[0] ?? null);
}

function instantOfUtc(value: DateValue): Instant {
  // `epochMinutes` stops at the minute, so the seconds are added back: 12:15:30Z is the instant of
  // 12:15 plus 30000 ms.
  return Instant.fromEpochMillis(value.local.epochMinutes * 60000 + value.second * 1000);
}

/** A UTC date-time property's instant (a floating or zoned one read in UTC; it should not be either). */
function readInstant(component: Component, name: string): Instant | null {
  const value = readDate(component, name);
  return value === null ? null : instantOfUtc(value);
}

/**
 * Null means the property is absent, which callers must be able to tell from one that is present
 * but empty.
 */
function readText(component: Component, name: string): string | null {
  const value: unknown = component.getFirstPropertyValue(name);
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Turns 2026-03-05T07:30:00.000Z into 20260305T073000Z; the milliseconds are dropped, as iCalendar
 * has no place for them.
 */
function basicUtc(instant: Instant): string {
  return instant
    .toUtcText()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/**
 * Instants are compared at this precision because the text stores whole seconds. Comparing
 * milliseconds would make an instant such as 10:00:00.250 look changed after each round trip.
 */
function secondOf(instant: Instant | null): number | null {
  return instant === null ? null : Math.floor(instant.epochMillis / 1000);
}

// ---------------------------------------------------------------------------
// reading

/** A date value as a wall-clock reading in the task's zone (null: floating). */
function inTaskZone(value: DateValue, zone: string | null): LocalDateTime {
  // A plain date names the same day in every zone, so it is never shifted.
  if (value.isDate) return value.local.dateOnly;
  if (value.utc) return zone === null ? value.local : zoneResolver.toLocal(instantOfUtc(value), zone);
  const own = value.tzid === null ? null : zoneForTzid(value.tzid);
  // A value whose zone is unknown, or that already is in the task's zone, keeps its digits; so
  // does one read into a floating task.
  if (own === null || zone === null || own === zone) return value.local;
  // Goes through UTC when the zones differ: 14:00 in New York in January is 19:00 UTC, so it reads
  // as 20:00 for a Berlin task.
  return zoneResolver.toLocal(zoneResolver.toUtc(value.local, own), zone);
}

/**
 * Decides the zone for the whole task from a single date, and adds to the caller's `warnings` when
 * the TZID cannot be resolved. A plain date has no zone.
 */
function zoneOf(value: DateValue | null, warnings: string[]): string | null {
  if (value === null || value.isDate) return null;
  if (value.utc) return 'UTC';
  if (value.tzid === null) return null;
  const zone = zoneForTzid(value.tzid);
  if (zone === null) warnings.push(`Unknown time zone "${value.tzid}": times read as floating`);
  return zone;
}

/**
 * iCalendar counts 1 as the highest and 9 as the lowest, while the app's highest is 3. So 1 to 4
 * become 3, 5 becomes 2, 6 to 9 become 1, and zero, NaN or anything out of range becomes 0 (no
 * priority).
 */
function priorityFromIcs(value: number): number {
  if (!Number.isFinite(value) || value <= 0 || value > 9) return 0;
  if (value <= 4) return 3;
  if (value === 5) return 2;
  return 1;
}

function statusOf(component: Component): TaskStatus {
  const status = (readText(component, 'status') ?? '').toUpperCase();
  if (status === 'COMPLETED') return 'completed';
  if (status === 'CANCELLED') return 'archived';
  // A completion time or 100 percent counts only when STATUS is missing. An explicit status such
  // as NEEDS-ACTION wins over leftovers of an earlier completion.
  if (status === '' && (component.hasProperty('completed') || readPercent(component) === 100)) {
    return 'completed';
  }
  return 'open';
}

function readPercent(component: Component): number | null {
  const value: unknown = component.getFirstPropertyValue('percent-complete');
  return typeof value === 'number' ? value : null;
}

/**
 * The match includes the separator before UNTIL, so removing it from
 * FREQ=DAILY;UNTIL=20261231;INTERVAL=2 leaves FREQ=DAILY;INTERVAL=2 with no doubled semicolon.
 */
const UNTIL_PART = /(^|;)UNTIL=([^;]*)/i;

interface RuleRead {
  readonly rrule: string | null;
  readonly recurUntil: LocalDateTime | null;
}

/**
 * Splits the RRULE in two: the end date goes to `recurUntil` and the rest becomes the rule body,
 * which must not contain UNTIL. A rule the engine rejects yields no rule and no end, plus a
 * warning, so the task can still be read.
 */
function readRule(master: Component, zone: string | null, warnings: string[]): RuleRead {
  const prop = master.getFirstProperty('rrule');
  if (prop === null) return { rrule: null, recurUntil: null };
  let body = String(prop.getFirstValue()).replace(/^RRULE:/i, '');
  let recurUntil: LocalDateTime | null = null;
  const until = UNTIL_PART.exec(body);
  if (until !== null) {
    const parsed = parseDateText(until[2] ?? '');
    // When UNTIL came first in the rule, taking it out leaves a leading semicolon, which is
    // removed as well.
    body = body.replace(UNTIL_PART, '').replace(/^;/, '');
    // The end is moved to the task's zone before it is cut to a day. For a Berlin task,
    // 20260630T220000Z is already midnight of 1 July, so the end day is 1 July and not 30 June.
    if (parsed !== null) recurUntil = inTaskZone({ ...parsed, tzid: null }, zone).dateOnly;
  }
  try {
    return { rrule: readRecurrenceRule(body).body, recurUntil };
  } catch (error) {
    warnings.push(`Repeat rule not supported (${(error as Error).message}): read as not repeating`);
    return { rrule: null, recurUntil: null };
  }
}

/**
 * The identity of an alert by what it does, without its id: "0/-30" for half an hour before the
 * due, "@" and epoch seconds for a fixed instant. Reading, matching and change detection all rely
 * on this one form.
 */
function alertKey(alert: Pick<Alert, 'offsetMinutes' | 'offsetMonths' | 'absoluteAt'>): string {
  return alert.absoluteAt === null
    ? `${alert.offsetMonths}/${alert.offsetMinutes}`
    : `@${secondOf(alert.absoluteAt)}`;
}

interface AlarmRead {
  readonly offsetMinutes: number;
  readonly offsetMonths: number;
  readonly absoluteAt: Instant | null;
}

/** The alert an alarm stands for, or null when it is not one this app can express. */
function readAlarm(alarm: Component, task: Task): AlarmRead | null {
  const action = (readText(alarm, 'action') ?? '').toUpperCase();
  // Null here has a second effect: `writeAlerts` skips alarms that read as null, so whatever
  // cannot be expressed stays in the text.
  if (!ALARM_ACTIONS.has(action)) return null;
  const trigger = alarm.getFirstProperty('trigger');
  if (trigger === null) return null;
  const raw = rawValues(trigger)[0];
  if (typeof raw !== 'string') return null;
  if (trigger.type === 'date-time') {
    const parsed = parseDateText(raw);
    if (parsed === null) return null;
    const value = { ...parsed, tzid: param(trigger, 'tzid') };
    const absoluteAt =
      value.utc || task.tz === null
        ? instantOfUtc(value)
        : zoneResolver.toUtc(inTaskZone(value, task.tz), task.tz);
    return { offsetMinutes: 0, offsetMonths: 0, absoluteAt };
  }
  let seconds: number;
  try {
    seconds = ICAL.Duration.fromString(raw).toSeconds();
  } catch {
    return null;
  }
  // By the iCalendar standard a trigger without RELATED counts from the start.
  const related = (param(trigger, 'related') ?? 'START').toUpperCase();
  const months = Number(readText(alarm, X_OFFSET_MONTHS));
  const minutes = Number(readText(alarm, X_OFFSET_MINUTES));
  // The property must be checked for, because `Number(null)` is 0 and a missing month offset would
  // otherwise pass as a valid zero. When it is there, the stored months and minutes replace the
  // trigger's duration, so an alert one month before stays that and does not turn into 28 days.
  if (related === 'END' && alarm.hasProperty(X_OFFSET_MONTHS) && Number.isSafeInteger(months)) {
    if (Number.isSafeInteger(minutes))
      return { offsetMinutes: minutes, offsetMonths: months, absoluteAt: null };
  }
  // Alerts are kept in whole minutes, so seconds in a trigger are rounded.
  let offset = Math.round(seconds / 60);
  // Relative to the start: alerts here are relative to the due, so move by the start's distance to it.
  if (related === 'START' && task.startAt !== null && task.dueAt !== null) {
    // With a start at 17:00 and a due at 18:00 this adds -60, so a trigger one hour before the
    // start becomes -120. If either date is missing, the offset stays as written.
    offset += task.startAt.epochMinutes - task.dueAt.epochMinutes;
  }
  return { offsetMinutes: offset, offsetMonths: 0, absoluteAt: null };
}

/**
 * Turns the master's alarms into alerts, giving each the id of a stored alert with the same key
 * where there is one. It needs the finished task, because start-based triggers are converted with
 * its dates.
 */
function readAlerts(master: Component, task: Task, existing: readonly Alert[]): Alert[] {
  const byKey = new Map<string, Alert>();
  // When two stored alerts say the same, the first one gives its id.
  for (const alert of existing) if (!byKey.has(alertKey(alert))) byKey.set(alertKey(alert), alert);
  const usedIds = new Set<string>();
  const seen = new Set<string>();
  const out: Alert[] = [];
  let n = 0;
  for (const alarm of master.getAllSubcomponents('valarm')) {
    const read = readAlarm(alarm, task);
    if (read === null) continue;
    const key = alertKey(read);
    // Two alarms with the same effect become one alert.
    if (seen.has(key)) continue;
    seen.add(key);
    let id = byKey.get(key)?.id;
    if (id === undefined || usedIds.has(id)) {
      // Counts up until the id is free. Ids of all stored alerts are avoided, also those no alarm
      // has matched, so a new alert cannot take the identity of another one.
      do id = `${task.id}-alarm-${(n += 1)}`;
      while (existing.some((a) => a.id === id) || usedIds.has(id));
    }
    usedIds.add(id);
    out.push(makeAlert({ id, taskId: task.id, ...read }));
  }
  return out;
}

/** How far the due lies after the start, in minutes: an override names its instance by the start. */
function startShift(task: Task): number {
  // From 30 March 09:00 to 1 April 09:00 this is 2880. It is added when an instance read from the
  // text becomes an occurrence, which is named by its due, and subtracted when writing. Zero when
  // either date is missing.
  return task.startAt !== null && task.dueAt !== null
    ? task.dueAt.epochMinutes - task.startAt.epochMinutes
    : 0;
}

function overrideStatus(
  override: Component,
): { status: OccurrenceStatus; snoozedUntil: Instant | null } | null {
  // Null from this method means the override records no outcome, for instance when it merely
  // changes a title. `readOccurrences` passes over such an override, and it stays in the text.
  const status = (readText(override, 'status') ?? '').toUpperCase();
  if (status === 'COMPLETED' || (status === '' && override.hasProperty('completed'))) {
    return { status: readText(override, X_SKIPPED) === 'TRUE' ? 'skipped' : 'done', snoozedUntil: null };
  }
  if (status === 'CANCELLED') return { status: 'skipped', snoozedUntil: null };
  const snoozed = readText(override, X_SNOOZED_UNTIL);
  if (snoozed !== null) {
    const parsed = parseDateText(snoozed);
    // A snooze end that is not in UTC is not accepted, as it would not name a definite instant.
    if (parsed !== null && parsed.utc)
      return { status: 'snoozed', snoozedUntil: instantOfUtc({ ...parsed, tzid: null }) };
  }
  return null;
}

/** "<local date-time> <status>[ <UTC instant>]", e.g. "20260301T090000 snoozed 20260301T093000Z". */
function readSingleHistory(master: Component, task: Task): Occurrence[] {
  const out: Occurrence[] = [];
  for (const prop of master.getAllProperties(X_OCCURRENCE)) {
    const [when, status, until] = String(prop.getFirstValue() ?? '')
      .trim()
      .split(/\s+/);
    const at = parseDateText(when ?? '');
    const snoozed = until === undefined ? null : parseDateText(until);
    // An entry with an unreadable time or an unknown status is left out and the others are still
    // read.
    if (at === null || (status !== 'done' && status !== 'skipped' && status !== 'snoozed')) continue;
    const snoozedUntil = snoozed !== null && snoozed.utc ? instantOfUtc({ ...snoozed, tzid: null }) : null;
    // A third field after "done" or "skipped" is ignored, as a snooze end belongs to a snoozed
    // occurrence.
    out.push(makeOccurrence(task.id, at.local, status, status === 'snoozed' ? snoozedUntil : null));
  }
  return out.sort((a, b) => a.occursAt.compareTo(b.occursAt));
}

/**
 * Writes the form `readSingleHistory` parses. The two must change together, or stored history is
 * dropped on the next read.
 */
function singleHistoryText(o: Occurrence): string {
  const at = dateTimeText(o.occursAt).replace(/[-:]/g, '');
  return o.snoozedUntil === null ? `${at} ${o.status}` : `${at} ${o.status} ${basicUtc(o.snoozedUntil)}`;
}

function readOccurrences(master: Component, overrides: readonly Component[], task: Task): Occurrence[] {
  // Without a rule, EXDATE and overrides have nothing to refer to, so the history comes from the
  // app's own property.
  if (!task.repeats) return readSingleHistory(master, task);
  const shift = startShift(task);
  // Keyed by due time, so each occurrence has one entry. EXDATEs go in first and overrides second,
  // which means an override wins when both name the same time.
  const byTime = new Map<number, Occurrence>();
  for (const prop of master.getAllProperties('exdate')) {
    for (const value of readDateValues(prop)) {
      const at = inTaskZone(value, task.tz).plusMinutes(value.isDate ? 0 : shift);
      const occursAt =
        value.isDate && !task.allDay && task.dueAt !== null
          ? at.atTime(task.dueAt.hour, task.dueAt.minute)
          : at;
      byTime.set(occursAt.epochMinutes, makeOccurrence(task.id, occursAt, 'skipped'));
    }
  }
  for (const override of overrides) {
    const id = readDate(override, 'recurrence-id');
    const state = overrideStatus(override);
    if (id === null || state === null) continue;
    const occursAt = inTaskZone(id, task.tz).plusMinutes(id.isDate ? 0 : shift);
    byTime.set(occursAt.epochMinutes, makeOccurrence(task.id, occursAt, state.status, state.snoozedUntil));
  }
  return [...byTime.values()].sort((a, b) => a.occursAt.compareTo(b.occursAt));
}

/**
 * Wraps parser errors so that callers have a single error type to handle for text that is no
 * calendar.
 */
function parseCalendar(text: string): Component {
  let calendar: Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch (error) {
    throw new UnreadableCalendarError((error as Error).message);
  }
  if (calendar.name !== 'vcalendar') throw new UnreadableCalendarError('it is not a VCALENDAR');
  return calendar;
}

interface TaskComponents {
  readonly uid: string;
  readonly master: Component;
  readonly overrides: readonly Component[];
}

function findTask(calendar: Component): TaskComponents {
  const todos = calendar.getAllSubcomponents('vtodo');
  // The first VTODO with a UID decides which task is read; to-dos with another UID in the same
  // object are ignored.
  const first = todos.find((t) => readText(t, 'uid') !== null);
  if (first === undefined) {
    throw new UnreadableCalendarError(todos.length === 0 ? 'it holds no VTODO' : 'its VTODO has no UID');
  }
  const uid = readText(first, 'uid') ?? '';
  const mine = todos.filter((t) => readText(t, 'uid') === uid);
  // The master is the VTODO without a RECURRENCE-ID. Overrides alone are refused, since they lack
  // the rule and dates of the series.
  const master = mine.find((t) => !t.hasProperty('recurrence-id'));
  if (master === undefined) throw new UnreadableCalendarError('it holds only overrides of a VTODO');
  return { uid, master, overrides: mine.filter((t) => t !== master) };
}

/** Reads the VCALENDAR text of one task; see the module comment. */
export function readTaskCalendar(text: string, options: ReadOptions): CalendarRead {
  return readCalendar(parseCalendar(text), options);
}

function readCalendar(calendar: Component, options: ReadOptions): CalendarRead {
  const { uid, master, overrides } = findTask(calendar);
  const warnings: string[] = [];
  const due = readDate(master, 'due');
  const start = readDate(master, 'dtstart');
  // The due is asked before the start, and the result is the zone for the whole task. A start
  // written in another zone is converted to it two lines below.
  const zone = zoneOf(due ?? start, warnings);
  const allDay = (due ?? start)?.isDate ?? false;
  const dueAt = due === null ? null : inTaskZone(due, zone);
  let startAt = start === null ? null : inTaskZone(start, zone);
  // A start equal to the due says nothing more (it is how a repeating task without a start is written).
  if (startAt !== null && dueAt !== null && startAt.equals(dueAt)) startAt = null;
  // A rule needs a date to count from, so with neither start nor due it is not even parsed, and
  // the warning below says why the repeat is gone.
  const rule = dueAt === null && startAt === null ? null : readRule(master, zone, warnings);
  if (rule === null && master.hasProperty('rrule'))
    warnings.push('Repeat rule without a date: read as not repeating');
  const status = statusOf(master);
  const completedAt = status === 'completed' ? readInstant(master, 'completed') : null;
  // Falls back from CREATED to DTSTAMP to the caller's time, so a creation time is always present.
  const createdAt = readInstant(master, 'created') ?? readInstant(master, 'dtstamp') ?? options.now;
  const task = new Task({
    id: uid,
    listId: options.listId,
    title: readText(master, 'summary') ?? '',
    notes: readText(master, 'description'),
    priority: priorityFromIcs(Number(master.getFirstPropertyValue('priority') ?? 0)),
    startAt,
    dueAt,
    allDay,
    tz: zone,
    rrule: rule?.rrule ?? null,
    recurUntil: rule?.recurUntil ?? null,
    status,
    completedAt,
    onComplete: OnCompleteCodec.parse(readText(master, X_ON_COMPLETE)),
    createdAt,
  });
  const alerts = readAlerts(master, task, options.existingAlerts ?? []);
  const occurrences = readOccurrences(master, overrides, task);
  let changedAt: Instant | null = null;
  // Overrides are included because another client may stamp only the occurrence it changed,
  // leaving the master's time as it was.
  for (const component of [master, ...overrides]) {
    const at = readInstant(component, 'last-modified') ?? readInstant(component, 'dtstamp');
    if (at !== null && (changedAt === null || at.isAfter(changedAt))) changedAt = at;
  }
  return { record: { task, alerts, occurrences }, changedAt, warnings };
}

// ---------------------------------------------------------------------------
// writing

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function dateText(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

/**
 * The extended form with dashes and colons is what ical.js expects inside a property. Callers that
 * need the basic form strip those characters. Seconds are always 00, as wall-clock times here stop
 * at the minute.
 */
function dateTimeText(t: LocalDateTime): string {
  return `${dateText(t)}T${pad(t.hour)}:${pad(t.minute)}:00`;
}

/** A date property in the task's form: a date when all day, UTC, zoned with its TZID, or floating. */
function dateProperty(name: string, t: LocalDateTime, task: Task): Property {
  if (task.allDay) return new ICAL.Property([name, {}, 'date', dateText(t)]);
  // UTC is marked by the trailing Z and must not carry a TZID, so it needs no VTIMEZONE either.
  if (task.tz === 'UTC') return new ICAL.Property([name, {}, 'date-time', `${dateTimeText(t)}Z`]);
  if (task.tz !== null) return new ICAL.Property([name, { tzid: task.tz }, 'date-time', dateTimeText(t)]);
  return new ICAL.Property([name, {}, 'date-time', dateTimeText(t)]);
}

function utcProperty(name: string, instant: Instant): Property {
  const text = instant.toUtcText().replace(/\.\d+Z$/, 'Z');
  return new ICAL.Property([name, {}, 'date-time', text]);
}

function textProperty(name: string, value: string): Property {
  // Own X- properties hold plain codes; "unknown" keeps ical.js from adding VALUE=TEXT to them.
  return new ICAL.Property([name, {}, name.startsWith('x-') ? 'unknown' : 'text', value]);
}

/**
 * Replaces every property of that name by the given one, or removes them when `prop` is null; in
 * that case the name must be passed, as there is no property to take it from. Parameters on the
 * old property are lost, which is why callers do this only for values that have changed.
 */
function setProperty(component: Component, prop: Property | null, name = prop?.name ?? ''): void {
  component.removeAllProperties(name);
  if (prop !== null) component.addProperty(prop);
}

const same = (a: LocalDateTime | null, b: LocalDateTime | null): boolean =>
  a === null ? b === null : b !== null && a.equals(b);

/**
 * Compares dates by what would be written, not by field. A repeating task without a start is
 * written with its due as DTSTART, so both sides get the same substitution; otherwise such a task
 * would look changed each time. The end of the series is compared by day.
 */
function sameDates(a: Task, b: Task): boolean {
  return (
    same(a.startAt ?? (a.repeats ? a.dueAt : null), b.startAt ?? (b.repeats ? b.dueAt : null)) &&
    same(a.dueAt, b.dueAt) &&
    a.allDay === b.allDay &&
    (a.tz ?? null) === (b.tz ?? null) &&
    (a.rrule ?? '') === (b.rrule ?? '') &&
    same(a.recurUntil?.dateOnly ?? null, b.recurUntil?.dateOnly ?? null)
  );
}

/**
 * Rewrites start, due and rule as one group, since they depend on each other: all three share the
 * task's date form, and the rule counts from the start.
 */
function writeDates(master: Component, task: Task): void {
  setProperty(master, null, 'due');
  setProperty(master, null, 'dtstart');
  setProperty(master, null, 'rrule');
  // RRULE needs a DTSTART, so a repeating task without a start borrows its due. `readCalendar`
  // turns an equal start back into null.
  const start = task.startAt ?? (task.repeats ? task.dueAt : null);
  if (start !== null) master.addProperty(dateProperty('dtstart', start, task));
  if (task.dueAt !== null) master.addProperty(dateProperty('due', task.dueAt, task));
  if (task.repeats && start !== null) {
    // An UNTIL inside the stored rule is dropped, because `recurUntil` alone decides the end.
    let body = (task.rrule ?? '')
      .replace(/^RRULE:/i, '')
      .replace(UNTIL_PART, '')
      .replace(/^;/, '');
    // iCalendar does not allow COUNT and UNTIL in one rule; with a COUNT present the end date is
    // not written.
    if (task.recurUntil !== null && !/(^|;)COUNT=/i.test(body)) {
      // The last minute of the end day keeps an occurrence later that day in the series. An end of
      // 31 December gives UNTIL=20261231T235900, or UNTIL=20261231 for an all-day task, matching
      // its DTSTART.
      const end = task.recurUntil.atTime(23, 59);
      const until = task.allDay ? dateText(end).replace(/-/g, '') : dateTimeText(end).replace(/[-:]/g, '');
      body += `;UNTIL=${until}`;
    }
    const rule = new ICAL.Property('rrule');
    // Rule parts are case-insensitive; the parser takes upper case only.
    rule.setValue(ICAL.Recur.fromString(body.toUpperCase()));
    master.addProperty(rule);
  }
}

function writeStatus(master: Component, task: Task, now: Instant): void {
  const status =
    task.status === 'completed' ? 'COMPLETED' : task.status === 'archived' ? 'CANCELLED' : 'NEEDS-ACTION';
  setProperty(master, textProperty('status', status));
  // Completion time and percentage are removed when the task is not completed, so a reopened task
  // does not contradict its own STATUS. A completed task without a recorded time gets the time of
  // writing.
  setProperty(
    master,
    task.status === 'completed' ? utcProperty('completed', task.completedAt ?? now) : null,
    'completed',
  );
  setProperty(
    master,
    task.status === 'completed' ? new ICAL.Property(['percent-complete', {}, 'integer', 100]) : null,
    'percent-complete',
  );
}

function icsPriority(priority: number): number {
  // Picks one iCalendar value for each level: 3 to 1, 2 to 5, 1 to 9. `priorityFromIcs` maps each
  // back to its level. A 2 from another client also reads as level 3 and stays a 2 until the level
  // changes.
  return priority === 3 ? 1 : priority === 2 ? 5 : priority === 1 ? 9 : 0;
}

/** The alarm for an alert, or null when it cannot be put in iCalendar (a month offset with no due). */
function alarmFor(alert: Alert, task: Task): Component | null {
  const alarm = new ICAL.Component('valarm');
  alarm.addProperty(textProperty('action', 'DISPLAY'));
  alarm.addProperty(textProperty('description', task.title));
  if (alert.absoluteAt !== null) {
    alarm.addProperty(utcProperty('trigger', alert.absoluteAt));
    return alarm;
  }
  let minutes = alert.offsetMinutes;
  if (alert.offsetMonths !== 0) {
    // A month has no fixed length, so the minutes are counted against the due, as the export does.
    if (task.dueAt === null) return null;
    // For a due on 1 March 2026 and an offset of -1 month this adds -40320 minutes, 28 days. The
    // two properties below keep the original numbers so that reading gets the month back.
    minutes += task.dueAt.plusMonths(alert.offsetMonths).epochMinutes - task.dueAt.epochMinutes;
    alarm.addProperty(textProperty(X_OFFSET_MONTHS, String(alert.offsetMonths)));
    alarm.addProperty(textProperty(X_OFFSET_MINUTES, String(alert.offsetMinutes)));
  }
  const duration = ICAL.Duration.fromSeconds(minutes * 60).toString();
  // END ties the trigger to the due; without it clients would count from the start.
  alarm.addProperty(new ICAL.Property(['trigger', { related: 'END' }, 'duration', duration]));
  return alarm;
}

function writeAlerts(master: Component, task: Task, alerts: readonly Alert[]): void {
  const wanted = new Map<string, Alert>();
  // Alerts with the same key collapse into one, so no alarm is written twice.
  for (const alert of alerts) wanted.set(alertKey(alert), alert);
  // Alarms that already say what a wanted alert says stay untouched (with whatever else they carry);
  // alarms this app cannot express are never removed.
  for (const alarm of master.getAllSubcomponents('valarm')) {
    const read = readAlarm(alarm, task);
    if (read === null) continue;
    const key = alertKey(read);
    // Taking the key out of `wanted` marks it as covered. A second alarm with the same key then
    // finds nothing and is removed as a duplicate. What remains after the loop has no alarm yet
    // and is added.
    if (wanted.has(key)) wanted.delete(key);
    else master.removeSubcomponent(alarm);
  }
  for (const alert of wanted.values()) {
    const alarm = alarmFor(alert, task);
    // An alert that cannot be expressed without a due is left out of the text and the others are
    // still written.
    if (alarm !== null) master.addSubcomponent(alarm);
  }
}

function occurrenceKey(o: Occurrence): string {
  // Says what state an occurrence is in without its time, such as "done/null"; the time is the key
  // of the maps it is used with.
  return `${o.status}/${secondOf(o.snoozedUntil)}`;
}

function writeOccurrences(
  calendar: Component,
  found: TaskComponents,
  task: Task,
  before: readonly Occurrence[],
  after: readonly Occurrence[],
  now: Instant,
): void {
  // Works on the difference between `before` and `after`: occurrences that are gone lose their
  // override or EXDATE, unchanged ones are not touched, and new or changed ones are written as
  // overrides. Instances are matched by due time in epoch minutes, so an override written in UTC
  // and a zoned occurrence meet on the same key.
  const shift = startShift(task);
  const instanceOf = (value: DateValue): number =>
    inTaskZone(value, task.tz).plusMinutes(value.isDate ? 0 : shift).epochMinutes;
  const old = new Map(before.map((o) => [o.occursAt.epochMinutes, o]));
  const next = new Map(after.map((o) => [o.occursAt.epochMinutes, o]));
  const overrides = new Map<number, Component>();
  for (const override of found.overrides) {
    const id = readDate(override, 'recurrence-id');
    // Overrides that record no outcome are collected too, so a status set later goes into the
    // existing override and no second one appears for the same instance.
    if (id !== null) overrides.set(instanceOf(id), override);
  }
  const dropExdate = (at: number): void => {
    for (const prop of found.master.getAllProperties('exdate')) {
      const tzid = param(prop, 'tzid');
      const raws = rawValues(prop);
      // One EXDATE can list several days, so only the value for this instance is filtered out.
      // Values that cannot be parsed are kept, and a property that loses its last value is removed
      // whole.
      const keep = raws.filter((raw) => {
        const parsed = typeof raw === 'string' ? parseDateText(raw) : null;
        return (
          parsed === null || instanceOf({ ...parsed, tzid: parsed.utc || parsed.isDate ? null : tzid }) !== at
        );
      });
      // Nothing matched, so the property is not set again and keeps its original form.
      if (keep.length === raws.length) continue;
      if (keep.length === 0) found.master.removeProperty(prop);
      else prop.setValues(keep);
    }
  };
  for (const at of old.keys()) {
    // Still in the history, so the second loop decides what to do with it.
    if (next.has(at)) continue;
    const override = overrides.get(at);
    if (override !== undefined) calendar.removeSubcomponent(override);
    dropExdate(at);
  }
  for (const [at, occurrence] of next) {
    const was = old.get(at);
    // Skipping unchanged entries leaves another client's override or EXDATE exactly as that client
    // wrote it.
    if (was !== undefined && occurrenceKey(was) === occurrenceKey(occurrence)) continue;
    let override = overrides.get(at);
    if (override === undefined) {
      override = new ICAL.Component('vtodo');
      override.addProperty(textProperty('uid', found.uid));
      override.addProperty(utcProperty('dtstamp', now));
      // RECURRENCE-ID names the instance by its start, so the shift is taken off again: an
      // occurrence due at 18:00 in a series starting at 17:00 gets an id at 17:00, while its DUE
      // below says 18:00.
      override.addProperty(dateProperty('recurrence-id', occurrence.occursAt.plusMinutes(-shift), task));
      override.addProperty(textProperty('summary', task.title));
      override.addProperty(dateProperty('due', occurrence.occursAt, task));
      calendar.addSubcomponent(override);
    }
    // An EXDATE tells other clients that the instance does not exist, which would contradict the
    // override written here.
    dropExdate(at);
    setProperty(override, utcProperty('dtstamp', now));
    setProperty(override, utcProperty('last-modified', now));
    // Done and skipped both count as finished and are written as COMPLETED; the X_SKIPPED mark
    // below tells them apart.
    const finished = occurrence.status !== 'snoozed';
    setProperty(override, textProperty('status', finished ? 'COMPLETED' : 'NEEDS-ACTION'));
    setProperty(override, finished ? utcProperty('completed', now) : null, 'completed');
    setProperty(
      override,
      finished ? new ICAL.Property(['percent-complete', {}, 'integer', 100]) : null,
      'percent-complete',
    );
    // Removed again when a skipped occurrence becomes done; with the mark left in place it would
    // still read as skipped.
    setProperty(
      override,
      occurrence.status === 'skipped' ? textProperty(X_SKIPPED, 'TRUE') : null,
      X_SKIPPED,
    );
    setProperty(
      override,
      occurrence.snoozedUntil !== null && !finished
        ? textProperty(X_SNOOZED_UNTIL, basicUtc(occurrence.snoozedUntil))
        : null,
      X_SNOOZED_UNTIL,
    );
  }
}

/** One VTIMEZONE for each zone the object names, and none it no longer names. */
function writeTimezones(calendar: Component, now: Instant): void {
  const named = new Set<string>();
  // Walks all components, alarms included, and gathers the TZID parameters in use. Existing
  // VTIMEZONE blocks are left out of the walk, so a block cannot keep itself alive.
  const collect = (component: Component): void => {
    for (const prop of component.getAllProperties()) {
      const tzid = param(prop, 'tzid');
      if (tzid !== null) named.add(tzid);
    }
    for (const child of component.getAllSubcomponents()) if (child.name !== 'vtimezone') collect(child);
  };
  collect(calendar);
  const present = new Set<string>();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    const tzid = readText(zone, 'tzid') ?? '';
    if (named.has(tzid)) present.add(tzid);
    else calendar.removeSubcomponent(zone);
  }
  const zones: Component[] = [];
  for (const tzid of named) {
    // A block is made only for a name that is itself the resolved zone name. An alias or unknown
    // TZID from another client gets none, since the block would have to define that other name.
    if (present.has(tzid) || zoneForTzid(tzid) !== tzid) continue;
    zones.push(new ICAL.Component(ICAL.parse(vtimezoneFor(tzid, now)) as unknown[]));
  }
  // With nothing to add, the order of the components stays as it was.
  if (zones.length === 0) return;
  // Zones before the to-dos, as most writers put them (readers accept any order).
  const rest = calendar.getAllSubcomponents().filter((c) => c.name !== 'vtimezone');
  for (const child of rest) calendar.removeSubcomponent(child);
  for (const zone of zones) calendar.addSubcomponent(zone);
  for (const child of rest) calendar.addSubcomponent(child);
}

/**
 * Builds just enough for `findTask` to succeed, a VTODO with a UID. From there a new object passes
 * through the same steps as a patched one.
 */
function newCalendar(uid: string, now: Instant): Component {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addProperty(textProperty('version', '2.0'));
  calendar.addProperty(textProperty('prodid', PRODUCT_ID));
  const todo = new ICAL.Component('vtodo');
  todo.addProperty(textProperty('uid', uid));
  todo.addProperty(utcProperty('dtstamp', now));
  calendar.addSubcomponent(todo);
  return calendar;
}

/**
 * The object text for a record; see the module comment. Returns `previousText` itself when the record
 * says nothing the text does not already say.
 */
export function renderTaskCalendar(record: TaskRecord, previousText: string | null, now: Instant): string {
  const { task } = record;
  const calendar = previousText === null ? newCalendar(task.id, now) : parseCalendar(previousText);
  const found = findTask(calendar);
  // The previous text is parsed a second time on purpose. `calendar` is modified below, while
  // `old` is a separate reading of what the text said, against which each field is compared.
  const old =
    previousText === null
      ? null
      : readTaskCalendar(previousText, { listId: task.listId, now, existingAlerts: record.alerts }).record;
  const master = found.master;
  // A new object has no old record, so each block below runs and fills in its part.
  let changed = old === null;
  if (old === null) master.addProperty(utcProperty('created', task.createdAt));
  if (old === null || old.task.title !== task.title) {
    setProperty(master, textProperty('summary', task.title));
    changed = true;
  }
  // Missing and empty notes count as equal; both are written as no DESCRIPTION at all.
  if (old === null || (old.task.notes ?? '') !== (task.notes ?? '')) {
    setProperty(
      master,
      task.notes === null || task.notes === '' ? null : textProperty('description', task.notes),
      'description',
    );
    changed = true;
  }
  if (old === null || old.task.priority !== task.priority) {
    setProperty(master, new ICAL.Property(['priority', {}, 'integer', icsPriority(task.priority)]));
    changed = true;
  }
  if (old === null || !sameDates(old.task, task)) {
    writeDates(master, task);
    changed = true;
  }
  if (
    old === null ||
    old.task.status !== task.status ||
    (task.status === 'completed' && secondOf(old.task.completedAt) !== secondOf(task.completedAt))
  ) {
    writeStatus(master, task, now);
    changed = true;
  }
  if (old === null || old.task.onComplete !== task.onComplete) {
    setProperty(master, textProperty(X_ON_COMPLETE, OnCompleteCodec.encode(task.onComplete)));
    changed = true;
  }
  // Duplicates and order are taken out, and ids are not part of the key, so neither reordering
  // alerts nor giving them new ids causes a rewrite.
  const alertKeys = (alerts: readonly Alert[]): string => [...new Set(alerts.map(alertKey))].sort().join(' ');
  if (old === null || alertKeys(old.alerts) !== alertKeys(record.alerts)) {
    writeAlerts(master, task, record.alerts);
    changed = true;
  }
  const historyKey = (list: readonly Occurrence[]): string =>
    list
      .map((o) => `${o.occursAt.toIso()}=${occurrenceKey(o)}`)
      .sort()
      .join(' ');
  if (old === null || historyKey(old.occurrences) !== historyKey(record.occurrences)) {
    // Cleared in both branches, so a task that has begun to repeat does not keep its single
    // history beside the overrides.
    master.removeAllProperties(X_OCCURRENCE);
    if (task.repeats)
      writeOccurrences(calendar, found, task, old?.occurrences ?? [], record.occurrences, now);
    else
      for (const o of record.occurrences)
        master.addProperty(textProperty(X_OCCURRENCE, singleHistoryText(o)));
    changed = true;
  }
  // Returning before the stamps are set means that rendering an unchanged record gives the
  // identical string, with no new LAST-MODIFIED that would look like an edit to other clients.
  if (!changed && previousText !== null) return previousText;
  setProperty(master, utcProperty('dtstamp', now));
  setProperty(master, utcProperty('last-modified', now));
  // Has to come after all dates are written, because it goes by the TZIDs the object names at this
  // point.
  writeTimezones(calendar, now);
  // ical.js ends its output without a line break, while every iCalendar line, the last included,
  // ends in CRLF.
  return `${calendar.toString()}\r\n`;
}
