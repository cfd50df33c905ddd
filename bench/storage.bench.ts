/**
 * Cost of encryption on the node driver: the same small write transactions and point reads through
 * the full stack (Kysely, mutex, serial connection), on an encrypted file and on plain SQLite, both
 * with the lock held for the connection as the app's node connection holds it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import PlainSqlite from 'better-sqlite3';
import { QuillmothDatabase } from '../src/data/db/quillmoth_database';
import { SerialSqliteConnection, type SetupStep } from '../src/data/db/sqlite_connection';
import { encryptionSetup } from '../src/platform/storage/encrypted_database_opener';
import {
  exclusiveConnectionSetup,
  NodeSqliteDriver,
  type NodeSqliteLibrary,
} from '../src/platform/storage/node_sqlite';
import { report } from './stats';

/**
 * Both the number of rows stored and the modulus that picks the rows to read. The two counts are
 * also spelled out in the figure names reported at the end, so a change here needs those names
 * changed too.
 */
const WRITES = 1_000;
const READS = 10_000;

/**
 * Stores the rows, reads them back by id and returns the total milliseconds of each phase. Opening
 * the database happens before the clock starts and closing it after the last reading, so neither
 * is counted. Each call needs a directory of its own, because the file name is fixed and the ids
 * start again at task-0.
 */
async function measure(library: NodeSqliteLibrary | undefined, setup: SetupStep, dir: string) {
  const driver = new NodeSqliteDriver(join(dir, 'bench.db'), library);
  const database = new QuillmothDatabase(new SerialSqliteConnection(driver, exclusiveConnectionSetup(setup)));
  await database.open();

  let start = performance.now();
  for (let i = 0; i < WRITES; i++) {
    // One awaited write per row keeps the cost of a transaction in the figure; putting the rows
    // into one write would measure mostly the inserts.
    await database.write(['tasks'], (tx) =>
      tx
        .insertInto('tasks')
        .values({
          id: `task-${i}`,
          listId: 'inbox',
          title: `Task number ${i}`,
          createdAt: '2026-01-01T00:00:00.000Z',
          updatedHlc: '0',
        })
        .execute(),
    );
  }
  const writeMs = performance.now() - start;

  // The ids are visited in scattered order: 7919 and 1,000 share no factor, so i = 0, 1, 2 reads
  // task-0, task-919, task-838, and each row comes up once per 1,000 reads.
  start = performance.now();
  for (let i = 0; i < READS; i++) {
    const row = await database.db
      .selectFrom('tasks')
      .select(['id', 'title'])
      .where('id', '=', `task-${(i * 7919) % WRITES}`)
      .executeTakeFirst();
    // A miss would be cheaper than a real read and would flatter the figure, so it ends the run.
    if (row === undefined) throw new Error('point read found nothing');
  }
  const readMs = performance.now() - start;
  await driver.close();
  return { writeMs, readMs };
}

async function main(): Promise<void> {
  const encryptedDir = mkdtempSync(join(tmpdir(), 'quillmoth-bench-enc-'));
  const plainDir = mkdtempSync(join(tmpdir(), 'quillmoth-bench-plain-'));
  try {
    const encrypted = await measure(undefined, encryptionSetup('5a'.repeat(32)), encryptedDir);
    // The empty setup step adds no key, yet measure still wraps it in the exclusive setup, so the
    // two runs differ in encryption and library but not in locking.
    const plain = await measure(PlainSqlite as unknown as NodeSqliteLibrary, async () => {}, plainDir);
    report('storage_encrypted_1000_write_transactions', encrypted.writeMs, 'ms');
    report('storage_plain_1000_write_transactions', plain.writeMs, 'ms');
    // Above 1 means encryption is slower: 300 ms against 200 ms gives 1.5.
    report('storage_write_ratio_encrypted_to_plain', encrypted.writeMs / plain.writeMs, 'x');
    report('storage_encrypted_10000_point_reads', encrypted.readMs, 'ms');
    report('storage_plain_10000_point_reads', plain.readMs, 'ms');
    report('storage_read_ratio_encrypted_to_plain', encrypted.readMs / plain.readMs, 'x');
  } finally {
    rmSync(encryptedDir, { recursive: true, force: true });
    rmSync(plainDir, { recursive: true, force: true });
  }
}

await main();
