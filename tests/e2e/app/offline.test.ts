/*
 * Checks that the built app can start from its service worker's cache alone. A small HTTP server
 * hands out `dist` while the page loads, the worker takes control and a task is saved; then the
 * server is closed, the browser context goes offline and the page reloads. The order matters: with
 * the server gone before the worker controls the page, nothing could answer the reload.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { captureTask } from './support';

const DIST = join(process.cwd(), 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** The built app on a port of its own, so the test can take the server away, not just the network. */
function serveBuild(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(DIST, path);
    // A path that is missing or names a directory gets `index.html` with status 200, so `/` and
    // client-side routes both load the app.
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory())
      file = join(DIST, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function tileTitled(page: Page, title: string) {
  return page.getByTestId('tile-title').getByText(title, { exact: true });
}

test('the installed web app starts again with no server and no network, and shows what was saved', async ({
  page,
  context,
}) => {
  const server = await serveBuild();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await page.goto(`${origin}/`);
    await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
    // The worker has cached the whole build and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    await captureTask(page, 'Water the plants');
    await expect(tileTitled(page, 'Water the plants')).toBeVisible();
  } finally {
    // `close` calls back once every connection has ended, so the ones the browser keeps alive are
    // cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  await context.setOffline(true);

  await page.reload();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  await expect(tileTitled(page, 'Water the plants')).toBeVisible({ timeout: 30_000 });
  // Nothing came from the network: what the cache does not hold cannot be had.
  const uncached = await page.evaluate(() =>
    fetch(`/nothing-${Date.now()}.txt`).then(
      () => 'fetched',
      () => 'failed',
    ),
  );
  expect(uncached).toBe('failed');
});
