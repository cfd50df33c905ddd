/*
 * Runs the secure key store, and the opener's key step on top of it, against an in-memory double
 * of the plugin. A key asked for through `keyOf` passes from the opener to the store to the
 * double, whose log and entries show which names were used, in what order and with what access
 * setting. Names are kept with the prefix joined on, so a wrong or missing prefix shows up in the
 * comparisons.
 */
import type { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { CapacitorSecureKeyStore, splitEntryName, type SecureStorageApi } from './capacitor_secure_key_store';
import {
  DATABASE_KEY_ENTRY,
  EncryptedDatabaseOpener,
  type DatabaseStorage,
} from './encrypted_database_opener';

/**
 * The store tells failures apart by `code`, not by class or message, so the double's errors must
 * carry one.
 */
class StorageError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The plugin as its JavaScript side behaves: one key prefix for the whole plugin, blank refused. */
class SecureStoragePluginDouble implements SecureStorageApi {
  readonly log: string[] = [];
  /** What the platform store holds, under the names the plugin gives it. */
  readonly entries = new Map<string, string>();
  /**
   * A prefix no test expects: an operation that skipped `setKeyPrefix` would log and store under
   * it and fail the exact-name checks.
   */
  private _prefix = 'capacitor-storage_';
  private _access: KeychainAccess | null = null;
  readFailure: StorageError | null = null;

  async setKeyPrefix(prefix: string): Promise<void> {
    if (prefix.trim().length === 0) throw new StorageError('Non-blank prefix provided', 'missingPrefix');
    this._prefix = prefix;
  }
  async setDefaultKeychainAccess(access: KeychainAccess): Promise<void> {
    this._access = access;
  }
  async getItem(key: string): Promise<string | null> {
    this.log.push(`get ${this._prefix}${key}`);
    if (this.readFailure !== null) throw this.readFailure;
    return this.entries.get(this._prefix + key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.log.push(`set ${this._prefix}${key} access=${String(this._access)}`);
    this.entries.set(this._prefix + key, value);
  }
}

/** Storage whose file never exists; the opener's key step is all these tests look at. */
const noFile: DatabaseStorage = {
  databasePath: async (name) => name,
  storedSize: async () => 0,
  connect: () => {
    throw new Error('not used');
  },
  move: async () => {},
  describe: (path) => path,
};

/**
 * The fixed random source makes a new key predictable: 32 bytes of 0xab become the hex text "ab"
 * repeated 32 times.
 */
function keyOf(plugin: SecureStoragePluginDouble, random = () => new Uint8Array(32).fill(0xab)) {
  return new EncryptedDatabaseOpener(new CapacitorSecureKeyStore(plugin), noFile, random)._databaseKey(
    'quillmoth.db',
  );
}

describe('CapacitorSecureKeyStore', () => {
  it('reads the entry before writing it on first start, under exactly its own name, readable while unlocked', async () => {
    const plugin = new SecureStoragePluginDouble();
    const key = await keyOf(plugin);
    expect(key).toBe('ab'.repeat(32));
    expect(plugin.log).toEqual(['get quillmoth.db.key', 'set quillmoth.db.key access=0']);
    expect([...plugin.entries]).toEqual([[DATABASE_KEY_ENTRY, key]]);
  });

  it('returns the stored text unchanged on a later start and writes nothing', async () => {
    const plugin = new SecureStoragePluginDouble();
    plugin.entries.set(DATABASE_KEY_ENTRY, 'stored as it is');
    expect(await keyOf(plugin)).toBe('stored as it is');
    expect(plugin.log).toEqual(['get quillmoth.db.key']);
  });

  it('treats a value it cannot open as absent, but lets any other failure through', async () => {
    const plugin = new SecureStoragePluginDouble();
    plugin.entries.set(DATABASE_KEY_ENTRY, 'sealed under a lost key');
    plugin.readFailure = new StorageError('AEADBadTagException', 'osError');
    expect(await keyOf(plugin)).toBe('ab'.repeat(32));
    expect(plugin.entries.get(DATABASE_KEY_ENTRY)).toBe('ab'.repeat(32));

    // The code is not one the store takes for an unreadable value, so the error has to reach the
    // caller; reading it as absent would let a new key replace a good one.
    plugin.readFailure = new StorageError('boom', 'unknownError');
    await expect(keyOf(plugin)).rejects.toThrow('boom');
  });

  it('keeps each operation under its own prefix when several run at once', async () => {
    const plugin = new SecureStoragePluginDouble();
    const store = new CapacitorSecureKeyStore(plugin);
    // Run without a queue, the three prefix calls would come first, leaving "a." in force, and the
    // second write would land under "a.two" instead of "b.two".
    await Promise.all([store.write('a.one', '1'), store.write('b.two', '2'), store.read('a.one')]);
    expect([...plugin.entries]).toEqual([
      ['a.one', '1'],
      ['b.two', '2'],
    ]);
    // With no dot the cut falls back to 1, so the prefix is still not blank.
    expect(splitEntryName('plain')).toEqual({ prefix: 'p', key: 'lain' });
  });
});
