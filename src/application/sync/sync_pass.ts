/**
 * One sync pass: lists first (so every task has a collection to live in), then pull, then one reminder
 * pass if the pull changed anything here, then push. A pass that fails part-way keeps what it
 * completed: every applied batch is stored with its ETags, a collection's token only after its last
 * batch, and the outbox position only once every change before it has been sent.
 */
import { v7 as uuidv7 } from 'uuid';
import type {
  LocalTask,
  RemoteApply,
  SyncCollection,
  SyncResource,
  SyncStore,
} from '../../data/sync/sync_store';
import type { TaskRepository } from '../../data/repositories/task_repository';
import { INBOX_ID } from '../../domain/entities/task_list';
import { mergeTaskRecords } from '../../domain/sync/sync_merge';
import {
  readTaskCalendar,
  renderTaskCalendar,
  UnreadableCalendarError,
  type CalendarRead,
} from '../../domain/sync/vtodo_mapping';
import type { Alert } from '../../domain/entities/alert';
import type { Instant } from '../../domain/value/instant';
import type { Clock } from '../clock';
import {
  PreconditionFailed,
  type CalDavClient,
  type RemoteCollection,
  type RemoteObject,
} from '../ports/caldav_client';

export const FETCH_BATCH = 50;
const CONFLICT_TRIES = 3;
const LIST_SLUG = /^[A-Za-z0-9_-]{1,64}$/;

export interface SyncPassResult {
  /** Whether the pull changed local data (a reminder pass followed). */
  readonly changedLocal: boolean;
  /** Resources the mapping could not read, each "<name>: <reason>"; the rest synced. */
  readonly skipped: readonly string[];
}

export interface SyncPassDeps {
  readonly store: SyncStore;
  readonly client: CalDavClient;
  /** For a list whose collection left the server: deleted as the app deletes lists. */
  readonly tasks: Pick<TaskRepository, 'deleteList'>;
  readonly reschedule: () => Promise<void>;
  readonly clock: Clock;
  readonly newListId?: () => string;
  readonly batchSize?: number;
}

const sameName = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

function objectName(href: string): string {
  const parts = href.split('/').filter((p) => p !== '');
  return decodeURIComponent(parts[parts.length - 1] ?? href);
}

function resourceHref(collectionHref: string, taskId: string): string {
  return `${collectionHref.endsWith('/') ? collectionHref : `${collectionHref}/`}${encodeURIComponent(taskId)}.ics`;
}

export class SyncPass {
  private readonly _batch: number;
  private readonly _newListId: () => string;
  private _changed = false;
  private readonly _skipped: string[] = [];
  /** Resources stored on the server and not yet recorded here: recorded a batch at a time. */
  private _sent: SyncResource[] = [];
  /** Each collection's tag as the server gave it at the start of this pass. */
  private readonly _remoteCtags = new Map<string, string | null>();

  constructor(private readonly _deps: SyncPassDeps) {
    this._batch = _deps.batchSize ?? FETCH_BATCH;
    this._newListId = _deps.newListId ?? uuidv7;
  }

  async run(): Promise<SyncPassResult> {
    const { store } = this._deps;
    const account = await store.account();
    if (account === null || account.homeUrl === null) return { changedLocal: false, skipped: [] };
    const pending = await store.pendingChanges(account.outboxPosition);
    const pendingTasks = new Set(pending.taskIds);
    // The first pass of an account sends every task, whatever the outbox still holds.
    if (account.lastSyncedAt === null) for (const id of await store.localTaskIds()) pendingTasks.add(id);
    const collections = await this._lists(account.homeUrl, pending.listIds);
    for (const collection of collections) await this._pull(collection, pendingTasks);
    const pulled = this._changed;
    if (pulled) await this._deps.reschedule();
    const byList = new Map((await store.collections()).map((c) => [c.listId, c]));
    this._changed = false;
    try {
      for (const taskId of pendingTasks) await this._push(taskId, byList);
    } finally {
      // What reached the server is recorded even when a later request fails.
      await this._flush();
    }
    await store.setOutboxPosition(pending.head);
    // A conflict merged during the push changed local data too.
    if (this._changed) await this._deps.reschedule();
    this._changed ||= pulled;
    return { changedLocal: this._changed, skipped: [...this._skipped] };
  }

  // ---- lists ----

  private async _lists(homeUrl: string, pendingLists: ReadonlySet<string>): Promise<SyncCollection[]> {
    const { store, client } = this._deps;
    const remote = await client.collections(homeUrl);
    for (const r of remote) this._remoteCtags.set(r.href, r.ctag);
    const remoteByHref = new Map(remote.map((r) => [r.href, r]));
    const locals = new Map((await store.localLists()).map((l) => [l.id, l]));
    const result: SyncCollection[] = [];
    const pairedHrefs = new Set<string>();
    for (const paired of await store.collections()) {
      const local = locals.get(paired.listId);
      const server = remoteByHref.get(paired.href);
      if (server === undefined) {
        // Deleted on the server (or by another device): delete the list here too, its tasks to the Inbox.
        await store.removeCollection(paired.listId);
        if (local !== undefined && !local.deleted && local.id !== INBOX_ID) {
          await this._deps.tasks.deleteList(local.id);
          locals.set(local.id, { ...local, deleted: true });
          this._changed = true;
        }
        continue;
      }
      pairedHrefs.add(paired.href);
      if (local === undefined || local.deleted) {
        await client.deleteCollection(paired.href);
        await store.removeCollection(paired.listId);
        continue;
      }
      let displayName = paired.displayName ?? server.displayName;
      const renamedHere = local.name !== displayName;
      const renamedThere = server.displayName !== displayName;
      if (renamedThere && (!renamedHere || !pendingLists.has(local.id))) {
        await store.renameLocalList(local.id, server.displayName);
        displayName = server.displayName;
        this._changed = true;
      } else if (renamedHere) {
        await client.renameCollection(paired.href, local.name);
        displayName = local.name;
      }
      const updated = { ...paired, displayName };
      if (updated.displayName !== paired.displayName) await store.saveCollection(updated);
      result.push(updated);
    }
    const pairedLists = new Set(result.map((c) => c.listId));
    const unpaired = remote.filter((r) => !pairedHrefs.has(r.href));
    for (const local of locals.values()) {
      if (local.deleted || pairedLists.has(local.id)) continue;
      // Same name, else the collection this list once made (named after its id, renamed since).
      let index = unpaired.findIndex((r) => sameName(r.displayName, local.name));
      if (index < 0) index = unpaired.findIndex((r) => objectName(r.href) === local.id);
      const server: RemoteCollection =
        index >= 0
          ? (unpaired.splice(index, 1)[0] as RemoteCollection)
          : await client.makeCollection(homeUrl, local.name, local.id);
      result.push(await this._pair(local.id, server, index >= 0 ? server.displayName : local.name));
    }
    for (const server of unpaired) {
      // A collection made by another install is named after its list id: the list keeps it here too.
      const slug = objectName(server.href);
      const id = LIST_SLUG.test(slug) && !locals.has(slug) ? slug : this._newListId();
      await store.createLocalList(id, server.displayName.trim() === '' ? 'Untitled' : server.displayName);
      this._changed = true;
      result.push(await this._pair(id, server, server.displayName));
    }
    return result;
  }

  private async _pair(
    listId: string,
    server: RemoteCollection,
    displayName: string,
  ): Promise<SyncCollection> {
    const collection = { listId, href: server.href, displayName, syncToken: null, ctag: null };
    await this._deps.store.saveCollection(collection);
    return collection;
  }

  // ---- pull ----

  private async _pull(collection: SyncCollection, pendingTasks: Set<string>): Promise<void> {
    const { store, client } = this._deps;
    // The collection's tag has not moved since its last complete pull: nothing in it changed.
    const ctag = this._remoteCtags.get(collection.href) ?? null;
    if (ctag !== null && ctag === collection.ctag) return;
    const known = new Map((await store.resourceEtags(collection.listId)).map((r) => [r.href, r]));
    const changes = await client.changesSince(collection.href, collection.syncToken);
    let changed: string[];
    let removed: string[];
    if (changes !== null) {
      changed = changes.changed
        .filter((c) => c.etag === null || known.get(c.href)?.etag !== c.etag)
        .map((c) => c.href);
      removed = changes.removed.filter((href) => known.has(href));
    } else {
      const etags = await client.etags(collection.href);
      const present = new Set(etags.map((e) => e.href));
      changed = etags.filter((e) => e.etag === null || known.get(e.href)?.etag !== e.etag).map((e) => e.href);
      removed = [...known.keys()].filter((href) => !present.has(href));
    }
    for (let i = 0; i < changed.length; i += this._batch) {
      const objects = await client.fetchObjects(collection.href, changed.slice(i, i + this._batch));
      await this._apply(collection, objects, pendingTasks);
    }
    const gone: string[] = [];
    for (const href of removed) {
      const resource = known.get(href);
      if (resource === undefined) continue;
      // A delete there against an edit here keeps the edit: the push puts the task back.
      if (pendingTasks.has(resource.taskId)) await store.removeResource(resource.taskId);
      else gone.push(resource.taskId);
    }
    if (gone.length > 0) {
      await store.deleteFromRemote(gone);
      this._changed = true;
    }
    const syncToken = changes?.token ?? collection.syncToken;
    if (syncToken !== collection.syncToken || ctag !== collection.ctag) {
      await store.saveCollection({ ...collection, syncToken, ctag });
    }
  }

  private async _apply(
    collection: SyncCollection,
    objects: readonly RemoteObject[],
    pendingTasks: Set<string>,
  ): Promise<void> {
    const now = this._deps.clock();
    const batch: RemoteApply[] = [];
    for (const object of objects) {
      const first = this._read(object, collection.listId, now, undefined);
      if (first === null) continue;
      const local = await this._deps.store.localTask(first.record.task.id);
      // Read again with the alerts held here, so that alerts that stay the same keep their ids.
      const read =
        local === null ? first : (this._read(object, collection.listId, now, local.record.alerts) ?? first);
      let merged = read.record;
      if (local !== null && pendingTasks.has(local.record.task.id) && !local.deleted) {
        merged = mergeTaskRecords(
          { record: local.record, changedAt: local.changedAt },
          { record: read.record, changedAt: read.changedAt },
        );
      }
      batch.push({
        record: merged,
        resource: {
          taskId: merged.task.id,
          listId: collection.listId,
          href: object.href,
          etag: object.etag,
          remoteText: object.text,
        },
        expectedStamp: local?.stamp ?? null,
      });
    }
    if ((await this._deps.store.applyRemote(batch)) > 0) this._changed = true;
  }

  /** The object read, or null when it is skipped (named in the result unless it is not a to-do). */
  private _read(
    object: RemoteObject,
    listId: string,
    now: Instant,
    existingAlerts: readonly Alert[] | undefined,
  ): CalendarRead | null {
    try {
      return readTaskCalendar(object.text, { listId, now, existingAlerts });
    } catch (error) {
      if (!(error instanceof UnreadableCalendarError)) throw error;
      // Events in a shared calendar are simply not ours.
      if (!/BEGIN:VTODO/i.test(object.text) && /BEGIN:VEVENT/i.test(object.text)) return null;
      this._skipped.push(`${objectName(object.href)}: ${error.message}`);
      return null;
    }
  }

  // ---- push ----

  private async _flush(): Promise<void> {
    const sent = this._sent;
    this._sent = [];
    await this._deps.store.saveResources(sent);
  }

  private async _push(taskId: string, byList: ReadonlyMap<string, SyncCollection>): Promise<void> {
    const { store, client } = this._deps;
    const local = await store.localTask(taskId);
    if (local === null) return;
    const resource = await store.resource(taskId);
    if (local.deleted) {
      if (resource === null) return;
      try {
        await client.remove(resource.href, resource.etag);
        await store.removeResource(taskId);
      } catch (error) {
        if (!(error instanceof PreconditionFailed)) throw error;
        // Edited there since: the edit is kept, and comes back here with the next pull.
        await store.saveResource({ ...resource, etag: null });
      }
      return;
    }
    const collection = byList.get(local.record.task.listId ?? INBOX_ID) ?? byList.get(INBOX_ID);
    if (collection === undefined) return;
    if (resource !== null && resource.listId !== collection.listId) {
      // Moved to another list: a new resource there, then the old one removed.
      await this._put(local, collection, resourceHref(collection.href, taskId), null, null);
      try {
        await client.remove(resource.href, null);
      } catch (error) {
        if (!(error instanceof PreconditionFailed)) throw error;
      }
      return;
    }
    if (resource === null)
      await this._put(local, collection, resourceHref(collection.href, taskId), null, null);
    else await this._put(local, collection, resource.href, resource.etag, resource.remoteText);
  }

  private async _put(
    local: LocalTask,
    collection: SyncCollection,
    href: string,
    etag: string | null,
    previousText: string | null,
  ): Promise<void> {
    const { store, client, clock } = this._deps;
    let record = local.record;
    let stamp: string | null = local.stamp;
    let base = previousText;
    let condition = etag;
    for (let attempt = 0; ; attempt += 1) {
      let text: string;
      try {
        text = renderTaskCalendar(record, base, clock());
      } catch (error) {
        // A task the mapping cannot write stays here only, and is named; the rest syncs.
        this._skipped.push(`${record.task.title}: could not be written (${(error as Error).message})`);
        return;
      }
      if (text === base && condition !== null) return;
      try {
        const newEtag = await client.put(href, text, condition);
        this._sent.push({
          taskId: record.task.id,
          listId: collection.listId,
          href,
          etag: newEtag,
          remoteText: text,
        });
        if (this._sent.length >= this._batch) await this._flush();
        return;
      } catch (error) {
        if (!(error instanceof PreconditionFailed) || attempt + 1 >= CONFLICT_TRIES) throw error;
      }
      // Changed there meanwhile: merge with the server's copy and try again on its ETag.
      const [remote] = await client.fetchObjects(collection.href, [href]);
      if (remote === undefined) {
        base = null;
        condition = null;
        continue;
      }
      const read = this._read(remote, collection.listId, clock(), record.alerts);
      if (read === null) return;
      record = mergeTaskRecords(
        { record, changedAt: local.changedAt },
        { record: read.record, changedAt: read.changedAt },
      );
      const applied = await store.applyRemote([
        {
          record,
          resource: {
            taskId: record.task.id,
            listId: collection.listId,
            href,
            etag: remote.etag,
            remoteText: remote.text,
          },
          expectedStamp: stamp,
        },
      ]);
      // Edited here meanwhile: the next pass starts this task again from what it holds then.
      if (applied === 0) return;
      this._changed = true;
      stamp = (await store.localTask(record.task.id))?.stamp ?? null;
      base = remote.text;
      condition = remote.etag;
    }
  }
}
