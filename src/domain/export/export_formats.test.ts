/*
 * Checks the JSON and iCalendar renderings of small snapshots built by the helpers at the top. Two
 * tests pin the complete text of one worked example, others cover field values, triggers and
 * dates, and a table runs the edge cases through both renderings. Calendar text is also read back
 * with ical.js, after its physical layout has been checked, because a parser accepts layouts that
 * the export must not produce. Export instant and task id are fixed, so the expected texts can be
 * written out literally.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { makeAlert, type Alert } from '../entities/alert';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { Task, TaskFields } from '../entities/task';
import { buildTask } from '../../testing/task_fixtures';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import { exportIcs, exportJson, type ExportData, type ExportList } from './export_formats';

/**
 * Serves as both the export instant and the default creation time, which is why DTSTAMP and
 * CREATED show the same value in the expected calendars.
 */
const NOW = Instant.parse('2026-12-16T08:00:00Z');
const TASK_ID = '0193b7e2-5a4c-7d1e-9f00-3c2b1a000001';
const INBOX: ExportList = { id: 'inbox', name: 'Inbox', color: null };

/**
 * The defaults form a timed, zoned, monthly task with a due but no start of its own. The changes
 * are spread last, so an explicit null replaces a default; that is how the cases remove the due,
 * the rule or the zone.
 */
function task(changes: Partial<TaskFields> = {}): Task {
  return buildTask({
    id: TASK_ID,
    title: 'Pay rent',
    priority: 2,
    dueAt: new LocalDateTime(2027, 1, 1, 9, 0),
    tz: 'Europe/Berlin',
    rrule: 'FREQ=MONTHLY;BYMONTHDAY=1',
    createdAt: NOW,
    ...changes,
  });
}

function alert(fields: Partial<Alert> = {}, taskId = TASK_ID): Alert {
  // A random id does no harm to the exact comparisons, since neither rendering writes alert ids.
  return makeAlert({ id: `a-${Math.random()}`, taskId, ...fields });
}

function snapshot(
  tasks: Task[],
  alerts: Alert[] = [],
  occurrences: Occurrence[] = [],
  lists: ExportList[] = [INBOX],
): ExportData {
  // Groups by task id and keeps the given order within each group, which the order of the written
  // alerts and occurrences depends on. A task without items gets no entry at all, so the
  // exporters' fallback to an empty list is exercised too.
  const group = <T extends { taskId: string }>(items: T[]): Map<string, T[]> => {
    const map = new Map<string, T[]>();
    for (const item of items) map.set(item.taskId, [...(map.get(item.taskId) ?? []), item]);
    return map;
  };
  return { lists, tasks, alertsByTask: group(alerts), occurrencesByTask: group(occurrences) };
}

/**
 * Shared by both byte-for-byte tests, so any change to it or to the defaults of the helpers must
 * be carried into both expected texts.
 */
const WORKED_EXAMPLE = snapshot([task()], [alert({ offsetMinutes: -15 })]);

interface ParsedTodo {
  summary: string;
  /**
   * Whole content lines including their parameters, in the order of the alarms, so that a lost
   * RELATED=END would show.
   */
  triggers: string[];
}

/**
 * Reads the calendar back with an independent parser, after checking the
 * physical layout the parser would forgive: CR LF everywhere, a final CR LF,
 * and no physical line above 75 UTF-8 bytes.
 */
function parseCalendar(ics: string): ParsedTodo[] {
  expect(ics.endsWith('\r\n')).toBe(true);
  // Once every CR LF pair is removed, a remaining LF is one that had no CR before it.
  expect(ics.replace(/\r\n/g, '')).not.toMatch(/\n/);
  // The final CR LF is cut off first, otherwise the split would end with an empty line that is not
  // in the text.
  for (const line of ics.slice(0, -2).split('\r\n')) {
    // Counts encoded bytes, not string length: "€" is one UTF-16 unit but three bytes. The encoder
    // turns a lone surrogate into U+FFFD, also three bytes, which agrees with how the folding
    // counts it.
    expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  }
  const root = new ICAL.Component(ICAL.parse(ics) as unknown[]);
  expect(root.name).toBe('vcalendar');
  // Reading the summaries through the parser undoes folding and escaping, so they can be compared
  // with plain titles. An alarm without a trigger yields an empty string instead of vanishing from
  // the list.
  return root.getAllSubcomponents('vtodo').map((todo) => ({
    summary: String(todo.getFirstPropertyValue('summary')),
    triggers: todo
      .getAllSubcomponents('valarm')
      .map((alarm) => alarm.getFirstProperty('trigger')?.toICALString() ?? ''),
  }));
}

function expectCalendar(ics: string, todos: ParsedTodo[]): void {
  const parsed = parseCalendar(ics);
  expect(parsed).toEqual(todos);
}

describe('exportJson', () => {
  it('writes the documented layout byte for byte', () => {
    // The literal is compared as it stands, so its lines must keep their exact indentation and the
    // closing brace must not be followed by a line break. This is also the test that fixes the
    // order of the members; the ones that parse the document first can't see it.
    const expected = `{
  "format": "quillmoth-export",
  "format_version": 1,
  "app_version": "1.2.0",
  "exported_at": "2026-12-16T08:00:00.000Z",
  "lists": [
    {
      "id": "inbox",
      "name": "Inbox",
      "color": null
    }
  ],
  "tasks": [
    {
      "id": "0193b7e2-5a4c-7d1e-9f00-3c2b1a000001",
      "list_id": "inbox",
      "title": "Pay rent",
      "notes": null,
      "priority": 2,
      "start_at": null,
      "due_at": "2027-01-01T09:00",
      "all_day": false,
      "tz": "Europe/Berlin",
      "rrule": "FREQ=MONTHLY;BYMONTHDAY=1",
      "recur_until": null,
      "status": "open",
      "completed_at": null,
      "on_complete": "ask",
      "created_at": "2026-12-16T08:00:00.000Z",
      "alerts": [
        {
          "offset_minutes": -15,
          "offset_months": 0,
          "absolute_at": null
        }
      ],
      "occurrences": []
    }
  ]
}`;
    expect(exportJson(WORKED_EXAMPLE, NOW)).toBe(expected);
  });

  it('writes every field, codes and microsecond instants, with occurrences nested in order', () => {
    const done = makeOccurrence(TASK_ID, new LocalDateTime(2027, 1, 1, 9), 'done');
    // The instant has 250 microseconds, which three decimals can't hold, so the text must carry
    // six. Instants on a whole millisecond are written with three.
    const snoozed = makeOccurrence(
      TASK_ID,
      new LocalDateTime(2027, 2, 1, 9),
      'snoozed',
      Instant.parse('2027-02-01T08:10:00.000250Z'),
    );
    const data = snapshot(
      [
        task({
          listId: null,
          notes: 'line\r\nnext',
          priority: 3,
          startAt: new LocalDateTime(2026, 12, 20, 7, 5),
          allDay: true,
          tz: null,
          recurUntil: new LocalDateTime(2027, 6, 30),
          status: 'completed',
          completedAt: Instant.parse('2027-01-02T10:11:12.345678Z'),
          onComplete: 'repeatMonthly',
        }),
      ],
      [alert({ absoluteAt: Instant.parse('2026-12-31T23:00:00Z') }), alert({ offsetMonths: -1 })],
      [done, snoozed],
      [{ id: 'work', name: 'Work', color: '#ff0000' }],
    );
    // The export instant is given with half a second and an offset of one hour: 09:00:00.5+01:00
    // must come out as 08:00:00.500Z.
    const doc = JSON.parse(exportJson(data, Instant.parse('2026-12-16T09:00:00.5+01:00'))) as Record<
      string,
      unknown
    >;
    expect(doc.exported_at).toBe('2026-12-16T08:00:00.500Z');
    expect(doc.lists).toEqual([{ id: 'work', name: 'Work', color: '#ff0000' }]);
    // Some values differ from their form in the task: the midnight of recurUntil is written out as
    // T00:00, and repeatMonthly becomes the code repeat_monthly. A done occurrence has null for
    // its snooze.
    expect(doc.tasks).toEqual([
      {
        id: TASK_ID,
        list_id: null,
        title: 'Pay rent',
        notes: 'line\r\nnext',
        priority: 3,
        start_at: '2026-12-20T07:05',
        due_at: '2027-01-01T09:00',
        all_day: true,
        tz: null,
        rrule: 'FREQ=MONTHLY;BYMONTHDAY=1',
        recur_until: '2027-06-30T00:00',
        status: 'completed',
        completed_at: '2027-01-02T10:11:12.345678Z',
        on_complete: 'repeat_monthly',
        created_at: '2026-12-16T08:00:00.000Z',
        alerts: [
          { offset_minutes: 0, offset_months: 0, absolute_at: '2026-12-31T23:00:00.000Z' },
          { offset_minutes: 0, offset_months: -1, absolute_at: null },
        ],
        occurrences: [
          { occurs_at: '2027-01-01T09:00', status: 'done', snoozed_until: null },
          { occurs_at: '2027-02-01T09:00', status: 'snoozed', snoozed_until: '2027-02-01T08:10:00.000250Z' },
        ],
      },
    ]);
  });

  it('escapes only what the document format requires', () => {
    // Mixes characters that must be escaped with ones that must stay raw. DEL, the slash, U+2028
    // and U+2029 stay, and so does the emoji, as a proper surrogate pair; the two halves around
    // the "x" have no partner and are written as escapes.
    const title = '"\\\b\t\n\f\r\u0000\u001f\u007f/\u2028\u2029é😀\ud800x\udc00';
    const text = exportJson(snapshot([task({ title })]), NOW);
    expect(text).toContain(
      '"title": "\\"\\\\\\b\\t\\n\\f\\r\\u0000\\u001f\u007f/\u2028\u2029é😀\\ud800x\\udc00",',
    );
    // Parsing must give back the exact title, lone surrogates included, so the escaping loses
    // nothing.
    expect((JSON.parse(text) as { tasks: { title: string }[] }).tasks[0].title).toBe(title);
  });
});

describe('exportIcs', () => {
  it('writes the documented lines byte for byte', () => {
    // The task has no start of its own, so DTSTART repeats the due because of the rule. Priority 2
    // maps to 5, and the alert at -15 minutes becomes -PT15M, related to the end, which is the
    // due.
    const lines = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Larchwood//Quillmoth//EN',
      'CALSCALE:GREGORIAN',
      'BEGIN:VTODO',
      'UID:0193b7e2-5a4c-7d1e-9f00-3c2b1a000001@quillmoth',
      'DTSTAMP:20261216T080000Z',
      'CREATED:20261216T080000Z',
      'SUMMARY:Pay rent',
      'CATEGORIES:Inbox',
      'DTSTART;TZID=Europe/Berlin:20270101T090000',
      'DUE;TZID=Europe/Berlin:20270101T090000',
      'RRULE:FREQ=MONTHLY;BYMONTHDAY=1',
      'PRIORITY:5',
      'STATUS:NEEDS-ACTION',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      'DESCRIPTION:Pay rent',
      'TRIGGER;RELATED=END:-PT15M',
      'END:VALARM',
      'END:VTODO',
      'END:VCALENDAR',
    ];
    const ics = exportIcs(WORKED_EXAMPLE, NOW);
    // Every line, the last one included, ends with CR LF, so the terminator is added to each line
    // and not put between them.
    expect(ics).toBe(lines.map((l) => `${l}\r\n`).join(''));
    expectCalendar(ics, [{ summary: 'Pay rent', triggers: ['TRIGGER;RELATED=END:-PT15M'] }]);
  });

  it('writes each kind of alert as its trigger, in the order of the alerts', () => {
    // Pairs of minutes and months. -1530 minutes are 1440 + 90, hence one day, one hour and thirty
    // minutes; a zero offset still needs a duration and gives PT0M. One month back from 15 March
    // 2026 is 15 February, 28 days earlier.
    const offsets: [number, number][] = [
      [-15, 0],
      [-60, 0],
      [-1440, 0],
      [-1530, 0],
      [30, 0],
      [0, 0],
      [0, -1],
      [-60, 1],
    ];
    // The last alert has both a month offset and an absolute instant. The instant wins, and its
    // 59.999 seconds are cut to 59, not rounded up to the next minute.
    const alerts = [
      ...offsets.map(([offsetMinutes, offsetMonths]) => alert({ offsetMinutes, offsetMonths })),
      alert({ offsetMonths: -1, absoluteAt: Instant.parse('2026-03-14T08:30:59.999Z') }),
    ];
    const ics = exportIcs(snapshot([task({ dueAt: new LocalDateTime(2026, 3, 15, 9) })], alerts), NOW);
    // Picking physical lines by prefix works because triggers are far shorter than 75 bytes and so
    // are never folded.
    const triggers = ics.split('\r\n').filter((l) => l.startsWith('TRIGGER'));
    expect(triggers).toEqual([
      'TRIGGER;RELATED=END:-PT15M',
      'TRIGGER;RELATED=END:-PT1H',
      'TRIGGER;RELATED=END:-P1D',
      'TRIGGER;RELATED=END:-P1DT1H30M',
      'TRIGGER;RELATED=END:PT30M',
      'TRIGGER;RELATED=END:PT0M',
      'TRIGGER;RELATED=END:-P28D',
      // +1 month from 15 March is 31 days; less one hour.
      'TRIGGER;RELATED=END:P30DT23H',
      'TRIGGER;VALUE=DATE-TIME:20260314T083059Z',
    ]);
    expectCalendar(ics, [{ summary: 'Pay rent', triggers }]);
  });

  it('writes the status, priority and date properties of each task', () => {
    // The fraction is dropped, so .999999 after second 12 still gives 101112Z.
    const completedAt = Instant.parse('2027-01-02T10:11:12.999999Z');
    // The first task has its own start, which must take precedence over the due in DTSTART. The
    // second has neither rule nor start, so it gets no DTSTART, and without a zone its due is
    // written without TZID.
    const tasks = [
      task({
        id: 'a',
        status: 'completed',
        completedAt,
        priority: 3,
        startAt: new LocalDateTime(2026, 12, 1, 8, 30),
      }),
      task({ id: 'b', status: 'archived', priority: 1, tz: null, rrule: null }),
    ];
    const lines = exportIcs(snapshot(tasks), NOW).split('\r\n');
    // Cuts out one to-do, from its UID line up to but not including the first END:VTODO after it.
    // The search starts at the UID because BEGIN:VTODO is the same for both tasks. Comparing the
    // whole slice also proves that no other property was written.
    const between = (from: string): string[] =>
      lines.slice(lines.indexOf(from), lines.indexOf('END:VTODO', lines.indexOf(from)));
    expect(between('UID:a@quillmoth')).toEqual([
      'UID:a@quillmoth',
      'DTSTAMP:20261216T080000Z',
      'CREATED:20261216T080000Z',
      'SUMMARY:Pay rent',
      'CATEGORIES:Inbox',
      'DTSTART;TZID=Europe/Berlin:20261201T083000',
      'DUE;TZID=Europe/Berlin:20270101T090000',
      'RRULE:FREQ=MONTHLY;BYMONTHDAY=1',
      'PRIORITY:1',
      'STATUS:COMPLETED',
      'COMPLETED:20270102T101112Z',
    ]);
    expect(between('UID:b@quillmoth')).toEqual([
      'UID:b@quillmoth',
      'DTSTAMP:20261216T080000Z',
      'CREATED:20261216T080000Z',
      'SUMMARY:Pay rent',
      'CATEGORIES:Inbox',
      'DUE:20270101T090000',
      'PRIORITY:9',
      'STATUS:CANCELLED',
    ]);
  });
});

describe('edge cases of both renderings', () => {
  // One byte per character. "SUMMARY:" takes 8 bytes, so 67 of them fill a line to exactly 75, and
  // the folding cases count from there.
  const long = (n: number): string => 'x'.repeat(n);

  // The optional members are checked only when given, while the layout, the number of to-dos, the
  // summary and the number of alarms are checked for each case.
  interface Case {
    name: string;
    data: ExportData;
    /** Exact physical lines of the calendar that must be present. */
    has?: string[];
    /** Prefixes that no physical line of the calendar may start with. */
    lacks?: string[];
    /** Members the first task object of the JSON document must carry. */
    json?: Record<string, unknown>;
    /** The summary an independent parser reads back, when it is not the title. */
    summary?: string;
  }

  // Each case holds a single task with the default id, which the runner relies on. In the folding
  // cases, 65 characters after "SUMMARY:" reach byte 73, so "é" still fits with its two bytes but
  // the four-byte emoji moves on. A continuation line starts with one byte for its space, so 24
  // "€" bring it to 73 and the next would make 76; of 30, six are left for a third line.
  const cases: Case[] = [
    {
      name: 'notes made only of white space',
      data: snapshot([task({ notes: '  \t \n ' })]),
      lacks: ['DESCRIPTION:'],
      json: { notes: '  \t \n ' },
    },
    {
      name: 'notes are escaped with their surrounding white space',
      data: snapshot([task({ notes: ' a\r\nb ' })]),
      has: ['DESCRIPTION: a\\nb '],
    },
    {
      name: 'comma, semicolon and backslash in a title',
      data: snapshot([task({ title: 'a,b;c\\d' })], [alert()]),
      has: ['SUMMARY:a\\,b\\;c\\\\d', 'DESCRIPTION:a\\,b\\;c\\\\d'],
    },
    {
      name: 'every line break in a title, a lone CR too, is written as \\n; a colon stays',
      data: snapshot([task({ title: 'a\r\nb\nc:d\re\r\rf' })]),
      has: ['SUMMARY:a\\nb\\nc:d\\ne\\n\\nf'],
      summary: 'a\nb\nc:d\ne\n\nf',
    },
    {
      name: 'a title cannot end its component with a lone CR',
      data: snapshot([task({ title: 'a\rEND:VTODO\rBEGIN:VEVENT' })], [alert()]),
      has: ['SUMMARY:a\\nEND:VTODO\\nBEGIN:VEVENT', 'DESCRIPTION:a\\nEND:VTODO\\nBEGIN:VEVENT'],
      summary: 'a\nEND:VTODO\nBEGIN:VEVENT',
    },
    {
      name: 'control characters other than TAB are dropped from the calendar and kept in JSON',
      data: snapshot([task({ title: 'a\u0000b\u001b[1m\tc\u007f\u0008', notes: 'n\u000bo\u000ct\u001fe' })]),
      has: ['SUMMARY:ab[1m\tc', 'DESCRIPTION:note'],
      summary: 'ab[1m\tc',
      json: { title: 'a\u0000b\u001b[1m\tc\u007f\u0008', notes: 'n\u000bo\u000ct\u001fe' },
    },
    {
      name: 'a repeating all-day task without a start starts at its due',
      data: snapshot([task({ allDay: true })]),
      has: ['DTSTART;VALUE=DATE:20270101', 'DUE;VALUE=DATE:20270101'],
    },
    {
      name: 'a task with neither rule nor start has no start',
      data: snapshot([task({ rrule: null })]),
      lacks: ['DTSTART'],
    },
    {
      name: 'list name is escaped',
      data: snapshot([task()], [], [], [{ id: 'inbox', name: 'Home, garden', color: null }]),
      has: ['CATEGORIES:Home\\, garden'],
    },
    {
      name: 'rule stored with a lower-case prefix',
      data: snapshot([task({ rrule: 'rrule:FREQ=DAILY' })]),
      has: ['RRULE:FREQ=DAILY'],
      json: { rrule: 'rrule:FREQ=DAILY' },
    },
    {
      name: 'recur-until on a timed task',
      data: snapshot([task({ rrule: 'FREQ=WEEKLY', recurUntil: new LocalDateTime(2026, 6, 30) })]),
      has: ['RRULE:FREQ=WEEKLY;UNTIL=20260630T235900'],
      json: { recur_until: '2026-06-30T00:00' },
    },
    {
      name: 'recur-until on an all-day task',
      data: snapshot([
        task({ rrule: 'FREQ=WEEKLY', allDay: true, recurUntil: new LocalDateTime(2026, 6, 30, 12) }),
      ]),
      has: ['RRULE:FREQ=WEEKLY;UNTIL=20260630'],
    },
    {
      name: 'a rule that already counts keeps its text',
      data: snapshot([task({ rrule: 'FREQ=WEEKLY;count=5', recurUntil: new LocalDateTime(2026, 6, 30) })]),
      has: ['RRULE:FREQ=WEEKLY;count=5'],
    },
    {
      name: 'a rule that already ends keeps its text',
      data: snapshot([
        task({ rrule: 'FREQ=WEEKLY;UNTIL=20260101T000000', recurUntil: new LocalDateTime(2026, 6, 30) }),
      ]),
      has: ['RRULE:FREQ=WEEKLY;UNTIL=20260101T000000'],
    },
    {
      name: 'an empty rule gives no RRULE line',
      data: snapshot([task({ rrule: '' })]),
      lacks: ['RRULE'],
      json: { rrule: '' },
    },
    {
      name: 'all-day task with a zone',
      data: snapshot([task({ allDay: true, startAt: new LocalDateTime(2026, 12, 30, 10) })]),
      has: ['DTSTART;VALUE=DATE:20261230', 'DUE;VALUE=DATE:20270101'],
      lacks: ['DUE;TZID', 'DTSTART;TZID'],
    },
    {
      name: 'timed task without a zone is floating',
      data: snapshot([task({ tz: null })]),
      has: ['DUE:20270101T090000'],
      json: { tz: null },
    },
    {
      name: 'list not among the exported lists',
      data: snapshot([task({ listId: 'gone' })]),
      lacks: ['CATEGORIES'],
      json: { list_id: 'gone' },
    },
    {
      name: 'task without a list',
      data: snapshot([task({ listId: null })]),
      lacks: ['CATEGORIES'],
      json: { list_id: null },
    },
    {
      name: 'month alert on a task without a due',
      data: snapshot([task({ dueAt: null, rrule: null })], [alert({ offsetMonths: -1 })]),
      lacks: ['BEGIN:VALARM', 'DUE'],
      json: { alerts: [{ offset_minutes: 0, offset_months: -1, absolute_at: null }] },
    },
    {
      name: 'minute alert on a task without a due is still written',
      data: snapshot([task({ dueAt: null, rrule: null })], [alert({ offsetMinutes: -30 })]),
      has: ['TRIGGER;RELATED=END:-PT30M'],
    },
    {
      name: 'a line of exactly 75 bytes is not folded',
      data: snapshot([task({ title: long(67) })]),
      has: [`SUMMARY:${long(67)}`],
    },
    {
      name: 'a line of 76 bytes is folded once',
      data: snapshot([task({ title: long(68) })]),
      has: [`SUMMARY:${long(67)}`, ' x'],
    },
    {
      name: 'a long ASCII line folds into 75 bytes, then 74 after each leading space',
      data: snapshot([task({ title: long(67 + 74 + 10) })]),
      has: [`SUMMARY:${long(67)}`, ` ${long(74)}`, ` ${long(10)}`],
    },
    {
      name: 'a lone surrogate counts as the three bytes of its replacement',
      data: snapshot([task({ title: `${long(64)}\ud800z` })]),
      has: [`SUMMARY:${long(64)}\ud800`, ' z'],
    },
    {
      name: 'a two-byte character that would cross byte 75 moves to the next line',
      data: snapshot([task({ title: `${long(66)}é` })]),
      has: [`SUMMARY:${long(66)}`, ' é'],
    },
    {
      name: 'a two-byte character ending on byte 75 stays',
      data: snapshot([task({ title: `${long(65)}éy` })]),
      has: [`SUMMARY:${long(65)}é`, ' y'],
    },
    {
      name: 'a surrogate pair is never split',
      data: snapshot([task({ title: `${long(65)}😀` })]),
      has: [`SUMMARY:${long(65)}`, ' 😀'],
    },
    {
      name: 'continuation lines count their leading space',
      data: snapshot([task({ title: `${long(67)}${'€'.repeat(30)}` })]),
      has: [`SUMMARY:${long(67)}`, ` ${'€'.repeat(24)}`, ` ${'€'.repeat(6)}`],
    },
    {
      name: 'completed task without a completion instant',
      data: snapshot([task({ status: 'completed', completedAt: null })]),
      has: ['STATUS:COMPLETED'],
      lacks: ['COMPLETED:'],
      json: { status: 'completed', completed_at: null },
    },
    {
      name: 'priority 0',
      data: snapshot([task({ priority: 0 })]),
      lacks: ['PRIORITY'],
      json: { priority: 0 },
    },
  ];

  it.each(cases)('$name', ({ data, has = [], lacks = [], json, summary }) => {
    const ics = exportIcs(data, NOW);
    const lines = ics.split('\r\n');
    for (const line of has) expect(lines).toContain(line);
    // Prefixes are tested against every line of the calendar, alarms included. An alarm has a
    // DESCRIPTION of its own, so a case that forbids that prefix must not have an alert that is
    // written.
    for (const prefix of lacks) expect(lines.filter((l) => l.startsWith(prefix))).toEqual([]);
    const alarms = (data.alertsByTask.get(TASK_ID) ?? []).length;
    // Also applies the layout checks, so each case proves the line endings and the 75-byte limit
    // for its text.
    const parsed = parseCalendar(ics);
    expect(parsed).toHaveLength(1);
    // The title itself is expected unless the export changes it on purpose, as with CR breaks and
    // dropped control characters; those cases state their own summary.
    expect(parsed[0].summary).toBe(summary ?? data.tasks[0].title);
    // Normally each alert gives one alarm. A case that forbids BEGIN:VALARM has an alert that
    // can't be written, a month offset without a due, and expects none.
    if (lacks.includes('BEGIN:VALARM')) expect(parsed[0].triggers).toEqual([]);
    else expect(parsed[0].triggers).toHaveLength(alarms);
    if (json !== undefined) {
      const doc = JSON.parse(exportJson(data, NOW)) as { tasks: Record<string, unknown>[] };
      // Compares just the members the case names. Several of them show that JSON keeps the stored
      // value where the calendar adapts or omits it, such as an empty rule or a lower-case prefix.
      expect(doc.tasks[0]).toMatchObject(json);
    }
  });

  it('an empty snapshot gives the empty renderings', () => {
    // The lists are passed explicitly, since the default would put the inbox into the document.
    const empty = snapshot([], [], [], []);
    const doc = exportJson(empty, NOW);
    // Empty arrays stay on one line as "[]", and the text ends at the closing brace.
    expect(doc).toContain('"lists": [],\n  "tasks": []\n}');
    expect(JSON.parse(doc)).toEqual({
      format: 'quillmoth-export',
      format_version: 1,
      app_version: '1.2.0',
      exported_at: '2026-12-16T08:00:00.000Z',
      lists: [],
      tasks: [],
    });
    const ics = exportIcs(empty, NOW);
    expect(ics).toBe(
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Larchwood//Quillmoth//EN\r\nCALSCALE:GREGORIAN\r\nEND:VCALENDAR\r\n',
    );
    // With no to-dos expected, this still checks the line endings and that the root is a calendar.
    expectCalendar(ics, []);
  });
});
