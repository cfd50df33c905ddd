import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PlainSqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SerialSqliteConnection, type SetupStep } from '../../data/db/sqlite_connection';
import {
  DATABASE_KEY_ENTRY,
  EncryptedDatabaseOpener,
  isUnreadableDatabase,
  MALFORMED_KEY_MESSAGE,
  MISSING_KEY_MESSAGE,
  NO_ENCRYPTION_MESSAGE,
  type DatabaseStorage,
} from './encrypted_database_opener';
import {
  exclusiveConnectionSetup,
  multipleCiphersLibrary,
  nodeDatabaseStorage,
  NodeSqliteDriver,
  type NodeSqliteLibrary,
} from './node_sqlite';
import { MemorySecureKeyStore } from '../../testing/memory_secure_key_store';

let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoth-open-'));
  path = join(dir, 'support', 'quillmoth.db');
});

let drivers: NodeSqliteDriver[] = [];

/** What the end of the app's process does: the connection holds its file until then. */
async function endProcess(): Promise<void> {
  for (const driver of drivers) await driver.close();
  drivers = [];
}

afterEach(async () => {
  await endProcess();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Node storage under dir/support that remembers each statement; its connections are those of
 * `nodeDatabaseStorage`, kept so that `endProcess` can close them.
 */
function storage(library: NodeSqliteLibrary = multipleCiphersLibrary) {
  const inner = nodeDatabaseStorage(join(dir, 'support'), library);
  const statements: string[] = [];
  const wrapped: DatabaseStorage = {
    databasePath: (name) => inner.databasePath(name),
    storedSize: (p) => inner.storedSize(p),
    move: (p, to) => inner.move(p, to),
    describe: (p) => inner.describe(p),
    connect(p: string, setup: SetupStep) {
      const recordingSetup: SetupStep = (run) =>
        setup((text, params) => {
          statements.push(text);
          return run(text, params);
        });
      const driver = new NodeSqliteDriver(p, library);
      drivers.push(driver);
      return new SerialSqliteConnection(driver, exclusiveConnectionSetup(recordingSetup));
    },
  };
  return { storage: wrapped, statements };
}

describe('EncryptedDatabaseOpener', () => {
  it('makes one 64-hex key on first start, keys the file with it, and reuses it afterwards', async () => {
    const keys = new MemorySecureKeyStore();
    const first = storage();
    const database = await new EncryptedDatabaseOpener(keys, first.storage).open();
    await database.db.selectFrom('lists').selectAll().execute();

    const key = await keys.read(DATABASE_KEY_ENTRY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(keys.writes).toBe(1);
    expect(first.statements.slice(0, 3)).toEqual([
      "PRAGMA cipher = 'sqlcipher'",
      'PRAGMA legacy = 4',
      `PRAGMA key = "x'${key}'"`,
    ]);

    await endProcess();
    const second = storage();
    const again = await new EncryptedDatabaseOpener(keys, second.storage).open();
    expect(await again.db.selectFrom('lists').select('id').execute()).toEqual([{ id: 'inbox' }]);
    expect(keys.writes).toBe(1);
    expect(second.statements[2]).toBe(`PRAGMA key = "x'${key}'"`);
  });

  it('writes the random bytes as zero-filled lowercase hex in draw order', async () => {
    const keys = new MemorySecureKeyStore();
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37) % 256);
    await new EncryptedDatabaseOpener(keys, storage().storage, () => bytes).open();
    expect(await keys.read(DATABASE_KEY_ENTRY)).toBe(Buffer.from(bytes).toString('hex'));
  });

  it.each([
    ['too short', 'abc'],
    ['SQL in it', `${'a'.repeat(60)}'"; --`],
    ['not hex', 'g'.repeat(64)],
  ])('refuses a stored key that is %s, before any statement', async (_, stored) => {
    const keys = new MemorySecureKeyStore();
    await keys.write(DATABASE_KEY_ENTRY, stored);
    const { storage: s, statements } = storage();
    await expect(new EncryptedDatabaseOpener(keys, s).open()).rejects.toThrow(MALFORMED_KEY_MESSAGE);
    expect(statements).toEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it('fails without making a key when the store has none but the file exists', async () => {
    const keys = new MemorySecureKeyStore();
    const database = await new EncryptedDatabaseOpener(keys, storage().storage).open();
    await database.open();
    await endProcess();
    const lostKeys = new MemorySecureKeyStore();
    await expect(new EncryptedDatabaseOpener(lostKeys, storage().storage).open()).rejects.toThrow(
      MISSING_KEY_MESSAGE,
    );
    expect(lostKeys.writes).toBe(0);
  });

  it('opens a file under the wrong key, then fails at the first read without changing it', async () => {
    const keys = new MemorySecureKeyStore();
    await (await new EncryptedDatabaseOpener(keys, storage().storage).open()).open();
    await endProcess();
    const before = readFileSync(path);
    const otherKeys = new MemorySecureKeyStore();
    await otherKeys.write(DATABASE_KEY_ENTRY, 'ab'.repeat(32));
    const database = await new EncryptedDatabaseOpener(otherKeys, storage().storage).open();
    await expect(database.db.selectFrom('lists').selectAll().execute()).rejects.toThrow(/not a database/);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('starts fresh by moving the unreadable file and its journal aside by date, never over one kept before', async () => {
    const keys = new MemorySecureKeyStore();
    const database = await new EncryptedDatabaseOpener(keys, storage().storage).open();
    await database.write(['lists'], (tx) =>
      tx.insertInto('lists').values({ id: 'home', name: 'Home', sortOrder: 1, updatedHlc: '0' }).execute(),
    );
    const before = readFileSync(path);
    writeFileSync(`${path}-wal`, 'left over');
    const lostKeys = new MemorySecureKeyStore();
    const opener = new EncryptedDatabaseOpener(lostKeys, storage().storage);
    await expect(opener.open()).rejects.toThrow(MISSING_KEY_MESSAGE);
    expect(isUnreadableDatabase(new Error(MISSING_KEY_MESSAGE))).toBe(true);

    const aside = join(dir, 'support', 'quillmoth-set-aside-2026-12-20.db');
    expect(await opener.startFresh('2026-12-20')).toBe(aside);
    expect(readFileSync(aside).equals(before)).toBe(true);
    expect(readFileSync(`${aside}-wal`, 'utf8')).toBe('left over');
    expect(existsSync(path) || existsSync(`${path}-wal`)).toBe(false);
    expect(await lostKeys.read(DATABASE_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    const fresh = await opener.open();
    expect(await fresh.db.selectFrom('lists').select('id').execute()).toEqual([{ id: 'inbox' }]);

    // The same day again: the file kept first stays as it is.
    await new EncryptedDatabaseOpener(new MemorySecureKeyStore(), storage().storage)
      .startFresh('2026-12-20')
      .then((where) => expect(where).toBe(join(dir, 'support', 'quillmoth-set-aside-2026-12-20-2.db')));
    expect(readFileSync(aside).equals(before)).toBe(true);
  });

  it('tells an unreadable database from other start-up failures', () => {
    for (const message of [MISSING_KEY_MESSAGE, MALFORMED_KEY_MESSAGE, 'SqliteError: file is not a database'])
      expect(isUnreadableDatabase(new Error(message)), message).toBe(true);
    for (const message of [NO_ENCRYPTION_MESSAGE, 'disk I/O error', 'The database worker failed'])
      expect(isUnreadableDatabase(new Error(message)), message).toBe(false);
  });

  it('refuses a plain SQLite build with the exact message and leaves no data on disk', async () => {
    const keys = new MemorySecureKeyStore();
    const plain = storage(PlainSqlite as unknown as NodeSqliteLibrary);
    const database = await new EncryptedDatabaseOpener(keys, plain.storage).open();
    await expect(database.db.selectFrom('lists').selectAll().execute()).rejects.toThrow(
      NO_ENCRYPTION_MESSAGE,
    );
    await expect(database.db.selectFrom('tasks').selectAll().execute()).rejects.toThrow(
      NO_ENCRYPTION_MESSAGE,
    );
    expect(existsSync(path) ? statSync(path).size : 0).toBe(0);
  });

  it('stores none of the written text in the clear', async () => {
    const keys = new MemorySecureKeyStore();
    const database = await new EncryptedDatabaseOpener(keys, storage().storage).open();
    const secret = 'Collect the sealed envelope from Marguerite';
    await database.write(['tasks'], (tx) =>
      tx
        .insertInto('tasks')
        .values({
          id: 'secret-task',
          listId: 'inbox',
          title: secret,
          notes: secret,
          createdAt: '2026-01-01T00:00:00.000Z',
          updatedHlc: '0',
        })
        .execute(),
    );
    const bytes = readFileSync(path);
    expect(bytes.length).toBeGreaterThan(0);
    for (const text of [secret, 'Inbox', 'CREATE TABLE', 'SQLite format 3', 'secret-task']) {
      expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
    }
    expect(await database.db.selectFrom('tasks').select('title').execute()).toEqual([{ title: secret }]);
  });
});
