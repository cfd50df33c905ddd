import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import type { CompletionResult } from '../domain/engine/completion_policy';
import type { ReminderEngine } from '../domain/engine/reminder_engine';
import type { SnoozePreset } from '../domain/engine/snooze_policy';
import type { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import type { NotificationService } from './ports/notification_service';
import type { NotificationAction } from './ports/reminder_delivery';
import type { CompleteTask, SchedulerPass, SnoozeTask } from './task_use_cases';

/** What came of an action, for the screen to follow up: open the task, offer an undo, or ask. */
export type NotificationActionOutcome =
  | { readonly kind: 'open'; readonly taskId: string }
  | { readonly kind: 'completed'; readonly task: Task; readonly result: CompletionResult }
  /** A one-off task that asks what happens when it is done: the user must choose, in the app. */
  | { readonly kind: 'needsChoice'; readonly task: Task }
  | { readonly kind: 'snoozed'; readonly task: Task; readonly until: Instant }
  /** The task is gone, or no longer open, or the occurrence was dealt with already. */
  | { readonly kind: 'none' };

export interface NotificationActionSource {
  presentTask(id: string): Promise<Task | null>;
  occurrences(taskId: string): Promise<readonly Occurrence[]>;
}

function parseOccurrence(text: string | null): LocalDateTime | null {
  if (text === null) return null;
  try {
    return LocalDateTime.parse(text);
  } catch {
    return null;
  }
}

/**
 * Carries out what the user pressed on a reminder. Every action withdraws that notification and is
 * followed by exactly one scheduler pass: the pass of the use case it ran, or one of its own. Done
 * and Snooze act on the occurrence the notification was for, which need not be the current one (a
 * daily task's reminder of today while yesterday's is still open), and do nothing when that
 * occurrence has been dealt with meanwhile, so that a stale notification never closes a later one.
 */
export class HandleNotificationAction {
  constructor(
    private readonly _tasks: NotificationActionSource,
    private readonly _notifications: Pick<NotificationService, 'cancel'>,
    private readonly _scheduler: SchedulerPass,
    private readonly _complete: Pick<CompleteTask, 'call'>,
    private readonly _snooze: Pick<SnoozeTask, 'call'>,
    private readonly _engine: ReminderEngine,
    private readonly _snoozePreset: SnoozePreset,
  ) {}

  async call(action: NotificationAction): Promise<NotificationActionOutcome> {
    await this._notifications.cancel(action.notificationId);
    const task = await this._tasks.presentTask(action.taskId);
    if (task === null) return this._passThen(action.taskId, { kind: 'none' });
    // A task done meanwhile still opens: its editor says so.
    if (action.kind === 'open') return this._passThen(action.taskId, { kind: 'open', taskId: task.id });
    if (task.status !== 'open') return this._passThen(action.taskId, { kind: 'none' });

    const target = await this._occurrence(task, action.occurrence);
    if (target === 'handled') return this._passThen(action.taskId, { kind: 'none' });

    if (action.kind === 'done') {
      const result = await this._complete.call(task, null, false, false, target);
      return result.needsChoice
        ? this._passThen(action.taskId, { kind: 'needsChoice', task })
        : { kind: 'completed', task, result };
    }
    const until = await this._snooze.call(task, this._snoozePreset, target);
    return until === null
      ? this._passThen(action.taskId, { kind: 'none' })
      : { kind: 'snoozed', task, until };
  }

  /**
   * The occurrence to act on: the named one of a repeating task, 'handled' when it is done, skipped
   * or no longer part of the task; null for the task's current one (a one-off task, or no name).
   */
  private async _occurrence(task: Task, text: string | null): Promise<LocalDateTime | null | 'handled'> {
    const named = parseOccurrence(text);
    // An open one-off task has the one occurrence; completing it is what the reminder was for.
    if (named === null || !task.repeats) return null;
    if (!this._engine.isOccurrence(task, named)) return 'handled';
    const records = await this._tasks.occurrences(task.id);
    const record = records.find((r) => r.occursAt.equals(named));
    return record?.status === 'done' || record?.status === 'skipped' ? 'handled' : named;
  }

  /** The pass is told of the task, so that its other reminders already on screen go as well. */
  private async _passThen(
    taskId: string,
    outcome: NotificationActionOutcome,
  ): Promise<NotificationActionOutcome> {
    await this._scheduler.refresh(taskId);
    return outcome;
  }
}
