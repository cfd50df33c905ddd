/**
 * The database worker: owns every SQLite handle of the page and runs requests strictly one after the
 * other, in the order they arrived.
 *
 * Engine: the SQLite3 Multiple Ciphers build of wa-sqlite (async build), with file pages kept in
 * IndexedDB by IDBBatchAtomicVFS. The VFS is registered under its own name, not as the default, and
 * files are opened through "multipleciphers-<name>" so that every page passes through the cipher layer.
 * IndexedDB also keeps a new file's salt exactly as written, which the synchronous OPFS VFS does not
 * always do when another database was opened first in the same worker.
 */
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import type { SqliteResult, SqliteRow, SqliteValue } from '../../data/db/sqlite_connection';
import {
  FILE_STORE_NAME,
  OTHER_TAB_MESSAGE,
  type WorkerMessage,
  type WorkerReply,
} from './web_sqlite_protocol';

const VFS_NAME = 'quillmoth-idb';

/** The parts of the VFS used directly (the package's typings describe an older class). */
interface FileVfs {
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): Promise<number>;
  jFileSize(fileId: number, size: DataView): number;
  jRead(fileId: number, data: Uint8Array, offset: number): Promise<number>;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jSync(fileId: number, flags: number): Promise<number>;
  jClose(fileId: number): Promise<number>;
  jDelete(name: string, syncDir: number): Promise<number>;
}

interface VfsClass {
  create(name: string, module: unknown, options: { idbName: string }): Promise<SQLiteVFS & FileVfs>;
}

interface Engine {
  readonly sqlite3: SQLiteAPI;
  readonly vfs: FileVfs;
}

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const module: unknown = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    const sqlite3 = SQLite.Factory(module);
    const vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(VFS_NAME, module, {
      idbName: FILE_STORE_NAME,
    });
    sqlite3.vfs_register(vfs, false);
    return { sqlite3, vfs };
  })();
  return engine;
}

// The engine starts loading as soon as the page starts the worker, alongside the page's own code; a
// failure here reaches the first request, which waits for the same load.
loadEngine().catch(() => undefined);

interface OpenFile {
  readonly db: number;
  readonly release: () => void;
}

const handles = new Map<number, OpenFile>();
let nextHandle = 1;
let nextProbeId = -1;

/** Holds a Web Lock on the file for as long as it is open, so a second tab cannot open it too. */
function lockFile(file: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`quillmoth-database:${file}`, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          reject(new Error(OTHER_TAB_MESSAGE));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

async function open(file: string): Promise<number> {
  const { sqlite3 } = await loadEngine();
  const release = await lockFile(file);
  try {
    const db = await sqlite3.open_v2(
      file,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      `multipleciphers-${VFS_NAME}`,
    );
    const handle = nextHandle++;
    handles.set(handle, { db, release });
    return handle;
  } catch (error) {
    release();
    throw error;
  }
}

async function run(handle: number, sql: string, params: readonly SqliteValue[]): Promise<SqliteResult> {
  const { sqlite3 } = await loadEngine();
  const file = handles.get(handle);
  if (file === undefined) throw new Error('The database connection is not open');
  const rows: SqliteRow[] = [];
  let reader = false;
  for await (const stmt of sqlite3.statements(file.db, sql)) {
    if (params.length > 0) sqlite3.bind_collection(stmt, params as SQLiteCompatibleType[]);
    const columns = sqlite3.column_names(stmt);
    if (columns.length > 0) reader = true;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      const row: Record<string, SqliteValue> = {};
      columns.forEach((name, i) => (row[name] = values[i] as SqliteValue));
      rows.push(row);
    }
  }
  return {
    rows,
    changes: reader ? 0 : sqlite3.changes(file.db),
    lastInsertRowid: reader ? null : sqlite3.last_insert_id(file.db),
  };
}

async function close(handle: number): Promise<null> {
  const { sqlite3 } = await loadEngine();
  const file = handles.get(handle);
  if (file === undefined) return null;
  handles.delete(handle);
  try {
    await sqlite3.close(file.db);
  } finally {
    file.release();
  }
  return null;
}

/** Bytes stored for `file`; 0 when it does not exist. */
async function size(file: string): Promise<number> {
  const { vfs } = await loadEngine();
  const fileId = nextProbeId--;
  const flags = SQLite.SQLITE_OPEN_READONLY | SQLite.SQLITE_OPEN_MAIN_DB;
  const rc = await vfs.jOpen(file, fileId, flags, new DataView(new ArrayBuffer(4)));
  if (rc !== SQLite.SQLITE_OK) return 0;
  try {
    const out = new DataView(new ArrayBuffer(8));
    vfs.jFileSize(fileId, out);
    return Number(out.getBigInt64(0, true));
  } finally {
    await vfs.jClose(fileId);
  }
}

const COPY_CHUNK = 64 * 1024;

function check(rc: number, what: string): void {
  if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not ${what} (SQLite code ${rc})`);
}

/** Copies one file's bytes to a new plain file, synced and closed before the old one goes; false when absent. */
async function moveFile(vfs: FileVfs, file: string, to: string): Promise<boolean> {
  const out = new DataView(new ArrayBuffer(8));
  const source = nextProbeId--;
  const target = nextProbeId--;
  if ((await vfs.jOpen(file, source, SQLite.SQLITE_OPEN_READONLY, out)) !== SQLite.SQLITE_OK) return false;
  try {
    vfs.jFileSize(source, out);
    const length = Number(out.getBigInt64(0, true));
    check(
      await vfs.jOpen(to, target, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, out),
      'create the copy',
    );
    try {
      for (let offset = 0; offset < length; offset += COPY_CHUNK) {
        const chunk = new Uint8Array(Math.min(COPY_CHUNK, length - offset));
        check(await vfs.jRead(source, chunk, offset), 'read the file');
        check(vfs.jWrite(target, chunk, offset), 'write the copy');
      }
      check(await vfs.jSync(target, SQLite.SQLITE_SYNC_FULL), 'store the copy');
    } finally {
      await vfs.jClose(target);
    }
  } finally {
    await vfs.jClose(source);
  }
  check(await vfs.jDelete(file, 1), 'remove the old name');
  return true;
}

/**
 * Moves a closed file, with any journal beside it, to a new name; holding the file's lock keeps
 * another tab from opening it meanwhile. A journal left under the old name would be played into the
 * new file made there, so the journals go first and the file last.
 */
async function move(file: string, to: string): Promise<null> {
  const { vfs } = await loadEngine();
  const release = await lockFile(file);
  try {
    const probe = nextProbeId--;
    if (
      (await vfs.jOpen(to, probe, SQLite.SQLITE_OPEN_READONLY, new DataView(new ArrayBuffer(4)))) ===
      SQLite.SQLITE_OK
    ) {
      await vfs.jClose(probe);
      throw new Error(`${to} already exists`);
    }
    for (const suffix of ['-journal', '-wal', '']) await moveFile(vfs, file + suffix, to + suffix);
    return null;
  } finally {
    release();
  }
}

function handle(message: WorkerMessage): Promise<unknown> {
  switch (message.op) {
    case 'open':
      return open(message.file);
    case 'run':
      return run(message.handle, message.sql, message.params);
    case 'close':
      return close(message.handle);
    case 'size':
      return size(message.file);
    case 'move':
      return move(message.file, message.to);
  }
}

let tail: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  tail = tail.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: message.id, ok: true, value: await handle(message) };
    } catch (error) {
      reply = { id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
