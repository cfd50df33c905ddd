import type { SecureKeyStore } from '../platform/storage/secure_key_store';

/** For tests: entries live as long as the object. */
export class MemorySecureKeyStore implements SecureKeyStore {
  private readonly _entries = new Map<string, string>();

  /** Counts writes, so tests can see that a second start writes nothing. */
  writes = 0;

  async read(name: string): Promise<string | null> {
    return this._entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.writes += 1;
    this._entries.set(name, value);
  }
}
