import { expect, test, type Page } from '@playwright/test';

const KEY_STORE = 'quillmoth-secure-store';
const KEY_ENTRY = 'quillmoth.db.key';
const FILE_STORE = 'quillmoth-files';

/** The sealed key entry as bytes (iv then ciphertext), or null when there is none. */
function sealedKey(page: Page): Promise<number[] | null> {
  return page.evaluate(
    ([store, entry]) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('entries', 'readonly').objectStore('entries').get(entry);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
            db.close();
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
            data[0] ^= 0xff;
            entries.put({ iv: sealed.iv, data: data.buffer }, entry);
          };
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

/** Whether the database worker keeps any file in the origin's storage. */
function databaseFileStored(page: Page): Promise<boolean> {
  return page.evaluate(async (name) => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    return names.includes(name);
  }, FILE_STORE);
}

async function expectRootView(page: Page): Promise<void> {
  await expect(page.getByTestId('root-view')).toBeAttached({ timeout: 30_000 });
  await expect(page.locator('ion-app')).toBeVisible();
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
}

test('a fresh profile starts, and a reload opens the same database with the same key', async ({ page }) => {
  await page.goto('/');
  await expectRootView(page);
  const key = await sealedKey(page);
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
  await expect(page.getByTestId('root-view')).toHaveCount(0);
  await expect(page.locator('ion-app')).toHaveCount(0);
  // The stored data is left as it was, for a key that may still come back.
  expect(await databaseFileStored(page)).toBe(true);
});
