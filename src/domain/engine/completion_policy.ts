import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { OnComplete } from '../entities/on_complete';
import type { Task } from '../entities/task';
import type { ZoneResolver } from '../time/zone_resolver';
import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';
import { RecurrenceBuilder } from './recurrence_builder';
import type { ReminderEngine } from './reminder_engine';

/** What completing a task leads to; the caller stores it unless a choice is needed. */
export class CompletionResult {
  constructor(
    /** The task to store; unchanged when a choice is needed. */
    readonly task: Task,
    /** A done record to store, if any. */
    readonly occurrence: Occurrence | null,
    /** The user must choose what happens next; nothing is to be stored. */
    readonly needsChoice: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Decides what "done" means for a task, without touching storage. */
export class CompletionPolicy {
  constructor(
    readonly engine: ReminderEngine,
    readonly zones: ZoneResolver,
  ) {
    Object.freeze(this);
  }

  complete(
    task: Task,
    choice: OnComplete | null,
    deviceZone: string,
    lastDayOfMonth: boolean,
    now: Instant,
    occurrences: readonly Occurrence[],
    rememberChoice: boolean,
    /** For a repeating task, the occurrence to close; its current occurrence when left out. */
    occurrence: LocalDateTime | null = null,
  ): CompletionResult {
    if (task.repeats) return this._completeOccurrence(task, now, occurrences, occurrence);

    const c = choice ?? task.onComplete;
    if (c === 'ask') return new CompletionResult(task, null, true);
    const stored = rememberChoice ? c : task.onComplete;
    const due = (): LocalDateTime =>
      task.dueAt ?? task.startAt ?? this.zones.toLocal(now, task.tz ?? deviceZone);

    switch (c) {
      case 'stop':
        return new CompletionResult(
          task.copyWith({ status: 'completed', completedAt: now, onComplete: stored }),
          null,
          false,
        );
      case 'archive':
        return new CompletionResult(
          task.copyWith({ status: 'archived', completedAt: now, onComplete: stored }),
          null,
          false,
        );
      case 'repeatWeekly':
      case 'repeatMonthly':
      case 'repeatYearly': {
        const d = due();
        const rrule =
          c === 'repeatWeekly'
            ? RecurrenceBuilder.weekly(d)
            : c === 'repeatMonthly'
              ? RecurrenceBuilder.monthly(d, lastDayOfMonth)
              : RecurrenceBuilder.yearly(d, lastDayOfMonth);
        return new CompletionResult(
          task.copyWith({ dueAt: d, rrule, onComplete: stored }),
          makeOccurrence(task.id, d, 'done'),
          false,
        );
      }
    }
  }

  /** A repeating task closes its current occurrence and ends only when none is left. */
  private _completeOccurrence(
    task: Task,
    now: Instant,
    occurrences: readonly Occurrence[],
    named: LocalDateTime | null,
  ): CompletionResult {
    const occ = named ?? this.engine.currentOccurrence(task, occurrences);
    if (occ === null) {
      return new CompletionResult(task.copyWith({ status: 'completed', completedAt: now }), null, false);
    }
    const record = makeOccurrence(task.id, occ, 'done');
    const after = occurrences.filter((r) => !r.occursAt.equals(occ));
    after.push(record);
    const next = this.engine.currentOccurrence(task, after);
    const result = next === null ? task.copyWith({ status: 'completed', completedAt: now }) : task;
    return new CompletionResult(result, record, false);
  }
}
