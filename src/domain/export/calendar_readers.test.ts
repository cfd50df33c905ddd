/*
 * Parses the shared capture examples into tasks, adds one task with a hostile title, and exports
 * them all as one calendar text. Two unrelated libraries then read that same text, and each test
 * compares what it finds with the tasks it came from. The comparisons go by position, so the order
 * of the tasks must survive both export and reading.
 */
import ICAL from 'ical.js';
import ical from 'node-ical';
import { describe, expect, it } from 'vitest';
import { CAPTURE_EXAMPLES, LATER_CAPTURE_EXAMPLES } from '../../testing/capture_examples';
import { buildTask } from '../../testing/task_fixtures';
import { QuickParser } from '../parse/quick_parser';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import { exportIcs, type ExportData } from './export_formats';

/**
 * The wall time of the captures and the export instant are the same moment in Berlin, which is two
 * hours ahead of UTC in May.
 */
const NOW = LocalDateTime.parse('2024-05-15T10:00');
const EXPORTED_AT = Instant.parse('2024-05-15T08:00:00Z');

/** A title built to break out of its component. */
const HOSTILE = 'a\rEND:VTODO\rBEGIN:VEVENT\rSUMMARY:b\u001b[31m\u0000\tc';

const LINES = [...CAPTURE_EXAMPLES, ...LATER_CAPTURE_EXAMPLES];

function captured(): ExportData {
  const parser = new QuickParser(9, 19);
  const tasks = LINES.map((line, i) => {
    const parse = parser.parse(line, NOW);
    return buildTask({
      id: `t${i}`,
      title: parse.title,
      dueAt: parse.due,
      rrule: parse.rule,
      tz: 'Europe/Berlin',
    });
  });
  // Must stay the last task: the expected summaries end with this title, and the second test looks
  // for it at index -1.
  tasks.push(buildTask({ id: 'hostile', title: HOSTILE, dueAt: NOW.plusDays(1) }));
  return { lists: [], tasks, alertsByTask: new Map(), occurrencesByTask: new Map() };
}

interface Read {
  uid: string;
  summary: string;
  rule: string | null;
  start: string | null;
}

/**
 * Each lone CR comes back as a line feed, ESC and NUL are gone, and the TAB stays.
 */
const EXPECTED_HOSTILE_SUMMARY = 'a\nEND:VTODO\nBEGIN:VEVENT\nSUMMARY:b[31m\tc';

describe('the calendar of captured tasks, read by two independent parsers', () => {
  const data = captured();
  const ics = exportIcs(data, EXPORTED_AT);
  const repeating = data.tasks.filter((t) => t.rrule !== null).map((t) => `${t.id}@quillmoth`);

  it('ical.js reads one to-do per task, each repeating one with a start', () => {
    const root = new ICAL.Component(ICAL.parse(ics) as unknown[]);
    // An event here would mean that the hostile title had ended its to-do and opened a component
    // of its own.
    expect(root.getAllSubcomponents('vevent')).toEqual([]);
    const todos: Read[] = root.getAllSubcomponents('vtodo').map((todo) => ({
      uid: String(todo.getFirstPropertyValue('uid')),
      summary: String(todo.getFirstPropertyValue('summary')),
      rule: todo.hasProperty('rrule') ? String(todo.getFirstPropertyValue('rrule')) : null,
      start: todo.hasProperty('dtstart') ? String(todo.getFirstPropertyValue('dtstart')) : null,
    }));
    expect(todos.map((t) => t.summary)).toEqual([
      ...LINES.map((l) => new QuickParser(9, 19).parse(l, NOW).title),
      EXPECTED_HOSTILE_SUMMARY,
    ]);
    for (const todo of todos) {
      const task = data.tasks.find((t) => `${t.id}@quillmoth` === todo.uid)!;
      // Checks both directions: a repeating task must have a start, and a task without a rule must
      // have none.
      expect(todo.start === null).toBe(!repeating.includes(todo.uid));
      // The series starts at the due: the first occurrence is the due itself.
      if (todo.start !== null) expect(todo.start).toBe(`${task.dueAt!.toIso()}:00`);
    }
  });

  it('node-ical reads the same to-dos and the rules with their starts', () => {
    // node-ical also returns an entry for the calendar itself, which has no task to match.
    const parsed = Object.values(ical.sync.parseICS(ics)).flatMap((c) =>
      c === undefined || c.type === 'VCALENDAR' ? [] : [c],
    );
    expect(parsed.map((c) => c.type)).toEqual(data.tasks.map(() => 'VTODO'));
    const todos = parsed.filter((c): c is ical.VTodo => c.type === 'VTODO');
    expect(todos.map((t) => t.uid)).toEqual(data.tasks.map((t) => `${t.id}@quillmoth`));
    expect(todos.at(-1)?.summary).toBe(EXPECTED_HOSTILE_SUMMARY);
    expect(todos.filter((t) => t.rrule !== undefined).map((t) => t.uid)).toEqual(repeating);
  });
});
