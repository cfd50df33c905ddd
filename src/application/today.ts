/**
 * The Today view's live value: every open task once, at the due of the occurrence to deal with.
 */
import { atomWithObservable } from 'jotai/utils';
import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { makeTodayItem, type TodayItem } from '../domain/engine/agenda';
import type { ReminderEngine } from '../domain/engine/reminder_engine';
import type { Instant } from '../domain/value/instant';
import type { LocalDateTime } from '../domain/value/local_date_time';
import { FIXED_REMINDER_ENGINE, taskRepositoryProvider } from './providers';
import { mapLive, type LiveAtom } from './live_values';

export interface OccurrenceSource {
  occurrences(taskId: string): Promise<readonly Occurrence[]>;
}

/**
 * One item per task, in the given order. Records are read one task after the other and only for
 * repeating tasks; a one-off task is shown at its due (its start does not count here).
 */
export async function todayItems(
  tasks: readonly Task[],
  source: OccurrenceSource,
  engine: ReminderEngine = FIXED_REMINDER_ENGINE,
  snoozes: readonly Occurrence[] = [],
): Promise<TodayItem[]> {
  const snoozedUntil = new Map<string, Instant>();
  for (const r of snoozes) {
    if (r.snoozedUntil !== null) snoozedUntil.set(`${r.taskId}@${r.occursAt.toIso()}`, r.snoozedUntil);
  }
  const item = (task: Task, due: LocalDateTime | null): TodayItem =>
    makeTodayItem(task, due, due === null ? null : (snoozedUntil.get(`${task.id}@${due.toIso()}`) ?? null));
  const items: TodayItem[] = [];
  for (const task of tasks) {
    if (task.repeats) {
      const records = await source.occurrences(task.id);
      items.push(item(task, engine.currentOccurrence(task, records)));
    } else {
      items.push(item(task, task.dueAt));
    }
  }
  return items;
}

export const todayItemsProvider: LiveAtom<TodayItem[]> = atomWithObservable((get) => {
  const repository = get(taskRepositoryProvider);
  return mapLive(repository.watchOpenTasksWithSnoozes(), ({ tasks, snoozes }) =>
    todayItems(tasks, repository, FIXED_REMINDER_ENGINE, snoozes),
  );
});
