/*
 * Feeds whole iCalendar texts to the reader and checks both the tasks that come back and the
 * tallies of what could not come in as written. Broad cases come from fixture files, narrow ones
 * from calendars built inline, and all pass through one helper that supplies a fixed current time
 * and predictable new ids. Start and due are compared as local wall-clock values, while creation,
 * completion and absolute alerts are compared as UTC text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import { readCalendar, UNREADABLE_CALENDAR, UNTITLED } from './calendar_reader';

/**
 * Stands in for a missing creation time, so it is fixed to keep readings the same from run to run.
 */
const NOW = Instant.parse('2026-12-16T09:00:00Z');

function fixture(name: string): string {
  return readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
}

/**
 * The counter starts afresh on each call, so the first to-do without a UID is `new-1` whatever
 * other tests have read.
 */
function read(text: string) {
  let n = 0;
  return readCalendar(text, NOW, () => `new-${++n}`);
}

describe('readCalendar', () => {
  it('reads a desktop suite’s repeating task with its overrides and alarms, and counts its event', () => {
    const reading = read(fixture('desktop_suite.ics'));
    expect(reading).toMatchObject({ events: 1, unreadable: 0, withoutRepeat: [], floatingZones: [] });
    expect(reading.tasks).toHaveLength(1);
    // The length assertion above does not narrow the array's type; the cast to a one-element tuple
    // lets the element be destructured without a check for undefined.
    const [{ task, alerts, occurrences }] = reading.tasks as [(typeof reading.tasks)[number]];
    expect(task).toMatchObject({
      id: 'bins-7f3a@desk.example',
      listId: null,
      title: 'Put the bins out',
      notes: 'Blue bin on even weeks, black on odd.',
      priority: 3,
      tz: 'Europe/Berlin',
      rrule: 'FREQ=WEEKLY;BYDAY=TU',
      status: 'open',
    });
    expect(task.startAt?.toIso()).toBe('2026-12-01T19:00');
    expect(task.dueAt?.toIso()).toBe('2026-12-01T19:30');
    expect(task.createdAt.toUtcText()).toBe('2026-11-01T08:00:00.000Z');
    // A relative alarm carries its minutes and no moment; an absolute one carries its moment and
    // an offset of 0.
    expect(alerts.map((a) => [a.offsetMinutes, a.absoluteAt?.toUtcText() ?? null])).toEqual([
      [-15, null],
      [-60, null],
      [0, '2026-12-15T17:00:00.000Z'],
    ]);
    // Overrides name their occurrence by its start; the occurrence is the due of that instance.
    expect(occurrences.map((o) => [o.occursAt.toIso(), o.status])).toEqual([
      ['2026-12-01T19:30', 'done'],
      ['2026-12-08T19:30', 'done'],
    ]);
  });

  it('reads a phone app’s partial to-dos: due only, start only, all day, done, untitled, without UID', () => {
    const reading = read(fixture('phone_app.ics'));
    expect(reading).toMatchObject({ events: 0, unreadable: 0 });
    const byId = new Map(reading.tasks.map((t) => [t.task.id, t.task]));
    // A Map keeps insertion order, so this checks the order of the tasks as well as their ids.
    expect([...byId.keys()]).toEqual([
      'pocket-001',
      'pocket-002',
      'pocket-003',
      'pocket-004',
      'pocket-005',
      'new-1',
    ]);
    expect(byId.get('pocket-001')).toMatchObject({ startAt: null, tz: null, allDay: false });
    expect(byId.get('pocket-001')?.dueAt).toEqual(new LocalDateTime(2027, 1, 10, 12, 0));
    expect(byId.get('pocket-002')).toMatchObject({ dueAt: null });
    expect(byId.get('pocket-002')?.startAt).toEqual(new LocalDateTime(2027, 2, 1, 9, 0));
    expect(byId.get('pocket-003')).toMatchObject({ allDay: true, rrule: 'FREQ=YEARLY' });
    expect(byId.get('pocket-003')?.dueAt).toEqual(new LocalDateTime(2027, 3, 5));
    expect(byId.get('pocket-004')).toMatchObject({ status: 'completed' });
    expect(byId.get('pocket-004')?.completedAt?.toUtcText()).toBe('2026-12-13T10:15:00.000Z');
    expect(byId.get('pocket-005')?.title).toBe(UNTITLED);
    expect(byId.get('new-1')?.title).toBe('No identity at all');
  });

  it('takes what it can of awkward to-dos and names what it could not take as written', () => {
    const reading = read(fixture('awkward.ics'));
    expect(reading.tasks.map((t) => t.task.title)).toEqual([
      'Water the plants',
      'Pay the cleaner',
      'Call the observatory',
      'First of two',
    ]);
    // One rule the parser would have mended (a part named twice), one it would have failed on.
    expect(reading.tasks.slice(0, 2).map((t) => t.task.rrule)).toEqual([null, null]);
    expect(reading.tasks[2]?.task).toMatchObject({ tz: null });
    // The unknown zone costs the task its `tz` but not its wall-clock time: 15:00 stays 15:00.
    expect(reading.tasks[2]?.task.dueAt).toEqual(new LocalDateTime(2026, 12, 19, 15, 0));
    expect(reading).toMatchObject({
      // The override without its task, the second to-do under a UID already used, the broken one.
      unreadable: 3,
      withoutRepeat: ['Water the plants', 'Pay the cleaner'],
      floatingZones: [{ title: 'Call the observatory', zone: 'Mars/Olympus_Mons' }],
    });
  });

  it('gives the app’s own UIDs back as task ids', () => {
    const text = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VTODO',
      'UID:0193b7e2-5a4c-7d1e-9f00-3c2b1a000001@quillmoth',
      'SUMMARY:Pay rent',
      'END:VTODO',
      'END:VCALENDAR',
      '',
    ].join('\r\n');
    expect(read(text).tasks[0]?.task.id).toBe('0193b7e2-5a4c-7d1e-9f00-3c2b1a000001');
  });

  // Each row fails at a different point. In the first the lines run out before the calendar's END.
  // In the second END:VCALENDAR closes the to-do, since nesting is counted by depth without
  // comparing names, and the lines then run out. In the third the calendar is complete, but the
  // next line does not begin another.
  it.each([
    ['a calendar that never ends', 'BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\nEND:VTODO\r\n'],
    ['a to-do that never ends', 'BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\nEND:VCALENDAR\r\n'],
    ['text after the calendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\nSUMMARY:x\r\n'],
  ])('refuses %s as a whole', (_, text) => {
    expect(() => read(text)).toThrow(UNREADABLE_CALENDAR);
  });
});
