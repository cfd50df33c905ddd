/**
 * The service graph's live values and the export service over the encrypted node database:
 * the first emission of the Today and Upcoming values over 1,000 open tasks of a long-used phone, on
 * a new graph each time (so Today keeps nothing from an earlier emission), and the JSON and iCalendar
 * export of 5,000 stored tasks through the export service (gathering included).
 */
import { createServiceGraph, exportServiceProvider } from '../src/application/providers';
import { liveState, type LiveAtom } from '../src/application/live_values';
import { todayItemsProvider } from '../src/application/today';
import { upcomingProvider } from '../src/application/upcoming';
import type { TestDatabase } from '../src/testing/test_database';
import { Instant } from '../src/domain/value/instant';
import { storeTaskMix } from './fixtures/stored_mix';
import { taskMix, type TaskMixEntry } from '../src/testing/task_mix';
import { report, timeMedianAsync } from './stats';

const NOW = Instant.parse('2024-05-15T10:00:00Z');
const SEED = 20240515;
/** The export stage keeps a short history per task: the renderings write no occurrence rows. */
const EXPORT_HISTORY = 10;

async function stage(mix: readonly TaskMixEntry[]): Promise<TestDatabase> {
  return (await storeTaskMix(mix, NOW)).db;
}

/** From mounting the live value on a new graph to its first result. */
function oneEmission<T>(db: TestDatabase, live: LiveAtom<T>): Promise<void> {
  const graph = createServiceGraph({ database: db.database, deviceZone: 'Europe/Berlin', clock: () => NOW });
  const state = liveState(live);
  return new Promise<void>((resolve, reject) => {
    const check = (): void => {
      const s = graph.get(state);
      if (s.state === 'loading') return;
      stop();
      if (s.state === 'hasError') reject(s.error);
      else resolve();
    };
    const stop = graph.sub(state, check);
    check();
  });
}

const live = await stage(taskMix(SEED, NOW, 1000));
report(
  'providers.today_emission_1000_tasks',
  await timeMedianAsync(() => oneEmission(live, todayItemsProvider)),
  'ms',
);
report(
  'providers.upcoming_emission_1000_tasks',
  await timeMedianAsync(() => oneEmission(live, upcomingProvider)),
  'ms',
);
await live.close();

const exportMix = taskMix(SEED + 1, NOW, 5000).map((e) => ({
  ...e,
  occurrences: e.occurrences.slice(0, EXPORT_HISTORY),
}));
const stored = await stage(exportMix);
const service = createServiceGraph({ database: stored.database, clock: () => NOW }).get(
  exportServiceProvider,
);
report(
  'export_service.json_5000_tasks',
  await timeMedianAsync(async () => void (await service.json()), 9, 2),
  'ms',
);
report(
  'export_service.ics_5000_tasks',
  await timeMedianAsync(async () => void (await service.ics()), 9, 2),
  'ms',
);
await stored.close();
