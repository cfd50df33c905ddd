/**
 * The one database object of the process: the schema, the opening sequence, Kysely over the encrypted
 * connection, write transactions that name their tables, and live queries.
 */
import { CamelCasePlugin, Kysely, type Transaction } from 'kysely';
import { LiveQuery, LiveQueryNotifier } from './live_queries';
import {
  Alerts,
  AlertsTask,
  allSchemaEntities,
  Attachments,
  Categories,
  Lists,
  Occurrences,
  Outbox,
  ScheduledNotifications,
  schemaVersion,
  SyncAccount,
  SyncCollections,
  SyncResources,
  syncSchemaEntities,
  SyncState,
  Tags,
  Tasks,
  TasksStatusDue,
  TaskTags,
  type QuillmothSchema,
  type SchemaEntity,
  type TableName,
} from './schema';
import {
  SqliteConnectionDialect,
  type RunStatement,
  type SqliteConnection,
  type SqliteResult,
  type SqliteValue,
} from './sqlite_connection';

/** Reads and writes outside a transaction; also the type of a transaction, which extends it. */
export type QuillmothExecutor = Kysely<QuillmothSchema>;
export type QuillmothTransaction = Transaction<QuillmothSchema>;

export class UnsupportedSchemaVersionError extends Error {
  constructor(readonly storedVersion: number) {
    super(
      `The database has schema version ${storedVersion}; this app opens only versions 1 to ${schemaVersion}. ` +
        'The file was left unchanged.',
    );
    this.name = 'UnsupportedSchemaVersionError';
  }
}

export interface Migration {
  /** A new file: every schema entity in order, then the seeded Inbox. */
  onCreate(run: RunStatement): Promise<void>;
  /** A stored version below the current one; runs inside the transaction that stores the new version. */
  onUpgrade(run: RunStatement, from: number, to: number): Promise<void>;
  /** Every open, after creation. */
  beforeOpen(run: RunStatement): Promise<void>;
}

export const migration: Migration = {
  async onCreate(run) {
    for (const entity of allSchemaEntities) await run(entity.createStatement);
    for (const entity of syncSchemaEntities) await run(entity.createStatement);
    await run(
      'INSERT INTO "lists" ("id", "name", "color", "icon", "sort_order", "updated_hlc") VALUES (?, ?, NULL, NULL, ?, ?)',
      ['inbox', 'Inbox', 0.0, '0'],
    );
  },
  async onUpgrade(run, from, to) {
    // Only the step from 1 exists; refusing anything else before any write keeps the file as it was.
    if (from !== 1 || to !== 2) throw new UnsupportedSchemaVersionError(from);
    for (const entity of syncSchemaEntities) await run(entity.createStatement);
  },
  async beforeOpen(run) {
    await run('PRAGMA foreign_keys = ON');
  },
};

/**
 * The opening sequence, run once on the raw connection before any other statement.
 *
 * The creation step runs in one transaction together with storing the version, so that an
 * interrupted first start leaves a file at version 0 that the next start creates again, rather than
 * half a schema whose index statements can no longer run.
 */
async function runOpeningSequence(run: RunStatement): Promise<void> {
  const result = await run('PRAGMA user_version;');
  const stored = Number(result.rows[0]?.user_version ?? 0);
  if (stored === 0) {
    await run('BEGIN');
    try {
      await migration.onCreate(run);
      await run(`PRAGMA user_version = ${schemaVersion};`);
      await run('COMMIT');
    } catch (error) {
      await run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  } else if (stored !== schemaVersion) {
    if (stored > schemaVersion) throw new UnsupportedSchemaVersionError(stored);
    // The step and the new version commit together: an interrupted upgrade leaves version 1 as it was.
    await run('BEGIN');
    try {
      await migration.onUpgrade(run, stored, schemaVersion);
      await run(`PRAGMA user_version = ${schemaVersion};`);
      await run('COMMIT');
    } catch (error) {
      await run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  // foreign_keys cannot change inside a transaction, so it runs after the creation has committed.
  await migration.beforeOpen(run);
}

export class QuillmothDatabase {
  /**
   * Kysely for reads and for single statements. Never use it inside a `write` callback: the
   * transaction holds the connection, so a statement sent here would wait for it forever.
   */
  readonly db: QuillmothExecutor;

  readonly lists = Lists;
  readonly tasks = Tasks;
  readonly alerts = Alerts;
  readonly occurrences = Occurrences;
  readonly tags = Tags;
  readonly taskTags = TaskTags;
  readonly categories = Categories;
  readonly attachments = Attachments;
  readonly scheduledNotifications = ScheduledNotifications;
  readonly outbox = Outbox;
  readonly syncState = SyncState;
  readonly syncAccount = SyncAccount;
  readonly syncCollections = SyncCollections;
  readonly syncResources = SyncResources;
  readonly tasksStatusDue = TasksStatusDue;
  readonly alertsTask = AlertsTask;
  readonly allSchemaEntities: readonly SchemaEntity[] = allSchemaEntities;
  readonly schemaVersion = schemaVersion;
  readonly migration = migration;

  private readonly _notifier = new LiveQueryNotifier<TableName>();
  private readonly _touched = new WeakMap<QuillmothTransaction, Set<TableName>>();
  private readonly _touchedTasks = new WeakMap<QuillmothTransaction, Set<string>>();
  private readonly _taskListeners = new Set<(taskIds: ReadonlySet<string>) => void>();
  private _opened: Promise<void> | null = null;

  /** Over an open (but not yet used) connection; the opening sequence runs with the first statement. */
  constructor(private readonly _connection: SqliteConnection) {
    const opened: SqliteConnection = {
      run: async (sql: string, params?: readonly SqliteValue[]): Promise<SqliteResult> => {
        await this.open();
        return this._connection.run(sql, params);
      },
    };
    this.db = new Kysely<QuillmothSchema>({
      dialect: new SqliteConnectionDialect(opened),
      plugins: [new CamelCasePlugin()],
    });
  }

  /** Runs the opening sequence if it has not run; every statement waits for it. Fails as it failed. */
  open(): Promise<void> {
    if (this._opened === null) {
      this._opened = runOpeningSequence((sql, params) => this._connection.run(sql, params));
    }
    return this._opened;
  }

  /**
   * Runs `fn` in one write transaction and, once COMMIT has succeeded, tells the live queries that read
   * any of `tables`. If `fn` throws, the transaction rolls back, nobody is told, and the error reaches
   * the caller.
   *
   * Pass the enclosing transaction as `within` to join it instead: `fn` then runs in that transaction,
   * its tables are added to the outer write's, and the notification waits for the outermost commit.
   */
  async write<T>(
    tables: readonly TableName[],
    fn: (tx: QuillmothTransaction) => Promise<T>,
    within?: QuillmothTransaction,
  ): Promise<T> {
    if (within !== undefined) {
      const outer = this._touched.get(within);
      if (outer === undefined) throw new Error('The given transaction is not an open write of this database');
      for (const t of tables) outer.add(t);
      return fn(within);
    }
    const touched = new Set<TableName>(tables);
    const tasks = new Set<string>();
    const result = await this.db.transaction().execute(async (tx) => {
      this._touched.set(tx, touched);
      this._touchedTasks.set(tx, tasks);
      try {
        return await fn(tx);
      } finally {
        this._touched.delete(tx);
        this._touchedTasks.delete(tx);
      }
    });
    // Results kept per task are dropped before any live query re-runs on the change.
    if (tasks.size > 0) for (const listener of [...this._taskListeners]) listener(tasks);
    this._notifier.notify(touched);
    return result;
  }

  /**
   * Names a task whose row or records the open write `tx` changes; once the write commits, every
   * listener of `onTasksWritten` hears of it.
   */
  noteTaskWritten(tx: QuillmothTransaction, taskId: string): void {
    const tasks = this._touchedTasks.get(tx);
    if (tasks === undefined) throw new Error('The given transaction is not an open write of this database');
    tasks.add(taskId);
  }

  /** Calls `listener` after each committed write that named tasks, with their ids. */
  onTasksWritten(listener: (taskIds: ReadonlySet<string>) => void): () => void {
    this._taskListeners.add(listener);
    return () => this._taskListeners.delete(listener);
  }

  /**
   * Runs `fn` without a transaction: each statement commits on its own. Live queries of `tables` are
   * told afterwards even when `fn` fails, since statements before the failure have committed.
   */
  async autocommit<T>(tables: readonly TableName[], fn: (db: QuillmothExecutor) => Promise<T>): Promise<T> {
    try {
      return await fn(this.db);
    } finally {
      this._notifier.notify(tables);
    }
  }

  /** A live query: runs `query` for each subscriber now and again after each commit touching `tables`. */
  watch<T>(tables: readonly TableName[], query: (db: QuillmothExecutor) => Promise<T>): LiveQuery<T> {
    return new LiveQuery<T>(this._notifier as LiveQueryNotifier<string>, tables, () => query(this.db));
  }
}
