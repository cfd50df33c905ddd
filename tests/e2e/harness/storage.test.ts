/*
 * Runs the encrypted web database in a real browser page and checks its file and key across a
 * reload, a second tab and a transfer to or from node. The tests act through
 * window.storageHarness, so load() must come first, and open() before tasks are added or listed.
 * Values cross page.evaluate in serialised form, which is why file bytes travel as base64. The two
 * transfer tests move a file together with its key and use a temporary directory for the node
 * side.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { QuillmothDatabase } from '../../../src/data/db/quillmoth_database';
import { SerialSqliteConnection } from '../../../src/data/db/sqlite_connection';
import { encryptionSetup } from '../../../src/platform/storage/encrypted_database_opener';
import { NodeSqliteDriver } from '../../../src/platform/storage/node_sqlite';
import { OTHER_TAB_MESSAGE } from '../../../src/platform/storage/web_sqlite_protocol';

async function load(page: Page): Promise<void> {
  await page.goto('/tests/harness/storage.html');
  // The harness sets this text after assigning window.storageHarness, so waiting for it keeps
  // later calls from meeting an undefined object.
  await expect(page.locator('#status')).toHaveText('ready');
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmoth-web-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Opens a file on disk with the node driver; the caller closes the driver. */
function openOnNode(path: string, key: string): { database: QuillmothDatabase; driver: NodeSqliteDriver } {
  const driver = new NodeSqliteDriver(path);
  return {
    database: new QuillmothDatabase(new SerialSqliteConnection(driver, encryptionSetup(key))),
    driver,
  };
}

test('creates the database, and after a reload reopens it with the stored key and reads it back', async ({
  page,
}) => {
  await load(page);
  // Another encrypted file made first in the same worker must not disturb the new file's salt.
  expect(await page.evaluate(() => window.storageHarness.useOtherDatabase('scratch-1.db'))).toEqual([
    'scratch',
  ]);
  await page.evaluate(() => window.storageHarness.open());
  await page.evaluate(() => window.storageHarness.addTask('t1', 'Water the ferns'));
  const key = await page.evaluate(() => window.storageHarness.readKey());
  expect(key).toMatch(/^[0-9a-f]{64}$/);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  // The reload cleared the harness's variables, so open() has to work from browser storage. The
  // scratch name is new because useOtherDatabase makes a fresh key on each call, which would not
  // fit the file already written as scratch-1.db.
  await page.evaluate(() => window.storageHarness.useOtherDatabase('scratch-2.db'));
  await page.evaluate(() => window.storageHarness.open());
  expect(await page.evaluate(() => window.storageHarness.titles())).toEqual(['Water the ferns']);
  expect(await page.evaluate(() => window.storageHarness.readKey())).toBe(key);

  const dump = await page.evaluate(() => window.storageHarness.keyStoreDump());
  expect(dump.exportable).toBe(false);
  expect(dump.text).not.toContain(key!);
});

test('a second tab is refused with a clear message while the first holds the database', async ({
  context,
}) => {
  // Both pages belong to one context and so share the origin's storage; the first stays open while
  // the second tries.
  const first = await context.newPage();
  await load(first);
  await first.evaluate(() => window.storageHarness.open());
  const second = await context.newPage();
  await load(second);
  // Turns the rejection into a returned message; if the second tab did get in, 'opened' would fail
  // the comparison.
  const failure = await second.evaluate(() =>
    window.storageHarness.open().then(
      () => 'opened',
      (e: Error) => e.message,
    ),
  );
  expect(failure).toBe(OTHER_TAB_MESSAGE);
});

test('a file written by the web worker opens on node with the same key', async ({ page }) => {
  await load(page);
  await page.evaluate(() => window.storageHarness.open());
  await page.evaluate(() => window.storageHarness.addTask('w1', 'Written in the browser'));
  const key = (await page.evaluate(() => window.storageHarness.readKey()))!;
  const bytes = Buffer.from(
    await page.evaluate(() => window.storageHarness.exportFile('quillmoth.db')),
    'base64',
  );
  // An unencrypted SQLite file would hold this short title as plain bytes. The node read below
  // shows that the row really is in the exported file.
  expect(bytes.includes(Buffer.from('Written in the browser'))).toBe(false);

  const path = join(dir, 'quillmoth.db');
  writeFileSync(path, bytes);
  const { database, driver } = openOnNode(path, key);
  try {
    expect(await database.db.selectFrom('tasks').select('title').execute()).toEqual([
      { title: 'Written in the browser' },
    ]);
  } finally {
    await driver.close();
  }
});

test('a file written on node opens in the browser with the same key', async ({ page }) => {
  const key = 'c3'.repeat(32);
  const path = join(dir, 'quillmoth.db');
  const { database, driver } = openOnNode(path, key);
  await database.write(['tasks'], (tx) =>
    tx
      .insertInto('tasks')
      .values({
        id: 'n1',
        listId: 'inbox',
        title: 'Written on node',
        createdAt: '2026-01-01T00:00:00.000Z',
        updatedHlc: '0',
      })
      .execute(),
  );
  await driver.close();
  const base64 = readFileSync(path).toString('base64');

  await load(page);
  // The callback runs in the page and cannot see this test's variables, so key and file are passed
  // as arguments. Both are in place before open() looks for them.
  await page.evaluate((k) => window.storageHarness.writeKey(k), key);
  await page.evaluate((b) => window.storageHarness.importFile('quillmoth.db', b), base64);
  await page.evaluate(() => window.storageHarness.open());
  expect(await page.evaluate(() => window.storageHarness.titles())).toEqual(['Written on node']);
  // titles() sorts by id, so n2 follows n1.
  await page.evaluate(() => window.storageHarness.addTask('n2', 'Then in the browser'));
  expect(await page.evaluate(() => window.storageHarness.titles())).toEqual([
    'Written on node',
    'Then in the browser',
  ]);
});
