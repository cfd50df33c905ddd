/**
 * The service graph: every service of the app is an atom of one Jotai store, built on first use and
 * kept for the life of the store. Derived atoms rebuild exactly when an atom they read changes; only
 * the preferences and the live values ever change at run time, so a change of preferences is the one
 * event that rebuilds services, and only those that read `prefsProvider` (directly or through the
 * engine and the scheduler). Everything else is built once.
 *
 * The platform's adapters and what start-up loads (the database, the notification service, the export
 * sharer, the source of shared text, the device zone, the loaded preferences, and for tests a clock) are
 * installed by
 * `createServiceGraph` into a new store before anything reads them; each has a default or a clear
 * failure when it was left out.
 */
import { atom, createStore } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/utils';
import type { QuillmothDatabase } from '../data/db/quillmoth_database';
import { Prefs, PrefsController, PrefsRepository, type PrefsStore } from '../data/prefs/prefs';
import { ScheduledNotificationRepository } from '../data/repositories/scheduled_notification_repository';
import { TaskRepository } from '../data/repositories/task_repository';
import { HlcClock } from '../data/sync/hlc_clock';
import type { Task } from '../domain/entities/task';
import type { TaskList } from '../domain/entities/task_list';
import { CompletionPolicy } from '../domain/engine/completion_policy';
import { ReminderEngine } from '../domain/engine/reminder_engine';
import { SnoozePolicy } from '../domain/engine/snooze_policy';
import { QuickParser } from '../domain/parse/quick_parser';
import { zoneResolver } from '../domain/time/zone_resolver';
import { FakeNotificationService } from './ports/fake_notification_service';
import type { NotificationService } from './ports/notification_service';
import { systemClock, type Clock } from './clock';
import type { ExportSharer } from './ports/export_sharer';
import { ExportService } from './export_service';
import { familyOf, type LiveAtom } from './live_values';
import { HandleNotificationAction } from './handle_notification_action';
import { ALWAYS_ALLOWED, type ReminderDelivery } from './ports/reminder_delivery';
import { ImportService } from './import_service';
import { NO_SHARED_TEXT, type SharedTextSource } from './ports/shared_text_source';
import { ReminderScheduler } from './reminder_scheduler';
import {
  CompleteTask,
  CreateReminder,
  DeleteTask,
  ReopenTask,
  RestoreTask,
  SaveTaskEdit,
  SnoozeTask,
  UndoCompletion,
} from './task_use_cases';

export const DATABASE_NOT_INSTALLED = 'databaseProvider must be overridden';
export const EXPORT_SHARER_NOT_INSTALLED = 'exportSharerProvider must be installed';
export const GRAPH_NOT_BUILT = 'The service graph is made by createServiceGraph';
export const DEFAULT_DEVICE_ZONE = 'UTC';
export const DEVICE_ID = 'local';
export const NOTIFICATION_LIMIT = 50;

export type ServiceGraph = ReturnType<typeof createStore>;

/**
 * Completion and snoozing work on the occurrence to deal with, which never depends on the all-day
 * hour; their engine is fixed so that a change of preferences cannot shift which occurrence that is.
 */
export const FIXED_REMINDER_ENGINE = new ReminderEngine(zoneResolver, 9);
export const FIXED_COMPLETION_POLICY = new CompletionPolicy(FIXED_REMINDER_ENGINE, zoneResolver);

// ---------------------------------------------------------------------------
// Installed values. The holders are private to this module: only createServiceGraph fills them.

interface Slot<T> {
  readonly value: T;
}

const installedDatabase = atom<Slot<QuillmothDatabase> | null>(null);
const installedNotificationService = atom<Slot<NotificationService> | null>(null);
const installedExportSharer = atom<Slot<ExportSharer> | null>(null);
const installedSharedTextSource = atom<Slot<SharedTextSource> | null>(null);
const installedDeviceZone = atom<Slot<string> | null>(null);
const installedInitialPrefs = atom<Slot<Prefs> | null>(null);
const installedClock = atom<Slot<Clock> | null>(null);
const installedPrefsController = atom<Slot<PrefsController> | null>(null);
/** The controller's current value, mirrored into the store so that readers of prefs rebuild. */
const currentPrefs = atom<Slot<Prefs> | null>(null);

export const databaseProvider = atom<QuillmothDatabase>((get) => {
  const slot = get(installedDatabase);
  if (slot === null) throw new Error(DATABASE_NOT_INSTALLED);
  return slot.value;
});

/** Without an installed service every consumer of the graph shares one fake: nothing reaches the OS. */
export const notificationServiceProvider = atom<NotificationService>(
  (get) => get(installedNotificationService)?.value ?? new FakeNotificationService(),
);

export const deviceZoneProvider = atom<string>(
  (get) => get(installedDeviceZone)?.value ?? DEFAULT_DEVICE_ZONE,
);

export const initialPrefsProvider = atom<Prefs>((get) => get(installedInitialPrefs)?.value ?? Prefs.defaults);

/** The source of "now" for every service; the system clock unless start-up or a test installs one. */
export const clockProvider = atom<Clock>((get) => get(installedClock)?.value ?? systemClock);

// ---------------------------------------------------------------------------
// Preferences

/** The controller behind `prefsProvider`; `set` on it replaces the current preferences and saves them. */
export const prefsControllerProvider = atom<PrefsController>((get) => {
  const slot = get(installedPrefsController);
  if (slot === null) throw new Error(GRAPH_NOT_BUILT);
  return slot.value;
});

/** The current preferences; a new value after every `PrefsController.set`. */
export const prefsProvider = atom<Prefs>((get) => get(currentPrefs)?.value ?? get(initialPrefsProvider));

export const prefsRepositoryProvider = atom<PrefsRepository>(
  (get) => new PrefsRepository(get(databaseProvider)),
);

/**
 * The controller is made with the graph, before anything may have read the database; its repository
 * is looked up on the first save, so a graph without a database still has preferences to read (and
 * saving them fails with the database's own message).
 */
class GraphPrefsStore implements PrefsStore {
  constructor(private readonly _resolve: () => PrefsRepository) {}

  load(): Promise<Prefs> {
    return Promise.resolve().then(() => this._resolve().load());
  }

  save(prefs: Prefs): Promise<void> {
    return Promise.resolve().then(() => this._resolve().save(prefs));
  }
}

// ---------------------------------------------------------------------------
// Services built once

export const deviceIdProvider = atom<string>(() => DEVICE_ID);

export const taskRepositoryProvider = atom<TaskRepository>((get) => {
  const clock = get(clockProvider);
  return new TaskRepository(
    get(databaseProvider),
    new HlcClock(get(deviceIdProvider), () => clock().epochMillis),
  );
});

/** How export files leave the app: the platform's share sheet (or a download), installed at start-up. */
export const exportSharerProvider = atom<ExportSharer>((get) => {
  const slot = get(installedExportSharer);
  if (slot === null) throw new Error(EXPORT_SHARER_NOT_INSTALLED);
  return slot.value;
});

/** Text shared into the app for capture: the platform's source when start-up installs one. */
export const sharedTextSourceProvider = atom<SharedTextSource>(
  (get) => get(installedSharedTextSource)?.value ?? NO_SHARED_TEXT,
);

export const exportServiceProvider = atom<ExportService>(
  (get) => new ExportService(get(taskRepositoryProvider), get(clockProvider)),
);

/** Built on the scheduler, so an import's pass is the one built with the current preferences. */
export const importServiceProvider = atom<ImportService>(
  (get) => new ImportService(get(taskRepositoryProvider), get(reminderSchedulerProvider), get(clockProvider)),
);

// ---------------------------------------------------------------------------
// Services built from the preferences, and those built on them

export const reminderEngineProvider = atom<ReminderEngine>(
  (get) => new ReminderEngine(zoneResolver, get(prefsProvider).allDayHour),
);

export const quickParserProvider = atom<QuickParser>((get) => {
  const prefs = get(prefsProvider);
  return new QuickParser(prefs.morningHour, prefs.eveningHour, prefs.dateOrder);
});

export const snoozePolicyProvider = atom<SnoozePolicy>((get) => {
  const prefs = get(prefsProvider);
  return new SnoozePolicy(zoneResolver, prefs.eveningHour, prefs.morningHour);
});

export const reminderSchedulerProvider = atom<ReminderScheduler>(
  (get) =>
    new ReminderScheduler(
      get(taskRepositoryProvider),
      new ScheduledNotificationRepository(get(databaseProvider)),
      get(notificationServiceProvider),
      get(deviceZoneProvider),
      get(reminderEngineProvider),
      NOTIFICATION_LIMIT,
      get(clockProvider),
    ),
);

export const createReminderProvider = atom<CreateReminder>(
  (get) =>
    new CreateReminder(
      get(taskRepositoryProvider),
      get(reminderSchedulerProvider),
      get(notificationServiceProvider),
      get(clockProvider),
    ),
);

export const saveTaskEditProvider = atom<SaveTaskEdit>(
  (get) =>
    new SaveTaskEdit(
      get(taskRepositoryProvider),
      get(reminderSchedulerProvider),
      get(notificationServiceProvider),
    ),
);

export const deleteTaskProvider = atom<DeleteTask>(
  (get) => new DeleteTask(get(taskRepositoryProvider), get(reminderSchedulerProvider)),
);

export const restoreTaskProvider = atom<RestoreTask>(
  (get) => new RestoreTask(get(taskRepositoryProvider), get(reminderSchedulerProvider)),
);

export const completeTaskProvider = atom<CompleteTask>(
  (get) =>
    new CompleteTask(
      get(taskRepositoryProvider),
      get(reminderSchedulerProvider),
      get(deviceZoneProvider),
      FIXED_COMPLETION_POLICY,
      get(clockProvider),
    ),
);

export const snoozeTaskProvider = atom<SnoozeTask>(
  (get) =>
    new SnoozeTask(
      get(taskRepositoryProvider),
      get(reminderSchedulerProvider),
      get(deviceZoneProvider),
      FIXED_REMINDER_ENGINE,
      get(snoozePolicyProvider),
      get(clockProvider),
    ),
);

export const undoCompletionProvider = atom<UndoCompletion>(
  (get) => new UndoCompletion(get(taskRepositoryProvider), get(reminderSchedulerProvider)),
);

export const reopenTaskProvider = atom<ReopenTask>(
  (get) => new ReopenTask(get(taskRepositoryProvider), get(reminderSchedulerProvider)),
);

export const handleNotificationActionProvider = atom<HandleNotificationAction>(
  (get) =>
    new HandleNotificationAction(
      get(taskRepositoryProvider),
      get(notificationServiceProvider),
      get(reminderSchedulerProvider),
      get(completeTaskProvider),
      get(snoozeTaskProvider),
      FIXED_REMINDER_ENGINE,
      get(prefsProvider).notificationSnooze,
    ),
);

/** A service without a device behind it (the graph's fake) delivers everything and hears no action. */
const NO_DEVICE: ReminderDelivery = {
  status: () => Promise.resolve(ALWAYS_ALLOWED),
  onAction: () => () => undefined,
  onStatusChange: () => () => undefined,
};

function isReminderDelivery(service: object): service is ReminderDelivery {
  const candidate = service as Partial<ReminderDelivery>;
  return (
    typeof candidate.status === 'function' &&
    typeof candidate.onAction === 'function' &&
    typeof candidate.onStatusChange === 'function'
  );
}

/** What the device does with reminders, and the actions taken on them. */
export const reminderDeliveryProvider = atom<ReminderDelivery>((get) => {
  const service = get(notificationServiceProvider);
  return isReminderDelivery(service) ? service : NO_DEVICE;
});

// ---------------------------------------------------------------------------
// Live values

export const listsProvider: LiveAtom<TaskList[]> = atomWithObservable((get) =>
  get(taskRepositoryProvider).watchLists(),
);

/** Whether any open task has an alert. */
export const hasRemindersProvider: LiveAtom<boolean> = atomWithObservable((get) =>
  get(taskRepositoryProvider).watchHasReminders(),
);

/** One live value per list id, made on first use of that id and kept. */
export const listTasksProvider = familyOf((listId: string): LiveAtom<Task[]> =>
  atomWithObservable((get) => get(taskRepositoryProvider).watchOpenTasksInList(listId)),
);

// ---------------------------------------------------------------------------
// The graph

export interface InstalledValues {
  readonly database?: QuillmothDatabase;
  readonly notificationService?: NotificationService;
  readonly exportSharer?: ExportSharer;
  readonly sharedTextSource?: SharedTextSource;
  readonly deviceZone?: string;
  readonly initialPrefs?: Prefs;
  /** For tests and benchmarks that fix time; the system clock otherwise. */
  readonly clock?: Clock;
}

/** A new store with the given values installed; values left out keep their defaults. */
export function createServiceGraph(installed: InstalledValues = {}): ServiceGraph {
  const store = createStore();
  if (installed.database !== undefined) store.set(installedDatabase, { value: installed.database });
  if (installed.notificationService !== undefined) {
    store.set(installedNotificationService, { value: installed.notificationService });
  }
  if (installed.exportSharer !== undefined)
    store.set(installedExportSharer, { value: installed.exportSharer });
  if (installed.sharedTextSource !== undefined) {
    store.set(installedSharedTextSource, { value: installed.sharedTextSource });
  }
  if (installed.deviceZone !== undefined) store.set(installedDeviceZone, { value: installed.deviceZone });
  if (installed.initialPrefs !== undefined)
    store.set(installedInitialPrefs, { value: installed.initialPrefs });
  if (installed.clock !== undefined) store.set(installedClock, { value: installed.clock });

  const controller = new PrefsController(
    store.get(initialPrefsProvider),
    new GraphPrefsStore(() => store.get(prefsRepositoryProvider)),
  );
  store.set(installedPrefsController, { value: controller });
  controller.subscribe((prefs) => store.set(currentPrefs, { value: prefs }));
  return store;
}
