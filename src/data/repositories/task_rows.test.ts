/*
 * Checks that tasks and alerts survive being turned into database rows and back, and that status
 * texts outside the known sets are refused. Each round trip starts from an entity, writes its row,
 * reads that row again and compares the result with the start. No database takes part, so columns
 * that the writer leaves out have to be supplied by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Alert } from '../../domain/entities/alert';
import { Instant } from '../../domain/value/instant';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { buildTask } from '../../testing/task_fixtures';
import type { AlertRow, TaskRow } from '../db/schema';
import {
  alertFromRow,
  alertToRow,
  parseOccurrenceStatus,
  parseTaskStatus,
  taskFromRow,
  taskToRow,
} from './task_rows';

/** What the database hands back for a row written from `written`: every column present. */
function stored<T extends object>(written: T, extra: object): T {
  // The later spread wins, so `extra` only fills columns that `written` lacks: taskToRow sets no
  // `deleted`, and the caller adds it as 0.
  return { ...extra, ...written };
}

describe('task rows', () => {
  it('gives back the same task after a round trip through its row', () => {
    const tasks = [
      buildTask(),
      buildTask({
        id: 't2',
        listId: null,
        notes: 'Bring the form',
        priority: 3,
        startAt: LocalDateTime.parse('2024-05-01T08:00'),
        dueAt: LocalDateTime.parse('2024-05-02T09:30'),
        allDay: true,
        tz: 'Europe/Berlin',
        rrule: 'FREQ=WEEKLY;BYDAY=TH',
        recurUntil: LocalDateTime.parse('2024-12-31T00:00'),
        status: 'completed',
        completedAt: Instant.parse('2024-05-02T07:31:12.000250Z'),
        onComplete: 'stop',
      }),
    ];
    for (const task of tasks) {
      const row = stored(taskToRow(task, 'stamp'), { deleted: 0 }) as TaskRow;
      expect(taskFromRow(row).equals(task)).toBe(true);
    }
  });

  it('gives back the same alert after a round trip through its row', () => {
    const alerts: Alert[] = [
      {
        id: 'a1',
        taskId: 't1',
        offsetMinutes: -60,
        offsetMonths: 0,
        absoluteAt: null,
        sound: null,
        style: null,
      },
      {
        id: 'a2',
        taskId: 't1',
        offsetMinutes: 0,
        offsetMonths: 0,
        absoluteAt: Instant.parse('2024-05-02T07:00:00Z'),
        sound: 'chime',
        style: 'banner',
      },
    ];
    for (const alert of alerts) {
      const back = alertFromRow(alertToRow(alert) as AlertRow);
      // Both sides swap the Instant for its UTC text, so the comparison rests on the stored form
      // and not on the inner fields of Instant. A null absoluteAt stays null on both sides.
      expect({ ...back, absoluteAt: back.absoluteAt?.toUtcText() ?? null }).toEqual({
        ...alert,
        absoluteAt: alert.absoluteAt?.toUtcText() ?? null,
      });
    }
  });

  it('refuses a status it does not know', () => {
    expect(parseTaskStatus('archived')).toBe('archived');
    // The match is exact, so a capital letter alone is enough for a refusal.
    expect(() => parseTaskStatus('Open')).toThrow('Not a task status: "Open"');
    expect(parseOccurrenceStatus('done')).toBe('done');
    expect(() => parseOccurrenceStatus('')).toThrow('Not an occurrence status: ""');
  });
});
