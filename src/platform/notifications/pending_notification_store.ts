/** A notification handed to the web facility and not yet shown. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The instant, as epoch microseconds. */
  readonly atMicros: number;
  readonly payload: string | null;
}

/** Where the web facility keeps its pending notifications so that they outlive the page. */
export interface PendingNotificationStore {
  all(): Promise<PendingNotification[]>;
  /** Adds or replaces the entry with the same id. */
  put(notification: PendingNotification): Promise<void>;
  remove(id: number): Promise<void>;
}

const STORE_NAME = 'pending';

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

/** The pending list in the origin's IndexedDB, one record per notification id. */
export class IndexedDbPendingNotificationStore implements PendingNotificationStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name = 'quillmoth-notifications',
    private readonly _factory: IDBFactory = indexedDB,
  ) {}

  async all(): Promise<PendingNotification[]> {
    const db = await this._open();
    const request = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).getAll();
    return (await settle(request)) as PendingNotification[];
  }

  async put(notification: PendingNotification): Promise<void> {
    await this._write((store) => store.put({ ...notification }));
  }

  async remove(id: number): Promise<void> {
    await this._write((store) => store.delete(id));
  }

  private async _write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(STORE_NAME, 'readwrite');
    change(transaction.objectStore(STORE_NAME));
    await committed(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db === null) {
      const request = this._factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE_NAME, { keyPath: 'id' });
      };
      this._db = settle(request).catch((error: unknown) => {
        this._db = null;
        throw error;
      });
    }
    return this._db;
  }
}
