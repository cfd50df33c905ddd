/*
 * Runs the app against a real CalDAV server started for these tests and follows one task in both
 * directions. The app is connected through its Settings screen, after two refused attempts. A
 * separate client then talks to the same server directly, first to see what the app sent and then
 * to change it as another device would. The steps build on each other, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { CalDavHttpClient } from '../../../src/platform/sync/caldav_http_client';
import { RadicaleTestServer } from '../../../src/testing/radicale_test_server';
import { captureTask, openApp, rowTitled } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * Started once before the tests and shared by them; the address and credentials used below are
 * read from it.
 */
let server: RadicaleTestServer;

test.beforeAll(async () => {
  // The app's origin, as the browser sends it: the server must allow it (CORS).
  server = await RadicaleTestServer.start({ origin: `http://127.0.0.1:${process.env.QM_APP_PORT ?? 4173}` });
});

test.afterAll(async () => {
  await server.dispose();
});

test('connects through Settings, sends a captured task, and shows a change made on the server', async ({
  page,
}) => {
  await openApp(page, NOW);
  await page.getByTestId('tab-settings').click();
  const settings = page.getByTestId('settings-screen');
  // Plain http to a host other than this device is refused with its own message, before any
  // credentials have been entered.
  await settings.getByTestId('sync-server-url').locator('input').fill('http://192.0.2.1/dav/');
  await settings.getByTestId('sync-connect').click();
  await expect(settings.getByTestId('sync-connect-error')).toHaveText(
    'Could not connect: The server address must start with https:// (plain http only for this device)',
  );

  await settings.getByTestId('sync-server-url').locator('input').fill(server.url);
  await settings.getByTestId('sync-user-name').locator('input').fill(server.userName);
  await settings.getByTestId('sync-password').locator('input').fill('wrong');
  await settings.getByTestId('sync-connect').click();
  await expect(settings.getByTestId('sync-connect-error')).toHaveText('Could not connect: wrong password');
  // Only the password is typed again, so this also relies on the form keeping the address and user
  // name after a failed attempt.
  await settings.getByTestId('sync-password').locator('input').fill(server.password);
  await settings.getByTestId('sync-connect').click();
  // The page's clock starts at 10:00 and keeps running, so steps added above must still fit within
  // that first minute.
  await expect(settings.getByTestId('sync-status')).toHaveText('Last synced 10:00', { timeout: 20_000 });

  await page.getByTestId('tab-today').click();
  // The change is sent by itself a few seconds after it is stored.
  await captureTask(page, 'Buy stamps 5pm');
  await page.getByTestId('tab-settings').click();

  const client = new CalDavHttpClient({
    serverUrl: server.url,
    userName: server.userName,
    password: server.password,
  });
  const [inbox] = (await client.collections(server.homeUrl)).filter((c) => c.displayName === 'Inbox');
  expect(inbox).toBeDefined();
  // Lists and fetches anew on each call, which lets the poll below notice the task when it
  // arrives. The result is undefined until then.
  const onServer = async () => {
    const objects = await client.fetchObjects(
      inbox!.href,
      (await client.etags(inbox!.href)).map((e) => e.href),
    );
    return objects.find((o) => o.text.includes('SUMMARY:Buy stamps'));
  };
  await expect.poll(async () => (await onServer()) !== undefined, { timeout: 15_000 }).toBe(true);
  const stamps = await onServer();
  // The due time is the local wall time: 5pm in Berlin stays 170000 and is not converted to 16:00
  // UTC.
  expect(stamps?.text).toContain('DUE:20261216T170000');

  // The etag read together with the text is handed back, tying the write to the version that was
  // edited.
  await client.put(
    stamps!.href,
    stamps!.text.replace('SUMMARY:Buy stamps', 'SUMMARY:Buy stamps and envelopes'),
    stamps!.etag,
  );
  await settings.getByTestId('sync-now').click();
  await expect(settings.getByTestId('sync-status')).toHaveText(/^Last synced/);
  await page.getByTestId('tab-today').click();
  // An earlier sync can already have set the status, so the new title is the proof that the change
  // arrived. Titles are matched exactly, so the old "Buy stamps" row would not do.
  await expect(rowTitled(page.getByTestId('today-screen'), 'Buy stamps and envelopes')).toBeVisible();

  // Disconnecting forgets the account and keeps the task.
  await page.getByTestId('tab-settings').click();
  await settings.getByTestId('sync-disconnect').click();
  await expect(settings.getByTestId('sync-connect')).toBeVisible();
  await page.getByTestId('tab-today').click();
  await expect(rowTitled(page.getByTestId('today-screen'), 'Buy stamps and envelopes')).toBeVisible();
});
