import { v7 as uuidv7 } from 'uuid';
import { ArgumentError } from '../domain/argument_error';
import { alertFor, type Alert, type AlertPreset } from '../domain/entities/alert';
import type { OnComplete } from '../domain/entities/on_complete';
import type { Occurrence } from '../domain/entities/occurrence';
import { Task } from '../domain/entities/task';
import { INBOX_ID } from '../domain/entities/task_list';
import type { CompletionPolicy, CompletionResult } from '../domain/engine/completion_policy';
import { repeatRule, type RepeatPreset } from '../domain/engine/repeat_preset';
import type { ReminderEngine } from '../domain/engine/reminder_engine';
import type { SnoozePolicy, SnoozePreset } from '../domain/engine/snooze_policy';
import type { Instant } from '../domain/value/instant';
import type { LocalDateTime } from '../domain/value/local_date_time';
import type { NotificationService } from './ports/notification_service';
import { systemClock, type Clock } from './clock';

/** What the capture sheet hands over; the use case fills every other field of the task. */
export interface ReminderDraft {
  /** As typed; trimmed by the use case. */
  readonly title: string;
  readonly due: LocalDateTime | null;
  /** Each preset at most once, in the order chosen. */
  readonly alerts: readonly AlertPreset[];
  readonly repeat: RepeatPreset;
  /** Monthly and yearly repeats fall on the last day of the month. */
  readonly lastDayOfMonth: boolean;
  /** A rule the quick parser already wrote; it wins over `repeat`. */
  readonly rule: string | null;
  /** The last day of the series the quick parser read with `rule`. */
  readonly recurUntil: LocalDateTime | null;
  /** Null files the task in the Inbox. */
  readonly listId: string | null;
}

export function makeReminderDraft(fields: Partial<ReminderDraft> = {}): ReminderDraft {
  return Object.freeze({
    title: fields.title ?? '',
    due: fields.due ?? null,
    alerts: Object.freeze([...new Set(fields.alerts ?? [])]),
    repeat: fields.repeat ?? 'none',
    lastDayOfMonth: fields.lastDayOfMonth ?? false,
    rule: fields.rule ?? null,
    recurUntil: fields.recurUntil ?? null,
    listId: fields.listId ?? null,
  });
}

export const MISSING_TITLE = 'A reminder needs a title';

/** The task repository as the use cases see it: its writes and the one read they need. */
export interface TaskStore {
  create(task: Task, alerts: readonly Alert[]): Promise<void>;
  saveEdit(task: Task, alerts: readonly Alert[]): Promise<void>;
  occurrences(taskId: string): Promise<readonly Occurrence[]>;
  applyCompletion(result: CompletionResult): Promise<void>;
  saveOccurrence(occurrence: Occurrence): Promise<void>;
  delete(taskId: string): Promise<void>;
  restore(taskId: string): Promise<void>;
  task(id: string): Promise<Task | null>;
  update(task: Task): Promise<void>;
  restoreCompletion(task: Task, occursAt: LocalDateTime | null, prior: Occurrence | null): Promise<void>;
}

/**
 * The scheduler as the use cases see it: one pass, awaited before the use case completes, told which
 * task the user acted on so that its reminder already on screen goes too.
 */
export interface SchedulerPass {
  refresh(actedOn?: string): Promise<void>;
}

/** Stores a captured reminder with its alerts and hands its notifications over. */
export class CreateReminder {
  /** Asked once per instance; a rebuilt instance (new preferences) asks again. */
  permissionAsked = false;

  constructor(
    private readonly _tasks: Pick<TaskStore, 'create'>,
    private readonly _scheduler: SchedulerPass,
    private readonly _notifications: NotificationService,
    private readonly _clock: Clock = systemClock,
  ) {}

  async call(draft: ReminderDraft): Promise<Task> {
    const title = draft.title.trim();
    if (title === '') throw new ArgumentError(MISSING_TITLE);
    const id = uuidv7();
    const due = draft.due;
    // Without a due there is nothing to repeat from and nothing to count alerts from.
    const rrule = due === null ? null : (draft.rule ?? repeatRule(draft.repeat, due, draft.lastDayOfMonth));
    const task = new Task({
      id,
      listId: draft.listId ?? INBOX_ID,
      title,
      notes: null,
      priority: 0,
      startAt: null,
      dueAt: due,
      allDay: false,
      tz: null,
      rrule,
      // Only the parser's own rule carries an end; a rule built from a preset runs on.
      recurUntil: due !== null && draft.rule !== null ? (draft.recurUntil?.dateOnly ?? null) : null,
      status: 'open',
      completedAt: null,
      onComplete: 'ask',
      createdAt: this._clock(),
    });
    const alerts = due === null ? [] : [...new Set(draft.alerts)].map((preset) => alertFor(preset, id));
    await this._tasks.create(task, alerts);
    if (alerts.length > 0 && !this.permissionAsked) {
      this.permissionAsked = true;
      await this._notifications.requestPermission();
    }
    await this._scheduler.refresh();
    return task;
  }
}

/** Replaces a task's stored fields and its whole alert list. */
export class SaveTaskEdit {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'saveEdit'>,
    private readonly _scheduler: SchedulerPass,
    private readonly _notifications: NotificationService,
  ) {}

  async call(task: Task, alerts: readonly Alert[]): Promise<void> {
    const title = task.title.trim();
    if (title === '') throw new ArgumentError(MISSING_TITLE);
    // Relative alerts count from the due or the start; without either they could never fire.
    const kept =
      task.dueAt === null && task.startAt === null ? alerts.filter((a) => a.absoluteAt !== null) : alerts;
    await this._tasks.saveEdit(task.copyWith({ title }), kept);
    if (kept.length > 0) await this._notifications.requestPermission();
    await this._scheduler.refresh(task.id);
  }
}

/** What a stored completion changed, kept so that it can be put back exactly. */
interface CompletionBefore {
  readonly task: Task;
  readonly occursAt: LocalDateTime | null;
  /** The record the closed occurrence had before (a snooze), or none. */
  readonly prior: Occurrence | null;
}

/**
 * Keyed by the result a completion returned, so the result itself is what the undo offer holds;
 * once undone (or forgotten with the result) it cannot be undone again.
 */
const completionsBefore = new WeakMap<CompletionResult, CompletionBefore>();

/** Completes a task's current occurrence, or the task, as the completion policy decides. */
export class CompleteTask {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'occurrences' | 'applyCompletion'>,
    private readonly _scheduler: SchedulerPass,
    private readonly _deviceZone: string,
    private readonly _policy: CompletionPolicy,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** A result that asks for a choice stored nothing; call again with the user's choice. */
  async call(
    task: Task,
    choice: OnComplete | null = null,
    lastDayOfMonth = false,
    rememberChoice = false,
    /** For a repeating task, the occurrence to close (the one a notification was for). */
    occurrence: LocalDateTime | null = null,
  ): Promise<CompletionResult> {
    const now = this._clock();
    const occurrences = await this._tasks.occurrences(task.id);
    const result = this._policy.complete(
      task,
      choice,
      this._deviceZone,
      lastDayOfMonth,
      now,
      occurrences,
      rememberChoice,
      occurrence,
    );
    if (result.needsChoice) return result;
    await this._tasks.applyCompletion(result);
    const occursAt = result.occurrence?.occursAt ?? null;
    completionsBefore.set(result, {
      task,
      occursAt,
      prior: occursAt === null ? null : (occurrences.find((r) => r.occursAt.equals(occursAt)) ?? null),
    });
    await this._scheduler.refresh(task.id);
    return result;
  }
}

/** Puts back the task and occurrence records of a completion exactly as they were before it. */
export class UndoCompletion {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'restoreCompletion'>,
    private readonly _scheduler: SchedulerPass,
  ) {}

  /** False when the result was never stored by `CompleteTask` or has been undone already. */
  async call(result: CompletionResult): Promise<boolean> {
    const before = completionsBefore.get(result);
    if (before === undefined) return false;
    completionsBefore.delete(result);
    await this._tasks.restoreCompletion(before.task, before.occursAt, before.prior);
    await this._scheduler.refresh();
    return true;
  }
}

/** Makes a completed or archived task open again; its reminders come back with the pass. */
export class ReopenTask {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'task' | 'update'>,
    private readonly _scheduler: SchedulerPass,
  ) {}

  /** The reopened task, or null when there is no such task. */
  async call(taskId: string): Promise<Task | null> {
    const stored = await this._tasks.task(taskId);
    if (stored === null) return null;
    const reopened = stored.copyWith({ status: 'open', completedAt: null });
    await this._tasks.update(reopened);
    await this._scheduler.refresh();
    return reopened;
  }
}

/** Postpones the reminder of a task's current occurrence. */
export class SnoozeTask {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'occurrences' | 'saveOccurrence'>,
    private readonly _scheduler: SchedulerPass,
    private readonly _deviceZone: string,
    private readonly _engine: ReminderEngine,
    private readonly _policy: SnoozePolicy,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * The instant of the next reminder, or null when the task has no occurrence to snooze. `occurrence`
   * names the one to snooze (the one a notification was for); the current one when left out.
   */
  async call(
    task: Task,
    preset: SnoozePreset,
    occurrence: LocalDateTime | null = null,
  ): Promise<Instant | null> {
    const occurrences = await this._tasks.occurrences(task.id);
    const occ = occurrence ?? this._engine.currentOccurrence(task, occurrences);
    if (occ === null) return null;
    const until = this._policy.until(preset, this._clock(), task.tz ?? this._deviceZone);
    await this._tasks.saveOccurrence(this._policy.snooze(task.id, occ, until));
    await this._scheduler.refresh(task.id);
    return until;
  }
}

/** Soft-deletes a task; its notifications go with the pass. */
export class DeleteTask {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'delete'>,
    private readonly _scheduler: SchedulerPass,
  ) {}

  async call(taskId: string): Promise<void> {
    await this._tasks.delete(taskId);
    await this._scheduler.refresh(taskId);
  }
}

/** Undoes a delete; the pass hands the task's notifications over again. */
export class RestoreTask {
  constructor(
    private readonly _tasks: Pick<TaskStore, 'restore'>,
    private readonly _scheduler: SchedulerPass,
  ) {}

  async call(taskId: string): Promise<void> {
    await this._tasks.restore(taskId);
    await this._scheduler.refresh();
  }
}
