/**
 * How tasks, alerts, occurrences and lists are stored: the entity from its row and the row from its
 * entity, each exact where the column is required and tolerant only where it is optional.
 */
import type { Alert } from '../../domain/entities/alert';
import { makeOccurrence, type Occurrence } from '../../domain/entities/occurrence';
import { OnCompleteCodec } from '../../domain/entities/on_complete';
import { Task } from '../../domain/entities/task';
import type { TaskList } from '../../domain/entities/task_list';
import {
  OCCURRENCE_STATUSES,
  TASK_STATUSES,
  type OccurrenceStatus,
  type TaskStatus,
} from '../../domain/entities/task_status';
import { Instant } from '../../domain/value/instant';
import { LocalDateTime } from '../../domain/value/local_date_time';
import type { AlertRow, NewAlertRow, NewTaskRow, OccurrenceRow, TaskRow } from '../db/schema';

/**
 * The columns listFromRow needs to build a list. openCount may arrive as a bigint and is narrowed
 * there; sortOrder does not reach the TaskList.
 */
export interface ListSummaryRow {
  readonly id: string;
  readonly name: string;
  readonly color: string | null;
  readonly sortOrder: number;
  readonly openCount: number | bigint;
}

/**
 * Returns the matching member of TASK_STATUSES, which gives the narrow type without a cast. There
 * is no trimming or case folding, and an unknown text throws, so one bad status makes taskFromRow
 * fail rather than yield a task with a guessed state.
 */
export function parseTaskStatus(text: string): TaskStatus {
  const status = TASK_STATUSES.find((s) => s === text);
  if (status === undefined) throw new Error(`Not a task status: ${JSON.stringify(text)}`);
  return status;
}

export function parseOccurrenceStatus(text: string): OccurrenceStatus {
  const status = OCCURRENCE_STATUSES.find((s) => s === text);
  if (status === undefined) throw new Error(`Not an occurrence status: ${JSON.stringify(text)}`);
  return status;
}

/**
 * Only null counts as absent; any other text goes to the parser.
 */
function instantOrNull(text: string | null): Instant | null {
  return text === null ? null : Instant.parse(text);
}

function localOrNull(text: string | null): LocalDateTime | null {
  return text === null ? null : LocalDateTime.parse(text);
}

/** Exact on the status; tolerant only where a column is optional and on the completion code. */
export function taskFromRow(row: TaskRow): Task {
  // The row's `deleted` and `updatedHlc` have no place in a Task, so a caller that needs them
  // reads them separately, as SyncStore.localTask does. For allDay, 0 gives false and any other
  // number gives true.
  return new Task({
    id: row.id,
    listId: row.listId,
    title: row.title,
    notes: row.notes,
    priority: Number(row.priority),
    startAt: localOrNull(row.startAt),
    dueAt: localOrNull(row.dueAt),
    allDay: Number(row.allDay) !== 0,
    tz: row.tz,
    rrule: row.rrule,
    recurUntil: localOrNull(row.recurUntil),
    status: parseTaskStatus(row.status),
    completedAt: instantOrNull(row.completedAt),
    onComplete: OnCompleteCodec.parse(row.onComplete),
    createdAt: Instant.parse(row.createdAt),
  });
}

/**
 * Null offsets become 0 and a null taskId becomes an empty text, so the entity holds no null in
 * those members. The freeze is shallow.
 */
export function alertFromRow(row: AlertRow): Alert {
  return Object.freeze({
    id: row.id,
    taskId: row.taskId ?? '',
    offsetMinutes: row.offsetMinutes === null ? 0 : Number(row.offsetMinutes),
    offsetMonths: row.offsetMonths === null ? 0 : Number(row.offsetMonths),
    absoluteAt: instantOrNull(row.absoluteAt),
    sound: row.sound,
    style: row.style,
  });
}

/**
 * occursAt and status are required, and a status outside the known set throws; only snoozedUntil
 * may be null.
 */
export function occurrenceFromRow(row: OccurrenceRow): Occurrence {
  return makeOccurrence(
    row.taskId,
    LocalDateTime.parse(row.occursAt),
    parseOccurrenceStatus(row.status),
    instantOrNull(row.snoozedUntil),
  );
}

export function listFromRow(row: ListSummaryRow): TaskList {
  return Object.freeze({ id: row.id, name: row.name, color: row.color, openCount: Number(row.openCount) });
}

/** Every column but deleted, in the stored forms. */
export function taskToRow(task: Task, stamp: string): NewTaskRow & { id: string } {
  // Missing dates are written as null, not left undefined: SyncStore.applyRemote spreads these
  // columns into an update, where null clears an older value. Local date-times go through toIso
  // and instants through toUtcText, matching the parsers in taskFromRow. `deleted` is left to the
  // caller, and `stamp` becomes updatedHlc.
  return {
    id: task.id,
    listId: task.listId,
    title: task.title,
    notes: task.notes,
    priority: task.priority,
    startAt: task.startAt?.toIso() ?? null,
    dueAt: task.dueAt?.toIso() ?? null,
    allDay: task.allDay ? 1 : 0,
    tz: task.tz,
    rrule: task.rrule,
    recurUntil: task.recurUntil?.toIso() ?? null,
    status: task.status,
    completedAt: task.completedAt?.toUtcText() ?? null,
    onComplete: OnCompleteCodec.encode(task.onComplete),
    createdAt: task.createdAt.toUtcText(),
    updatedHlc: stamp,
  };
}

/**
 * Carries the same seven members that alertFromRow reads, without a change stamp of its own.
 */
export function alertToRow(alert: Alert): NewAlertRow {
  return {
    id: alert.id,
    taskId: alert.taskId,
    offsetMinutes: alert.offsetMinutes,
    offsetMonths: alert.offsetMonths,
    absoluteAt: alert.absoluteAt?.toUtcText() ?? null,
    sound: alert.sound,
    style: alert.style,
  };
}
