/**
 * What one scheduler pass costs over a long-used phone's open tasks on the encrypted node database,
 * handing over to the recording facility: the first pass (everything new), an unchanged pass (which
 * must make no facility call), how the unchanged pass compares with the engine's own work over the
 * same tasks, and how it grows from 1,000 to 10,000 tasks (next to the engine's own growth).
 */
import { performance } from 'node:perf_hooks';
import { ReminderScheduler } from '../src/application/reminder_scheduler';
import { ReminderEngine } from '../src/domain/engine/reminder_engine';
import { zoneResolver } from '../src/domain/time/zone_resolver';
import { Instant } from '../src/domain/value/instant';
import { ScheduledNotificationRepository } from '../src/data/repositories/scheduled_notification_repository';
import type { TestDatabase } from '../src/testing/test_database';
import { LocalNotificationService } from '../src/platform/notifications/local_notification_service';
import { RecordingNotificationFacility } from '../src/testing/recording_notification_facility';
import { storeTaskMix } from './fixtures/stored_mix';
import { taskMix, type TaskMixEntry } from '../src/testing/task_mix';
import { median, report, timeMedian, timeMedianAsync } from './stats';

const NOW = Instant.parse('2024-05-15T10:00:00Z');
const ZONE = 'Europe/Berlin';
const SEED = 20240515;

const engine = new ReminderEngine(zoneResolver, 9);

interface Stage {
  readonly db: TestDatabase;
  readonly record: ScheduledNotificationRepository;
  readonly facility: RecordingNotificationFacility;
  readonly scheduler: ReminderScheduler;
  readonly mix: readonly TaskMixEntry[];
}

/** The mix stored, with a scheduler over it handing over to a recording facility. */
async function stage(count: number): Promise<Stage> {
  const mix = taskMix(SEED, NOW, count);
  const { db, tasks } = await storeTaskMix(mix, NOW);
  const record = new ScheduledNotificationRepository(db.database);
  const facility = new RecordingNotificationFacility(() => NOW);
  const service = new LocalNotificationService(facility);
  await service.init();
  const scheduler = new ReminderScheduler(tasks, record, service, ZONE, engine, 50, () => NOW);
  return { db, record, facility, scheduler, mix };
}

/** The first pass, repeated from an empty record and an empty facility each time. */
async function firstPassMs(s: Stage, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const n of await s.record.all()) await s.record.remove(n.osId);
    s.facility.pending.clear();
    const start = performance.now();
    await s.scheduler.refresh();
    times.push(performance.now() - start);
  }
  return median(times);
}

let sink = 0;

function enginePassMs(mix: readonly TaskMixEntry[]): number {
  return timeMedian(() => {
    for (const e of mix) sink += engine.nextFireTimes(e.task, e.alerts, e.occurrences, NOW, ZONE).length;
  }, 11);
}

const small = await stage(1000);
report(
  'scheduler 1000 tasks occurrence records',
  small.mix.reduce((n, e) => n + e.occurrences.length, 0),
  'records',
);
report('scheduler 1000 tasks first pass median', await firstPassMs(small, 5), 'ms');
report('scheduler 1000 tasks handed over', small.facility.pending.size, 'notifications');
small.facility.calls.length = 0;
const unchangedSmall = await timeMedianAsync(() => small.scheduler.refresh(), 9, 2);
report('scheduler 1000 tasks unchanged pass median', unchangedSmall, 'ms');
report('scheduler 1000 tasks unchanged pass facility calls', small.facility.calls.length, 'calls');
const engineSmall = enginePassMs(small.mix);
report('engine 1000 tasks nextFireTimes pass median', engineSmall, 'ms');
report('scheduler 1000 tasks unchanged pass / engine pass', unchangedSmall / engineSmall, 'x');
await small.db.close();

const large = await stage(10_000);
await large.scheduler.refresh();
large.facility.calls.length = 0;
const unchangedLarge = await timeMedianAsync(() => large.scheduler.refresh(), 5, 1);
report('scheduler 10000 tasks unchanged pass median', unchangedLarge, 'ms');
report('scheduler 10000 tasks unchanged pass facility calls', large.facility.calls.length, 'calls');
report('scheduler unchanged pass ratio 10000 / 1000', unchangedLarge / unchangedSmall, 'x');
// The engine's own growth over the same two mixes, so that the scheduler's share can be told apart.
const engineLarge = enginePassMs(large.mix);
report('engine 10000 tasks nextFireTimes pass median', engineLarge, 'ms');
report('engine pass ratio 10000 / 1000', engineLarge / engineSmall, 'x');
await large.db.close();

if (sink === -1) console.log('unreachable');
