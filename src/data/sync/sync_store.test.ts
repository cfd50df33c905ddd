/*
 * Runs the sync store against a test database, together with a real TaskRepository that makes the
 * local edits. One case follows local changes through the outbox into pendingChanges; the other
 * applies and deletes server records while checking that they add nothing to the outbox. The
 * repository and the store share one clock, so their stamps come from a single rising sequence.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeAlert } from '../../domain/entities/alert';
import { makeOccurrence } from '../../domain/entities/occurrence';
import { buildTask } from '../../testing/task_fixtures';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { TaskRepository } from '../repositories/task_repository';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { HlcClock } from './hlc_clock';
import { SyncStore } from './sync_store';

const opened: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its databases, so none is closed again after the
  // next test.
  for (const d of opened.splice(0)) await d.close();
});

async function stage() {
  const db = await openTestDatabase();
  opened.push(db);
  let millis = Date.parse('2026-03-10T08:00:00Z');
  // Each reading is one second later than the last, so every stamp differs from the one before.
  // The edit below relies on this to make the stamp read earlier stale.
  const hlc = new HlcClock('local', () => (millis += 1000));
  const tasks = new TaskRepository(db.database, hlc);
  return { db, tasks, store: new SyncStore(db.database, tasks, hlc) };
}

const resource = (taskId: string) => ({
  taskId,
  listId: 'inbox',
  href: `https://s/c/${taskId}.ics`,
  etag: '"1"',
  remoteText: 'x',
});

describe('the sync store', () => {
  it('names the tasks and lists changed after an outbox position', async () => {
    const { tasks, store } = await stage();
    await tasks.create(buildTask({ id: 'a' }), []);
    const { head } = await store.pendingChanges(0);
    await tasks.createList('Home', 'home');
    // The task id itself holds an "@". pendingChanges cuts an occurrence id at its last "@", so
    // "b@x" comes back whole and not as "b".
    await tasks.saveOccurrence(makeOccurrence('b@x', LocalDateTime.parse('2026-03-01T08:00'), 'done'));
    const after = await store.pendingChanges(head);
    expect([...after.taskIds]).toEqual(['b@x']);
    expect([...after.listIds]).toEqual(['home']);
    expect(after.head).toBe(head + 2);
  });

  it('applies what the server holds without an outbox record, but never over a change made meanwhile', async () => {
    const { db, tasks, store } = await stage();
    await tasks.create(buildTask({ id: 'mine', title: 'Typed here' }), []);
    const read = await store.localTask('mine');
    const outbox = async () => (await db.database.db.selectFrom('outbox').select('seq').execute()).length;
    const before = await outbox();
    const remote = (id: string, title: string) => ({
      task: buildTask({ id, title, dueAt: LocalDateTime.parse('2026-03-01T08:00'), rrule: 'FREQ=DAILY' }),
      alerts: [makeAlert({ id: `${id}-a`, taskId: id, offsetMinutes: -5 })],
      occurrences: [makeOccurrence(id, LocalDateTime.parse('2026-03-01T08:00'), 'done')],
    });
    // Edited here after the pass read it: that task is left alone; the new one arrives whole.
    await tasks.update((await tasks.task('mine'))!.copyWith({ title: 'Typed here, edited' }));
    // "mine" carries the stamp read before the edit, which no longer matches its row, so it is
    // skipped. "new" expects null, which matches a task with no row, so it is inserted.
    const applied = await store.applyRemote([
      { record: remote('mine', 'From the server'), resource: resource('mine'), expectedStamp: read!.stamp },
      { record: remote('new', 'New there'), resource: resource('new'), expectedStamp: null },
    ]);
    expect(applied).toBe(1);
    expect((await tasks.task('mine'))?.title).toBe('Typed here, edited');
    // The skip comes before the resource is saved, so no ETag is recorded for a version that was
    // never merged.
    expect(await store.resource('mine')).toBeNull();
    expect((await tasks.task('new'))?.title).toBe('New there');
    expect(await tasks.alerts('new')).toHaveLength(1);
    expect(await tasks.occurrences('new')).toHaveLength(1);
    expect(await outbox()).toBe(before + 1); // only the local edit

    // The task's row is only flagged as deleted, while its resource row is really removed.
    await store.deleteFromRemote(['new']);
    expect((await tasks.allTasks()).map((t) => t.id)).toEqual(['mine']);
    expect(await store.resource('new')).toBeNull();
  });
});
