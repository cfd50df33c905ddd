/*
 * Checks, against a freshly opened test database, how the repository picks notification ids and
 * how its rows are written, read back and removed. The id cases fill the table through `store` and
 * then ask `nextId`, so each fixes the answer for one set of held ids. The row cases also insert
 * directly, past the repository, to set up rows that `add` does not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../../domain/value/instant';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { ScheduledNotificationRepository } from './scheduled_notification_repository';

const FIRE = Instant.parse('2026-12-16T08:00:00.000123Z');
/**
 * One below NOTIFICATION_ID_LIMIT, so the largest id that can be handed out: TOP passes the check
 * against the limit, while TOP + 1 does not and makes `nextId` wrap.
 */
const TOP = 2147483646;

let testDb: TestDatabase;
let repo: ScheduledNotificationRepository;

beforeEach(async () => {
  testDb = await openTestDatabase();
  repo = new ScheduledNotificationRepository(testDb.database);
});

afterEach(async () => {
  await testDb.close();
});

async function store(...ids: number[]): Promise<void> {
  for (const osId of ids) await repo.add({ osId, taskId: 't', alertId: null, fireAt: FIRE });
}

describe('nextId', () => {
  // With 1, 2, 4 and TOP held, the candidate TOP + 1 is out of range and 1 is taken; of the free
  // successors 3 and 5 the lower one, 3, is the answer.
  it.each([
    ['an empty table', [], 1],
    ['rows 1, 2 and 7 (gaps are not filled)', [1, 2, 7], 8],
    ['the largest id just below the top', [5, TOP - 1], TOP],
    ['the top id stored', [TOP], 1],
    ['the top id and low ids stored', [1, 2, 4, TOP], 3],
    ['the top id and a run from 1', [1, 2, 3, TOP - 1, TOP], 4],
  ])('on %s gives %d', async (_name, ids, expected) => {
    await store(...ids);
    expect(await repo.nextId()).toBe(expected);
  });

  it('hands the largest id out again once its row is removed, and reserves nothing', async () => {
    await store(1, 2, 3);
    await repo.remove(3);
    expect(await repo.nextId()).toBe(3);
    expect(await repo.nextId()).toBe(3);
  });
});

describe('rows', () => {
  it('stores and reads back each notification, a missing task as empty text', async () => {
    await repo.add({ osId: 4, taskId: 't1', alertId: 'a1', fireAt: FIRE });
    await testDb.database.db
      .insertInto('scheduledNotifications')
      .values({ osId: 9, taskId: null, alertId: null, fireAt: '2026-12-16T09:00:00.000Z' })
      .execute();

    const all = await repo.all();
    expect(all.map(({ osId, taskId, alertId }) => ({ osId, taskId, alertId }))).toEqual([
      { osId: 4, taskId: 't1', alertId: 'a1' },
      { osId: 9, taskId: '', alertId: null },
    ]);
    expect(all[0].fireAt.equals(FIRE)).toBe(true);
    const stored = await testDb.database.db
      .selectFrom('scheduledNotifications')
      .select('fireAt')
      .where('osId', '=', 4)
      .executeTakeFirstOrThrow();
    // Read past the repository to pin the column's own text: the microseconds stay, not cut to
    // three digits.
    expect(stored.fireAt).toBe('2026-12-16T08:00:00.000123Z');
  });

  it('refuses an id already stored, removes quietly when there is nothing, and writes no outbox record', async () => {
    await store(1);
    await expect(store(1)).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    await repo.remove(42);
    await repo.remove(1);
    expect(await repo.all()).toEqual([]);
    expect(await testDb.database.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
  });

  it('fails the whole read on a row without a fire time', async () => {
    await store(1);
    await testDb.database.db
      .insertInto('scheduledNotifications')
      .values({ osId: 2, taskId: 't', alertId: null, fireAt: null })
      .execute();
    await expect(repo.all()).rejects.toThrow();
  });
});
