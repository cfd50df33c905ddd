/**
 * The change records appended to the outbox: one compact UTF-8 JSON object per change, members in a
 * fixed order so that a later replay can read them without a schema.
 */
import type { Alert } from '../../domain/entities/alert';
import { OnCompleteCodec } from '../../domain/entities/on_complete';
import type { Task } from '../../domain/entities/task';
import type { QuillmothTransaction } from '../db/quillmoth_database';

export type EntityType = 'task' | 'list' | 'occurrence';

/** A JSON value as the records hold it; objects keep the insertion order of their members. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { [key: string]: JsonValue };
export type FieldChanges = { [key: string]: JsonValue };

/**
 * The payload bytes. JSON.stringify writes no whitespace, keeps non-ASCII characters as they are and
 * escapes only the quotation mark, the backslash and control characters; member order is insertion
 * order because no member name looks like an array index.
 */
export function changeRecordPayload(
  entityType: EntityType,
  entityId: string,
  fieldChanges: FieldChanges,
  hlcTimestamp: string,
  deviceId: string,
): Uint8Array {
  const record = {
    entity_type: entityType,
    entity_id: entityId,
    field_changes: fieldChanges,
    hlc_timestamp: hlcTimestamp,
    device_id: deviceId,
  };
  return new TextEncoder().encode(JSON.stringify(record));
}

/** Inserts one outbox row in the caller's transaction; seq is left to AUTOINCREMENT. */
export async function appendChangeRecord(
  tx: QuillmothTransaction,
  entityType: EntityType,
  entityId: string,
  stamp: string,
  fieldChanges: FieldChanges,
  deviceId: string,
): Promise<void> {
  await tx
    .insertInto('outbox')
    .values({ payload: changeRecordPayload(entityType, entityId, fieldChanges, stamp, deviceId) })
    .execute();
}

/** The thirteen task members; the id and creation time are not among them. */
export function taskFields(task: Task): FieldChanges {
  return {
    list_id: task.listId,
    title: task.title,
    notes: task.notes,
    priority: task.priority,
    start_at: task.startAt?.toIso() ?? null,
    due_at: task.dueAt?.toIso() ?? null,
    all_day: task.allDay,
    tz: task.tz,
    rrule: task.rrule,
    recur_until: task.recurUntil?.toIso() ?? null,
    status: task.status,
    completed_at: task.completedAt?.toUtcText() ?? null,
    on_complete: OnCompleteCodec.encode(task.onComplete),
  };
}

/** The four alert members; the alert's task, sound and style are not among them. */
export function alertFields(alert: Alert): FieldChanges {
  return {
    id: alert.id,
    offset_minutes: alert.offsetMinutes,
    offset_months: alert.offsetMonths,
    absolute_at: alert.absoluteAt?.toUtcText() ?? null,
  };
}
