/**
 * Opens the app's one database, encrypted with a key from the secure key store, and refuses to run on
 * a SQLite build that cannot encrypt.
 */
import { QuillmothDatabase } from '../../data/db/quillmoth_database';
import type { RunStatement, SetupStep, SqliteConnection } from '../../data/db/sqlite_connection';
import type { SecureKeyStore } from './secure_key_store';

export const DATABASE_FILE_NAME = 'quillmoth.db';
export const DATABASE_KEY_ENTRY = 'quillmoth.db.key';
export const NO_ENCRYPTION_MESSAGE = 'SQLCipher is not available; refusing to store data unencrypted.';
export const MALFORMED_KEY_MESSAGE =
  'The stored database key is not 64 hexadecimal characters; refusing to use it as a key.';
export const MISSING_KEY_MESSAGE =
  'The database key is missing from the secure key store, but the database file exists; ' +
  'refusing to make a new key that cannot open it.';

/** Where the platform keeps the database file, and how it connects to it. */
export interface DatabaseStorage {
  /** The path of `fileName` inside the app's private storage. */
  databasePath(fileName: string): Promise<string>;
  /** Bytes stored at `path`; 0 when there is no file. */
  storedSize(path: string): Promise<number>;
  /** A connection that opens `path` on its first statement and runs `setup` before anything else. */
  connect(path: string, setup: SetupStep): SqliteConnection;
  /**
   * Moves the file at `path`, with any journal beside it, to `to` (a path as `databasePath` gives,
   * where nothing is stored yet). Nothing is deleted; a closed connection must have let go of it.
   */
  move(path: string, to: string): Promise<void>;
  /** Where the file at `path` is, in words that let the user find it. */
  describe(path: string): string;
}

/** The native plugin's own store holds another key for the file than the key store does. */
export const KEY_MISMATCH_MESSAGE =
  'The database plugin holds another key for an existing database file; refusing to change the file.';

/** The stored key does not open the stored file, or is missing or damaged: only a new database starts. */
const UNREADABLE = [
  MISSING_KEY_MESSAGE,
  MALFORMED_KEY_MESSAGE,
  KEY_MISMATCH_MESSAGE,
  'file is not a database',
];

/** Whether a start-up failure is that the database cannot be read with the key there is. */
export function isUnreadableDatabase(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return UNREADABLE.some((known) => text.includes(known));
}

/** The name an unreadable database is kept under: the day it was set aside, then a count. */
export function setAsideFileName(date: string, attempt: number): string {
  return `quillmoth-set-aside-${date}${attempt > 1 ? `-${attempt}` : ''}.db`;
}

export type RandomBytes = (length: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (length) => crypto.getRandomValues(new Uint8Array(length));

const KEY_TEXT = /^[0-9a-fA-F]{64}$/;

/**
 * Proof that the library encrypts: SQLCipher answers "PRAGMA cipher_version" with a row; SQLite3
 * Multiple Ciphers does not implement that pragma but gives the file's salt through
 * sqlite3mc_codec_data (NULL when the file is not encrypted). A plain build has neither.
 */
async function provesEncryption(run: RunStatement): Promise<boolean> {
  const version = await run('PRAGMA cipher_version');
  if (version.rows.length > 0) return true;
  try {
    const salt = await run("SELECT sqlite3mc_codec_data('cipher_salt') AS salt");
    const value = salt.rows[0]?.salt;
    return value !== null && value !== undefined;
  } catch (error) {
    if (error instanceof Error && /no such function/i.test(error.message)) return false;
    throw error;
  }
}

/** The setup step: SQLCipher 4 format, the raw 256-bit key, then the proof. */
export function encryptionSetup(keyText: string): SetupStep {
  // Checked here, right before the key statement, so nothing but hex digits is ever spliced into it.
  if (!KEY_TEXT.test(keyText)) throw new Error(MALFORMED_KEY_MESSAGE);
  return async (run) => {
    await run("PRAGMA cipher = 'sqlcipher'");
    await run('PRAGMA legacy = 4');
    await run(`PRAGMA key = "x'${keyText}'"`);
    if (!(await provesEncryption(run))) throw new Error(NO_ENCRYPTION_MESSAGE);
    // Read a page now: a key that does not open the file fails here, and the failed setup lets go of
    // the file, so that it can be moved aside.
    await run('SELECT count(*) FROM sqlite_master');
  };
}

export class EncryptedDatabaseOpener {
  constructor(
    private readonly _keyStore: SecureKeyStore,
    private readonly _storage: DatabaseStorage,
    private readonly _randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /**
   * Builds the database over an encrypted connection. The file itself is opened, keyed, proved and
   * migrated when the first statement runs.
   */
  async open(): Promise<QuillmothDatabase> {
    const path = await this._storage.databasePath(DATABASE_FILE_NAME);
    const key = await this._databaseKey(path);
    const setup = encryptionSetup(key);
    return new QuillmothDatabase(this._storage.connect(path, setup));
  }

  /**
   * The way out of a database no key here opens: the file is moved aside under a name with `date`
   * (YYYY-MM-DD) and a new key is stored, so the next open makes a new, empty database. Answers where
   * the old file is. Call it only with every connection to the file closed.
   */
  async startFresh(date: string): Promise<string> {
    const path = await this._storage.databasePath(DATABASE_FILE_NAME);
    let aside = path;
    for (let attempt = 1; aside === path || (await this._storage.storedSize(aside)) > 0; attempt++)
      aside = await this._storage.databasePath(setAsideFileName(date, attempt));
    await this._storage.move(path, aside);
    await this._keyStore.write(DATABASE_KEY_ENTRY, this._newKey());
    return this._storage.describe(aside);
  }

  /** The stored key text, or a new one stored first. */
  async _databaseKey(path: string): Promise<string> {
    const stored = await this._keyStore.read(DATABASE_KEY_ENTRY);
    if (stored !== null) return stored;
    // A new key could never open a file made under the lost one; failing keeps that file intact.
    if ((await this._storage.storedSize(path)) > 0) throw new Error(MISSING_KEY_MESSAGE);
    const text = this._newKey();
    await this._keyStore.write(DATABASE_KEY_ENTRY, text);
    return text;
  }

  /** 32 secure random bytes as 64 lowercase hex. */
  private _newKey(): string {
    return Array.from(this._randomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
