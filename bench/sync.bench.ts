/**
 * Sync over loopback against Debian's Radicale: the first sync of 1,000 tasks (100 of them daily with a
 * year of done occurrences) from the device that holds them, the first sync of a second device that
 * receives them, and a sync with nothing new (its time and its request count).
 */
import { performance } from 'node:perf_hooks';
import { SyncService } from '../src/application/sync/sync_service';
import { TaskRepository } from '../src/data/repositories/task_repository';
import { HlcClock } from '../src/data/sync/hlc_clock';
import { SyncStore } from '../src/data/sync/sync_store';
import { openTestDatabase, type TestDatabase } from '../src/testing/test_database';
import { makeAlert } from '../src/domain/entities/alert';
import { buildTask } from '../src/testing/task_fixtures';
import { Instant } from '../src/domain/value/instant';
import { LocalDateTime } from '../src/domain/value/local_date_time';
import { MemorySecureKeyStore } from '../src/testing/memory_secure_key_store';
import { CalDavHttpClient } from '../src/platform/sync/caldav_http_client';
import { RadicaleTestServer } from '../src/testing/radicale_test_server';
import { median, report } from './stats';

/**
 * A fixed present, used for the change clock and the sync service, keeps runs comparable. START
 * lies 365 days earlier, so the daily history of days 0 to 364 ends on 2026-03-09, the day before
 * NOW.
 */
const NOW = Instant.parse('2026-03-10T08:00:00Z');
const START = LocalDateTime.parse('2025-03-10T07:30');

interface Bench {
  readonly db: TestDatabase;
  readonly tasks: TaskRepository;
  readonly service: SyncService;
  /**
   * The two counters are mutable because the fetch wrapper adds to them and the measuring loop
   * sets them back to zero between runs.
   */
  requests: number;
  requestMs: number;
}

/**
 * Builds one simulated device with its own database, clock, key store and sync service. Devices
 * share nothing here but the server they connect to, which is what makes a second one start empty.
 */
async function device(): Promise<Bench> {
  const db = await openTestDatabase();
  const hlc = new HlcClock('local', () => NOW.epochMillis);
  const tasks = new TaskRepository(db.database, hlc);
  // Wraps fetch to count requests and add up their duration. It refers to bench, which is declared
  // below; that works because no request is made until device() has finished building it.
  const counted: typeof fetch = async (input, init) => {
    bench.requests += 1;
    const t0 = performance.now();
    try {
      const response = await fetch(input, init);
      // fetch resolves once the headers are in, so the body is read to the end to have its
      // transfer counted too. Reading a clone leaves the original body unread for the client.
      await response.clone().text();
      return response;
    } finally {
      // In a finally block, so a request that fails still adds its time, just as it was already
      // counted. Durations are summed, so requests that overlapped would add up to more than the
      // elapsed time.
      bench.requestMs += performance.now() - t0;
    }
  };
  const bench: Bench = {
    db,
    tasks,
    requests: 0,
    requestMs: 0,
    service: new SyncService({
      store: new SyncStore(db.database, tasks, hlc),
      tasks,
      passwords: new MemorySecureKeyStore(),
      clientFor: (c) => new CalDavHttpClient(c, counted),
      // Rescheduling reminders does nothing here, which keeps that work out of the sync figures.
      reschedule: async () => undefined,
      clock: () => NOW,
    }),
  };
  return bench;
}

async function fill(d: Bench): Promise<void> {
  for (let i = 0; i < 1000; i += 1) {
    // Tasks 0 to 99 repeat daily from START. The others are single tasks due 500 to 1,399 days
    // after START, the first on 2026-07-23, so none of them is overdue at NOW.
    const daily = i < 100;
    const id = `task-${String(i).padStart(4, '0')}`;
    await d.tasks.create(
      buildTask({
        id,
        title: `Task ${i}`,
        dueAt: daily ? START : START.plusDays(400 + i),
        tz: 'Europe/Berlin',
        rrule: daily ? 'FREQ=DAILY' : null,
      }),
      [makeAlert({ id: `${id}-a`, taskId: id, offsetMinutes: -15 })],
    );
  }
  // A year of daily history on the first 100, stored in one go (setting up, not measured).
  await d.db.database.write(['occurrences'], async (tx) => {
    // Adds 100 × 365 = 36,500 rows in one write. The ids must be padded exactly as in the loop
    // above, for instance task-0007, or the history would not belong to the tasks created there.
    for (let i = 0; i < 100; i += 1) {
      const taskId = `task-${String(i).padStart(4, '0')}`;
      for (let day = 0; day < 365; day += 1) {
        await tx
          .insertInto('occurrences')
          .values({ taskId, occursAt: START.plusDays(day).toIso(), status: 'done', snoozedUntil: null })
          .execute();
      }
    }
  });
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const server = await RadicaleTestServer.start();
try {
  const a = await device();
  await fill(a);
  const firstMs = await timed(() => a.service.connect(server.url, server.userName, server.password));
  // A failure is read from the service's status, so that an upload that broke off early is not
  // reported as a fast one.
  if (a.service.status.failure !== null) throw new Error(a.service.status.failure);
  report('sync first (1000 tasks, 100 with 365 done days, upload)', firstMs, 'ms');
  report('sync first upload requests', a.requests, 'requests');
  report('sync first upload, waiting for the server', a.requestMs, 'ms');

  // Has to come after the first device's upload, since what this one downloads is what that one
  // left on the server.
  const b = await device();
  const receiveMs = await timed(() => b.service.connect(server.url, server.userName, server.password));
  report('sync first on a second device (download)', receiveMs, 'ms');
  report('sync first download requests', b.requests, 'requests');

  const times: number[] = [];
  const serverTimes: number[] = [];
  let requests = 0;
  // Both counters are cleared before each run, so the times are per sync. The two times are
  // reported as medians of the seven runs, while the request count is that of the last run alone.
  for (let run = 0; run < 7; run += 1) {
    b.requests = 0;
    b.requestMs = 0;
    times.push(await timed(() => b.service.syncNow()));
    serverTimes.push(b.requestMs);
    requests = b.requests;
  }
  report('sync with nothing new (median of 7)', median(times), 'ms');
  report('sync with nothing new, waiting for the server', median(serverTimes), 'ms');
  report('sync with nothing new requests (1 collection)', requests, 'requests');
  await a.db.close();
  await b.db.close();
} finally {
  // Runs even when a step above throws, so the server does not outlive the benchmark.
  await server.dispose();
}
