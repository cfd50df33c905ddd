/**
 * What the page cache costs and gives on the long-used mix (1,000 open tasks, their years of done
 * records) in the encrypted file: the time of Today's read and a scheduler pass's reads repeated on a
 * warm connection, with SQLite's default cache of about 2 MiB and with the cache sized for the file,
 * each setting in a process of its own; and the most the cache can hold, the pages of the file with
 * SQLite's own header per page. (The processes' resident memory told the two apart by less than its
 * own noise, so it is not reported.)
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { QuillmothDatabase } from '../src/data/db/quillmoth_database';
import { SerialSqliteConnection, type SetupStep } from '../src/data/db/sqlite_connection';
import { TaskRepository } from '../src/data/repositories/task_repository';
import { HlcClock } from '../src/data/sync/hlc_clock';
import { ReminderEngine } from '../src/domain/engine/reminder_engine';
import { zoneResolver } from '../src/domain/time/zone_resolver';
import { Instant } from '../src/domain/value/instant';
import { encryptionSetup } from '../src/platform/storage/encrypted_database_opener';
import { exclusiveConnectionSetup, NodeSqliteDriver } from '../src/platform/storage/node_sqlite';
import { pageCacheKib } from '../src/platform/storage/page_cache';
import { taskMix } from '../src/testing/task_mix';
import { median, report } from './stats';

const NOW = Instant.parse('2026-12-16T08:00:00Z');
const CHUNK = 500;
const DEFAULT_CACHE_KIB = 2000;

function open(path: string, setup: SetupStep) {
  const driver = new NodeSqliteDriver(path);
  const database = new QuillmothDatabase(new SerialSqliteConnection(driver, setup));
  return {
    driver,
    database,
    tasks: new TaskRepository(database, new HlcClock('local', () => NOW.epochMillis)),
  };
}

async function fill(path: string, key: string): Promise<void> {
  const { driver, database, tasks } = open(path, exclusiveConnectionSetup(encryptionSetup(key)));
  const mix = taskMix(7, NOW, 1000);
  for (const { task, alerts } of mix) await tasks.create(task, alerts);
  const rows = mix.flatMap((e) => e.occurrences);
  await database.write(['occurrences'], async (tx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      const values = rows.slice(i, i + CHUNK).map((o) => ({
        taskId: o.taskId,
        occursAt: o.occursAt.toIso(),
        status: o.status,
        snoozedUntil: o.snoozedUntil?.toUtcText() ?? null,
      }));
      await tx.insertInto('occurrences').values(values).execute();
    }
  });
  await driver.close();
}

/** In the child: open with the given cache, read everything once, then time the reads again. */
async function child(path: string, key: string, cacheKib: number): Promise<void> {
  const setup: SetupStep = async (run) => {
    await encryptionSetup(key)(run);
    await run('PRAGMA locking_mode = EXCLUSIVE');
    await run(`PRAGMA cache_size = -${cacheKib}`);
  };
  const { driver, tasks } = open(path, setup);
  const engine = new ReminderEngine(zoneResolver, 9);
  const reads = async (): Promise<void> => {
    await tasks.handledOccurrenceTimes();
    await tasks.openTasks();
    const alerts = await tasks.openTaskAlerts();
    const days = engine.recordDays([...alerts.values()].flat(), NOW);
    await tasks.schedulingOccurrences(days.from, days.to);
  };
  await tasks.openTasks();
  // Every page of the tables and of the record key read once.
  await driver.run('SELECT count(*), max(status), max(snoozed_until) FROM occurrences', []);
  await driver.run(
    'SELECT count(*), max(task_id), max(occurs_at) FROM occurrences INDEXED BY sqlite_autoindex_occurrences_1',
    [],
  );
  await driver.run('SELECT count(*), max(title), max(notes) FROM tasks', []);
  await driver.run('SELECT count(*), max(offset_minutes) FROM alerts', []);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    await reads();
    times.push(performance.now() - start);
  }
  await driver.close();
  console.log(JSON.stringify({ warmMs: median(times) }));
}

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'quillmoth-cache-bench-'));
  const path = join(directory, 'quillmoth.db');
  const key = randomBytes(32).toString('hex');
  try {
    await fill(path, key);
    const fileBytes = statSync(path).size;
    report('page_cache.file_size', fileBytes / (1024 * 1024), 'MiB');
    // A cached page is the page and about 200 bytes of SQLite's own (its header and its entry).
    report('page_cache.most_held_for_the_file', (fileBytes * (1 + 200 / 4096)) / (1024 * 1024), 'MiB');
    for (const [name, kib] of [
      ['default', DEFAULT_CACHE_KIB],
      ['sized', pageCacheKib(fileBytes)],
    ] as const) {
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), 'child', path, key, String(kib)],
        { encoding: 'utf8' },
      );
      if (run.status !== 0) throw new Error(run.stderr);
      const { warmMs } = JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '{}') as { warmMs: number };
      report(`page_cache.${name}_${Math.round(kib / 1024)}_mib.today_and_scheduler_reads_warm`, warmMs, 'ms');
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3], process.argv[4], Number(process.argv[5]));
else await main();
