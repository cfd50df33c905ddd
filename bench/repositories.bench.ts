/**
 * The reads of one scheduler pass: `openTasks`, then `alerts` and `occurrences` for each of 1,000 open
 * tasks from the long-used mix, on the encrypted node driver and on plain SQLite side by side.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PlainSqlite from 'better-sqlite3';
import { QuillmothDatabase } from '../src/data/db/quillmoth_database';
import { SerialSqliteConnection, type SetupStep } from '../src/data/db/sqlite_connection';
import { TaskRepository } from '../src/data/repositories/task_repository';
import { HlcClock } from '../src/data/sync/hlc_clock';
import { Instant } from '../src/domain/value/instant';
import { encryptionSetup } from '../src/platform/storage/encrypted_database_opener';
import { NodeSqliteDriver, type NodeSqliteLibrary } from '../src/platform/storage/node_sqlite';
import { taskMix } from '../src/testing/task_mix';
import { median, report } from './stats';

const NOW = Instant.parse('2026-12-16T08:00:00Z');
const TASKS = 1000;
const RUNS = 9;
const WARMUP = 2;
const CHUNK = 500;

interface Store {
  readonly repository: TaskRepository;
  close(): Promise<void>;
}

async function openStore(setup: SetupStep, library?: NodeSqliteLibrary): Promise<Store> {
  const directory = mkdtempSync(join(tmpdir(), 'quillmoth-bench-'));
  const driver = new NodeSqliteDriver(join(directory, 'quillmoth.db'), library);
  const database = new QuillmothDatabase(new SerialSqliteConnection(driver, setup));
  const repository = new TaskRepository(database, new HlcClock('local', () => NOW.epochMillis));

  const mix = taskMix(7, NOW, TASKS);
  for (const { task, alerts } of mix) await repository.create(task, alerts);
  // The done history goes in as bulk rows: a thousand records per task one write at a time would
  // measure the filling, not the pass.
  const occurrences = mix.flatMap((e) => e.occurrences);
  await database.write(['occurrences'], async (tx) => {
    for (let i = 0; i < occurrences.length; i += CHUNK) {
      const rows = occurrences.slice(i, i + CHUNK).map((o) => ({
        taskId: o.taskId,
        occursAt: o.occursAt.toIso(),
        status: o.status,
        snoozedUntil: o.snoozedUntil?.toUtcText() ?? null,
      }));
      await tx.insertInto('occurrences').values(rows).execute();
    }
  });
  return {
    repository,
    async close() {
      await driver.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

async function schedulerReads(repository: TaskRepository): Promise<number> {
  const tasks = await repository.openTasks();
  let rows = 0;
  for (const task of tasks) {
    rows += (await repository.alerts(task.id)).length;
    rows += (await repository.occurrences(task.id)).length;
  }
  return rows;
}

async function main(): Promise<void> {
  const encrypted = await openStore(encryptionSetup(randomBytes(32).toString('hex')));
  const plain = await openStore(async () => {}, PlainSqlite as unknown as NodeSqliteLibrary);

  // Alternate the two stores run by run so that drift in the machine's load falls on both alike.
  const times = { encrypted: [] as number[], plain: [] as number[] };
  let rows = 0;
  for (let run = 0; run < WARMUP + RUNS; run++) {
    for (const [name, store] of [
      ['encrypted', encrypted],
      ['plain', plain],
    ] as const) {
      const start = performance.now();
      rows = await schedulerReads(store.repository);
      if (run >= WARMUP) times[name].push(performance.now() - start);
    }
  }

  const encryptedMs = median(times.encrypted);
  const plainMs = median(times.plain);
  report('repositories.scheduler_reads.rows_read', rows, 'rows');
  report('repositories.scheduler_reads.encrypted_median', encryptedMs, 'ms');
  report('repositories.scheduler_reads.plain_median', plainMs, 'ms');
  report('repositories.scheduler_reads.encrypted_to_plain', encryptedMs / plainMs, 'x');

  await encrypted.close();
  await plain.close();
}

await main();
