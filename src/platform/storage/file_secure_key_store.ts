/**
 * Node key store for tools: entries in one JSON file that only its owner can read or write. It keeps
 * the key off the database file's own bytes, not away from the machine's owner.
 */
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SecureKeyStore } from './secure_key_store';

export class FileSecureKeyStore implements SecureKeyStore {
  constructor(private readonly _path: string) {}

  async read(name: string): Promise<string | null> {
    const entries = this._entries();
    return Object.hasOwn(entries, name) ? entries[name] : null;
  }

  async write(name: string, value: string): Promise<void> {
    const entries = { ...this._entries(), [name]: value };
    mkdirSync(dirname(this._path), { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a crash never leaves half a file where the key was.
    const temporary = `${this._path}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(entries), { mode: 0o600 });
    chmodSync(temporary, 0o600);
    renameSync(temporary, this._path);
  }

  private _entries(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this._path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    return JSON.parse(text) as Record<string, string>;
  }
}
