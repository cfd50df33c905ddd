/**
 * The sync state and the writes sync makes to local data. Changes that arrive from the server are
 * applied here without a change record: the outbox holds what this device changed, and a change
 * that came from the server must not be sent back to it.
 */
import type { TaskRecord } from '../../domain/sync/task_record';
import { Instant } from '../../domain/value/instant';
import type { QuillmothDatabase, QuillmothTransaction } from '../db/quillmoth_database';
import type { SyncAccountRow, SyncCollectionRow, SyncResourceRow } from '../db/schema';
import type { TaskRepository } from '../repositories/task_repository';
import { alertToRow, taskToRow } from '../repositories/task_rows';
import type { HlcClock } from './hlc_clock';

export type SyncAccount = Omit<SyncAccountRow, 'id'>;
export type SyncCollection = SyncCollectionRow;
export type SyncResource = SyncResourceRow;

export interface LocalList {
  readonly id: string;
  readonly name: string;
  readonly deleted: boolean;
}

export interface LocalTask {
  readonly record: TaskRecord;
  readonly deleted: boolean;
  /** The wall-clock part of the task's last change stamp. */
  readonly changedAt: Instant | null;
  /** The stamp itself: a write from the server applies only while the task still has it. */
  readonly stamp: string;
}

/** The local changes after an outbox position. */
export interface PendingChanges {
  readonly taskIds: ReadonlySet<string>;
  readonly listIds: ReadonlySet<string>;
  /** The last outbox position read: the position to store once they are sent. */
  readonly head: number;
}

export interface RemoteApply {
  readonly record: TaskRecord;
  readonly resource: SyncResource;
  /** The task's stamp when it was read for the merge (null: it was not here); see `applyRemote`. */
  readonly expectedStamp: string | null;
}

/** "<15-digit millis>-<counter>-<device>": the millis, or null for a stamp of another shape. */
export function stampInstant(stamp: string): Instant | null {
  const match = /^(\d{15})-/.exec(stamp);
  return match === null ? null : Instant.fromEpochMillis(Number(match[1]));
}

export class SyncStore {
  constructor(
    private readonly _database: QuillmothDatabase,
    private readonly _tasks: TaskRepository,
    private readonly _clock: HlcClock,
  ) {}

  private get _db() {
    return this._database.db;
  }

  // ---- account ----

  async account(): Promise<SyncAccount | null> {
    const row = await this._db.selectFrom('syncAccount').selectAll().executeTakeFirst();
    if (row === undefined) return null;
    const { id: _id, ...account } = row;
    return account;
  }

  /** Stores the account; a new account starts with every local change unsent. */
  saveAccount(
    account: Pick<SyncAccount, 'serverUrl' | 'userName' | 'principalUrl' | 'homeUrl'>,
  ): Promise<void> {
    return this._database.write(['syncAccount'], async (tx) => {
      await tx
        .insertInto('syncAccount')
        .values({ id: 1, ...account, outboxPosition: 0 })
        .onConflict((oc) => oc.column('id').doUpdateSet(account))
        .execute();
    });
  }

  recordOutcome(lastSyncedAt: Instant | null, failure: string | null): Promise<void> {
    const changes =
      lastSyncedAt === null
        ? { lastFailure: failure }
        : { lastSyncedAt: lastSyncedAt.toUtcText(), lastFailure: failure };
    return this._database.write(['syncAccount'], async (tx) => {
      await tx.updateTable('syncAccount').set(changes).execute();
    });
  }

  setOutboxPosition(position: number): Promise<void> {
    return this._database.write(['syncAccount'], async (tx) => {
      await tx.updateTable('syncAccount').set({ outboxPosition: position }).execute();
    });
  }

  /** Forgets the account and everything known about the server; local tasks and lists stay. */
  forget(): Promise<void> {
    return this._database.write(['syncAccount', 'syncCollections', 'syncResources'], async (tx) => {
      await tx.deleteFrom('syncResources').execute();
      await tx.deleteFrom('syncCollections').execute();
      await tx.deleteFrom('syncAccount').execute();
    });
  }

  // ---- outbox ----

  /** The tasks and lists named by outbox records after the position. */
  async pendingChanges(after: number): Promise<PendingChanges> {
    const rows = await this._db
      .selectFrom('outbox')
      .select(['seq', 'payload'])
      .where('seq', '>', after)
      .orderBy('seq')
      .execute();
    const taskIds = new Set<string>();
    const listIds = new Set<string>();
    let head = after;
    const decoder = new TextDecoder();
    for (const row of rows) {
      head = Math.max(head, Number(row.seq));
      if (row.payload === null) continue;
      let record: { entity_type?: unknown; entity_id?: unknown };
      try {
        record = JSON.parse(decoder.decode(row.payload)) as typeof record;
      } catch {
        continue;
      }
      const id = typeof record.entity_id === 'string' ? record.entity_id : null;
      if (id === null) continue;
      if (record.entity_type === 'task') taskIds.add(id);
      else if (record.entity_type === 'occurrence') taskIds.add(id.slice(0, id.lastIndexOf('@')));
      else if (record.entity_type === 'list') listIds.add(id);
    }
    return { taskIds, listIds, head };
  }

  // ---- collections and resources ----

  collections(): Promise<SyncCollection[]> {
    return this._db.selectFrom('syncCollections').selectAll().execute();
  }

  saveCollection(collection: SyncCollection): Promise<void> {
    return this._database.write(['syncCollections'], async (tx) => {
      await tx
        .insertInto('syncCollections')
        .values(collection)
        .onConflict((oc) => oc.column('listId').doUpdateSet(collection))
        .execute();
    });
  }

  removeCollection(listId: string): Promise<void> {
    return this._database.write(['syncCollections', 'syncResources'], async (tx) => {
      await tx.deleteFrom('syncResources').where('listId', '=', listId).execute();
      await tx.deleteFrom('syncCollections').where('listId', '=', listId).execute();
    });
  }

  /** The resources of one list without their texts: what a pull compares ETags with. */
  resourceEtags(listId: string): Promise<Omit<SyncResource, 'remoteText'>[]> {
    return this._db
      .selectFrom('syncResources')
      .select(['taskId', 'listId', 'href', 'etag'])
      .where('listId', '=', listId)
      .execute();
  }

  async resource(taskId: string): Promise<SyncResource | null> {
    return (
      (await this._db
        .selectFrom('syncResources')
        .selectAll()
        .where('taskId', '=', taskId)
        .executeTakeFirst()) ?? null
    );
  }

  saveResource(resource: SyncResource): Promise<void> {
    return this.saveResources([resource]);
  }

  /** Several at once, in one transaction. */
  saveResources(resources: readonly SyncResource[]): Promise<void> {
    if (resources.length === 0) return Promise.resolve();
    return this._database.write(['syncResources'], async (tx) => {
      for (const resource of resources) await this._saveResource(tx, resource);
    });
  }

  private async _saveResource(tx: QuillmothTransaction, resource: SyncResource): Promise<void> {
    await tx
      .deleteFrom('syncResources')
      .where('href', '=', resource.href)
      .where('taskId', '!=', resource.taskId)
      .execute();
    await tx
      .insertInto('syncResources')
      .values(resource)
      .onConflict((oc) => oc.column('taskId').doUpdateSet(resource))
      .execute();
  }

  removeResource(taskId: string): Promise<void> {
    return this._database.write(['syncResources'], async (tx) => {
      await tx.deleteFrom('syncResources').where('taskId', '=', taskId).execute();
    });
  }

  // ---- local data ----

  async localLists(): Promise<LocalList[]> {
    const rows = await this._db
      .selectFrom('lists')
      .select(['id', 'name', 'deleted'])
      .orderBy('sortOrder')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, deleted: Number(r.deleted) !== 0 }));
  }

  /** Ids of tasks that are not deleted, for the first pass of an account. */
  async localTaskIds(): Promise<string[]> {
    const rows = await this._db
      .selectFrom('tasks')
      .select('id')
      .where('deleted', '=', 0)
      .orderBy('createdAt')
      .execute();
    return rows.map((r) => r.id);
  }

  async localTask(taskId: string): Promise<LocalTask | null> {
    const row = await this._db
      .selectFrom('tasks')
      .select(['deleted', 'updatedHlc'])
      .where('id', '=', taskId)
      .executeTakeFirst();
    if (row === undefined) return null;
    const task = await this._tasks.task(taskId);
    if (task === null) return null;
    const [alerts, occurrences] = await Promise.all([
      this._tasks.alerts(taskId),
      this._tasks.occurrences(taskId),
    ]);
    return {
      record: { task, alerts, occurrences },
      deleted: Number(row.deleted) !== 0,
      changedAt: stampInstant(row.updatedHlc),
      stamp: row.updatedHlc,
    };
  }

  /** A list that arrived from the server, after every other one. */
  createLocalList(id: string, name: string): Promise<void> {
    return this._database.write(['lists'], async (tx) => {
      const max = await tx
        .selectFrom('lists')
        .select((eb) => eb.fn.max('sortOrder').as('m'))
        .executeTakeFirst();
      await tx
        .insertInto('lists')
        .values({
          id,
          name,
          color: null,
          icon: null,
          sortOrder: Number(max?.m ?? 0) + 1,
          updatedHlc: this._clock.next(),
        })
        .execute();
    });
  }

  renameLocalList(id: string, name: string): Promise<void> {
    return this._database.write(['lists'], async (tx) => {
      await tx
        .updateTable('lists')
        .set({ name, updatedHlc: this._clock.next() })
        .where('id', '=', id)
        .execute();
    });
  }

  /**
   * Applies records read from the server, with their resources, in one transaction: each task is
   * written whole (not deleted), its alerts and occurrence history replaced. A task changed here
   * since it was read is left alone, resource included, so the next pass merges it again: an edit
   * made while a pass runs is never overwritten. Yields how many were applied.
   */
  async applyRemote(batch: readonly RemoteApply[]): Promise<number> {
    if (batch.length === 0) return 0;
    return this._database.write(['tasks', 'alerts', 'occurrences', 'syncResources'], async (tx) => {
      let applied = 0;
      for (const { record, resource, expectedStamp } of batch) {
        const row = taskToRow(record.task, this._clock.next());
        const { id, createdAt: _createdAt, ...columns } = row;
        const existing = await tx
          .selectFrom('tasks')
          .select('updatedHlc')
          .where('id', '=', id)
          .executeTakeFirst();
        if ((existing?.updatedHlc ?? null) !== expectedStamp) continue;
        applied += 1;
        if (existing === undefined) await tx.insertInto('tasks').values(row).execute();
        else
          await tx
            .updateTable('tasks')
            .set({ ...columns, deleted: 0 })
            .where('id', '=', id)
            .execute();
        await tx.deleteFrom('alerts').where('taskId', '=', id).execute();
        for (const alert of record.alerts) await tx.insertInto('alerts').values(alertToRow(alert)).execute();
        await tx.deleteFrom('occurrences').where('taskId', '=', id).execute();
        for (const o of record.occurrences) {
          await tx
            .insertInto('occurrences')
            .values({
              taskId: id,
              occursAt: o.occursAt.toIso(),
              status: o.status,
              snoozedUntil: o.snoozedUntil?.toUtcText() ?? null,
            })
            .execute();
        }
        await this._saveResource(tx, resource);
      }
      return applied;
    });
  }

  /** Tasks whose resources left the server: deleted here as the app deletes (the row stays, flagged). */
  deleteFromRemote(taskIds: readonly string[]): Promise<void> {
    if (taskIds.length === 0) return Promise.resolve();
    return this._database.write(['tasks', 'syncResources'], async (tx) => {
      for (const id of taskIds) {
        await tx
          .updateTable('tasks')
          .set({ deleted: 1, updatedHlc: this._clock.next() })
          .where('id', '=', id)
          .execute();
        await tx.deleteFrom('syncResources').where('taskId', '=', id).execute();
      }
    });
  }
}
