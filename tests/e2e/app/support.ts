import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Fixes the page's clock before the app loads, opens `path` and waits for the screen `shown`; when
 * that is Today, also until its first rows are drawn.
 */
export async function openApp(page: Page, now: Date, path = '/', shown = 'today-screen'): Promise<void> {
  await page.clock.install({ time: now });
  await page.goto(path);
  await expect(page.getByTestId(shown)).toBeVisible({ timeout: 30_000 });
  if (shown === 'today-screen')
    await expect(page.getByTestId('today-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** Moves the page's clock and reloads, so that every screen is drawn anew at that time. */
export async function reloadAt(page: Page, now: Date): Promise<void> {
  await page.clock.setSystemTime(now);
  await page.reload();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('today-loading')).toHaveCount(0, { timeout: 30_000 });
}

/** Types one line, key by key, into the quick capture sheet that `opener` opens, and saves it. */
export async function captureTask(page: Page, line: string, opener = 'today-add'): Promise<void> {
  await page.getByTestId(opener).click();
  const title = page.getByTestId('capture-title').locator('input');
  await expect(title).toBeFocused();
  await title.pressSequentially(line);
  await page.getByTestId('capture-save').click();
  await expect(title).toBeHidden();
}

/** The task rows whose shown due has this text form ("2024-05-16T09:00", or "null" for none). */
export function rowsDue(scope: Locator, due: string): Locator {
  return scope.locator(`ion-item-sliding[data-testid^="task-"][data-testid$="-${due}"]`);
}

/** The row showing a task with this title, inside `scope` (a screen: other tabs show the same rows). */
export function rowTitled(scope: Locator, title: string): Locator {
  return scope
    .locator('ion-item-sliding[data-testid^="task-"]')
    .filter({ has: scope.page().getByTestId('tile-title').getByText(title, { exact: true }) });
}

/**
 * Drags a sliding row with the mouse, in small steps as a finger would; `dx` > 0 swipes from start
 * to end, `dx` < 0 from end to start.
 */
export async function swipeRow(page: Page, row: Locator, dx: number): Promise<void> {
  await waitForRest(row);
  const box = await row.boundingBox();
  if (box === null) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  const x = dx > 0 ? box.x + box.width * 0.3 : box.x + box.width * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 24;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await page.mouse.up();
}

/** A row that has just slid back ignores drags for a moment; wait until it is closed and still. */
export async function waitForRest(row: Locator): Promise<void> {
  await expect(row).not.toHaveClass(/item-sliding-(closing|active-slide)/);
}

/** Every button in the accessibility tree under `scope` has a name. */
export async function expectEveryButtonNamed(scope: Locator): Promise<void> {
  const unnamed = (await scope.ariaSnapshot())
    .split('\n')
    .filter((line) => /^\s*- button(\s*\[[^\]]*\])?:?\s*$/.test(line));
  expect(unnamed).toEqual([]);
}

/**
 * The notifications the web facility keeps pending across reloads, read from its store and opened with
 * its sealing key, which script in the page may use (as the facility does) but never read.
 */
export function pendingNotifications(page: Page): Promise<{ title: string; atMicros: number }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quillmoth-notifications');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const read = <T>(store: string, query: 'all' | string) =>
      new Promise<T>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve((query === 'all' ? [] : undefined) as T);
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const request = query === 'all' ? objects.getAll() : objects.get(query);
        request.onsuccess = () => resolve(request.result as T);
        request.onerror = () => reject(request.error);
      });
    type Sealed = { id: number; atMicros: number; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const records = await read<Sealed[]>('sealed', 'all');
    const key = await read<CryptoKey | undefined>('keys', 'sealing');
    db.close();
    const opened = [];
    for (const record of records) {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv,
          additionalData: new TextEncoder().encode(`${record.id}@${record.atMicros}`),
        },
        key!,
        record.data,
      );
      const content = JSON.parse(new TextDecoder().decode(plain)) as { title: string };
      opened.push({ title: content.title, atMicros: record.atMicros });
    }
    return opened;
  });
}

/** One task as the JSON export writes it: an open one-off in the Inbox unless `fields` say otherwise. */
export function exportedTask(
  fields: { id: string; title: string; due_at: string } & Record<string, unknown>,
) {
  return {
    list_id: 'inbox',
    notes: null,
    priority: 0,
    start_at: null,
    all_day: false,
    tz: null,
    rrule: null,
    recur_until: null,
    status: 'open',
    completed_at: null,
    on_complete: 'ask',
    created_at: '2024-05-14T08:00:00.000Z',
    alerts: [],
    occurrences: [],
    ...fields,
  };
}

/** A JSON export document holding `tasks` and `lists`, as a file picked for Settings' "Import" row. */
export function exportDocument(
  tasks: readonly object[],
  lists: readonly object[] = [{ id: 'inbox', name: 'Inbox', color: null }],
  exportedAt = '2024-05-14T08:00:00.000Z',
): string {
  return JSON.stringify(
    {
      format: 'quillmoth-export',
      format_version: 1,
      app_version: '1.2.0',
      exported_at: exportedAt,
      lists,
      tasks,
    },
    null,
    2,
  );
}
