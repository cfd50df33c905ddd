/**
 * The platform key store on Android and iOS, through the Capacitor secure-storage plugin: on Android
 * each value is sealed with AES-GCM under a key of the Android key store, on iOS it is a keychain
 * item of the default service, readable while the device is unlocked.
 */
import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyStore } from './secure_key_store';

/** The part of the plugin this store uses. */
export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setDefaultKeychainAccess' | 'getItem' | 'setItem'
>;

const WHEN_UNLOCKED: KeychainAccess = 0;

/** The plugin's codes for a value that is there but cannot be opened (its sealing key is gone, or it is damaged). */
const UNREADABLE_CODES = new Set(['osError', 'invalidData']);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The plugin stores every entry under its key prefix followed by the name, and refuses a blank prefix.
 * Splitting the entry's name after its first dot makes prefix and name together exactly the entry's
 * own name, so nothing is added to what the platform store holds.
 */
export function splitEntryName(name: string): { prefix: string; key: string } {
  const cut = name.indexOf('.') + 1 || 1;
  return { prefix: name.slice(0, cut), key: name.slice(cut) };
}

export class CapacitorSecureKeyStore implements SecureKeyStore {
  // The prefix is one setting of the whole plugin, so each operation sets it and runs alone.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _plugin: SecureStorageApi) {}

  /**
   * A value that cannot be opened reads as absent, the way the store resets itself instead of failing
   * for good; it is overwritten only if a new value is written. Any other failure is the caller's.
   */
  read(name: string): Promise<string | null> {
    return this._serial(async () => {
      const { key } = await this._select(name);
      try {
        return await this._plugin.getItem(key);
      } catch (error) {
        if (UNREADABLE_CODES.has(errorCode(error) as string)) return null;
        throw error;
      }
    });
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(async () => {
      const { key } = await this._select(name);
      await this._plugin.setItem(key, value);
    });
  }

  private async _select(name: string): Promise<{ prefix: string; key: string }> {
    const parts = splitEntryName(name);
    await this._plugin.setKeyPrefix(parts.prefix);
    // Only iOS reads it: the item can be read only while the device is unlocked.
    await this._plugin.setDefaultKeychainAccess(WHEN_UNLOCKED);
    return parts;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

/** The store over the installed plugin, loaded only when the app runs in the native shell. */
export async function loadCapacitorSecureKeyStore(): Promise<CapacitorSecureKeyStore> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return new CapacitorSecureKeyStore(SecureStorage);
}
