/*
 * Checks the merge by running one fixed pair of conflicting records through four combinations of
 * change times. The two records differ in title, alert offset and day-by-day history, so each
 * expected value shows which side supplied it. Both are built once and reused by every case, so
 * the merge must leave its inputs unaltered.
 */
import { describe, expect, it } from 'vitest';
import { makeAlert } from '../entities/alert';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import { buildTask } from '../../testing/task_fixtures';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import { mergeTaskRecords } from './sync_merge';
import type { TaskRecord } from './task_record';

/**
 * The zero is part of the template, so only days 1 to 9 give a valid date.
 */
const at = (day: number) => LocalDateTime.parse(`2026-03-0${day}T08:00`);
const when = (text: string) => Instant.parse(`2026-03-10T${text}:00.000Z`);
const snooze = (day: number, until: string) => makeOccurrence('t1', at(day), 'snoozed', when(until));
const record = (title: string, occurrences: Occurrence[], alertMinutes: number): TaskRecord => ({
  task: buildTask({ title, dueAt: at(1), rrule: 'FREQ=DAILY' }),
  alerts: [makeAlert({ id: `a-${title}`, taskId: 't1', offsetMinutes: alertMinutes })],
  occurrences,
});
/**
 * Flattens each occurrence to text, so day 4 snoozed until 11:00 becomes "4:snoozed@11:00".
 */
const states = (r: TaskRecord) =>
  r.occurrences.map(
    (o) =>
      `${o.occursAt.day}:${o.status}${o.snoozedUntil ? `@${o.snoozedUntil.toUtcText().slice(11, 16)}` : ''}`,
  );

describe('merging a task changed on both sides', () => {
  const local = record(
    'typed here',
    [
      makeOccurrence('t1', at(1), 'done'),
      snooze(2, '09:00'),
      snooze(4, '09:00'),
      makeOccurrence('t1', at(5), 'skipped'),
    ],
    -10,
  );
  const remote = record(
    'typed there',
    [
      snooze(1, '09:00'),
      makeOccurrence('t1', at(2), 'done'),
      makeOccurrence('t1', at(3), 'skipped'),
      snooze(4, '11:00'),
      makeOccurrence('t1', at(5), 'done'),
    ],
    -30,
  );

  it('takes the fields of the side changed later, and the union of the history either way', () => {
    // Day 5 is skipped here and done there; these rank equally, so the last column follows the
    // winning side.
    const cases: [string, Instant | null, Instant | null, string, string][] = [
      ['this device later', when('12:00'), when('11:00'), 'typed here', '5:skipped'],
      ['server later', when('11:00'), when('12:00'), 'typed there', '5:done'],
      ['a tie keeps this device', when('12:00'), when('12:00'), 'typed here', '5:skipped'],
      ['no server time', when('12:00'), null, 'typed here', '5:skipped'],
    ];
    for (const [name, localAt, remoteAt, title, fifth] of cases) {
      const merged = mergeTaskRecords(
        { record: local, changedAt: localAt },
        { record: remote, changedAt: remoteAt },
      );
      expect(merged.task.title, name).toBe(title);
      expect(merged.alerts[0]?.offsetMinutes, name).toBe(title === 'typed here' ? -10 : -30);
      // Days 1 to 4 stay the same in every case: done beats snoozed, day 3 exists only remotely,
      // and the later snooze wins.
      expect(states(merged), name).toEqual(['1:done', '2:done', '3:skipped', '4:snoozed@11:00', fifth]);
    }
  });
});
