/*
 * Exercises both directions of the calendar mapping: text to record through `readTaskCalendar`,
 * and record to text through `renderTaskCalendar`. The reading tests parse fixture files and
 * compare the task, alerts, occurrences and warnings that come out. The writing tests mostly
 * render a record and read the result back, so a loss on either side shows up as a difference.
 * Where a previous text is passed in, they also check literal lines, because a patch must leave
 * alone what it had no reason to change. Small helpers flatten alerts and occurrences into strings
 * to keep the expected values readable.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { makeAlert } from '../entities/alert';
import { makeOccurrence } from '../entities/occurrence';
import { buildTask } from '../../testing/task_fixtures';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import type { TaskRecord } from './task_record';
import { readTaskCalendar, renderTaskCalendar, UnreadableCalendarError } from './vtodo_mapping';

/**
 * Fixed clock for every read and render, so stamps can be asserted literally: a patched object
 * carries LAST-MODIFIED:20260320T120000Z.
 */
const NOW = Instant.parse('2026-03-20T12:00:00.000Z');
const at = (text: string) => LocalDateTime.parse(text);
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The list id is not part of the calendar text; it comes from these options. Tests that compare
 * whole tasks must therefore expect 'inbox' or pass the task's own list.
 */
const read = (text: string) => readTaskCalendar(text, { listId: 'inbox', now: NOW });
/**
 * Gives one string per occurrence, such as "2026-03-03T08:00 skipped", with the UTC snooze end
 * appended when there is one.
 */
const history = (record: TaskRecord) =>
  record.occurrences.map(
    (o) => `${o.occursAt.toIso()} ${o.status}${o.snoozedUntil ? ` ${o.snoozedUntil.toUtcText()}` : ''}`,
  );
/**
 * Relative alerts read as months, "m", minutes: '0m-30' is half an hour before the due. Absolute
 * ones are shown as their UTC text.
 */
const alarms = (record: TaskRecord) =>
  record.alerts.map((a) =>
    a.absoluteAt === null ? `${a.offsetMonths}m${a.offsetMinutes}` : a.absoluteAt.toUtcText(),
  );

describe('reading the objects other clients write', () => {
  it('takes a series with one override per finished occurrence, EXDATE as skipped, UNTIL as the end day', () => {
    const { record, changedAt, warnings } = read(fixture('overrides_per_occurrence.ics'));
    expect(record.task).toMatchObject({
      id: 'daily-water-plants',
      title: 'Water the plants',
      tz: 'Europe/Berlin',
    });
    // `startAt` is null both when there is no DTSTART and when DTSTART equals the due, since the
    // reader folds the two cases together.
    expect(record.task).toMatchObject({ rrule: 'FREQ=DAILY', startAt: null, status: 'open', allDay: false });
    expect(record.task.dueAt?.toIso()).toBe('2026-03-01T08:00');
    // The end of the series is kept as a day, so whatever time UNTIL carries is cut to midnight.
    expect(record.task.recurUntil?.toIso()).toBe('2026-06-30T00:00');
    expect(record.task.createdAt.toUtcText()).toBe('2026-03-01T07:00:00.000Z');
    // 2 March is written in UTC (07:00Z is 08:00 in Berlin); 3 March cancelled; 4 March excluded.
    expect(history(record)).toEqual([
      '2026-03-01T08:00 done',
      '2026-03-02T08:00 done',
      '2026-03-03T08:00 skipped',
      '2026-03-04T08:00 skipped',
    ]);
    // The latest stamp among the master and its overrides counts, so a change to a single
    // occurrence moves it too.
    expect(changedAt?.toUtcText()).toBe('2026-03-03T08:15:00.000Z');
    expect(warnings).toEqual([]);
  });

  it('takes a series completed by moving its due forward as a series with no history', () => {
    const { record } = read(fixture('due_moved_forward.ics'));
    expect(record.task.dueAt?.toIso()).toBe('2026-03-23T19:00');
    expect(record.task).toMatchObject({ rrule: 'FREQ=WEEKLY;BYDAY=MO', tz: null, startAt: null });
    expect(record.occurrences).toEqual([]);
  });

  it('reads each combination of start and due, all-day dates, zones and priorities', () => {
    // The fixture holds several calendars in a row while the reader takes one object at a time.
    // The lookbehind splits after each END:VCALENDAR without consuming it, and the filter drops a
    // blank tail.
    const texts = fixture('dates.ics')
      .split(/(?<=END:VCALENDAR)\r?\n/)
      .filter((t) => t.trim() !== '');
    const rows = texts.map((text) => {
      const { record, warnings } = read(text);
      const t = record.task;
      return [
        t.id,
        t.startAt?.toIso() ?? null,
        t.dueAt?.toIso() ?? null,
        t.allDay,
        t.tz,
        t.priority,
        t.status,
        warnings.length,
      ];
    });
    // Priorities are on the app's scale, where 3 is the highest: iCalendar 1 to 4 gives 3, 5 gives
    // 2, 6 to 9 gives 1. The last column counts warnings, and the unknown zone is the one row that
    // has one: its time keeps its digits and its zone becomes null.
    expect(rows).toEqual([
      ['due-only', null, '2026-03-05T17:00', false, 'America/New_York', 0, 'open', 0],
      ['start-only', '2026-03-06T09:00', null, false, null, 0, 'open', 0],
      ['no-dates', null, null, false, null, 3, 'open', 0],
      ['all-day', null, '2026-04-10T00:00', true, null, 1, 'open', 0],
      ['windows-zone', null, '2026-03-07T14:00', false, 'Europe/Berlin', 2, 'open', 0],
      ['unknown-zone', null, '2026-03-08T09:30', false, null, 0, 'open', 1],
      ['utc-due', null, '2026-03-09T12:00', false, 'UTC', 0, 'completed', 0],
    ]);
    expect(read(texts[6] ?? '').record.task.completedAt?.toUtcText()).toBe('2026-03-09T12:15:00.000Z');
  });

  it('turns display, audio and e-mail alarms into alerts relative to the due, and leaves others out', () => {
    const { record } = read(fixture('alarms.ics'));
    // The audio alarm is an hour before the start, which is an hour before the due.
    expect(alarms(record)).toEqual(['0m-30', '0m-120', '0m-1440', '2026-03-11T18:00:00.000Z']);
  });

  it('keeps the ids of alerts it already holds and makes stable ones for new alarms', () => {
    // This stored alert has the key "0/-1440", which the day-before alarm in the fixture also
    // produces, so that alarm takes over the id 'mine'.
    const existing = [makeAlert({ id: 'mine', taskId: 'dentist', offsetMinutes: -1440 })];
    const first = readTaskCalendar(fixture('alarms.ics'), {
      listId: null,
      now: NOW,
      existingAlerts: existing,
    });
    const again = readTaskCalendar(fixture('alarms.ics'), {
      listId: null,
      now: NOW,
      existingAlerts: existing,
    });
    // Generated ids are numbered in the order of the alarms, so the same text and the same stored
    // alerts must give the same ids on each read.
    expect(first.record.alerts.map((a) => a.id)).toEqual(again.record.alerts.map((a) => a.id));
    expect(first.record.alerts[2]?.id).toBe('mine');
    // A generated id must not collide with a reused one, hence four distinct ids for four alerts.
    expect(new Set(first.record.alerts.map((a) => a.id)).size).toBe(4);
  });

  it('refuses text that holds no task, naming why', () => {
    // Each text fails at a different stage: the parser, the search for a VTODO, and the search for
    // a UID.
    const cases: [string, RegExp][] = [
      ['not a calendar at all', /could not be read/],
      ['BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n', /holds no VTODO/],
      ['BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\nEND:VTODO\r\nEND:VCALENDAR\r\n', /has no UID/],
    ];
    // Two calls are needed because one `toThrow` checks either the class or the message.
    for (const [text, message] of cases) {
      expect(() => read(text)).toThrow(UnreadableCalendarError);
      expect(() => read(text)).toThrow(message);
    }
  });

  it('reads a rule it cannot run as no repeat, with a warning', () => {
    // Swaps the rule inside a good fixture, so the unsupported rule is the one difference. If the
    // fixture's RRULE line ever changes, the replacement does nothing and the null check below
    // fails.
    const text = fixture('due_moved_forward.ics').replace(
      'RRULE:FREQ=WEEKLY;BYDAY=MO',
      'RRULE:FREQ=MONTHLY;BYSETPOS=-1;BYDAY=FR',
    );
    const { record, warnings } = read(text);
    expect(record.task.rrule).toBeNull();
    expect(warnings).toHaveLength(1);
  });
});

/**
 * A record meant to touch every part of the writer at once: text that needs escaping (semicolon,
 * comma, line break), a zone, a rule with an end, a completion mode, all three kinds of alert and
 * all three occurrence states.
 */
const daily = (): TaskRecord => {
  const task = buildTask({
    id: 'task-daily',
    title: 'Stretch; then, breathe',
    notes: 'Ten minutes\nslowly',
    priority: 3,
    dueAt: at('2026-03-01T07:30'),
    tz: 'Europe/Berlin',
    rrule: 'FREQ=DAILY',
    recurUntil: at('2026-12-31'),
    onComplete: 'repeatWeekly',
  });
  return {
    task,
    alerts: [
      makeAlert({ id: 'a1', taskId: task.id, offsetMinutes: -15 }),
      makeAlert({ id: 'a2', taskId: task.id, offsetMonths: -1 }),
      makeAlert({ id: 'a3', taskId: task.id, absoluteAt: Instant.parse('2026-03-05T06:00:00.000Z') }),
    ],
    occurrences: [
      makeOccurrence(task.id, at('2026-03-01T07:30'), 'done'),
      makeOccurrence(task.id, at('2026-03-02T07:30'), 'skipped'),
      makeOccurrence(task.id, at('2026-03-03T07:30'), 'snoozed', Instant.parse('2026-03-03T07:00:00.000Z')),
    ],
  };
};

describe('writing', () => {
  it('writes a task that reads back as itself, with its zone block and a start for the rule', () => {
    const record = daily();
    const text = renderTaskCalendar(record, null, NOW);
    // The text carries no alert ids, so the original alerts are passed in; without them a1 to a3
    // would come back with generated ids and the comparison would fail.
    const back = readTaskCalendar(text, {
      listId: record.task.listId,
      now: NOW,
      existingAlerts: record.alerts,
    }).record;
    expect(back.task.equals(record.task)).toBe(true);
    expect(back.alerts).toEqual(record.alerts);
    expect(history(back)).toEqual(history(record));
    expect(text).toMatch(/BEGIN:VTIMEZONE\r\nTZID:Europe\/Berlin\r\n/);
    expect(text).toContain('DTSTART;TZID=Europe/Berlin:20260301T073000\r\n');
    // The end day is written as 23:59 so that the 07:30 occurrence on 31 December still belongs to
    // the series. Reading cuts it back to the day.
    expect(text).toContain('RRULE:FREQ=DAILY;UNTIL=20261231T235900\r\n');
    expect(text).toContain('SUMMARY:Stretch\\; then\\, breathe\r\n');
    expect(text).toContain('TRIGGER;RELATED=END:-P4W\r\n'); // a month before 1 March: 28 days
    // An override is named by the start of its instance. This task has no start of its own, so the
    // due time stands in and no shift applies.
    expect(text).toContain('RECURRENCE-ID;TZID=Europe/Berlin:20260302T073000\r\n');
    // An independent reader sees one series with three overrides.
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    // One master and three overrides: the skipped and snoozed days are written as overrides too,
    // not as EXDATE.
    expect(calendar.getAllSubcomponents('vtodo')).toHaveLength(4);
  });

  it('keeps the history of a task that does not repeat', () => {
    const task = buildTask({ id: 'once', dueAt: at('2026-03-01T09:00') });
    const occurrences = [
      makeOccurrence('once', at('2026-03-01T09:00'), 'snoozed', Instant.parse('2026-03-01T09:30:00.000Z')),
    ];
    // Without a rule there are no instances to override, so the history goes into a property on
    // the master itself, which is why no RECURRENCE-ID may appear.
    const text = renderTaskCalendar({ task, alerts: [], occurrences }, null, NOW);
    expect(text).not.toContain('RECURRENCE-ID');
    expect(history(read(text).record)).toEqual(['2026-03-01T09:00 snoozed 2026-03-01T09:30:00.000Z']);
  });

  it('round-trips the plain forms: floating, UTC, all day, no dates, completed', () => {
    // Besides the date forms, the list covers an all-day end day, which is written as a plain
    // date, and the archived status, which travels as CANCELLED.
    const tasks = [
      buildTask({ id: 'f', dueAt: at('2026-04-01T09:00'), startAt: at('2026-03-30T09:00') }),
      buildTask({ id: 'u', dueAt: at('2026-04-01T09:00'), tz: 'UTC', priority: 1 }),
      buildTask({
        id: 'd',
        dueAt: at('2026-04-01T00:00'),
        allDay: true,
        rrule: 'FREQ=YEARLY',
        recurUntil: at('2030-04-01'),
      }),
      buildTask({ id: 'n', priority: 2, status: 'archived' }),
      buildTask({ id: 'c', status: 'completed', completedAt: Instant.parse('2026-03-02T10:00:00.000Z') }),
    ];
    for (const task of tasks) {
      const back = read(renderTaskCalendar({ task, alerts: [], occurrences: [] }, null, NOW)).record.task;
      // The rendered text has no list, so the original is given the reader's 'inbox' before
      // comparing. The second argument names the failing task in the loop.
      expect(back.equals(task.copyWith({ listId: 'inbox' })), task.id).toBe(true);
    }
    // A rule stored in lower case is still written (rule parts are case-insensitive).
    const lower = buildTask({ id: 'l', dueAt: at('2026-04-01T09:00'), rrule: 'freq=weekly;byday=mo' });
    expect(renderTaskCalendar({ task: lower, alerts: [], occurrences: [] }, null, NOW)).toContain(
      'RRULE:FREQ=WEEKLY;BYDAY=MO\r\n',
    );
  });

  it('patches only what changed: other clients\u2019 properties, alarms and parameters survive', () => {
    const original = fixture('unknown_properties.ics');
    const { record } = read(original);
    // The title is the one field that differs from what the text says, so the other lines must
    // come through as they were.
    const edited = { ...record, task: record.task.copyWith({ title: 'Pick up the parcel' }) };
    const text = renderTaskCalendar(edited, original, NOW);
    for (const line of [
      'X-WR-CALNAME:Errands',
      'CATEGORIES:Errands,Town',
      'GEO:52.52;13.4', // ical.js writes numbers in their shortest form
      'LOCATION:Post office\\, Main Street',
      'X-OTHER-CLIENT-COLOR:#ff8800',
      'X-OTHER-CLIENT-FLAGS;X-PARAM=1:starred',
      'CLASS:PRIVATE',
      'RELATED-TO;RELTYPE=PARENT:some-project',
      'DESCRIPTION:At the post office',
      'DUE:20260314T110000',
    ]) {
      // The closing CRLF is part of the match, so a line with something appended to its value
      // would not pass.
      expect(text, line).toContain(`${line}\r\n`);
    }
    expect(text).toContain('SUMMARY:Pick up the parcel\r\n');
    expect(text).toContain('LAST-MODIFIED:20260320T120000Z\r\n');
    // `toBe` on the whole text holds because an unchanged record returns the previous string
    // itself, not a newly serialised one.
    expect(renderTaskCalendar(record, original, NOW)).toBe(original);
  });

  it('changes alarms one by one, keeping those it cannot express and those still wanted', () => {
    const original = fixture('alarms.ics');
    const { record } = read(original);
    // Leaves out the first alert (30 minutes before) and the fourth (the absolute one); their
    // alarms must disappear from the text.
    const [, second, third] = record.alerts;
    const alerts = [second, third, makeAlert({ id: 'new', taskId: 'dentist', offsetMinutes: -10 })].filter(
      (a) => a !== undefined,
    );
    const text = renderTaskCalendar({ ...record, alerts }, original, NOW);
    expect(text).toContain('ACTION:PROCEDURE');
    expect(text).toContain('ATTACH;FMTTYPE=audio/basic:http://example.org/bell.au');
    expect(text).toContain('ATTENDEE:mailto:someone@example.org');
    expect(text).not.toContain('TRIGGER;RELATED=END:-PT30M');
    expect(text).not.toContain('20260311T180000Z');
    // Alarms that stay keep their place and new ones are appended, which gives this order.
    expect(alarms(read(text).record)).toEqual(['0m-120', '0m-1440', '0m-10']);
  });

  it('adds, changes and removes single occurrences of a series written by another client', () => {
    const original = fixture('overrides_per_occurrence.ics');
    const { record } = read(original);
    const id = record.task.id;
    // Each entry takes a different path in the writer: an override removed, one left alone, one
    // changed in place, an EXDATE kept, and a new override added.
    const occurrences = [
      // 1 March undone, 3 March from skipped to done, 4 March still excluded, 5 March snoozed.
      makeOccurrence(id, at('2026-03-02T08:00'), 'done'),
      makeOccurrence(id, at('2026-03-03T08:00'), 'done'),
      makeOccurrence(id, at('2026-03-04T08:00'), 'skipped'),
      makeOccurrence(id, at('2026-03-05T08:00'), 'snoozed', Instant.parse('2026-03-05T07:30:00.000Z')),
    ];
    const text = renderTaskCalendar({ ...record, occurrences }, original, NOW);
    expect(history(read(text).record)).toEqual([
      '2026-03-02T08:00 done',
      '2026-03-03T08:00 done',
      '2026-03-04T08:00 skipped',
      '2026-03-05T08:00 snoozed 2026-03-05T07:30:00.000Z',
    ]);
    expect(text).toContain('RECURRENCE-ID:20260302T070000Z\r\n'); // left as the other client wrote it
    // 4 March was skipped before and still is, so its EXDATE is not turned into an override.
    expect(text).toContain('EXDATE;TZID=Europe/Berlin:20260304T080000\r\n');
    // 07:30 UTC is 08:30 in Berlin, half an hour after the occurrence was due.
    expect(text).toContain('X-QUILLMOTH-SNOOZED-UNTIL:20260305T073000Z\r\n');
  });
});
