/**
 * The one SQLite connection of the process, as the data layer sees it, and the Kysely dialect over it.
 *
 * A driver (node or web worker) only knows how to open a file and run one statement. The
 * `SerialSqliteConnection` around it makes the guarantees everything above relies on: the setup step
 * runs before any other statement, and statements run one at a time in the order they arrived. The
 * dialect adds a mutex so that a transaction holds the connection from BEGIN to COMMIT and no other
 * caller's statement can land inside it.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/** A value SQLite can bind or return. INTEGER arrives as number (or bigint beyond 2^53), BLOB as bytes. */
export type SqliteValue = string | number | bigint | Uint8Array | null;

export type SqliteRow = Readonly<Record<string, SqliteValue>>;

/** What one statement gave back: its rows (empty for writes), rows changed, and the last inserted rowid. */
export interface SqliteResult {
  readonly rows: readonly SqliteRow[];
  readonly changes: number;
  readonly lastInsertRowid: number | bigint | null;
}

export type RunStatement = (sql: string, params?: readonly SqliteValue[]) => Promise<SqliteResult>;

/**
 * Runs before any other statement on a fresh connection (keying, proof of encryption). If it throws,
 * the connection is unusable and every statement fails with that error.
 */
export type SetupStep = (run: RunStatement) => Promise<void>;

/** The port: one connection; statements run in arrival order, after the setup step. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqliteValue[]): Promise<SqliteResult>;
}

/** What a platform driver supplies: open the file, run one statement, close. No ordering of its own. */
export interface SqliteStatementRunner {
  open(): Promise<void>;
  run(sql: string, params: readonly SqliteValue[]): Promise<SqliteResult>;
  close(): Promise<void>;
}

/**
 * Orders statements over a driver: opens the file on the first statement, runs the setup step, then
 * every statement strictly after the previous one has settled.
 */
export class SerialSqliteConnection implements SqliteConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _ready: Promise<void> | null = null;

  constructor(
    private readonly _runner: SqliteStatementRunner,
    private readonly _setup: SetupStep,
  ) {}

  run(sql: string, params: readonly SqliteValue[] = []): Promise<SqliteResult> {
    const result = this._tail.then(async () => {
      await this._open();
      return this._runner.run(sql, params);
    });
    this._tail = result.catch(() => undefined);
    return result;
  }

  private _open(): Promise<void> {
    if (this._ready === null) {
      this._ready = (async () => {
        await this._runner.open();
        try {
          await this._setup((sql, params = []) => this._runner.run(sql, params));
        } catch (error) {
          // A connection that failed its setup must not be used for anything else.
          await this._runner.close().catch(() => undefined);
          throw error;
        }
      })();
    }
    return this._ready;
  }
}

/** A promise-based lock: one holder at a time, waiters served in the order they asked. */
export class Mutex {
  private _tail: Promise<void> = Promise.resolve();

  /** Resolves with the release function once the lock is held. */
  async lock(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const previous = this._tail;
    this._tail = previous.then(() => held);
    await previous;
    let released = false;
    return () => {
      if (!released) {
        released = true;
        release();
      }
    };
  }
}

class PortDatabaseConnection implements DatabaseConnection {
  constructor(private readonly _connection: SqliteConnection) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this._connection.run(compiledQuery.sql, compiledQuery.parameters as SqliteValue[]);
    const isWrite = result.rows.length === 0;
    return {
      rows: result.rows as R[],
      ...(isWrite ? { numAffectedRows: BigInt(result.changes) } : {}),
      ...(isWrite && result.lastInsertRowid !== null ? { insertId: BigInt(result.lastInsertRowid) } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on this connection');
  }
}

class PortDriver implements Driver {
  private readonly _mutex = new Mutex();
  private readonly _connection: PortDatabaseConnection;
  private _release: (() => void) | null = null;

  constructor(connection: SqliteConnection) {
    this._connection = new PortDatabaseConnection(connection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    this._release = await this._mutex.lock();
    return this._connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } catch (error) {
      // SQLite rolls back by itself on some errors (disk full, interrupt); the caller then still gets
      // the original error rather than this one.
      if (!(error instanceof Error && /no transaction is active/i.test(error.message))) throw error;
    }
  }

  async releaseConnection(): Promise<void> {
    const release = this._release;
    this._release = null;
    release?.();
  }

  async destroy(): Promise<void> {}
}

/** Kysely dialect over the port: SQLite's SQL, one connection guarded by a mutex. */
export class SqliteConnectionDialect implements Dialect {
  constructor(private readonly _connection: SqliteConnection) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new PortDriver(this._connection);
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}
