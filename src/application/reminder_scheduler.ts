import type { Alert } from '../domain/entities/alert';
import type { Occurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import type { FireTime } from '../domain/engine/fire_time';
import { RecurrenceParseError } from '../domain/engine/recurrence';
import type { ReminderEngine } from '../domain/engine/reminder_engine';
import type { Instant } from '../domain/value/instant';
import type { LocalDateTime } from '../domain/value/local_date_time';
import type { NotificationService } from './ports/notification_service';
import { systemClock, type Clock } from './clock';

/** What a pass reads about the tasks, one statement each; the task repository provides it. */
export interface SchedulerTaskSource {
  openTasks(): Promise<readonly Task[]>;
  /** The alerts of every open task, by task id. */
  openTaskAlerts(): Promise<ReadonlyMap<string, readonly Alert[]>>;
  /** Open tasks' records on the days `from` through `to`, and all their snoozed ones, by task id. */
  schedulingOccurrences(
    from: LocalDateTime,
    to: LocalDateTime,
  ): Promise<ReadonlyMap<string, readonly Occurrence[]>>;
}

/** One notification as recorded when it was handed to the operating system. */
export interface HandedOverNotification {
  readonly osId: number;
  readonly taskId: string;
  readonly alertId: string | null;
  readonly fireAt: Instant;
}

/** The record of handed-over notifications and their ids; the scheduled-notification repository provides it. */
export interface HandedOverRecord {
  all(): Promise<readonly HandedOverNotification[]>;
  nextId(): Promise<number>;
  add(notification: HandedOverNotification): Promise<void>;
  remove(osId: number): Promise<void>;
}

export const FALLBACK_TITLE = 'Reminder';
export const REMINDER_BODY = 'Quillmoth reminder';
export const SNOOZED_BODY = 'Snoozed reminder';

/**
 * A computed firing and a recorded notification are the same notification exactly when task, alert
 * (or none) and instant agree; the instant is compared to the microsecond.
 */
function identity(taskId: string, alertId: string | null, at: Instant): string {
  return JSON.stringify([taskId, alertId, at.epochMicros]);
}

const ignore = (): void => undefined;
const NONE: readonly never[] = Object.freeze([]);

/**
 * A notification that has fired may still be on screen; its record is kept this long so that acting
 * on its task can withdraw it, and is then dropped without touching the screen.
 */
export const SHOWN_KEPT_MICROS = 7 * 24 * 60 * 60 * 1_000_000;

/**
 * Keeps passes apart. A request while a pass runs waits for it and is then served by one more pass;
 * every request that arrives in the meantime shares that same pass, since it reads the state they
 * all wrote. The pass that finally runs is the one asked for last, so a scheduler rebuilt with a new
 * engine is the one that settles the notifications.
 */
class PassGate {
  private _current: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  private _queuedPass: (() => Promise<void>) | null = null;
  private _actedOn = new Set<string>();

  /** Notes a task the user has acted on, for the next pass to withdraw its shown notifications. */
  actOn(taskId: string): void {
    this._actedOn.add(taskId);
  }

  /** The tasks acted on since the last pass took them. */
  takeActedOn(): ReadonlySet<string> {
    const taken = this._actedOn;
    this._actedOn = new Set();
    return taken;
  }

  run(pass: () => Promise<void>): Promise<void> {
    if (this._current === null) return this._start(pass);
    this._queuedPass = pass;
    if (this._queued === null) {
      this._queued = this._current.then(ignore, ignore).then(() => {
        const next = this._queuedPass ?? pass;
        this._queued = null;
        this._queuedPass = null;
        return this._start(next);
      });
    }
    return this._queued;
  }

  private _start(pass: () => Promise<void>): Promise<void> {
    const running: Promise<void> = pass().finally(() => {
      if (this._current === running) this._current = null;
    });
    this._current = running;
    return running;
  }
}

/**
 * Schedulers are rebuilt whenever the preferences change, while an older one may still be finishing a
 * pass for a use case; both hand over to the same facility from the same record. So passes are kept
 * apart per notification service, the one thing every scheduler of the process shares.
 */
const gates = new WeakMap<NotificationService, PassGate>();

function gateFor(service: NotificationService): PassGate {
  let gate = gates.get(service);
  if (gate === undefined) {
    gate = new PassGate();
    gates.set(service, gate);
  }
  return gate;
}

/**
 * Keeps the operating system's notifications in step with the database: each pass computes the
 * earliest fire times of all open tasks, withdraws what is recorded but no longer wanted, and hands
 * over what is wanted but not yet recorded. An unchanged schedule makes no call to the facility.
 */
export class ReminderScheduler {
  constructor(
    readonly taskRepository: SchedulerTaskSource,
    readonly scheduledRepository: HandedOverRecord,
    readonly notificationService: NotificationService,
    readonly deviceZone: string,
    readonly engine: ReminderEngine,
    /** The most notifications handed over at one time, across all tasks. */
    readonly limit: number = 50,
    readonly clock: Clock = systemClock,
  ) {}

  /**
   * One pass; never overlaps another. Fails on storage and facility errors, as the step that failed.
   * `actedOn` names the task the user has just completed, snoozed, edited or deleted: its notifications
   * that have already fired are withdrawn from the screen too.
   */
  refresh(actedOn?: string): Promise<void> {
    const gate = gateFor(this.notificationService);
    if (actedOn !== undefined) gate.actOn(actedOn);
    return gate.run(() => this._pass(gate.takeActedOn()));
  }

  private async _pass(actedOn: ReadonlySet<string>): Promise<void> {
    const now = this.clock();
    const tasks = await this.taskRepository.openTasks();
    const alertsByTask = await this.taskRepository.openTaskAlerts();
    // Only the records that can change a fire time are read: those near the window, and snoozed ones.
    const days = this.engine.recordDays([...alertsByTask.values()].flat(), now);
    const records = await this.taskRepository.schedulingOccurrences(days.from, days.to);
    const titles = new Map<string, string>();
    const candidates: FireTime[] = [];
    for (const task of tasks) {
      titles.set(task.id, task.title);
      const alerts = alertsByTask.get(task.id) ?? NONE;
      const occurrences = records.get(task.id) ?? NONE;
      for (const f of this._fireTimes(task, alerts, occurrences, now)) {
        if (!f.missed) candidates.push(f);
      }
    }
    candidates.sort((a, b) => a.at.compareTo(b.at));

    // A Map keeps the first position of a key and takes the later value, as the wanted set must.
    const wanted = new Map<string, FireTime>();
    for (const f of candidates.slice(0, this.limit)) wanted.set(identity(f.taskId, f.alertId, f.at), f);

    const handedOver = new Set<string>();
    for (const r of await this.scheduledRepository.all()) {
      const key = identity(r.taskId, r.alertId, r.fireAt);
      // A second record of the same firing would leave it shown twice; only the first one stays.
      if (wanted.has(key) && !handedOver.has(key)) {
        handedOver.add(key);
        continue;
      }
      // Fired, so perhaps on screen: the user has not seen it yet just because another task changed.
      if (!r.fireAt.isAfter(now) && titles.has(r.taskId) && !actedOn.has(r.taskId)) {
        if (now.epochMicros - r.fireAt.epochMicros > SHOWN_KEPT_MICROS)
          await this.scheduledRepository.remove(r.osId);
        continue;
      }
      await this.notificationService.cancel(r.osId);
      await this.scheduledRepository.remove(r.osId);
    }

    for (const [key, f] of wanted) {
      if (handedOver.has(key)) continue;
      const osId = await this.scheduledRepository.nextId();
      // The clock has moved on since the pass began; a firing that has come meanwhile is missed like
      // any other, rather than a refusal that would fail the pass (and with it a start-up).
      if (!f.at.isAfter(this.clock())) continue;
      await this.notificationService.schedule(
        osId,
        f.at,
        titles.get(f.taskId) ?? FALLBACK_TITLE,
        f.snoozed ? SNOOZED_BODY : REMINDER_BODY,
        f.taskId,
        // Done and Snooze on the notification act on the occurrence it was for, not on whichever is current then.
        f.occ.toIso(),
      );
      await this.scheduledRepository.add({ osId, taskId: f.taskId, alertId: f.alertId, fireAt: f.at });
    }
  }

  /**
   * A task whose stored rule no longer parses, or whose zone this device does not know, gets no
   * fire times (so its notifications are withdrawn) instead of stopping every other task's reminders.
   */
  private _fireTimes(
    task: Task,
    alerts: readonly Alert[],
    occurrences: readonly Occurrence[],
    now: Instant,
  ): FireTime[] {
    try {
      return this.engine.nextFireTimes(task, alerts, occurrences, now, this.deviceZone);
    } catch (error) {
      if (error instanceof RecurrenceParseError || error instanceof RangeError) return [];
      throw error;
    }
  }
}
