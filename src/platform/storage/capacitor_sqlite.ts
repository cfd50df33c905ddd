/**
 * The native driver: SQLCipher inside the Capacitor SQLite plugin, behind the same port as the node
 * and web drivers.
 *
 * The plugin cannot be keyed by a statement: it takes the passphrase from a secret store of its own
 * and keys the file as it opens it. So the setup step's statements are read here rather than sent:
 * the two format pragmas name SQLCipher 4, which is what the plugin's SQLCipher writes anyway, and the
 * key statement hands its raw key to the plugin's secret store and opens the connection with it.
 * Everything from the proof on goes to the keyed connection as it arrives.
 *
 * How the passphrase reaches sqlite3_key differs per platform. Android hands the passphrase's bytes
 * to sqlite3_key as they are, so the text x'<64 hex>' is SQLCipher's raw-key form. iOS splices the
 * passphrase between single quotes into "PRAGMA key = '…'", so its quotes must come doubled for the
 * statement to carry the same x'<64 hex>'. Either way the page key is the 32 bytes themselves and the
 * file is the same SQLCipher 4 file as on the other targets.
 */
import type { CapacitorSQLitePlugin, capSQLiteChanges, capSQLiteValues } from '@capacitor-community/sqlite';
import {
  SerialSqliteConnection,
  type SetupStep,
  type SqliteConnection,
  type SqliteResult,
  type SqliteRow,
  type SqliteStatementRunner,
  type SqliteValue,
} from '../../data/db/sqlite_connection';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  KEY_MISMATCH_MESSAGE,
  NO_ENCRYPTION_MESSAGE,
  type DatabaseStorage,
} from './encrypted_database_opener';

/** The part of the plugin this driver uses. */
export type CapacitorSqliteApi = Pick<
  CapacitorSQLitePlugin,
  | 'isInConfigEncryption'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'checkEncryptionSecret'
  | 'clearEncryptionSecret'
  | 'checkConnectionsConsistency'
  | 'createConnection'
  | 'open'
  | 'close'
  | 'closeConnection'
  | 'isDatabase'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

export type NativeSqlitePlatform = 'android' | 'ios';

export { KEY_MISMATCH_MESSAGE } from './encrypted_database_opener';
export const NOT_KEYED_MESSAGE = 'The native database must be keyed before any other statement';

const KEY_STATEMENT = /^PRAGMA key = "x'([0-9a-fA-F]{64})'"$/;
/** SQLite3 Multiple Ciphers' choice of the SQLCipher 4 format: the plugin's SQLCipher writes no other. */
const FORMAT_STATEMENTS = new Set(["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4']);
const READ_STATEMENT = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;
const TRANSACTION_STATEMENT = /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b\s*;?\s*$/i;

const EMPTY_RESULT: SqliteResult = Object.freeze({ rows: [], changes: 0, lastInsertRowid: null });

/** The passphrase whose bytes reach sqlite3_key as x'<hex>' on the given platform. */
export function rawKeyPassphrase(platform: NativeSqlitePlatform, keyHex: string): string {
  return platform === 'ios' ? `x''${keyHex}''` : `x'${keyHex}'`;
}

/** The plugin's name for a database: it adds its own suffix and keeps the file in the app's private storage. */
export function pluginDatabaseName(fileName: string): string {
  return fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
}

/** The bridge carries JSON: bytes travel as the plugin's Buffer shape, integers as numbers. */
function toBridgeValue(value: SqliteValue): unknown {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError('The native database bridge cannot carry an integer beyond 2^53');
    }
    return Number(value);
  }
  return value;
}

function fromBridgeValue(value: unknown): SqliteValue {
  // Blobs come back as arrays of byte values.
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  if (value === undefined) return null;
  return value as SqliteValue;
}

function toRows(values: capSQLiteValues['values']): SqliteRow[] {
  const rows: SqliteRow[] = [];
  for (const raw of values ?? []) {
    if (typeof raw !== 'object' || raw === null) continue;
    // iOS puts the column order first, as a row of its own.
    if ('ios_columns' in raw) continue;
    const row: Record<string, SqliteValue> = {};
    for (const [name, value] of Object.entries(raw as Record<string, unknown>))
      row[name] = fromBridgeValue(value);
    rows.push(row);
  }
  return rows;
}

export class CapacitorSqliteDriver implements SqliteStatementRunner {
  private _open = false;

  constructor(
    private readonly _plugin: CapacitorSqliteApi,
    private readonly _platform: NativeSqlitePlatform,
    private readonly _database: string,
  ) {}

  /** Nothing to do yet: the plugin opens the file once the setup step has given the key. */
  async open(): Promise<void> {}

  async run(sql: string, params: readonly SqliteValue[]): Promise<SqliteResult> {
    if (!this._open) return this._beforeKey(sql);
    const database = this._database;
    const transaction = TRANSACTION_STATEMENT.exec(sql);
    if (transaction !== null) {
      const word = transaction[1]!.toUpperCase();
      if (word === 'BEGIN') await this._plugin.beginTransaction({ database });
      else if (word === 'ROLLBACK') await this._plugin.rollbackTransaction({ database });
      else await this._plugin.commitTransaction({ database });
      return EMPTY_RESULT;
    }
    const values = params.map(toBridgeValue);
    if (READ_STATEMENT.test(sql)) {
      const result = await this._plugin.query({ database, statement: sql, values });
      return { rows: toRows(result.values), changes: 0, lastInsertRowid: null };
    }
    // The plugin would wrap each statement in a transaction of its own, which cannot nest inside ours.
    const result: capSQLiteChanges = await this._plugin.run({
      database,
      statement: sql,
      values,
      transaction: false,
      returnMode: 'no',
    });
    const changes = result.changes;
    return {
      rows: [],
      changes: changes?.changes ?? 0,
      lastInsertRowid: changes?.lastId === undefined || changes.lastId < 0 ? null : changes.lastId,
    };
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    const database = this._database;
    try {
      await this._plugin.close({ database });
    } finally {
      await this._plugin.closeConnection({ database });
    }
  }

  private async _beforeKey(sql: string): Promise<SqliteResult> {
    if (FORMAT_STATEMENTS.has(sql)) return EMPTY_RESULT;
    const key = KEY_STATEMENT.exec(sql);
    if (key === null) throw new Error(NOT_KEYED_MESSAGE);
    await this._openKeyed(key[1]!);
    return EMPTY_RESULT;
  }

  private async _openKeyed(keyHex: string): Promise<void> {
    const plugin = this._plugin;
    const database = this._database;
    // Without encryption in the plugin's configuration it would open the file in the clear.
    if ((await plugin.isInConfigEncryption()).result !== true) throw new Error(NO_ENCRYPTION_MESSAGE);
    const passphrase = rawKeyPassphrase(this._platform, keyHex);
    if ((await plugin.isSecretStored()).result !== true) {
      await plugin.setEncryptionSecret({ passphrase });
    } else if ((await plugin.checkEncryptionSecret({ passphrase })).result !== true) {
      // Changing the plugin's secret would re-key a file made under the old one; that file is left alone.
      if ((await plugin.isDatabase({ database })).result === true) throw new Error(KEY_MISMATCH_MESSAGE);
      await plugin.clearEncryptionSecret();
      await plugin.setEncryptionSecret({ passphrase });
    }
    // A reloaded page finds the native side still holding the connection it made before.
    await plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] });
    await plugin.createConnection({ database, version: 1, encrypted: true, mode: 'secret', readonly: false });
    await plugin.open({ database, readonly: false });
    this._open = true;
  }
}

/** The part of the Filesystem plugin that moves a database file aside. */
export type DatabaseFilesApi = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'rename'>;

/** The plugin's own file name for a database name. */
function pluginFileName(name: string): string {
  return `${name}SQLite.db`;
}

/**
 * The folder the plugin keeps its files in: the app's databases folder on Android (beside the files
 * folder in the app's data), Library/Application Support on iOS, as configured.
 */
async function databaseFolder(files: DatabaseFilesApi, platform: NativeSqlitePlatform): Promise<string> {
  if (platform === 'ios')
    return (await files.getUri({ directory: Directory.Library, path: 'Application Support' })).uri;
  const { uri } = await files.getUri({ directory: Directory.Data, path: '' });
  return uri.replace(/\/?$/, '').replace(/\/files$/, '/databases');
}

async function exists(files: DatabaseFilesApi, uri: string): Promise<boolean> {
  try {
    await files.stat({ path: uri });
    return true;
  } catch {
    return false;
  }
}

/**
 * Private storage on Android and iOS: the plugin keeps the file in the app's own database directory
 * (Library/Application Support on iOS, as configured) under the name it derives from ours.
 */
export function capacitorDatabaseStorage(
  plugin: CapacitorSqliteApi,
  platform: NativeSqlitePlatform,
  files: DatabaseFilesApi,
): DatabaseStorage {
  return {
    async databasePath(fileName) {
      return pluginDatabaseName(fileName);
    },
    async storedSize(path) {
      // The plugin tells whether the file exists, not its size; an existing file counts as holding data.
      return (await plugin.isDatabase({ database: path })).result === true ? 1 : 0;
    },
    connect(path: string, setup: SetupStep): SqliteConnection {
      return new SerialSqliteConnection(new CapacitorSqliteDriver(plugin, platform, path), setup);
    },
    async move(path, to) {
      const folder = await databaseFolder(files, platform);
      const uri = (name: string) => `${folder}/${pluginFileName(name)}`;
      if (await exists(files, uri(to))) throw new Error(`${pluginFileName(to)} already exists`);
      // A journal left beside a new file of the old name would be played into it; the file goes last.
      for (const suffix of ['-wal', '-shm', '-journal', '']) {
        if (await exists(files, uri(path) + suffix))
          await files.rename({ from: uri(path) + suffix, to: uri(to) + suffix });
      }
    },
    describe: (path) =>
      `"${pluginFileName(path)}" in the app's private ${platform === 'ios' ? 'Library/Application Support' : 'databases'} folder`,
  };
}

/** The storage over the installed plugin, loaded only when the app runs in the native shell. */
export async function loadCapacitorDatabaseStorage(platform: NativeSqlitePlatform): Promise<DatabaseStorage> {
  const [{ CapacitorSQLite }, { Filesystem }] = await Promise.all([
    import('@capacitor-community/sqlite'),
    import('@capacitor/filesystem'),
  ]);
  return capacitorDatabaseStorage(CapacitorSQLite, platform, Filesystem);
}
