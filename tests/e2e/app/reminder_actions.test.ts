import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { captureTask, openApp, pendingNotifications, rowsDue, rowTitled } from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const NOW = new Date('2024-05-15T10:00:00+02:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB', permissions: ['notifications'] });

interface Shown {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

type WorkerScope = { registration: ServiceWorkerRegistration };

/** The app's service worker, once it controls the page (it shows the reminders). */
async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  if (worker === undefined) throw new Error('The app has no service worker');
  return worker;
}

function shownNotifications(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map((a) => ({
        action: a.action,
        title: a.title,
      })),
    })),
  );
}

/**
 * The user presses `action` ('' for the body) on the shown reminder. A test cannot press a system
 * notification, so the worker's own click handler is called with the event the browser would give
 * it; where the browser would open a tab, the address it was asked to open is answered instead.
 */
function press(worker: Worker, action: string): Promise<string[]> {
  return worker.evaluate(async (pressed) => {
    const scope = self as unknown as {
      onNotificationClick(event: unknown): void;
      clients: { openWindow(url: string): Promise<unknown> };
    };
    const opened: string[] = [];
    scope.clients.openWindow = async (url: string) => {
      opened.push(url);
      return null;
    };
    const [notification] = await (self as unknown as WorkerScope).registration.getNotifications();
    const work: Promise<unknown>[] = [];
    scope.onNotificationClick({
      notification,
      action: pressed,
      waitUntil: (p: Promise<unknown>) => work.push(p),
    });
    await Promise.all(work);
    return opened;
  }, action);
}

/** A task due at 10:05 (daily unless said otherwise) whose reminder has fired (the clock moved past it). */
async function firedDailyReminder(
  page: Page,
  context: BrowserContext,
  line = 'Water the plants every day 10:05',
): Promise<Worker> {
  await openApp(page, NOW);
  const worker = await appWorker(context, page);
  await captureTask(page, line);
  await expect(rowsDue(page.getByTestId('today-screen'), '2024-05-15T10:05')).toHaveCount(1);
  // The row shows before the scheduler's pass has handed the reminder over; moving the clock past the
  // fire time first would leave nothing to fire.
  await expect.poll(async () => (await pendingNotifications(page)).length).toBeGreaterThan(0);
  await page.clock.runFor(6 * 60_000);
  await expect.poll(() => shownNotifications(worker), { timeout: 15_000 }).toHaveLength(1);
  return worker;
}

test('a reminder shows Done and Snooze; Done in an open tab completes its occurrence, with an undo', async ({
  page,
  context,
}) => {
  const worker = await firedDailyReminder(page, context);
  const [shown] = await shownNotifications(worker);
  expect(shown).toMatchObject({
    title: 'Water the plants',
    body: 'Quillmoth reminder',
    actions: [
      { action: 'done', title: 'Done' },
      { action: 'snooze', title: 'Snooze' },
    ],
    data: { occurrence: '2024-05-15T10:05' },
  });

  expect(await press(worker, 'done')).toEqual([]);
  const today = page.getByTestId('today-screen');
  await expect(rowsDue(today, '2024-05-16T10:05')).toHaveCount(1);
  await expect(page.getByTestId('snackbar')).toContainText('Done. "Water the plants"');
  expect(await shownNotifications(worker)).toEqual([]);

  await page.getByTestId('snackbar-action').click();
  await expect(rowsDue(today, '2024-05-15T10:05')).toHaveCount(1);
});

test('Done with no app tab open opens one that completes the occurrence once started, and only once', async ({
  page,
  context,
}) => {
  const worker = await firedDailyReminder(page, context);
  await page.close();

  const [address] = await press(worker, 'done');
  expect(address).toMatch(/\?qm-notification=done&/);
  const opened = await context.newPage();
  await openApp(opened, new Date('2024-05-15T10:06:00+02:00'), address!.replace(/^https?:\/\/[^/]+/, ''));
  const today = opened.getByTestId('today-screen');
  await expect(rowsDue(today, '2024-05-16T10:05')).toHaveCount(1);
  await expect(opened).toHaveURL(/\/$/);

  await opened.reload();
  await expect(rowsDue(today, '2024-05-16T10:05')).toHaveCount(1, { timeout: 30_000 });
  await expect(opened.getByTestId('snackbar')).toHaveCount(0);
});

test('Snooze on a reminder postpones it by the setting, and the row says until when', async ({
  page,
  context,
}) => {
  const worker = await firedDailyReminder(page, context);
  await press(worker, 'snooze');
  const row = rowTitled(page.getByTestId('today-screen'), 'Water the plants');
  // Ten minutes (the setting's default) from the press, a minute or so after the reminder fired.
  await expect(row.getByTestId('tile-subtitle')).toHaveText(/^10:05 {2}⏰ 10:1[67] {2}↻ daily$/);
});

test('a tap on a reminder opens its task', async ({ page, context }) => {
  const worker = await firedDailyReminder(page, context);
  await press(worker, '');
  await expect(page).toHaveURL(/\/task\/[0-9a-f-]{36}$/);
  await expect(page.getByTestId('editor-title').locator('input')).toHaveValue('Water the plants');
});

test('Done on a task that asks what next opens it with the question, and the editor follows the answer', async ({
  page,
  context,
}) => {
  const worker = await firedDailyReminder(page, context, 'Call the bank 10:05');
  await press(worker, 'done');
  await expect(page).toHaveURL(/\/task\/[0-9a-f-]{36}$/);
  const prompt = page.getByTestId('completion-prompt');
  await expect(prompt.getByText('Done. "Call the bank"')).toBeVisible();
  await page.getByTestId('completion-stop').click();
  await expect(page.getByTestId('snackbar')).toContainText('Done. "Call the bank"');
  await expect(page.getByTestId('editor-done-state')).toHaveText(/^Completed 10:0\d$/);
});
