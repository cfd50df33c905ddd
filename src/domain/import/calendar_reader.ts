/**
 * The tasks of an iCalendar file as other task apps and calendar suites export them: any number of
 * VTODOs (each with its RECURRENCE-ID overrides), events, and the VTIMEZONEs they refer to. Each task
 * is read by the same VTODO mapping that sync uses, from a calendar object of its own, so that a file
 * and a server give the same task for the same text.
 *
 * The file is cut into its components by lines first and each task is parsed on its own: a to-do the
 * parser cannot read costs only that to-do, and the reading is a series of small steps (a generator)
 * that the caller can spread out so that a large file never holds up the screen.
 */
import { readRecurrenceRule } from '../engine/recurrence_rule_reader';
import type { Instant } from '../value/instant';
import { readTaskCalendar } from '../sync/vtodo_mapping';
import type { CalendarReading, FloatingZoneNote } from './calendar_reading';
import type { ImportedTask } from './import_batch';
import { ImportRefusal } from './import_refusal';

export const UNREADABLE_CALENDAR = 'This calendar file cannot be read.';
export const UNTITLED = 'Untitled';

/** The app's own calendar export writes each UID as the task id with this suffix. */
const OWN_UID_SUFFIX = '@quillmoth';

/** Where a rule the app refuses is put aside, so the parser neither fails on it nor quietly mends it. */
const REFUSED_RULE = 'X-QUILLMOTH-REFUSED-RRULE';
const UNTIL_PART = /(^|;)UNTIL=[^;]*/i;

/** One to-do of the file, its lines as written but for the changes noted below. */
interface TodoBlock {
  readonly id: string;
  readonly override: boolean;
  readonly lines: readonly string[];
  /** Its RRULE was refused and set aside. */
  readonly ruleRefused: boolean;
  /** The TZID of its DUE, else of its DTSTART. */
  readonly tzid: string | null;
  readonly hasRule: boolean;
}

interface FileParts {
  readonly zones: readonly string[];
  readonly todos: readonly TodoBlock[];
  readonly events: number;
}

function refuses(rule: string): boolean {
  try {
    readRecurrenceRule(rule.replace(UNTIL_PART, '').replace(/^;/, ''));
    return false;
  } catch {
    return true;
  }
}

function nameOf(line: string): string {
  return (/^[^;:]*/.exec(line)?.[0] ?? '').toUpperCase();
}

function valueOf(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? '' : line.slice(colon + 1);
}

function tzidOf(line: string): string | null {
  const m = /;TZID=("?)([^;:"]*)\1/i.exec(
    line.slice(0, line.indexOf(':') < 0 ? undefined : line.indexOf(':')),
  );
  return m?.[2] === undefined || m[2] === '' ? null : m[2];
}

/** The id a UID becomes: the app's own suffix is taken off, so its own export comes back under its ids. */
function taskIdOf(uid: string): string {
  return uid.endsWith(OWN_UID_SUFFIX) && uid.length > OWN_UID_SUFFIX.length
    ? uid.slice(0, -OWN_UID_SUFFIX.length)
    : uid;
}

/**
 * A to-do's own lines (not those of its alarms) are adjusted: the UID becomes the task id (a fresh
 * one when it has none), and a rule the app's reader refuses is renamed. The parser would throw on
 * some faulty rules (an unknown frequency) and mend others without a word (a part named twice keeps
 * the last, an interval of 0 becomes 1); the app's own reader judges the rule as written.
 */
function todoBlock(lines: readonly string[], newId: () => string): TodoBlock {
  let depth = 0;
  let uid: number | null = null;
  let override = false;
  let ruleRefused = false;
  let hasRule = false;
  let dueZone: string | null = null;
  let startZone: string | null = null;
  const out = [...lines];
  for (let i = 1; i < out.length - 1; i++) {
    const line = out[i] ?? '';
    const name = nameOf(line);
    if (name === 'BEGIN') depth++;
    else if (name === 'END') depth--;
    if (depth > 0 || name === 'END') continue;
    if (name === 'UID' && uid === null) uid = i;
    else if (name === 'RECURRENCE-ID') override = true;
    else if (name === 'DUE') dueZone = tzidOf(line);
    else if (name === 'DTSTART') startZone = tzidOf(line);
    else if (name === 'RRULE') {
      hasRule = true;
      if (refuses(valueOf(line))) {
        ruleRefused = true;
        out[i] = `${REFUSED_RULE}:${valueOf(line)}`;
      }
    }
  }
  const given = uid === null ? '' : valueOf(out[uid] ?? '').trim();
  const id = given === '' ? newId() : taskIdOf(given);
  if (uid === null) out.splice(1, 0, `UID:${id}`);
  else out[uid] = `UID:${id}`;
  return { id, override, lines: out, ruleRefused, hasRule, tzid: dueZone ?? startZone };
}

/** Cuts the file into its top-level components, a step per to-do; refuses text that is not a calendar. */
function* fileParts(text: string, newId: () => string): Generator<void, FileParts, void> {
  const lines = text
    .replace(/^\uFEFF/, '')
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  const zones: string[] = [];
  const todos: TodoBlock[] = [];
  let events = 0;
  let calendars = 0;
  let i = 0;
  while (i < lines.length) {
    if (nameOf(lines[i] ?? '') !== 'BEGIN' || valueOf(lines[i] ?? '').toUpperCase() !== 'VCALENDAR') {
      throw new ImportRefusal(UNREADABLE_CALENDAR);
    }
    calendars++;
    i++;
    for (;;) {
      const line = lines[i];
      if (line === undefined) throw new ImportRefusal(UNREADABLE_CALENDAR);
      const name = nameOf(line);
      if (name === 'END') {
        i++;
        break;
      }
      if (name !== 'BEGIN') {
        i++;
        continue;
      }
      const kind = valueOf(line).toUpperCase();
      const start = i;
      let depth = 0;
      for (;;) {
        const inner = lines[i];
        if (inner === undefined) throw new ImportRefusal(UNREADABLE_CALENDAR);
        const innerName = nameOf(inner);
        if (innerName === 'BEGIN') depth++;
        else if (innerName === 'END') depth--;
        i++;
        if (depth === 0) break;
      }
      const block = lines.slice(start, i);
      if (kind === 'VTODO') {
        todos.push(todoBlock(block, newId));
        yield;
      } else if (kind === 'VEVENT') events++;
      else if (kind === 'VTIMEZONE') zones.push(block.join('\r\n'));
    }
  }
  if (calendars === 0) throw new ImportRefusal(UNREADABLE_CALENDAR);
  return { zones, todos, events };
}

/**
 * Reads every task of the file, one step per task; `now` stands in for a missing creation time and
 * `newId` names a VTODO that has no UID. A to-do the mapping cannot read is counted, never half
 * taken. Refuses text that is not a calendar before any task is read.
 */
export function* readCalendarSteps(
  text: string,
  now: Instant,
  newId: () => string,
): Generator<void, CalendarReading, void> {
  const { zones, todos, events } = yield* fileParts(text, newId);
  const groups = new Map<string, TodoBlock[]>();
  for (const todo of todos) {
    const group = groups.get(todo.id);
    if (group === undefined) groups.set(todo.id, [todo]);
    else group.push(todo);
  }
  const zoneText = zones.map((zone) => `${zone}\r\n`).join('');

  let unreadable = 0;
  const tasks: ImportedTask[] = [];
  const withoutRepeat: string[] = [];
  const floatingZones: FloatingZoneNote[] = [];
  for (const group of groups.values()) {
    yield;
    const masters = group.filter((todo) => !todo.override);
    // The same UID given to two different to-dos: the first is the task, the others cannot be placed.
    unreadable += Math.max(0, masters.length - 1);
    const master = masters[0];
    if (master === undefined) {
      unreadable += 1;
      continue;
    }
    const own = [master, ...group.filter((todo) => todo.override)];
    const single = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${zoneText}${own.map((t) => `${t.lines.join('\r\n')}\r\n`).join('')}END:VCALENDAR\r\n`;
    let record;
    try {
      record = readTaskCalendar(single, { listId: null, now }).record;
    } catch {
      unreadable += 1;
      continue;
    }
    const task = record.task.title.trim() === '' ? record.task.copyWith({ title: UNTITLED }) : record.task;
    if (master.ruleRefused || (master.hasRule && !task.repeats)) withoutRepeat.push(task.title);
    if (master.tzid !== null && task.tz === null && !task.allDay) {
      floatingZones.push({ title: task.title, zone: master.tzid });
    }
    tasks.push({ ...record, task });
  }
  return { tasks, unreadable, events, withoutRepeat, floatingZones };
}

/** `readCalendarSteps` run to its end at once. */
export function readCalendar(text: string, now: Instant, newId: () => string): CalendarReading {
  const steps = readCalendarSteps(text, now, newId);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}
