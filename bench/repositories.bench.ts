/**
 * The reads of one scheduler pass over 1,000 open tasks from the long-used mix, on the encrypted node
 * driver and on plain SQLite side by side: task by task (`openTasks`, then `alerts` and `occurrences`
 * for each task), and batched as the scheduler reads now (`openTasks`, `openTaskAlerts`,
 * `schedulingOccurrences`); Today's read of the done and skipped records; and the file's size with the
 * page cache a connection to it gets (the cache never holds more than the file).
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
import {
  exclusiveConnectionSetup,
  NodeSqliteDriver,
  type NodeSqliteLibrary,
} from '../src/platform/storage/node_sqlite';
import { CompiledQuery } from 'kysely';
import { ReminderEngine } from '../src/domain/engine/reminder_engine';
import { zoneResolver } from '../src/domain/time/zone_resolver';
import { pageCacheKib } from '../src/platform/storage/page_cache';
import { taskMix } from '../src/testing/task_mix';
import { median, report } from './stats';

const NOW = Instant.parse('2026-12-16T08:00:00Z');
const TASKS = 1000;
const RUNS = 9;
const WARMUP = 2;
const CHUNK = 500;

interface Store {
  readonly repository: TaskRepository;
  readonly database: QuillmothDatabase;
  close(): Promise<void>;
}

async function openStore(setup: SetupStep, library?: NodeSqliteLibrary): Promise<Store> {
  const directory = mkdtempSync(join(tmpdir(), 'quillmoth-bench-'));
  const driver = new NodeSqliteDriver(join(directory, 'quillmoth.db'), library);
  const database = new QuillmothDatabase(new SerialSqliteConnection(driver, exclusiveConnectionSetup(setup)));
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
    database,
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

const engine = new ReminderEngine(zoneResolver, 9);

async function batchedSchedulerReads(repository: TaskRepository): Promise<number> {
  const tasks = await repository.openTasks();
  const alerts = await repository.openTaskAlerts();
  const days = engine.recordDays([...alerts.values()].flat(), NOW);
  const records = await repository.schedulingOccurrences(days.from, days.to);
  let rows = tasks.length > 0 ? 0 : -1;
  for (const group of alerts.values()) rows += group.length;
  for (const group of records.values()) rows += group.length;
  return rows;
}

async function timeAlternately(
  stores: readonly (readonly [string, Store])[],
  reads: (repository: TaskRepository) => Promise<number>,
): Promise<{ times: Record<string, number>; rows: number }> {
  // Alternate the stores run by run so that drift in the machine's load falls on all alike.
  const times: Record<string, number[]> = {};
  let rows = 0;
  for (let run = 0; run < WARMUP + RUNS; run++) {
    for (const [name, store] of stores) {
      const start = performance.now();
      rows = await reads(store.repository);
      if (run >= WARMUP) (times[name] ??= []).push(performance.now() - start);
    }
  }
  return { times: Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])), rows };
}

async function main(): Promise<void> {
  const encrypted = await openStore(encryptionSetup(randomBytes(32).toString('hex')));
  const plain = await openStore(async () => {}, PlainSqlite as unknown as NodeSqliteLibrary);

  const stores = [
    ['encrypted', encrypted],
    ['plain', plain],
  ] as const;
  const perTask = await timeAlternately(stores, schedulerReads);
  report('repositories.scheduler_reads.rows_read', perTask.rows, 'rows');
  report('repositories.scheduler_reads.encrypted_median', perTask.times.encrypted, 'ms');
  report('repositories.scheduler_reads.plain_median', perTask.times.plain, 'ms');
  report(
    'repositories.scheduler_reads.encrypted_to_plain',
    perTask.times.encrypted / perTask.times.plain,
    'x',
  );
  const batched = await timeAlternately(stores, batchedSchedulerReads);
  report('repositories.batched_scheduler_reads.rows_read', batched.rows, 'rows');
  report('repositories.batched_scheduler_reads.encrypted_median', batched.times.encrypted, 'ms');
  report('repositories.batched_scheduler_reads.plain_median', batched.times.plain, 'ms');
  const today = await timeAlternately(stores, async (r) => (await r.handledOccurrenceTimes()).size);
  report('repositories.today_handled_times.encrypted_median', today.times.encrypted, 'ms');

  const pages = await encrypted.database.db.executeQuery<{ pageCount: number }>(
    CompiledQuery.raw('PRAGMA page_count'),
  );
  const fileMib = (Number(pages.rows[0]?.pageCount ?? 0) * 4096) / (1024 * 1024);
  report('repositories.encrypted_file_size', fileMib, 'MiB');
  report('repositories.sized_page_cache', pageCacheKib(fileMib * 1024 * 1024) / 1024, 'MiB');

  await encrypted.close();
  await plain.close();
}

await main();
