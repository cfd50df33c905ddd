/**
 * Drives the real web storage stack (opener, web key store, database worker) for the browser tests,
 * and reads or writes the raw file pages so that files can be moved between the browser and node.
 */
import type { QuillmothDatabase } from '../../src/data/db/quillmoth_database';
import {
  DATABASE_FILE_NAME,
  DATABASE_KEY_ENTRY,
  EncryptedDatabaseOpener,
  encryptionSetup,
} from '../../src/platform/storage/encrypted_database_opener';
import { WebSecureKeyStore } from '../../src/platform/storage/secure_key_store';
import { sharedWebSqliteWorker, webDatabaseStorage } from '../../src/platform/storage/web_sqlite';
import { FILE_STORE_NAME } from '../../src/platform/storage/web_sqlite_protocol';

const keyStore = new WebSecureKeyStore();
const storage = webDatabaseStorage(sharedWebSqliteWorker());
/**
 * Null until open() is called; addTask and titles throw before that. A page reload resets it.
 */
let database: QuillmothDatabase | null = null;

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * No version and no upgrade handler are given, so a name that does not exist yet would come into
 * being without object stores, and a transaction on them would throw.
 */
function openIdb(name: string): Promise<IDBDatabase> {
  return idbRequest(indexedDB.open(name));
}

/**
 * btoa takes only characters up to 255, so each byte becomes one character: bytes 72 and 105 give
 * "Hi", then "SGk=".
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

interface Block {
  path: string;
  /**
   * The block's position in the file, negated: the page at byte 8192 has offset -8192.
   */
  offset: number;
  version: number;
  data: Uint8Array;
}

const PAGE = 4096;

const harness = {
  /** Opens the app's database as start-up does and runs its opening sequence. */
  async open(): Promise<void> {
    database = await new EncryptedDatabaseOpener(keyStore, storage).open();
    await database.open();
  },

  async addTask(id: string, title: string): Promise<void> {
    if (database === null) throw new Error('not open');
    await database.write(['tasks'], (tx) =>
      tx
        .insertInto('tasks')
        .values({ id, listId: 'inbox', title, createdAt: '2026-01-01T00:00:00.000Z', updatedHlc: '0' })
        .execute(),
    );
  },

  async titles(): Promise<string[]> {
    if (database === null) throw new Error('not open');
    const rows = await database.db.selectFrom('tasks').select('title').orderBy('id').execute();
    return rows.map((r) => r.title);
  },

  /** Makes and uses another encrypted database in the same worker, under a key of its own. */
  async useOtherDatabase(file: string): Promise<string[]> {
    // Padding keeps two digits for each byte (5 becomes "05"), so 32 bytes always give 64 digits.
    const key = Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    const other = storage.connect(file, encryptionSetup(key));
    await other.run('CREATE TABLE IF NOT EXISTS notes (text TEXT)');
    // A row is added on each call, so the result is a single 'scratch' only for a file name not
    // used before.
    await other.run('INSERT INTO notes VALUES (?)', ['scratch']);
    return (await other.run('SELECT text FROM notes')).rows.map((r) => String(r.text));
  },

  readKey(): Promise<string | null> {
    return keyStore.read(DATABASE_KEY_ENTRY);
  },

  writeKey(value: string): Promise<void> {
    return keyStore.write(DATABASE_KEY_ENTRY, value);
  },

  /** Every record of the key store, flattened to text, and whether its key can be exported. */
  async keyStoreDump(): Promise<{ text: string; exportable: boolean }> {
    const db = await openIdb('quillmoth-secure-store');
    const tx = db.transaction(['keys', 'entries'], 'readonly');
    const entries = (await idbRequest(tx.objectStore('entries').getAll())) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    const keys = (await idbRequest(tx.objectStore('keys').getAll())) as CryptoKey[];
    db.close();
    // This decoding accepts any byte and leaves ASCII unchanged, so a key stored as plain text
    // would be readable in the dump.
    const text = entries
      .map(
        (e) =>
          new TextDecoder('latin1').decode(new Uint8Array(e.data)) + new TextDecoder('latin1').decode(e.iv),
      )
      .join('|');
    let exportable = true;
    try {
      await crypto.subtle.exportKey('raw', keys[0]);
    } catch {
      exportable = false;
    }
    // Exporting also throws when there is no key at all, so any count other than one is reported
    // as exportable. Testing the count first also keeps keys[0] from being read when the list is
    // empty.
    return { text, exportable: exportable || keys.length !== 1 || keys[0].extractable };
  },

  /** The stored bytes of a file, read from the worker's page store. */
  async exportFile(file: string): Promise<string> {
    const path = new URL(file, 'file://').pathname;
    const db = await openIdb(FILE_STORE_NAME);
    const tx = db.transaction(['metadata', 'blocks'], 'readonly');
    const meta = (await idbRequest(tx.objectStore('metadata').get(path))) as { fileSize: number } | undefined;
    if (meta === undefined) throw new Error(`no file ${path}`);
    const out = new Uint8Array(meta.fileSize);
    let offset = 0;
    while (offset < meta.fileSize) {
      // Because offsets are negated, the lowest key in this range is the nearest block starting at
      // or before the wanted byte. With blocks at 0, -4096 and -8192, byte 5000 finds -4096, and
      // start becomes 904. Nothing but requests on this transaction may be awaited in the loop,
      // since an idle transaction commits itself.
      const range = IDBKeyRange.bound([path, -offset], [path, Infinity]);
      const block = (await idbRequest(tx.objectStore('blocks').get(range))) as Block | undefined;
      if (block === undefined) throw new Error(`missing block at ${offset}`);
      const start = offset + block.offset;
      // The end is capped at what the file still needs: for a 10000-byte file at offset 8192, a
      // full 4096-byte block gives only 1808 bytes, so out is not overrun.
      const chunk = block.data.subarray(
        start,
        Math.min(block.data.byteLength, start + meta.fileSize - offset),
      );
      // A block that ends before the wanted byte gives nothing; without this check offset would
      // stand still and the loop would not end.
      if (chunk.byteLength === 0) throw new Error(`empty block at ${offset}`);
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    db.close();
    return toBase64(out);
  },

  /** Stores a file made elsewhere, page by page, the way the worker's store lays pages out. */
  async importFile(file: string, base64: string): Promise<void> {
    await storage.storedSize(file); // lets the worker create its page store first
    const bytes = fromBase64(base64);
    const path = new URL(file, 'file://').pathname;
    const db = await openIdb(FILE_STORE_NAME);
    const tx = db.transaction(['metadata', 'blocks'], 'readwrite');
    tx.objectStore('metadata').put({ name: path, fileSize: bytes.byteLength, version: 0 });
    for (let offset = 0; offset < bytes.byteLength; offset += PAGE) {
      // slice copies the page, whereas storing a subarray view would clone the whole file's buffer
      // into each block. The last page may be shorter than PAGE.
      const block: Block = { path, offset: -offset, version: 0, data: bytes.slice(offset, offset + PAGE) };
      tx.objectStore('blocks').put(block);
    }
    // The puts are not awaited one by one; the transaction completes only when all have succeeded,
    // and a failed one reaches onerror. The handlers are attached before control returns to the
    // event loop, so neither event can be missed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  },

  fileName: DATABASE_FILE_NAME,
};

declare global {
  interface Window {
    storageHarness: typeof harness;
  }
}

// Assigned before the status text changes, because the tests take 'ready' as leave to call the
// harness.
window.storageHarness = harness;
document.getElementById('status')!.textContent = 'ready';
