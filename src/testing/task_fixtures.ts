/** Test-only: a task with every field at its plain value, so a test names only the fields it is about. */
import { Task, type TaskFields } from '../domain/entities/task';
import { Instant } from '../domain/value/instant';

export const FIXTURE_CREATED_AT = Instant.parse('2024-01-01T00:00:00Z');

/** An open, undated, non-repeating inbox task; `fields` override the defaults. */
export function buildTask(fields: Partial<TaskFields> = {}): Task {
  return new Task({
    id: 't1',
    listId: 'inbox',
    title: 'Task',
    notes: null,
    priority: 0,
    startAt: null,
    dueAt: null,
    allDay: false,
    tz: null,
    rrule: null,
    recurUntil: null,
    status: 'open',
    completedAt: null,
    onComplete: 'ask',
    createdAt: FIXTURE_CREATED_AT,
    ...fields,
  });
}
