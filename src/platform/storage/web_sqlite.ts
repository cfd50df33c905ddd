/**
 * The web driver, page side: one dedicated module worker owns every SQLite handle; this side sends
 * it requests and receives copies of the results.
 */
import {
  SerialSqliteConnection,
  type SetupStep,
  type SqliteConnection,
  type SqliteResult,
  type SqliteStatementRunner,
  type SqliteValue,
} from '../../data/db/sqlite_connection';
import type { DatabaseStorage } from './encrypted_database_opener';
import { sizePageCache } from './page_cache';
import type { WorkerAnswers, WorkerMessage, WorkerReply, WorkerRequest } from './web_sqlite_protocol';

export { OTHER_TAB_MESSAGE } from './web_sqlite_protocol';

/** One worker per page; requests are answered in the order they were sent. */
export class WebSqliteWorker {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  constructor(
    private readonly _worker: Worker = new Worker(new URL('./web_sqlite.worker.ts', import.meta.url), {
      type: 'module',
    }),
  ) {
    this._worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this._pending.get(reply.id);
      if (waiting === undefined) return;
      this._pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    };
    this._worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(`The database worker failed: ${event.message || 'it could not start'}`);
      for (const waiting of this._pending.values()) waiting.reject(error);
      this._pending.clear();
    };
  }

  request<R extends WorkerRequest>(request: R): Promise<WorkerAnswers[R['op']]> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...request, id } satisfies WorkerMessage);
    });
  }
}

export class WebSqliteDriver implements SqliteStatementRunner {
  private _handle: number | null = null;

  constructor(
    private readonly _worker: WebSqliteWorker,
    private readonly _file: string,
  ) {}

  async open(): Promise<void> {
    if (this._handle === null) this._handle = await this._worker.request({ op: 'open', file: this._file });
  }

  run(sql: string, params: readonly SqliteValue[]): Promise<SqliteResult> {
    if (this._handle === null) return Promise.reject(new Error('The database connection is not open'));
    return this._worker.request({ op: 'run', handle: this._handle, sql, params: [...params] });
  }

  async close(): Promise<void> {
    const handle = this._handle;
    this._handle = null;
    if (handle !== null) await this._worker.request({ op: 'close', handle });
  }
}

let shared: WebSqliteWorker | null = null;

/** The page's one database worker, started on first use. */
export function sharedWebSqliteWorker(): WebSqliteWorker {
  shared ??= new WebSqliteWorker();
  return shared;
}

/** Private storage on the web: files kept by the worker in the origin's IndexedDB. */
export function webDatabaseStorage(worker: WebSqliteWorker = sharedWebSqliteWorker()): DatabaseStorage {
  return {
    async databasePath(fileName) {
      return fileName;
    },
    storedSize(path) {
      return worker.request({ op: 'size', file: path });
    },
    async move(path, to) {
      await worker.request({ op: 'move', file: path, to });
    },
    describe: (path) => `"${path}" in this browser's storage for this site`,
    connect(path: string, setup: SetupStep): SqliteConnection {
      return new SerialSqliteConnection(new WebSqliteDriver(worker, path), async (run) => {
        await setup(run);
        // The Web Lock already makes this the file's only connection. Holding SQLite's own lock for
        // the whole connection spares every statement a lock round trip through IndexedDB and keeps
        // the page cache valid between statements: about ten times faster for the one-row reads of a
        // scheduler pass or a Today list.
        await run('PRAGMA locking_mode = EXCLUSIVE');
        await sizePageCache(run);
      });
    },
  };
}
