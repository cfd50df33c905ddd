/** Small builders shared by the engine's tests. */
import { makeAlert, type Alert } from '../entities/alert';
import { Task, type TaskFields } from '../entities/task';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';

/**
 * A wall-clock time without a zone, whereas utc gives an exact moment.
 */
export const ldt = (text: string): LocalDateTime => LocalDateTime.parse(text);
export const utc = (text: string): Instant => Instant.parse(text);

/**
 * Without arguments this is an open one-off task with no dates. The given fields are spread last
 * so that they win, even when they are null.
 */
export function makeTask(fields: Partial<TaskFields> = {}): Task {
  return new Task({
    id: 't1',
    listId: 'inbox',
    title: 'Task',
    notes: null,
    priority: 0,
    startAt: null,
    dueAt: null,
    allDay: false,
    tz: 'UTC',
    rrule: null,
    recurUntil: null,
    status: 'open',
    completedAt: null,
    onComplete: 'ask',
    createdAt: utc('2024-01-01T00:00:00Z'),
    ...fields,
  });
}

/** A relative alert: months first, then minutes, from the occurrence. */
export function relativeAlert(id: string, offsetMinutes = 0, offsetMonths = 0): Alert {
  // With both offsets left at 0 the alert falls on the occurrence itself.
  return makeAlert({ id, taskId: 't1', offsetMinutes, offsetMonths });
}

/**
 * Takes a fixed moment and passes no offsets.
 */
export function absoluteAlert(id: string, at: string): Alert {
  return makeAlert({ id, taskId: 't1', absoluteAt: utc(at) });
}
