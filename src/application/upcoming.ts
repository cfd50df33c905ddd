/**
 * The Upcoming view's live value: every open occurrence of every open task over the next 30 days.
 */
import { atomWithObservable } from 'jotai/utils';
import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { AGENDA_DAYS, buildAgenda, type AgendaEntry } from '../domain/engine/agenda';
import { zoneResolver } from '../domain/time/zone_resolver';
import type { LocalDateTime } from '../domain/value/local_date_time';
import type { Clock } from './clock';
import { firstReadsProvider } from './first_reads';
import { clockProvider, deviceZoneProvider, taskRepositoryProvider } from './providers';
import { mapLive, type LiveAtom } from './live_values';

/** The device's current local date at 00:00. */
export function deviceToday(clock: Clock, deviceZone: string): LocalDateTime {
  return zoneResolver.toLocal(clock(), deviceZone).dateOnly;
}

export interface AgendaRecordSource {
  /** Done and skipped records of open tasks on the days `from` through `to`, by task id. */
  handledOccurrencesOnDays(
    from: LocalDateTime,
    to: LocalDateTime,
  ): Promise<ReadonlyMap<string, readonly Occurrence[]>>;
}

/** Records read around the agenda's days, a day to spare on each side. */
const SPARE_DAYS = 1;

/**
 * Only the records of the agenda's days are read, in one statement. Today is asked again after the
 * read, so the result belongs to the date it is shown on; a date that moved past the days read
 * (a read that lasted a day) reads again.
 */
export async function upcomingEntries(
  tasks: readonly Task[],
  source: AgendaRecordSource,
  today: () => LocalDateTime,
): Promise<AgendaEntry[]> {
  let day = today();
  for (;;) {
    const records = await source.handledOccurrencesOnDays(
      day.plusDays(-SPARE_DAYS),
      day.plusDays(AGENDA_DAYS + SPARE_DAYS),
    );
    const shown = today();
    if (Math.abs(shown.epochMinutes - day.epochMinutes) <= SPARE_DAYS * 1440) {
      return buildAgenda(
        tasks.map((task) => [task, records.get(task.id) ?? []] as const),
        shown,
      );
    }
    day = shown;
  }
}

export const upcomingProvider: LiveAtom<AgendaEntry[]> = atomWithObservable((get) => {
  const repository = get(taskRepositoryProvider);
  const clock = get(clockProvider);
  const zone = get(deviceZoneProvider);
  const firstReads = get(firstReadsProvider);
  return mapLive(repository.watchOpenTasks(), async (tasks) => {
    await firstReads.settled();
    return upcomingEntries(tasks, repository, () => deviceToday(clock, zone));
  });
});
