/*
 * Drives the app's startup in a real browser and, between page loads, reads or rewrites the app's
 * own IndexedDB records to set up and check each case. The helpers run inside the page, so names
 * go in as arguments and only plain values come back. Each test first lets a start finish, because
 * that start creates the key and the database which the helpers expect to find. It then alters or
 * snapshots the storage, makes the app start again and compares what is shown and stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureTask } from './support';

const KEY_STORE = 'quillmoth-secure-store';
const KEY_ENTRY = 'quillmoth.db.key';
const FILE_STORE = 'quillmoth-files';

/** The sealed key entry as bytes (iv then ciphertext), or null when there is none. */
function sealedKey(page: Page): Promise<number[] | null> {
  // The callback runs in the page, where this module's constants do not exist, so both names are
  // passed in as an argument.
  return page.evaluate(
    ([store, entry]) =>
      new Promise<number[] | null>((resolve, reject) => {
        // With no version given, this opens the database as it stands. A missing one would be
        // created empty, without the entries store, so call this only after a start has finished.
        const open = indexedDB.open(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('entries', 'readonly').objectStore('entries').get(entry);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
            db.close();
            // A plain number array compares by value in toEqual. Since the iv is part of it,
            // sealing the same key again under a new iv would also count as a change.
            resolve(sealed === undefined ? null : [...sealed.iv, ...new Uint8Array(sealed.data)]);
          };
        };
      }),
    [KEY_STORE, KEY_ENTRY],
  );
}

/** Alters one byte of the sealed key, as a damaged or foreign record would be. */
function damageSealedKey(page: Page): Promise<void> {
  return page.evaluate(
    ([store, entry]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          const entries = tx.objectStore('entries');
          const get = entries.get(entry);
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
            const data = new Uint8Array(sealed.data.slice(0));
            // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x3a
            // becomes 0xc5. AES-GCM authenticates its ciphertext, so one changed byte is enough to
            // make decryption fail.
            data[0] ^= 0xff;
            // Issued inside the get's success handler, while the transaction is still active. The
            // iv stays the same, so only the ciphertext is damaged.
            entries.put({ iv: sealed.iv, data: data.buffer }, entry);
          };
          // Waiting for the transaction, not just the put, means the change is committed before
          // the caller reloads the page.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [KEY_STORE, KEY_ENTRY],
  );
}

/** Seals another well-formed key in place of the stored one, as a key from elsewhere would be. */
function replaceKey(page: Page, key: string): Promise<void> {
  return page.evaluate(
    async ([store, entry, text]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(store);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // The wrapping key is used through its stored CryptoKey handle; its raw bytes are not needed
      // to seal something new.
      const wrapping = await new Promise<CryptoKey>((resolve, reject) => {
        const get = db.transaction('keys', 'readonly').objectStore('keys').get('wrapping');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      });
      // AES-GCM must not use an iv twice under one key, so each sealing draws a fresh one of 12
      // bytes.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The entry name is bound in as additional data and has to match what the app supplies when
      // it unseals. Otherwise startup would fail on the key record and never get as far as trying
      // the key on the database.
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) },
        wrapping,
        new TextEncoder().encode(text),
      );
      await new Promise<void>((resolve, reject) => {
        // Opened only after the encryption is done: an IndexedDB transaction commits by itself
        // once it has no pending requests, so it would not survive waiting for crypto.subtle.
        const tx = db.transaction('entries', 'readwrite');
        tx.objectStore('entries').put({ iv, data }, entry);
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      });
    },
    [KEY_STORE, KEY_ENTRY, key],
  );
}

/** Each file the database worker keeps, by name: its size and a digest of its current pages. */
function storedFiles(page: Page): Promise<Record<string, { size: number; digest: string }>> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Each call uses its own transaction, so metadata and blocks match only while nothing is
    // writing to the files.
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const get = db.transaction(store, 'readonly').objectStore(store).getAll();
        get.onsuccess = () => resolve(get.result as T[]);
        get.onerror = () => reject(get.error);
      });
    const metadata = await all<{ name: string; fileSize: number; version: number }>('metadata');
    const blocks = await all<{ path: string; offset: number; version: number; data: Uint8Array }>('blocks');
    db.close();
    const files: Record<string, { size: number; digest: string }> = {};
    for (const meta of metadata) {
      // The newest copy of each page: versions count down from the file's current one.
      const pages = new Map<number, Uint8Array>();
      // Sorting from high to low puts the current copy last, where it overwrites older ones in the
      // map. With the file at version -5, blocks at -3, -5 and -6 give: -6 dropped, -3 set, then
      // replaced by -5. Offsets are stored negated, so a block at -4096 belongs at byte 4096.
      for (const block of blocks
        .filter((b) => b.path === meta.name && b.version >= meta.version)
        .sort((a, b) => b.version - a.version))
        pages.set(-block.offset, block.data);
      const bytes = new Uint8Array(meta.fileSize);
      // A block that reaches past the end of the file is cut: with a size of 6000, the page at
      // 4096 contributes 1904 bytes. Ranges without a block stay zero.
      for (const [offset, data] of pages)
        bytes.set(data.subarray(0, Math.max(0, meta.fileSize - offset)), offset);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      files[meta.name] = {
        size: meta.fileSize,
        digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    }
    return files;
  }, FILE_STORE);
}

/** Whether the database worker keeps any file in the origin's storage. */
function databaseFileStored(page: Page): Promise<boolean> {
  // Listing the names leaves storage untouched, whereas opening a missing database would create it
  // and make the answer true.
  return page.evaluate(async (name) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    return names.includes(name);
  }, FILE_STORE);
}

async function expectRootView(page: Page): Promise<void> {
  // Waiting for the root view first means the error count is judged after startup, not on a page
  // that has drawn nothing yet.
  await expect(page.getByTestId('root-view')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
}

test('a fresh profile starts, and a reload opens the same database with the same key', async ({ page }) => {
  await page.goto('/');
  await expectRootView(page);
  const key = await sealedKey(page);
  // Without this check, a key missing both before and after the reload would compare as equal.
  expect(key).not.toBeNull();
  expect(await databaseFileStored(page)).toBe(true);

  await page.reload();
  await expectRootView(page);
  // A new key could not open the stored file; the record itself is not even written again.
  expect(await sealedKey(page)).toEqual(key);
});

test('a start whose database cannot be opened shows only the failure', async ({ page }) => {
  await page.goto('/');
  await expectRootView(page);
  await damageSealedKey(page);

  await page.reload();
  const failure = page.getByTestId('startup-error');
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure).toHaveText(
    /^Quillmoth could not start: The database key is missing from the secure key store/,
  );
  // These counts are taken once the failure is visible; earlier they would also be zero simply
  // because nothing was drawn.
  await expect(page.getByTestId('root-view')).toHaveCount(0);
  await expect(page.locator('ion-app')).toHaveCount(0);
  // The stored data is left as it was, for a key that may still come back.
  expect(await databaseFileStored(page)).toBe(true);
  await expect(page.getByTestId('startup-start-fresh')).toHaveText('Start fresh');
});

test('"Start fresh" keeps a database the stored key does not open under a dated name and starts empty', async ({
  page,
}) => {
  await page.goto('/');
  await expectRootView(page);
  // Gives the old database a row, so that the empty list at the end shows a new database and not
  // the old one reopened.
  await captureTask(page, 'Water the plants');
  // This makes 64 hex digits, a key of the right form but the wrong value. The record unseals
  // normally and the failure comes from the database, unlike in the test above.
  await replaceKey(page, 'cd'.repeat(32));
  await page.reload();
  const failure = page.getByTestId('startup-error');
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('startup-error-message')).toHaveText(
    /^Quillmoth could not start: .*not a database/,
  );
  // Taken while the failure is on screen, before the click that moves the files.
  const before = await storedFiles(page);
  expect(Object.keys(before)).toContain('/quillmoth.db');

  await page.getByTestId('startup-start-fresh').click();
  const date = new Date();
  const today = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  await expect(page.getByTestId('startup-started-fresh')).toHaveText(
    `The unreadable database was kept as "quillmoth-set-aside-${today}.db" in this browser's storage for this site. ` +
      'Quillmoth starts with a new, empty database.',
  );
  // Moved with its journal, byte for byte, and nothing left under the old name.
  const aside = (name: string) => name.replace('/quillmoth.db', `/quillmoth-set-aside-${today}.db`);
  // Only the leading part of a name is replaced, so a suffix survives: "/quillmoth.db-journal"
  // becomes "/quillmoth-set-aside-2024-05-15.db-journal" on that date.
  const moved = Object.fromEntries(Object.entries(before).map(([name, file]) => [aside(name), file]));
  expect(await storedFiles(page)).toEqual(moved);

  await page.getByTestId('startup-continue').click();
  await expectRootView(page);
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('tile-title')).toHaveCount(0);
  const after = await storedFiles(page);
  // A subset match, because the new database now sits beside the moved files, whose sizes and
  // digests must still be the same.
  expect(after).toMatchObject(moved);
  expect(after['/quillmoth.db']).toBeDefined();
});
