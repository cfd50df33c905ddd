/**
 * The occurrence each repeating task is at, kept per task between Today's emissions: a task's answer
 * stays while its rule and anchor are as they were and no write has touched the task since it was
 * computed, so an emission reads and computes only the tasks that changed.
 */
import type { Task } from '../domain/entities/task';
import type { ReminderEngine } from '../domain/engine/reminder_engine';
import type { LocalDateTime } from '../domain/value/local_date_time';

/** The reads behind the answers; the task repository provides them. */
export interface HandledRecordSource {
  /**
   * When the done and skipped records of open repeating tasks fall (wall-clock minutes), by task id:
   * all of them, or of `taskIds`.
   */
  handledOccurrenceTimes(taskIds: readonly string[] | null): Promise<ReadonlyMap<string, readonly number[]>>;
  /** Calls `listener` after each committed write with the ids of the tasks it changed. */
  onTasksWritten(listener: (taskIds: ReadonlySet<string>) => void): () => void;
}

interface Entry {
  /** What of the task the answer depends on. */
  readonly basis: string;
  readonly due: LocalDateTime | null;
}

function basisOf(task: Task): string {
  return [task.rrule, task.dueAt?.toIso(), task.startAt?.toIso(), task.recurUntil?.toIso()].join('|');
}

export class CurrentOccurrences {
  private readonly _entries = new Map<string, Entry>();
  /** Counts writes, so that an answer computed from records read before a write is not kept. */
  private _writes = 0;

  constructor(
    private readonly _source: HandledRecordSource,
    private readonly _engine: ReminderEngine,
  ) {
    _source.onTasksWritten((ids) => {
      this._writes += 1;
      for (const id of ids) this._entries.delete(id);
    });
  }

  /** The current occurrence of each repeating task among `tasks`, by task id. */
  async of(tasks: readonly Task[]): Promise<Map<string, LocalDateTime | null>> {
    const dues = new Map<string, LocalDateTime | null>();
    const missing: Task[] = [];
    let repeating = 0;
    for (const task of tasks) {
      if (!task.repeats) continue;
      repeating += 1;
      const entry = this._entries.get(task.id);
      if (entry !== undefined && entry.basis === basisOf(task)) dues.set(task.id, entry.due);
      else missing.push(task);
    }
    if (missing.length === 0) return dues;
    const writes = this._writes;
    const times = await this._source.handledOccurrenceTimes(
      missing.length === repeating ? null : missing.map((t) => t.id),
    );
    const keep = writes === this._writes;
    for (const task of missing) {
      const due = this._engine.currentOccurrenceAmong(task, new Set(times.get(task.id)));
      dues.set(task.id, due);
      if (keep) this._entries.set(task.id, { basis: basisOf(task), due });
    }
    return dues;
  }
}
