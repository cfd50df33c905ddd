import { makeSealingKey, openText, sealText, type SealedText } from '../storage/sealed_text';

/** A notification handed to the web facility and not yet shown. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The instant, as epoch microseconds. */
  readonly atMicros: number;
  readonly payload: string | null;
  /** The occurrence it is for; absent in entries kept before occurrences were noted. */
  readonly occurrence?: string | null;
}

/** Where the web facility keeps its pending notifications so that they outlive the page. */
export interface PendingNotificationStore {
  all(): Promise<PendingNotification[]>;
  /** Adds or replaces the entry with the same id. */
  put(notification: PendingNotification): Promise<void>;
  remove(id: number): Promise<void>;
}

/** Version 1 kept the records in the clear under this name; opening at version 2 deletes it. */
const CLEAR_STORE_NAME = 'pending';
const SEALED_STORE_NAME = 'sealed';
const KEY_STORE_NAME = 'keys';
const SEALING_KEY = 'sealing';

/** What the origin's storage holds of a notification: its id and instant, and the rest sealed. */
interface SealedPendingNotification extends SealedText {
  readonly id: number;
  readonly atMicros: number;
}

/** The sealed part: all that could tell what the task is. */
interface SealedContent {
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly occurrence?: string | null;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Id and instant are bound in, so a sealed text cannot be moved onto another record. */
function bound(id: number, atMicros: number): string {
  return `${id}@${atMicros}`;
}

/**
 * The pending list in the origin's IndexedDB, one record per notification id. A notification's title,
 * body and payload name the task, and the task's text lives only in the encrypted database; so they
 * are sealed with AES-GCM under a non-extractable key kept beside the records (script can use it but
 * never read it), as the secure key store seals the database key. A record that no longer opens is
 * dropped, as a notification the system lost would be.
 */
export class IndexedDbPendingNotificationStore implements PendingNotificationStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _name = 'quillmoth-notifications',
    private readonly _factory: IDBFactory = indexedDB,
  ) {}

  async all(): Promise<PendingNotification[]> {
    const db = await this._open();
    const request = db.transaction(SEALED_STORE_NAME, 'readonly').objectStore(SEALED_STORE_NAME).getAll();
    const sealed = (await settle(request)) as SealedPendingNotification[];
    const key = await this._sealingKey();
    const opened: PendingNotification[] = [];
    for (const record of sealed) {
      const notification = await this._unseal(key, record);
      if (notification === null) await this.remove(record.id);
      else opened.push(notification);
    }
    return opened;
  }

  async put(notification: PendingNotification): Promise<void> {
    const sealed = await this._seal(notification);
    await this._write((store) => store.put(sealed));
  }

  async remove(id: number): Promise<void> {
    await this._write((store) => store.delete(id));
  }

  private async _seal(notification: PendingNotification): Promise<SealedPendingNotification> {
    const content: SealedContent = {
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
      occurrence: notification.occurrence ?? null,
    };
    const sealed = await sealText(
      await this._sealingKey(),
      JSON.stringify(content),
      bound(notification.id, notification.atMicros),
    );
    return { id: notification.id, atMicros: notification.atMicros, ...sealed };
  }

  private async _unseal(
    key: CryptoKey,
    record: SealedPendingNotification,
  ): Promise<PendingNotification | null> {
    try {
      const content = JSON.parse(
        await openText(key, record, bound(record.id, record.atMicros)),
      ) as SealedContent;
      return { id: record.id, atMicros: record.atMicros, ...content };
    } catch {
      return null;
    }
  }

  private async _write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(SEALED_STORE_NAME, 'readwrite');
    change(transaction.objectStore(SEALED_STORE_NAME));
    await committed(transaction);
  }

  /** The key, made on first use; if two pages race, the one stored first is the one both use. */
  private _sealingKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      const read = () =>
        settle(
          db
            .transaction(KEY_STORE_NAME, 'readonly')
            .objectStore(KEY_STORE_NAME)
            .get(SEALING_KEY) as IDBRequest<CryptoKey | undefined>,
        );
      const existing = await read();
      if (existing !== undefined) return existing;
      const made = await makeSealingKey();
      const transaction = db.transaction(KEY_STORE_NAME, 'readwrite');
      transaction.objectStore(KEY_STORE_NAME).add(made, SEALING_KEY);
      try {
        await committed(transaction);
        return made;
      } catch {
        const raced = await read();
        if (raced === undefined) throw transaction.error;
        return raced;
      }
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db === null) {
      // Records kept in the clear by version 1 are read out and their store deleted within the upgrade,
      // then sealed once the database is open.
      let carried: PendingNotification[] = [];
      const request = this._factory.open(this._name, 2);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(SEALED_STORE_NAME, { keyPath: 'id' });
        db.createObjectStore(KEY_STORE_NAME);
        if (!db.objectStoreNames.contains(CLEAR_STORE_NAME)) return;
        const upgrade = request.transaction!;
        const old = upgrade.objectStore(CLEAR_STORE_NAME).getAll();
        old.onsuccess = () => {
          carried = old.result as PendingNotification[];
          db.deleteObjectStore(CLEAR_STORE_NAME);
        };
      };
      this._db = settle(request)
        .then(async (db) => {
          this._db = Promise.resolve(db);
          for (const notification of carried) await this.put(notification);
          return db;
        })
        .catch((error: unknown) => {
          this._db = null;
          throw error;
        });
    }
    return this._db;
  }
}
