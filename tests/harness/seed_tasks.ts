/**
 * Fills the app's own encrypted database (same key entry, same worker, same file) with a seeded mix of
 * open tasks, so that the built app served from the same origin starts on a full database. Tasks go
 * through the real repository; their done records are written in bulk, since one transaction per
 * record would take longer than the measurement it prepares.
 */
import { taskMix } from '../../src/testing/task_mix';
import { TaskRepository } from '../../src/data/repositories/task_repository';
import { HlcClock } from '../../src/data/sync/hlc_clock';
import { Instant } from '../../src/domain/value/instant';
import { EncryptedDatabaseOpener } from '../../src/platform/storage/encrypted_database_opener';
import { WebSecureKeyStore } from '../../src/platform/storage/secure_key_store';
import { webDatabaseStorage } from '../../src/platform/storage/web_sqlite';

const CHUNK = 500;

async function seed(
  count: number,
  seedValue: number,
  withRecords: boolean,
): Promise<{ tasks: number; occurrences: number }> {
  const database = await new EncryptedDatabaseOpener(new WebSecureKeyStore(), webDatabaseStorage()).open();
  await database.open();
  const repository = new TaskRepository(database, new HlcClock('local', () => Date.now()));
  const entries = taskMix(seedValue, Instant.fromEpochMillis(Date.now()), count);
  const rows: { taskId: string; occursAt: string; status: string; snoozedUntil: string | null }[] = [];
  for (const { task, alerts, occurrences } of entries) {
    await repository.create(task, alerts);
    for (const o of withRecords ? occurrences : []) {
      rows.push({
        taskId: o.taskId,
        occursAt: o.occursAt.toIso(),
        status: o.status,
        snoozedUntil: o.snoozedUntil?.toUtcText() ?? null,
      });
    }
  }
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    await database.write(['occurrences'], (tx) => tx.insertInto('occurrences').values(chunk).execute());
  }
  return { tasks: entries.length, occurrences: rows.length };
}

const params = new URLSearchParams(location.search);
const status = document.getElementById('status')!;
seed(
  Number(params.get('count') ?? 1000),
  Number(params.get('seed') ?? 7),
  params.get('records') !== '0',
).then(
  (done) => {
    status.textContent = `seeded ${done.tasks} ${done.occurrences}`;
    status.dataset.done = 'true';
  },
  (error: unknown) => {
    status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
    status.dataset.done = 'failed';
  },
);
