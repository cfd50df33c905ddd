import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FileSecureKeyStore } from './file_secure_key_store';

const dir = mkdtempSync(join(tmpdir(), 'quillmoth-keys-'));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('keeps entries across instances in a file only its owner can read', async () => {
  const path = join(dir, 'nested', 'keys.json');
  const store = new FileSecureKeyStore(path);
  expect(await store.read('quillmoth.db.key')).toBeNull();
  await store.write('quillmoth.db.key', 'ab'.repeat(32));
  await store.write('other', 'x');
  const again = new FileSecureKeyStore(path);
  expect(await again.read('quillmoth.db.key')).toBe('ab'.repeat(32));
  expect(await again.read('toString')).toBeNull();
  expect(statSync(path).mode & 0o777).toBe(0o600);
});
