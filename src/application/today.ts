/**
 * The Today view's live value: every open task once, at the due of the occurrence to deal with.
 */
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/utils';
import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { makeTodayItem, type TodayItem } from '../domain/engine/agenda';
import type { Instant } from '../domain/value/instant';
import type { LocalDateTime } from '../domain/value/local_date_time';
import { CurrentOccurrences } from './current_occurrences';
import { firstReadsProvider } from './first_reads';
import { mapLive, type LiveAtom } from './live_values';
import { FIXED_REMINDER_ENGINE, taskRepositoryProvider } from './providers';

/**
 * One item per task, in the given order, with the instant its occurrence is snoozed until, if it is;
 * a one-off task is shown at its due (its start does not count here).
 */
export async function todayItems(
  tasks: readonly Task[],
  current: CurrentOccurrences,
  snoozes: readonly Occurrence[] = [],
): Promise<TodayItem[]> {
  const snoozedUntil = new Map<string, Instant>();
  for (const r of snoozes) {
    if (r.snoozedUntil !== null) snoozedUntil.set(`${r.taskId}@${r.occursAt.toIso()}`, r.snoozedUntil);
  }
  const item = (task: Task, due: LocalDateTime | null): TodayItem =>
    makeTodayItem(task, due, due === null ? null : (snoozedUntil.get(`${task.id}@${due.toIso()}`) ?? null));
  const dues = await current.of(tasks);
  return tasks.map((task) => item(task, task.repeats ? (dues.get(task.id) ?? null) : task.dueAt));
}

export const currentOccurrencesProvider = atom(
  (get) => new CurrentOccurrences(get(taskRepositoryProvider), FIXED_REMINDER_ENGINE),
);

export const todayItemsProvider: LiveAtom<TodayItem[]> = atomWithObservable((get) => {
  const current = get(currentOccurrencesProvider);
  // The first screen shows Today: its first reads go before those of the other tabs.
  const done = get(firstReadsProvider).claim();
  return mapLive(get(taskRepositoryProvider).watchOpenTasksWithSnoozes(), async ({ tasks, snoozes }) => {
    try {
      return await todayItems(tasks, current, snoozes);
    } finally {
      done();
    }
  });
});
