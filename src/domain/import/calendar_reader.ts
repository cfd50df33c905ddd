/**
 * The tasks of an iCalendar file as other task apps and calendar suites export them: any number of
 * VTODOs (each with its RECURRENCE-ID overrides), events, and the VTIMEZONEs they refer to. Each task
 * is read by the same VTODO mapping that sync uses, one task at a time, so that a file and a server
 * give the same task for the same text.
 */
import ICAL from 'ical.js';
import { readRecurrenceRule } from '../engine/recurrence_rule_reader';
import type { Instant } from '../value/instant';
import { readTaskCalendar } from '../sync/vtodo_mapping';
import type { CalendarReading, FloatingZoneNote } from './calendar_reading';
import type { ImportedTask } from './import_batch';
import { ImportRefusal } from './import_refusal';

type Component = InstanceType<typeof ICAL.Component>;

export const UNREADABLE_CALENDAR = 'This calendar file cannot be read.';
export const UNTITLED = 'Untitled';

/** The app's own calendar export writes each UID as the task id with this suffix. */
const OWN_UID_SUFFIX = '@quillmoth';

/** Where a rule the app refuses is put aside, so the parser neither fails on it nor quietly mends it. */
const REFUSED_RULE = 'X-QUILLMOTH-REFUSED-RRULE';
const UNTIL_PART = /(^|;)UNTIL=[^;]*/i;

function refuses(rule: string): boolean {
  try {
    readRecurrenceRule(rule.replace(UNTIL_PART, '').replace(/^;/, ''));
    return false;
  } catch {
    return true;
  }
}

/**
 * The parser throws on some faulty rules (an unknown frequency fails the whole file) and mends others
 * without a word (a part named twice keeps the last, an interval of 0 becomes 1). The app's own rule
 * reader judges each rule first, on the text as written; a refused rule is renamed out of the way.
 */
function setRefusedRulesAside(text: string): string {
  return text
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/)
    .map((line) => {
      const m = /^RRULE(?:;[^:]*)?:(.*)$/i.exec(line);
      return m !== null && refuses(m[1] ?? '') ? `${REFUSED_RULE}:${m[1] ?? ''}` : line;
    })
    .join('\r\n');
}

function calendarsOf(text: string): Component[] {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(setRefusedRulesAside(text.replace(/^\uFEFF/, '')));
  } catch {
    throw new ImportRefusal(UNREADABLE_CALENDAR);
  }
  // One root parses to its jCal array; several roots to an array of them.
  const roots = (Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed : [parsed]) as unknown[][];
  const calendars = roots.map((root) => new ICAL.Component(root)).filter((c) => c.name === 'vcalendar');
  if (calendars.length === 0) throw new ImportRefusal(UNREADABLE_CALENDAR);
  return calendars;
}

function uidOf(todo: Component): string | null {
  const value: unknown = todo.getFirstPropertyValue('uid');
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The id a UID becomes: the app's own suffix is taken off, so its own export comes back under its ids. */
function taskIdOf(uid: string): string {
  return uid.endsWith(OWN_UID_SUFFIX) && uid.length > OWN_UID_SUFFIX.length
    ? uid.slice(0, -OWN_UID_SUFFIX.length)
    : uid;
}

/** The zone a master names that the mapping could not use, if that is why the task has no zone. */
function droppedZone(master: Component): string | null {
  for (const name of ['due', 'dtstart']) {
    const prop = master.getFirstProperty(name);
    if (prop === null) continue;
    const tzid: unknown = prop.getParameter('tzid');
    return typeof tzid === 'string' && tzid !== '' ? tzid : null;
  }
  return null;
}

/**
 * Reads every task of the file; `now` stands in for a missing creation time and `newId` names a
 * VTODO that has no UID. A to-do the mapping cannot read is counted, never half taken.
 */
export function readCalendar(text: string, now: Instant, newId: () => string): CalendarReading {
  const calendars = calendarsOf(text);
  const zones = calendars.flatMap((c) => c.getAllSubcomponents('vtimezone'));
  let events = 0;
  let unreadable = 0;
  const groups = new Map<string, Component[]>();
  for (const calendar of calendars) {
    events += calendar.getAllSubcomponents('vevent').length;
    for (const todo of calendar.getAllSubcomponents('vtodo')) {
      const uid = uidOf(todo) ?? newId();
      const id = taskIdOf(uid);
      todo.updatePropertyWithValue('uid', id);
      const group = groups.get(id);
      if (group === undefined) groups.set(id, [todo]);
      else group.push(todo);
    }
  }

  const tasks: ImportedTask[] = [];
  const withoutRepeat: string[] = [];
  const floatingZones: FloatingZoneNote[] = [];
  for (const group of groups.values()) {
    const masters = group.filter((todo) => !todo.hasProperty('recurrence-id'));
    // The same UID given to two different to-dos: the first is the task, the others cannot be placed.
    unreadable += Math.max(0, masters.length - 1);
    const master = masters[0];
    if (master === undefined) {
      unreadable += 1;
      continue;
    }
    const single = new ICAL.Component('vcalendar');
    for (const zone of zones) single.addSubcomponent(zone);
    single.addSubcomponent(master);
    for (const todo of group) if (todo.hasProperty('recurrence-id')) single.addSubcomponent(todo);
    let record;
    try {
      record = readTaskCalendar(single.toString(), { listId: null, now }).record;
    } catch {
      unreadable += 1;
      continue;
    }
    const task = record.task.title.trim() === '' ? record.task.copyWith({ title: UNTITLED }) : record.task;
    const ruleLost = master.hasProperty('rrule') && !task.repeats;
    if (ruleLost || master.hasProperty(REFUSED_RULE.toLowerCase())) withoutRepeat.push(task.title);
    const zone = droppedZone(master);
    if (zone !== null && task.tz === null && !task.allDay) floatingZones.push({ title: task.title, zone });
    tasks.push({ ...record, task });
  }
  return { tasks, unreadable, events, withoutRepeat, floatingZones };
}
