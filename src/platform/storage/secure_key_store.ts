/**
 * The secure key store: one named entry read and written as text. The database key lives here and
 * nowhere else.
 */

import { makeSealingKey, openText, sealText, type SealedText } from './sealed_text';

export interface SecureKeyStore {
  /** The entry's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
}

const KEYS = 'keys';
const ENTRIES = 'entries';
const WRAPPING_KEY = 'wrapping';

type SealedEntry = SealedText;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The key store transaction was aborted'));
  });
}

/**
 * The web store: a non-extractable AES-GCM key, made once and kept in IndexedDB, seals each entry's
 * text; the entry's name is bound in as additional data so sealed values cannot be swapped between
 * names. Script can use the key but never read it, and no stored record holds the text in the clear.
 *
 * An entry that no longer opens (its wrapping key is gone or the record was altered) is dropped and
 * reads as absent, the way the platform stores reset themselves instead of failing for good.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly _databaseName = 'quillmoth-secure-store') {}

  async read(name: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction([KEYS, ENTRIES], 'readonly');
    const [sealed, key] = await Promise.all([
      request(tx.objectStore(ENTRIES).get(name) as IDBRequest<SealedEntry | undefined>),
      request(tx.objectStore(KEYS).get(WRAPPING_KEY) as IDBRequest<CryptoKey | undefined>),
    ]);
    if (sealed === undefined) return null;
    if (key !== undefined) {
      try {
        return await openText(key, sealed, name);
      } catch {
        // falls through to the reset below
      }
    }
    const reset = db.transaction(ENTRIES, 'readwrite');
    reset.objectStore(ENTRIES).delete(name);
    await done(reset);
    return null;
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this._open();
    const entry: SealedEntry = await sealText(await this._wrappingKey(db), value, name);
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(entry, name);
    await done(tx);
  }

  private async _wrappingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(WRAPPING_KEY) as IDBRequest<
        CryptoKey | undefined
      >,
    );
    if (existing !== undefined) return existing;
    const made = await makeSealingKey();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // Another caller may have stored one meanwhile; the first stored key wins.
    const raced = (await request(store.get(WRAPPING_KEY))) as CryptoKey | undefined;
    if (raced !== undefined) return raced;
    store.put(made, WRAPPING_KEY);
    await done(tx);
    return made;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db === null) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this._databaseName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEYS);
          req.result.createObjectStore(ENTRIES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    return this._db;
  }
}
