/**
 * The scheduler over the real encrypted node database and the recording facility, behind the real
 * notification service, with one clock that the test moves and the facility judges requests by.
 */
import { makeAlert, type Alert } from '../domain/entities/alert';
import type { Task, TaskFields } from '../domain/entities/task';
import { ReminderEngine } from '../domain/engine/reminder_engine';
import { zoneResolver } from '../domain/time/zone_resolver';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import { buildTask } from './task_fixtures';
import { ScheduledNotificationRepository } from '../data/repositories/scheduled_notification_repository';
import { TaskRepository } from '../data/repositories/task_repository';
import { HlcClock } from '../data/sync/hlc_clock';
import { openTestDatabase, type TestDatabase } from './test_database';
import { LocalNotificationService } from '../platform/notifications/local_notification_service';
import { RecordingNotificationFacility } from './recording_notification_facility';
import type { Clock } from '../application/clock';
import { ReminderScheduler, type SchedulerTaskSource } from '../application/reminder_scheduler';

/** Wednesday 15 May 2024, 10:00 UTC. */
export const START = Instant.parse('2024-05-15T10:00:00Z');
export const ZONE = 'UTC';

export interface SchedulerHarness {
  readonly db: TestDatabase;
  readonly tasks: TaskRepository;
  readonly record: ScheduledNotificationRepository;
  readonly facility: RecordingNotificationFacility;
  readonly service: LocalNotificationService;
  readonly engine: ReminderEngine;
  readonly scheduler: ReminderScheduler;
  /** The instant every part of the harness reads as now. */
  now: Instant;
  readonly clock: Clock;
  /** A further scheduler over the same record and service; `source` stands in for the task repository. */
  schedulerOver(source?: SchedulerTaskSource, clock?: Clock): ReminderScheduler;
  /** The facility's calls from here on only. */
  clearCalls(): void;
  close(): Promise<void>;
}

export async function openSchedulerHarness(): Promise<SchedulerHarness> {
  const db = await openTestDatabase();
  const state = { now: START };
  const clock: Clock = () => state.now;
  const tasks = new TaskRepository(db.database, new HlcClock('local', () => state.now.epochMillis));
  const record = new ScheduledNotificationRepository(db.database);
  const facility = new RecordingNotificationFacility(() => state.now);
  const service = new LocalNotificationService(facility);
  await service.init();
  const engine = new ReminderEngine(zoneResolver, 9);
  const schedulerOver = (source: SchedulerTaskSource = tasks, over: Clock = clock): ReminderScheduler =>
    new ReminderScheduler(source, record, service, ZONE, engine, 50, over);
  const harness: SchedulerHarness = {
    db,
    tasks,
    record,
    facility,
    service,
    engine,
    scheduler: schedulerOver(),
    get now() {
      return state.now;
    },
    set now(value: Instant) {
      state.now = value;
    },
    clock,
    schedulerOver,
    clearCalls: () => {
      facility.calls.length = 0;
    },
    close: () => db.close(),
  };
  harness.clearCalls();
  return harness;
}

/** The local date-time (zone UTC) `minutes` after the start. */
export function localAt(minutes: number): LocalDateTime {
  return LocalDateTime.fromEpochMinutes(START.epochMillis / 60000 + minutes);
}

export function makeTask(id: string, fields: Partial<TaskFields> = {}): Task {
  return buildTask({ id, title: `Task ${id}`, createdAt: START, ...fields });
}

/** The alert at the due time of task `taskId`, with a readable id. */
export function atDue(taskId: string): Alert {
  return makeAlert({ id: `${taskId}-due`, taskId });
}
