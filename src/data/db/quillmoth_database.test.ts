import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { encryptionSetup } from '../../platform/storage/encrypted_database_opener';
import { NodeSqliteDriver } from '../../platform/storage/node_sqlite';
import { QuillmothDatabase, type QuillmothTransaction } from './quillmoth_database';
import { migration } from './quillmoth_database';
import { SerialSqliteConnection, type SqliteConnection, type SqliteValue } from './sqlite_connection';

const KEY = '0f'.repeat(32);

let dir: string;
let path: string;
const drivers: NodeSqliteDriver[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoth-db-'));
  path = join(dir, 'quillmoth.db');
});

afterEach(async () => {
  for (const d of drivers.splice(0)) await d.close();
  rmSync(dir, { recursive: true, force: true });
});

/** An encrypted connection that records every statement after the setup step. */
function connect(): { connection: SqliteConnection; statements: string[] } {
  const driver = new NodeSqliteDriver(path);
  drivers.push(driver);
  const inner = new SerialSqliteConnection(driver, encryptionSetup(KEY));
  const statements: string[] = [];
  const connection: SqliteConnection = {
    run: (text: string, params?: readonly SqliteValue[]) => {
      statements.push(text);
      return inner.run(text, params);
    },
  };
  return { connection, statements };
}

function openDatabaseWithKey(key: string): QuillmothDatabase {
  const driver = new NodeSqliteDriver(path);
  drivers.push(driver);
  return new QuillmothDatabase(new SerialSqliteConnection(driver, encryptionSetup(key)));
}

function openDatabase(): { database: QuillmothDatabase; statements: string[] } {
  const { connection, statements } = connect();
  return { database: new QuillmothDatabase(connection), statements };
}

async function close(): Promise<void> {
  for (const d of drivers.splice(0)) await d.close();
}

const newTask = (id: string, listId: string | null = 'inbox') => ({
  id,
  listId,
  title: `Task ${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedHlc: '0',
});

describe('opening sequence', () => {
  it('creates a new file with the tables, indexes, the sync tables, the Inbox and version 2', async () => {
    const { database } = openDatabase();
    const objects = await sql<{ type: string; name: string }>`
      SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid`.execute(
      database.db,
    );
    expect(objects.rows.map((r) => `${r.type}:${r.name}`)).toEqual([
      ...database.allSchemaEntities.slice(0, 11).map((e) => `table:${e.name}`),
      'index:tasks_status_due',
      'index:alerts_task',
      'table:sync_account',
      'table:sync_collections',
      'table:sync_resources',
    ]);
    expect(await database.db.selectFrom('lists').selectAll().execute()).toEqual([
      { id: 'inbox', name: 'Inbox', color: null, icon: null, sortOrder: 0, updatedHlc: '0', deleted: 0 },
    ]);
    expect(await database.db.selectFrom('outbox').selectAll().execute()).toEqual([]);
    expect(await database.db.selectFrom('syncState').selectAll().execute()).toEqual([]);
    const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(database.db);
    expect(version.rows[0]).toEqual({ userVersion: 2 });
  });

  it('upgrades a version-1 file written by the previous release, keeping every row', async () => {
    // fixtures/version_1.db was written by the release before the sync tables, through its repositories
    // (two lists, one deleted; three tasks, one deleted; two alerts; a done and a snoozed occurrence; a
    // preference; a scheduled notification; the outbox records of all of it).
    const fixtureKey = '5a'.repeat(32);
    copyFileSync(new URL('./fixtures/version_1.db', import.meta.url), path);
    const tables = [
      'lists',
      'tasks',
      'alerts',
      'occurrences',
      'sync_state',
      'scheduled_notifications',
      'outbox',
    ];
    const dump = async () => {
      const driver = new NodeSqliteDriver(path);
      drivers.push(driver);
      const raw = new SerialSqliteConnection(driver, encryptionSetup(fixtureKey));
      const out: Record<string, unknown> = { version: (await raw.run('PRAGMA user_version')).rows[0] };
      for (const t of tables) out[t] = (await raw.run(`SELECT * FROM "${t}" ORDER BY rowid`)).rows;
      await close();
      return out;
    };
    const before = await dump();
    await openDatabaseWithKey(fixtureKey).open();
    await close();
    const after = await dump();

    expect(before.version).toEqual({ user_version: 1 });
    expect(before.tasks).toHaveLength(3);
    expect((before.outbox as unknown[]).length).toBeGreaterThan(8);
    expect(after).toEqual({ ...before, version: { user_version: 2 } });
    const reopened = openDatabaseWithKey(fixtureKey);
    expect(await reopened.db.selectFrom('syncAccount').selectAll().execute()).toEqual([]);
    await reopened.db.insertInto('syncCollections').values({ listId: 'inbox', href: '/c/inbox/' }).execute();
  });

  it('on a second open only turns foreign keys on, re-creating and re-seeding nothing', async () => {
    await openDatabase().database.open();
    await close();
    const { database, statements } = openDatabase();
    await database.open();
    expect(statements).toEqual(['PRAGMA user_version;', 'PRAGMA foreign_keys = ON']);
    expect(await database.db.selectFrom('lists').select('id').execute()).toEqual([{ id: 'inbox' }]);
  });

  it('refuses a file of another schema version and leaves it unchanged', async () => {
    const first = openDatabase().database;
    await sql`PRAGMA user_version = 3`.execute(first.db);
    await close();
    const before = readFileSync(path);
    const { database, statements } = openDatabase();
    await expect(database.open()).rejects.toThrow(/schema version 3/);
    await expect(database.db.selectFrom('lists').selectAll().execute()).rejects.toThrow(/schema version 3/);
    expect(statements).toEqual(['PRAGMA user_version;']);
    await close();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('fails when the creation step runs over a file that already has the indexes', async () => {
    const { connection } = connect();
    await new QuillmothDatabase(connection).open();
    const run = (text: string, params?: readonly SqliteValue[]) => connection.run(text, params);
    await expect(migration.onCreate(run)).rejects.toThrow(/index tasks_status_due already exists/);
  });

  it('enforces foreign keys and the occurrence key', async () => {
    const { database } = openDatabase();
    const db = database.db;
    await expect(db.insertInto('tasks').values(newTask('t1', 'nowhere')).execute()).rejects.toThrow(
      /FOREIGN KEY constraint failed/,
    );
    await db.insertInto('tasks').values(newTask('t2', null)).execute();
    await db.insertInto('tasks').values(newTask('t3')).execute();
    await expect(
      db.insertInto('alerts').values({ id: 'a1', taskId: 'missing', offsetMinutes: 0 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);

    const occurrence = { taskId: 't2', occursAt: '2026-01-01T09:00', status: 'done' };
    await db.insertInto('occurrences').values(occurrence).execute();
    await db
      .insertInto('occurrences')
      .values({ ...occurrence, taskId: 't3' })
      .execute();
    await expect(db.insertInto('occurrences').values(occurrence).execute()).rejects.toThrow(
      /UNIQUE constraint/,
    );
  });
});

describe('writes and live queries', () => {
  it('re-runs a live query after a commit to a table it reads, never after a rollback or other tables', async () => {
    const { database } = openDatabase();
    const seen: string[][] = [];
    const titles = database.watch(['tasks'], async (db) =>
      (await db.selectFrom('tasks').select('id').orderBy('id').execute()).map((r) => r.id),
    );
    const subscription = titles.subscribe((ids) => seen.push(ids));
    const settle = () => new Promise((r) => setTimeout(r, 20));
    await settle();

    await database.write(['tasks'], (tx) => tx.insertInto('tasks').values(newTask('a')).execute());
    await settle();
    await expect(
      database.write(['tasks'], async (tx) => {
        await tx.insertInto('tasks').values(newTask('b')).execute();
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    await settle();
    await database.write(['syncState'], (tx) =>
      tx.insertInto('syncState').values({ key: 'k', value: 'v' }).execute(),
    );
    await settle();
    subscription.unsubscribe();
    await database.write(['tasks'], (tx) => tx.insertInto('tasks').values(newTask('c')).execute());
    await settle();

    expect(seen).toEqual([[], ['a']]);
  });

  it('joins nested writes to the outer transaction: one commit, one notification, all or nothing', async () => {
    const { database } = openDatabase();
    const insert = (tx: QuillmothTransaction, id: string) =>
      database.write(['tasks'], (inner) => inner.insertInto('tasks').values(newTask(id)).execute(), tx);
    let notified = 0;
    const subscription = database
      .watch(['outbox'], async () => null)
      .subscribe(() => {
        notified += 1;
      });
    await new Promise((r) => setTimeout(r, 20));

    await expect(
      database.write(['outbox'], async (tx) => {
        await insert(tx, 'x');
        await insert(tx, 'x');
      }),
    ).rejects.toThrow(/UNIQUE constraint/);
    expect(await database.db.selectFrom('tasks').select('id').execute()).toEqual([]);

    await database.write(['outbox'], async (tx) => {
      await insert(tx, 'y');
      await insert(tx, 'z');
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(
      (await database.db.selectFrom('tasks').select('id').orderBy('id').execute()).map((r) => r.id),
    ).toEqual(['y', 'z']);
    subscription.unsubscribe();
    expect(notified).toBe(2); // the first result, then the one successful commit
  });

  it('keeps other callers out of a transaction until it has committed', async () => {
    const { database } = openDatabase();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const writing = database.write(['tasks'], async (tx) => {
      await tx.insertInto('tasks').values(newTask('half')).execute();
      await gate;
      await tx.insertInto('tasks').values(newTask('whole')).execute();
    });
    await new Promise((r) => setTimeout(r, 20));
    const reading = database.db.selectFrom('tasks').select('id').orderBy('id').execute();
    release();
    await writing;
    expect((await reading).map((r) => r.id)).toEqual(['half', 'whole']);
  });
});
