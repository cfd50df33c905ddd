/*
 * Captures a task containing a distinctive word, then searches everything the page can read from
 * its origin's storage for that word. The search runs in the page and walks IndexedDB keys and
 * values, cached URLs and bodies, and both web storages. It returns the places with a hit along
 * with counts of what it looked at, so an empty result can be told apart from a search that found
 * nothing to read.
 */
import { expect, test } from '@playwright/test';
import { captureTask, openApp, pendingNotifications } from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const NOW = new Date('2024-05-15T10:00:00+02:00');
/**
 * The word must not occur in the app's own build, because cached responses are searched for it
 * too.
 */
const WORD = 'Quokkaberry';

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB', permissions: ['notifications'] });

test('nothing the origin stores holds a task’s text: every IndexedDB record, cached response and storage entry', async ({
  page,
}) => {
  await openApp(page, NOW);
  // Resolves once a service worker is active, so whatever it caches while installing is there to
  // be searched.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await captureTask(page, `Secret ${WORD} tomorrow 9am`);
  // The reminder is pending (so its store has something to give away), and survives a reload.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((n) => n.title))
    .toEqual([`Secret ${WORD}`]);
  await page.reload();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });

  const found = await page.evaluate(async (word) => {
    // The word as UTF-8 and as UTF-16 in the machine's byte order. On a little-endian machine "Q"
    // is 51 in the first and 51 00 in the second, so neither pattern would find the other.
    const needles = [
      new TextEncoder().encode(word),
      new Uint8Array(new Uint16Array([...word].map((c) => c.charCodeAt(0))).buffer),
    ];
    const holds = (bytes: Uint8Array): boolean =>
      needles.some((needle) => {
        // Tries every start position and leaves it at the first differing byte. Bytes must match
        // exactly, while strings are compared below without regard to case.
        outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
          for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      });
    /** Every string and byte run inside a stored value, however deep. */
    const search = async (value: unknown, seen = new Set<unknown>()): Promise<boolean> => {
      if (typeof value === 'string') return value.toLowerCase().includes(word.toLowerCase());
      // Remembering visited objects keeps a value that refers to itself from recursing forever.
      if (value === null || typeof value !== 'object' || seen.has(value)) return false;
      seen.add(value);
      if (value instanceof ArrayBuffer) return holds(new Uint8Array(value));
      // A view may cover only part of its buffer, so its own offset and length are carried over.
      if (ArrayBuffer.isView(value))
        return holds(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return holds(new Uint8Array(await value.arrayBuffer()));
      // A CryptoKey does not expose its key material as properties, so there is nothing to walk
      // into.
      if (value instanceof CryptoKey) return false;
      // Flattening a Map's entries searches its keys as well as its values. A Set has no
      // enumerable properties of its own, so the loop below spreads it instead.
      const parts = value instanceof Map ? [...value.entries()].flat() : Object.values(value as object);
      for (const part of value instanceof Set ? [...value] : parts) if (await search(part, seen)) return true;
      return false;
    };

    const places: string[] = [];
    let records = 0;
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        // Both requests are issued before anything is awaited, so they run in the same
        // transaction. Keys are searched too, since text could sit in a key as well as in a
        // record.
        const [keys, values] = await Promise.all(
          [objects.getAllKeys(), objects.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        records += values.length;
        if ((await search(keys)) || (await search(values))) places.push(`IndexedDB ${name}/${store}`);
      }
      db.close();
    }
    let responses = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (await search(request.url)) places.push(`Cache ${name} ${request.url}`);
      for (const response of await cache.matchAll()) {
        responses += 1;
        if (holds(new Uint8Array(await response.arrayBuffer()))) places.push(`Cache ${name} ${response.url}`);
      }
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        if (await search([key, storage.getItem(key)])) places.push(`Web storage ${key}`);
      }
    }
    return { places, records, responses };
  }, WORD);

  // The search did see the stores: the database's pages, the sealed key and reminder, the cached build.
  expect(found.records).toBeGreaterThan(2);
  expect(found.responses).toBeGreaterThan(2);
  // Comparing the list itself, not its length, makes a failure name the store, cache or storage
  // key that held the word.
  expect(found.places).toEqual([]);
});
