/**
 * The Upcoming view's live value: every open occurrence of every open task over the next 30 days.
 */
import { atomWithObservable } from 'jotai/utils';
import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { buildAgenda, type AgendaEntry, type TaskWithRecords } from '../domain/engine/agenda';
import { zoneResolver } from '../domain/time/zone_resolver';
import type { LocalDateTime } from '../domain/value/local_date_time';
import type { Clock } from './clock';
import { clockProvider, deviceZoneProvider, taskRepositoryProvider } from './providers';
import { mapLive, type LiveAtom } from './live_values';
import type { OccurrenceSource } from './today';

/** The device's current local date at 00:00. */
export function deviceToday(clock: Clock, deviceZone: string): LocalDateTime {
  return zoneResolver.toLocal(clock(), deviceZone).dateOnly;
}

/**
 * Records are read one task after the other, for every task, each time; today is asked after the
 * reads, so the result belongs to the date it is shown on.
 */
export async function upcomingEntries(
  tasks: readonly Task[],
  source: OccurrenceSource,
  today: () => LocalDateTime,
): Promise<AgendaEntry[]> {
  const pairs: TaskWithRecords[] = [];
  for (const task of tasks) {
    const records: readonly Occurrence[] = await source.occurrences(task.id);
    pairs.push([task, records]);
  }
  return buildAgenda(pairs, today());
}

export const upcomingProvider: LiveAtom<AgendaEntry[]> = atomWithObservable((get) => {
  const repository = get(taskRepositoryProvider);
  const clock = get(clockProvider);
  const zone = get(deviceZoneProvider);
  return mapLive(repository.watchOpenTasks(), (tasks) =>
    upcomingEntries(tasks, repository, () => deviceToday(clock, zone)),
  );
});
