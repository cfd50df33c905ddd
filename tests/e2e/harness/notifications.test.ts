/*
 * Schedules real browser notifications through the harness page and checks when they show, what
 * they carry and what stays pending. A script injected ahead of the page's own code wraps the
 * Notification constructor, and each page load starts a new record. Notifications from the service
 * worker do not pass through that wrapper, so they are read from the harness instead. The last
 * test builds an unsealed database by hand and inspects what remains after the harness has opened
 * it.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The when field is the time of construction in epoch milliseconds, comparable with the instant
 * that schedule returns.
 */
interface Shown {
  title: string;
  body?: string;
  data?: unknown;
  tag?: string;
  when: number;
}

declare global {
  interface Window {
    shownNotifications: Shown[];
  }
}

/** Records every notification the page constructs, then lets the browser show it as usual. */
function recordPageNotifications(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module's scope. The original class is kept before the global is replaced, because Recording
  // extends it.
  const Original = window.Notification;
  window.shownNotifications = [];
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      // Recorded before super, so an attempt is noted even if the browser's constructor throws.
      window.shownNotifications.push({
        title,
        body: options?.body,
        data: options?.data as unknown,
        tag: options?.tag,
        when: Date.now(),
      });
      super(title, options);
    }
  }
  window.Notification = Recording;
}

async function load(page: Page): Promise<void> {
  await page.goto('/tests/harness/notifications.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

const shown = (page: Page) => page.evaluate(() => window.shownNotifications);
const pendingIds = (page: Page) => page.evaluate(() => window.notificationsHarness.pendingIds());

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // Registered on the context, so it runs again on reloads and later navigations, ahead of the
  // page's scripts.
  await context.addInitScript(recordPageNotifications);
});

test('pending notifications survive a reload; a cancelled one never shows, the other shows at its instant', async ({
  page,
}) => {
  await load(page);
  expect(await page.evaluate(() => window.notificationsHarness.requestPermission())).toBe(true);
  // The one to be cancelled is due a second before the other, so if it were still scheduled it
  // would show first and fail the title check.
  await page.evaluate(() => window.notificationsHarness.schedule(1, 6_000, 'Water the ferns'));
  const secondAt = await page.evaluate(() => window.notificationsHarness.schedule(2, 7_000, 'Pay rent'));

  // A reload destroys the page's timers, so the ids read afterwards must come from storage.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(await pendingIds(page)).toEqual([1, 2]);

  await page.evaluate(() => window.notificationsHarness.cancel(1));
  expect(await pendingIds(page)).toEqual([2]);

  await expect.poll(() => shown(page), { timeout: 15_000 }).toHaveLength(1);
  const [notification] = await shown(page);
  expect(notification).toMatchObject({
    title: 'Pay rent',
    body: 'Quillmoth reminder',
    data: { id: 2, taskId: 'task-2', occurrence: null },
    tag: 'reminder-2',
  });
  expect(notification.when).toBeGreaterThanOrEqual(secondAt);
  expect(await pendingIds(page)).toEqual([]);
});

test('a notification that came due while the app was closed is shown at start-up', async ({ page }) => {
  await load(page);
  await page.evaluate(() => window.notificationsHarness.schedule(5, 1_000, 'Missed call back'));
  // Leaving the page stops its timers; two seconds then carry the clock past the one-second due
  // time.
  await page.goto('about:blank');
  await page.waitForTimeout(2_000);

  await load(page);
  // There is no polling here: the overdue notification must already be shown when the status says
  // ready. Matching an array also demands exactly one entry.
  expect(await shown(page)).toMatchObject([
    { title: 'Missed call back', data: { id: 5, taskId: 'task-5', occurrence: null } },
  ]);
  expect(await pendingIds(page)).toEqual([]);
});

test('through a service worker: shown with its data, and withdrawn by cancel', async ({ page }) => {
  await load(page);
  await page.evaluate(() => window.notificationsHarness.useServiceWorker());
  await page.evaluate(() => window.notificationsHarness.schedule(9, 1_000, 'Take out the bins'));

  const onScreen = () => page.evaluate(() => window.notificationsHarness.workerNotifications());
  await expect.poll(onScreen, { timeout: 10_000 }).toEqual([
    {
      title: 'Take out the bins',
      body: 'Quillmoth reminder',
      tag: 'reminder-9',
      data: { id: 9, taskId: 'task-9', occurrence: null },
    },
  ]);
  // An empty record shows that the page's own constructor was not used.
  expect(await shown(page)).toEqual([]);

  await page.evaluate(() => window.notificationsHarness.cancel(9));
  expect(await onScreen()).toEqual([]);
});

test('a pending list kept in the clear by an earlier version is sealed when first opened', async ({
  page,
}) => {
  // IndexedDB belongs to an origin, so the harness page has to be loaded before the database is
  // created.
  await load(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('legacy-notifications', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('pending', { keyPath: 'id' });
        open.onsuccess = () => {
          const tx = open.result.transaction('pending', 'readwrite');
          tx.objectStore('pending').put({ id: 5, title: 'Old secret', body: 'b', atMicros: 1, payload: 't' });
          // The connection is closed before resolving, because an open one would block a later
          // version upgrade.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  // Opening through the harness is what triggers the sealing, and the title must still be readable
  // that way.
  expect(await page.evaluate(() => window.notificationsHarness.titlesIn('legacy-notifications'))).toEqual([
    'Old secret',
  ]);
  const stored = await page.evaluate(
    () =>
      new Promise<{ stores: string[]; records: string }>((resolve, reject) => {
        const open = indexedDB.open('legacy-notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('sealed', 'readonly').objectStore('sealed').getAll();
          all.onsuccess = () =>
            resolve({
              stores: [...db.objectStoreNames],
              records: JSON.stringify(all.result, (_k, v: unknown) =>
                v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v) : v,
              ),
            });
        };
      }),
  );
  // The old pending store must be gone; the id stays readable while the title does not.
  expect(stored.stores).toEqual(['keys', 'sealed']);
  expect(stored.records).toContain('"id":5');
  expect(stored.records).not.toContain('secret');
});
