/**
 * The merge of a task changed on this device and on the server since they last agreed. The occurrence
 * history is the union of both (a done or skipped occurrence beats a snoozed one, which beats none);
 * for the task's own fields and its alerts the side changed later wins, this device on a tie. So a
 * completion made on either side is never undone by an edit made on the other.
 */
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { Instant } from '../value/instant';
import type { TaskRecord } from './task_record';

export interface MergeSide {
  readonly record: TaskRecord;
  /** When that side last changed the task; null when unknown (it then loses to any known time). */
  readonly changedAt: Instant | null;
}

const rank = (o: Occurrence): number => (o.status === 'snoozed' ? 1 : 2);

function pick(winner: Occurrence, other: Occurrence): Occurrence {
  if (rank(winner) !== rank(other)) return rank(winner) > rank(other) ? winner : other;
  if (winner.status === 'snoozed' && winner.snoozedUntil !== null && other.snoozedUntil !== null) {
    return other.snoozedUntil.isAfter(winner.snoozedUntil) ? other : winner;
  }
  return winner;
}

export function mergeTaskRecords(local: MergeSide, remote: MergeSide): TaskRecord {
  const remoteWins =
    remote.changedAt !== null && (local.changedAt === null || remote.changedAt.isAfter(local.changedAt));
  const [winner, loser] = remoteWins ? [remote.record, local.record] : [local.record, remote.record];
  const history = new Map<number, Occurrence>();
  for (const o of loser.occurrences) history.set(o.occursAt.epochMinutes, o);
  for (const o of winner.occurrences) {
    const other = history.get(o.occursAt.epochMinutes);
    history.set(o.occursAt.epochMinutes, other === undefined ? o : pick(o, other));
  }
  const taskId = winner.task.id;
  const occurrences = [...history.values()]
    .sort((a, b) => a.occursAt.compareTo(b.occursAt))
    .map((o) => (o.taskId === taskId ? o : makeOccurrence(taskId, o.occursAt, o.status, o.snoozedUntil)));
  return { task: winner.task, alerts: winner.alerts, occurrences };
}
