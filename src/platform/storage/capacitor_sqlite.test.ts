/*
 * Checks the Capacitor SQLite storage by running it, through the real opener and repositories, on
 * a plugin double that works on an actual SQLite engine and real files in a temporary folder. A
 * call goes from the opener or a repository to the storage and over the plugin's API into the
 * double, which logs it and uses the engine held for that connection name. The log shows the order
 * of calls, and the files show what reached the disk. Calling `restart` stands for a new process,
 * while using the same double again stands for a page reload.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Directory } from '@capacitor/filesystem';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  capAllConnectionsOptions,
  capConnectionOptions,
  capSetSecretOptions,
  capSQLiteChanges,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import PlainSqlite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs, PrefsRepository } from '../../data/prefs/prefs';
import {
  capacitorDatabaseStorage,
  KEY_MISMATCH_MESSAGE,
  type DatabaseFilesApi,
  rawKeyPassphrase,
  type CapacitorSqliteApi,
  type NativeSqlitePlatform,
} from './capacitor_sqlite';
import {
  DATABASE_KEY_ENTRY,
  EncryptedDatabaseOpener,
  encryptionSetup,
  NO_ENCRYPTION_MESSAGE,
} from './encrypted_database_opener';
import { multipleCiphersLibrary, nodeDatabaseStorage } from './node_sqlite';
import { MemorySecureKeyStore } from '../../testing/memory_secure_key_store';

interface EngineStatement {
  readonly reader: boolean;
  all(...params: unknown[]): Record<string, unknown>[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}
interface Engine {
  prepare(sql: string): EngineStatement;
  exec(sql: string): unknown;
  close(): unknown;
}
/**
 * Taking the engine as a constructor lets a test swap in one that cannot encrypt while the rest of
 * the double stays the same.
 */
type EngineLibrary = new (path: string) => Engine;

/**
 * Turns values as they cross the bridge into what better-sqlite3 binds. A Buffer in its JSON form
 * becomes a real Buffer again. Numbered placeholders are bound by name there, so for a statement
 * with ?1 and ?2 the values ['a', 5] become one object, { 1: 'a', 2: 5 }; plain ? placeholders
 * keep the positional list.
 */
function bindable(values: readonly unknown[] | undefined, sql: string): unknown[] {
  const converted = (values ?? []).map((v) =>
    typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'Buffer'
      ? Buffer.from((v as { data: number[] }).data)
      : v,
  );
  if (converted.length === 0 || !/\?\d/.test(sql)) return converted;
  return [Object.fromEntries(converted.map((v, i) => [i + 1, v]))];
}

/**
 * The plugin as a real SQLite engine behind its bridge: its own secret store, connections by name,
 * files named as the plugin names them, and keying done the way each platform's plugin does it —
 * Android hands the passphrase's bytes to sqlite3_key, iOS splices it into PRAGMA key = '…'.
 */
class SqlitePluginDouble implements CapacitorSqliteApi {
  readonly log: string[] = [];
  secret: string | null = null;
  encryptionConfigured = true;
  /**
   * The engine is null from `createConnection` until `open` succeeds, and again after `close`; the
   * name stays taken until `closeConnection` or a consistency check removes it.
   */
  private readonly _connections = new Map<string, { options: capConnectionOptions; engine: Engine | null }>();

  constructor(
    readonly directory: string,
    private readonly _platform: NativeSqlitePlatform,
    private readonly _library: EngineLibrary = multipleCiphersLibrary as unknown as EngineLibrary,
  ) {}

  file(database: string): string {
    return join(this.directory, `${database}SQLite.db`);
  }

  /** A new process: native connections are gone, the secret store and files stay. */
  restart(): SqlitePluginDouble {
    // The connection map starts out empty and the secret is carried over. `encryptionConfigured`
    // goes back to true, so a test that needs it off must set it again.
    const next = new SqlitePluginDouble(this.directory, this._platform, this._library);
    next.secret = this.secret;
    return next;
  }

  async isInConfigEncryption(): Promise<capSQLiteResult> {
    this.log.push('isInConfigEncryption');
    return { result: this.encryptionConfigured };
  }
  async isSecretStored(): Promise<capSQLiteResult> {
    this.log.push('isSecretStored');
    return { result: this.secret !== null };
  }
  async setEncryptionSecret({ passphrase }: capSetSecretOptions): Promise<void> {
    this.log.push('setEncryptionSecret');
    // A stored secret cannot be overwritten, so the driver has to ask `isSecretStored` first and
    // clear the old secret before it sets another.
    if (this.secret !== null) throw new Error('a passphrase has already been set');
    this.secret = passphrase ?? null;
  }
  async checkEncryptionSecret({ passphrase }: capSetSecretOptions): Promise<capSQLiteResult> {
    this.log.push('checkEncryptionSecret');
    return { result: passphrase === this.secret };
  }
  async clearEncryptionSecret(): Promise<void> {
    this.log.push('clearEncryptionSecret');
    this.secret = null;
  }
  async checkConnectionsConsistency(options: capAllConnectionsOptions): Promise<capSQLiteResult> {
    this.log.push('checkConnectionsConsistency');
    // An empty list says that the JavaScript side knows of no connections, so the native ones are
    // closed and forgotten. After a page reload this frees the name; without it `createConnection`
    // would throw that the connection already exists.
    if ((options.dbNames ?? []).length === 0) {
      for (const c of this._connections.values()) c.engine?.close();
      this._connections.clear();
    }
    return { result: false };
  }
  async createConnection(options: capConnectionOptions): Promise<void> {
    this.log.push('createConnection');
    const name = options.database!;
    if (this._connections.has(name)) throw new Error(`Connection ${name} already exists`);
    // Refused before the name is registered, so a failed call leaves no connection behind.
    if (options.encrypted && !this.encryptionConfigured) {
      throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
    }
    this._connections.set(name, { options, engine: null });
  }
  async open({ database }: capSQLiteOptions): Promise<void> {
    this.log.push('open');
    // The connection must have been created but need not be open yet, unlike in the calls that use
    // the engine.
    const connection = this._connection(database, false);
    const engine = new this._library(this.file(database!));
    if (connection.options.encrypted && connection.options.mode === 'secret') {
      if (this.secret === null) throw new Error('No Passphrase stored');
      // The plugin's SQLCipher 4 writes this format without being asked; this engine must be told.
      engine.exec("PRAGMA cipher = 'sqlcipher'");
      engine.exec('PRAGMA legacy = 4');
      try {
        // The iOS text goes into the literal as it is, so the secret must arrive with its quotes
        // already doubled: x''ab…'' is read by SQL as x'ab…'. For Android the quotes are doubled
        // here just to get the bytes through the literal unchanged. Either way the engine receives
        // x'ab…', the raw key form, so both platforms key the file alike.
        if (this._platform === 'ios') engine.exec(`PRAGMA key = '${this.secret}';`);
        else engine.exec(`PRAGMA key = '${this.secret.replaceAll("'", "''")}'`);
      } catch {
        engine.close();
        throw new Error('Wrong Secret');
      }
    }
    // Both plugins read the file as they open it (iOS counts sqlite_master, Android reads the version).
    engine.prepare('SELECT count(*) FROM sqlite_master').all();
    engine.exec('PRAGMA foreign_keys = ON');
    // Set last, so a connection whose keying or first read failed still counts as not opened.
    connection.engine = engine;
  }
  async close({ database }: capSQLiteOptions): Promise<void> {
    this.log.push('close');
    const connection = this._connection(database, true);
    connection.engine!.close();
    connection.engine = null;
  }
  async closeConnection({ database }: capSQLiteOptions): Promise<void> {
    this.log.push('closeConnection');
    this._connections.delete(database!);
  }
  async isDatabase({ database }: capSQLiteOptions): Promise<capSQLiteResult> {
    this.log.push('isDatabase');
    return { result: existsSync(this.file(database!)) };
  }
  async query({ database, statement, values }: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    this.log.push(`query ${statement}`);
    const engine = this._connection(database, true).engine!;
    const prepared = engine.prepare(statement!);
    // better-sqlite3 refuses `all` on a statement that returns no rows, so such a statement is run
    // instead and answers with an empty list.
    if (!prepared.reader) {
      prepared.run(...bindable(values, statement!));
      return { values: [] };
    }
    // A blob leaves as a plain array of numbers, since a Buffer would not cross the bridge as one.
    const rows = prepared
      .all(...bindable(values, statement!))
      .map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? Array.from(v) : v])),
      );
    // The iOS result starts with an extra row that holds the column names, and an empty result has
    // none. The driver must not pass that row on as data; the rollback test on iOS would see it
    // beside the inbox row.
    if (this._platform === 'ios' && rows.length > 0)
      return { values: [{ ios_columns: Object.keys(rows[0]!) }, ...rows] };
    return { values: rows };
  }
  async run({ database, statement, values, transaction }: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    this.log.push(`run ${statement} transaction=${String(transaction)}`);
    const engine = this._connection(database, true).engine!;
    // The engine may give the row id as a bigint, so it is converted to the number the result
    // carries.
    const { changes, lastInsertRowid } = engine.prepare(statement!).run(...bindable(values, statement!));
    return { changes: { changes, lastId: Number(lastInsertRowid) } };
  }
  async beginTransaction({ database }: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.log.push('beginTransaction');
    this._connection(database, true).engine!.exec('BEGIN');
    return {};
  }
  async commitTransaction({ database }: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.log.push('commitTransaction');
    this._connection(database, true).engine!.exec('COMMIT');
    return {};
  }
  async rollbackTransaction({ database }: capSQLiteOptions): Promise<capSQLiteChanges> {
    this.log.push('rollbackTransaction');
    this._connection(database, true).engine!.exec('ROLLBACK');
    return {};
  }

  /**
   * Separates an unknown name from a connection that exists but has no engine, so that a call made
   * out of order fails with a message that says which it was.
   */
  private _connection(database: string | undefined, mustBeOpen: boolean) {
    const connection = this._connections.get(database!);
    if (connection === undefined) throw new Error(`No available connection for database ${database}`);
    if (mustBeOpen && connection.engine === null) throw new Error(`database ${database} not opened`);
    return connection;
  }
}

let dir: string;
// A new folder for each test keeps files, and the secrets that fit them, from leaking into the
// next one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoth-native-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function openWith(
  plugin: SqlitePluginDouble,
  keys: MemorySecureKeyStore,
  platform: NativeSqlitePlatform,
) {
  // A missing key fails here, but the database itself is connected on first use: the encryption
  // and secret refusals below surface at the first `load`, not at this call.
  const database = await new EncryptedDatabaseOpener(keys, nativeStorage(plugin, platform)).open();
  return database;
}

/**
 * The plugin's storage, its files in the folder the plugin double keeps them in: Android's databases
 * folder beside the app's files folder, iOS's Library/Application Support.
 */
function nativeStorage(plugin: SqlitePluginDouble, platform: NativeSqlitePlatform) {
  // Climbs from the plugin's database folder to the app's root: two levels for Library/Application
  // Support, one for databases. `join` then folds any ".." in the path the driver asks for.
  const root = platform === 'ios' ? join(plugin.directory, '..', '..') : join(plugin.directory, '..');
  const local = (uri: string) => uri.replace(/^file:\/\//, '');
  const files: DatabaseFilesApi = {
    getUri: async ({ directory, path }) => ({
      uri: `file://${join(root, directory === Directory.Library ? 'Library' : 'files', path)}`,
    }),
    // A missing file makes `statSync` throw, which reaches the driver as a rejected promise.
    stat: async ({ path }) => {
      const stat = statSync(local(path));
      return { type: 'file', size: stat.size, ctime: 0, mtime: 0, uri: path, name: path };
    },
    rename: async ({ from, to }) => renameSync(local(from), local(to)),
  };
  return capacitorDatabaseStorage(plugin, platform, files);
}

/** Reads the file with the node driver and the raw key: the same SQLCipher 4 file as everywhere else. */
async function readWithNodeDriver(file: string, key: string): Promise<unknown[]> {
  // Keys the connection with the opener's own setup statements, so success means the file opens
  // without the plugin's passphrase form.
  const connection = nodeDatabaseStorage(dir).connect(file, encryptionSetup(key));
  const version = await connection.run('PRAGMA user_version');
  const prefs = await connection.run("SELECT key, value FROM sync_state WHERE key = 'pref.morning_hour'");
  return [version.rows[0]?.user_version, prefs.rows[0]?.value];
}

describe('the Capacitor SQLite driver', () => {
  // The same key in two spellings: iOS needs the inner quotes doubled because its plugin splices
  // the text into a quoted literal.
  it.each<[NativeSqlitePlatform, (key: string) => string]>([
    ['android', (key) => `x'${key}'`],
    ['ios', (key) => `x''${key}''`],
  ])(
    'on %s keys the plugin with the raw key before opening, and the file is the one the node driver reads',
    async (platform, expectedPassphrase) => {
      const plugin = new SqlitePluginDouble(dir, platform);
      const keys = new MemorySecureKeyStore();
      const database = await openWith(plugin, keys, platform);
      const prefs = new PrefsRepository(database);
      // This first load is what makes the connection and sets up the new database, so the log
      // checked below starts from an empty folder.
      expect(await prefs.load()).toEqual(Prefs.defaults);
      await prefs.save(Prefs.defaults.copyWith({ morningHour: 7 }));

      const key = (await keys.read(DATABASE_KEY_ENTRY))!;
      expect(plugin.secret).toBe(expectedPassphrase(key));
      expect(rawKeyPassphrase(platform, key)).toBe(expectedPassphrase(key));
      // The format pragmas and the key statement never reach the plugin; the proof does, on the keyed file.
      // First start: the opener sees no file before it makes a key.
      expect(plugin.log.slice(0, 9)).toEqual([
        'isDatabase',
        'isInConfigEncryption',
        'isSecretStored',
        'setEncryptionSecret',
        'checkConnectionsConsistency',
        'createConnection',
        'open',
        'query PRAGMA cipher_version',
        "query SELECT sqlite3mc_codec_data('cipher_salt') AS salt",
      ]);
      // A key statement sent as a query would come after the plugin has already keyed and read the
      // file, and would put the key into the log.
      expect(plugin.log.filter((l) => l.startsWith('query PRAGMA key'))).toEqual([]);
      // Writes go through run without a transaction of the plugin's own; ours goes through its API.
      expect(
        plugin.log.filter((l) => l.startsWith('run ')).every((l) => l.endsWith('transaction=false')),
      ).toBe(true);
      expect(plugin.log).toContain('beginTransaction');
      expect(plugin.log).toContain('commitTransaction');

      const file = plugin.file('quillmoth');
      // An unencrypted SQLite file begins with exactly these 15 characters, so their absence shows
      // that even the header is encrypted.
      expect(readFileSync(file).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
      // Closed first, so the node driver reads a file that no other connection holds. The hour
      // saved as 7 comes back as the text '7'.
      await plugin.close({ database: 'quillmoth' });
      expect(await readWithNodeDriver(file, key)).toEqual([2, '7']);
    },
  );

  it('reuses the stored key and the plugin secret on the next start, and survives a page reload', async () => {
    const first = new SqlitePluginDouble(dir, 'android');
    const keys = new MemorySecureKeyStore();
    await new PrefsRepository(await openWith(first, keys, 'android')).save(
      Prefs.defaults.copyWith({ eveningHour: 21 }),
    );

    // A reload keeps the native side, and with it the connection made before.
    const reloaded = await openWith(first, keys, 'android');
    // The double still held the first connection under this name, so getting here at all shows
    // that the driver had it dropped before creating its own.
    expect((await new PrefsRepository(reloaded).load()).eveningHour).toBe(21);

    const next = first.restart();
    const again = await openWith(next, keys, 'android');
    expect((await new PrefsRepository(again).load()).eveningHour).toBe(21);
    // One write across three openings: the key was made on the first and read on the others.
    expect(keys.writes).toBe(1);
    // There is no `isDatabase` call in front this time: with a key found, the opener need not ask
    // whether a file exists. The stored secret is compared, not set again.
    expect(next.log.slice(0, 3)).toEqual(['isInConfigEncryption', 'isSecretStored', 'checkEncryptionSecret']);
    expect(next.log).not.toContain('setEncryptionSecret');
  });

  it('rolls a failed write transaction back through the plugin', async () => {
    const plugin = new SqlitePluginDouble(dir, 'ios');
    const database = await openWith(plugin, new MemorySecureKeyStore(), 'ios');
    // The insert has already run inside the transaction when the error is thrown, so l1 can be
    // missing afterwards only if the rollback reached the engine. The inbox row is there from the
    // setup of the database.
    await expect(
      database.write(['lists'], async (tx) => {
        await tx
          .insertInto('lists')
          .values({ id: 'l1', name: 'Errands', color: null, icon: null, sortOrder: 1, updatedHlc: '1' })
          .execute();
        throw new Error('stop here');
      }),
    ).rejects.toThrow('stop here');
    expect(plugin.log).toContain('rollbackTransaction');
    expect(await database.db.selectFrom('lists').select('id').execute()).toEqual([{ id: 'inbox' }]);
  });

  it('refuses to store data unencrypted, whether the plugin is set up without encryption or cannot encrypt', async () => {
    const unconfigured = new SqlitePluginDouble(dir, 'android');
    unconfigured.encryptionConfigured = false;
    const a = await openWith(unconfigured, new MemorySecureKeyStore(), 'android');
    await expect(new PrefsRepository(a).load()).rejects.toThrow(NO_ENCRYPTION_MESSAGE);
    // No file at all means the refusal came before the engine was opened.
    expect(existsSync(unconfigured.file('quillmoth'))).toBe(false);

    const plain = new SqlitePluginDouble(dir, 'android', PlainSqlite as unknown as EngineLibrary);
    const b = await openWith(plain, new MemorySecureKeyStore(), 'android');
    await expect(new PrefsRepository(b).load()).rejects.toThrow(NO_ENCRYPTION_MESSAGE);
    const file = plain.file('quillmoth');
    // Opening may leave an empty file behind, but nothing may have been written to it.
    expect(existsSync(file) ? statSync(file).size : 0).toBe(0);
    expect(plain.log).toContain('closeConnection');
  });

  it.each<[NativeSqlitePlatform, string[], string]>([
    ['android', ['databases'], 'databases'],
    ['ios', ['Library', 'Application Support'], 'Library/Application Support'],
  ])(
    'on %s starts fresh by moving the file and its journal aside by date, then opens a new, empty one',
    async (platform, folder, named) => {
      const plugin = new SqlitePluginDouble(join(dir, ...folder), platform);
      // The engine creates a database file but not the folders above it.
      mkdirSync(plugin.directory, { recursive: true });
      const keys = new MemorySecureKeyStore();
      const prefs = new PrefsRepository(await openWith(plugin, keys, platform));
      await prefs.save(Prefs.defaults.copyWith({ morningHour: 7 }));
      const before = readFileSync(plugin.file('quillmoth'));
      // SQLite finds a journal by the database's name, so the two must move together. Left behind,
      // this one would sit beside the new database as if it were its own.
      writeFileSync(`${plugin.file('quillmoth')}-journal`, 'left over');

      // An empty key store beside an existing file is the case of a lost key. The opener must
      // reject instead of making a key, because a new key could not open the old data.
      const lostKeys = new MemorySecureKeyStore();
      const restarted = plugin.restart();
      const opener = new EncryptedDatabaseOpener(lostKeys, nativeStorage(restarted, platform));
      await expect(opener.open()).rejects.toThrow(/missing from the secure key store/);
      expect(await opener.startFresh('2026-12-20')).toBe(
        `"quillmoth-set-aside-2026-12-20SQLite.db" in the app's private ${named} folder`,
      );
      // The date passed to `startFresh` becomes part of the database name, and the plugin's own
      // ending follows it.
      const aside = restarted.file('quillmoth-set-aside-2026-12-20');
      expect(readFileSync(aside)).toEqual(before);
      expect(readFileSync(`${aside}-journal`, 'utf8')).toBe('left over');
      expect(existsSync(plugin.file('quillmoth'))).toBe(false);

      // A new process still carries over whatever secret the plugin holds, so this also checks
      // that the passphrase of the lost key does not block the new database.
      const fresh = restarted.restart();
      expect(await new PrefsRepository(await openWith(fresh, lostKeys, platform)).load()).toEqual(
        Prefs.defaults,
      );
      expect(fresh.secret).toBe(rawKeyPassphrase(platform, (await lostKeys.read(DATABASE_KEY_ENTRY))!));
    },
  );

  it('leaves a file alone when the plugin holds another secret for it, and replaces a secret with no file', async () => {
    const plugin = new SqlitePluginDouble(dir, 'android');
    const keys = new MemorySecureKeyStore();
    await new PrefsRepository(await openWith(plugin, keys, 'android')).load();
    const before = readFileSync(plugin.file('quillmoth'));

    const other = plugin.restart();
    // A passphrase of the right form that differs from the one the key store's entry gives, so the
    // driver's check of the secret fails while a file is present.
    other.secret = `x'${'0'.repeat(64)}'`;
    await expect(new PrefsRepository(await openWith(other, keys, 'android')).load()).rejects.toThrow(
      KEY_MISMATCH_MESSAGE,
    );
    // Compared byte for byte: the mismatch must be reported before anything touches the file.
    expect(readFileSync(other.file('quillmoth'))).toEqual(before);

    // With the file gone, no data depends on the old secret, so the driver may clear it and store
    // the one made from the key store's entry. The same mismatch with a file present was an error
    // above.
    rmSync(other.file('quillmoth'));
    const fresh = other.restart();
    await new PrefsRepository(await openWith(fresh, keys, 'android')).load();
    expect(fresh.secret).toBe(`x'${(await keys.read(DATABASE_KEY_ENTRY))!}'`);
    expect(fresh.log).toContain('clearEncryptionSecret');
  });
});
