/**
 * Which notifications are currently handed to the operating system, keyed by the integer id they were
 * handed over under, and the allocation of those ids. This is the device's own state, not user data:
 * no stamps and no outbox records.
 */
import { CompiledQuery } from 'kysely';
import { Instant } from '../../domain/value/instant';
import type { QuillmothDatabase } from '../db/quillmoth_database';

export interface ScheduledNotification {
  readonly osId: number;
  readonly taskId: string;
  readonly alertId: string | null;
  readonly fireAt: Instant;
}

/** Ids run from 1 to 2^31 − 2; this one is never handed out. */
export const NOTIFICATION_ID_LIMIT = 2147483647;

export class NoFreeNotificationIdError extends Error {
  constructor() {
    super('Every notification id is in use');
    this.name = 'NoFreeNotificationIdError';
  }
}

/**
 * The lowest id from 1 up that no row holds: 1 itself, or the id just above a held one whose
 * successor is free. Only asked after the wrap, when ids below the largest are still held.
 */
const LOWEST_FREE_ID_SQL =
  'SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM scheduled_notifications WHERE os_id = 1) THEN 1 ELSE ' +
  '(SELECT min(s.os_id + 1) FROM scheduled_notifications s WHERE s.os_id >= 1 AND s.os_id + 1 < ? ' +
  'AND NOT EXISTS (SELECT 1 FROM scheduled_notifications t WHERE t.os_id = s.os_id + 1)) END AS id';

export class ScheduledNotificationRepository {
  constructor(private readonly _database: QuillmothDatabase) {}

  /**
   * The id the next notification is to get: one more than the largest stored, or 1 on an empty table.
   * Past the top of the range it wraps to 1 and steps on to the first id no row holds, since handing
   * out a held id would make the following `add` fail. Reserves nothing: callers allocate one
   * `nextId` + `add` pair at a time.
   */
  async nextId(): Promise<number> {
    const row = await this._database.db
      .selectFrom('scheduledNotifications')
      .select((eb) => eb.fn.max('osId').as('m'))
      .executeTakeFirst();
    const candidate = Number(row?.m ?? 0) + 1;
    if (candidate < NOTIFICATION_ID_LIMIT) return candidate;
    const free = await this._database.db.executeQuery<{ id: number | bigint | null }>(
      CompiledQuery.raw(LOWEST_FREE_ID_SQL, [NOTIFICATION_ID_LIMIT]),
    );
    const id = free.rows[0]?.id ?? null;
    if (id === null) throw new NoFreeNotificationIdError();
    return Number(id);
  }

  /** A plain insert, committed on its own; an id already stored fails with the primary-key error. */
  async add(notification: ScheduledNotification): Promise<void> {
    await this._database.autocommit(['scheduledNotifications'], (db) =>
      db
        .insertInto('scheduledNotifications')
        .values({
          osId: notification.osId,
          taskId: notification.taskId,
          alertId: notification.alertId,
          fireAt: notification.fireAt.toUtcText(),
        })
        .execute(),
    );
  }

  /** Deletes the row with that id, if there is one. */
  async remove(osId: number): Promise<void> {
    await this._database.autocommit(['scheduledNotifications'], (db) =>
      db.deleteFrom('scheduledNotifications').where('osId', '=', osId).execute(),
    );
  }

  /** Every row, in the order SQLite returns them. A row without a fire time fails the whole read. */
  async all(): Promise<ScheduledNotification[]> {
    const rows = await this._database.db.selectFrom('scheduledNotifications').selectAll().execute();
    return rows.map((row) => {
      if (row.fireAt === null) throw new Error(`Scheduled notification ${row.osId} has no fire time`);
      return Object.freeze({
        osId: Number(row.osId),
        taskId: row.taskId ?? '',
        alertId: row.alertId,
        fireAt: Instant.parse(row.fireAt),
      });
    });
  }
}
