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

  /** The stored key text, or a new one (32 secure random bytes as 64 lowercase hex) stored first. */
  async _databaseKey(path: string): Promise<string> {
    const stored = await this._keyStore.read(DATABASE_KEY_ENTRY);
    if (stored !== null) return stored;
    // A new key could never open a file made under the lost one; failing keeps that file intact.
    if ((await this._storage.storedSize(path)) > 0) throw new Error(MISSING_KEY_MESSAGE);
    const bytes = this._randomBytes(32);
    const text = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await this._keyStore.write(DATABASE_KEY_ENTRY, text);
    return text;
  }
}
