/** Small builders shared by the engine's tests. */
import { makeAlert, type Alert } from '../domain/entities/alert';
import type { Task, TaskFields } from '../domain/entities/task';
import { buildTask } from './task_fixtures';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';

export const ldt = (text: string): LocalDateTime => LocalDateTime.parse(text);
export const utc = (text: string): Instant => Instant.parse(text);

export function makeTask(fields: Partial<TaskFields> = {}): Task {
  // The fields are spread last, so a caller's own tz replaces UTC.
  return buildTask({ tz: 'UTC', ...fields });
}

/** A relative alert: months first, then minutes, from the occurrence. */
export function relativeAlert(id: string, offsetMinutes = 0, offsetMonths = 0): Alert {
  // The alert is tied to the task id "t1", so a test that matches alerts to tasks must give its
  // task that id.
  return makeAlert({ id, taskId: 't1', offsetMinutes, offsetMonths });
}

export function absoluteAlert(id: string, at: string): Alert {
  // The text is parsed as an Instant, not as a local date and time.
  return makeAlert({ id, taskId: 't1', absoluteAt: utc(at) });
}
