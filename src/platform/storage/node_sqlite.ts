/**
 * The node driver (tests, benchmarks, tools): better-sqlite3-multiple-ciphers, the same SQLite3
 * Multiple Ciphers engine as the web build, so files move freely between the two.
 */
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import MultipleCiphers from 'better-sqlite3-multiple-ciphers';
import {
  SerialSqliteConnection,
  type SetupStep,
  type SqliteConnection,
  type SqliteResult,
  type SqliteRow,
  type SqliteStatementRunner,
  type SqliteValue,
} from '../../data/db/sqlite_connection';
import type { DatabaseStorage } from './encrypted_database_opener';
import { sizePageCache } from './page_cache';

interface NodeSqliteStatement {
  readonly reader: boolean;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

interface NodeSqliteDatabase {
  prepare(sql: string): NodeSqliteStatement;
  close(): unknown;
}

/** Any better-sqlite3-shaped library; tests hand in the plain build to see the refusal. */
export type NodeSqliteLibrary = new (path: string) => NodeSqliteDatabase;

export const multipleCiphersLibrary = MultipleCiphers as unknown as NodeSqliteLibrary;

function toBindable(value: SqliteValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * better-sqlite3 binds an argument list to anonymous "?" only; a statement with numbered "?N"
 * parameters (the same value used twice) takes them as an object keyed by number instead.
 */
const NUMBERED_PARAMETER = /\?\d/;

function bindArguments(sql: string, params: readonly SqliteValue[]): unknown[] {
  const values = params.map(toBindable);
  if (values.length === 0 || !NUMBERED_PARAMETER.test(sql)) return values;
  const byNumber: Record<number, unknown> = {};
  values.forEach((value, index) => (byNumber[index + 1] = value));
  return [byNumber];
}

function fromStored(value: unknown): SqliteValue {
  // Hand out plain bytes so that rows look the same whichever driver read them.
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  return value as SqliteValue;
}

export class NodeSqliteDriver implements SqliteStatementRunner {
  private _db: NodeSqliteDatabase | null = null;

  constructor(
    private readonly _path: string,
    private readonly _library: NodeSqliteLibrary = multipleCiphersLibrary,
  ) {}

  async open(): Promise<void> {
    if (this._db !== null) return;
    mkdirSync(dirname(this._path), { recursive: true });
    this._db = new this._library(this._path);
  }

  async run(sql: string, params: readonly SqliteValue[]): Promise<SqliteResult> {
    const db = this._db;
    if (db === null) throw new Error('The database connection is not open');
    const statement = db.prepare(sql);
    const bound = bindArguments(sql, params);
    if (statement.reader) {
      const rows = statement.all(...bound).map((row) => {
        const out: Record<string, SqliteValue> = {};
        for (const [name, value] of Object.entries(row as Record<string, unknown>))
          out[name] = fromStored(value);
        return out as SqliteRow;
      });
      return { rows, changes: 0, lastInsertRowid: null };
    }
    const { changes, lastInsertRowid } = statement.run(...bound);
    return { rows: [], changes, lastInsertRowid };
  }

  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    db?.close();
  }
}

/**
 * The caller's setup, then the connection as on the web: SQLite's lock held for the whole connection
 * (the process owns the file, so every statement is spared taking and dropping the lock, and the page
 * cache stays valid between statements instead of being re-read and decrypted each time), and a page
 * cache sized for the file.
 */
export function exclusiveConnectionSetup(setup: SetupStep): SetupStep {
  return async (run) => {
    await setup(run);
    await run('PRAGMA locking_mode = EXCLUSIVE');
    await sizePageCache(run);
  };
}

/** Private storage on node: a directory the caller chooses (a temporary one in tests). */
export function nodeDatabaseStorage(
  directory: string,
  library: NodeSqliteLibrary = multipleCiphersLibrary,
): DatabaseStorage {
  return {
    async databasePath(fileName) {
      return join(directory, fileName);
    },
    async storedSize(path) {
      try {
        return statSync(path).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw error;
      }
    },
    connect(path: string, setup: SetupStep): SqliteConnection {
      return new SerialSqliteConnection(new NodeSqliteDriver(path, library), exclusiveConnectionSetup(setup));
    },
    async move(path, to) {
      if (existsSync(to)) throw new Error(`${to} already exists`);
      // A journal left beside a new file of the old name would be played into it.
      for (const suffix of ['-wal', '-shm', '-journal'])
        if (existsSync(path + suffix)) renameSync(path + suffix, to + suffix);
      if (existsSync(path)) renameSync(path, to);
    },
    describe: (path) => path,
  };
}
