/*
 * Drives `startApp` through a fake platform whose steps log their names and can be told to throw,
 * over a real test database and a fake notification service. The log shows how far a start got,
 * and the `failure` entry shows that it ended in the error view. Before each test the database
 * receives one task with an alert and a saved preference, so a successful start has something to
 * schedule and something to load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs, PrefsRepository } from '../data/prefs/prefs';
import { HlcClock } from '../data/sync/hlc_clock';
import { TaskRepository } from '../data/repositories/task_repository';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { makeAlert } from '../domain/entities/alert';
import { buildTask } from '../testing/task_fixtures';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import type { ExportSharer } from './ports/export_sharer';
import { FakeNotificationService } from './ports/fake_notification_service';
import {
  databaseProvider,
  deviceZoneProvider,
  exportSharerProvider,
  notificationServiceProvider,
  prefsProvider,
} from './providers';
import { startApp, type StartFresh, type StartupPlatform } from './startup';

const TASK_ID = '0193b7e2-0000-7000-8000-0000000000aa';

const sharer: ExportSharer = {
  temporaryDirectory: () => Promise.resolve('/tmp'),
  writeText: (location, name, _text, mediaType) => Promise.resolve({ location, name, mediaType }),
  share: () => Promise.resolve(),
};

describe('startApp', () => {
  let test: TestDatabase;
  let notifications: FakeNotificationService;
  let steps: string[];
  let failures: string[];
  // Stays null unless the root view is reached.
  let scheduledWhenShown: number | null;
  let offered: StartFresh | null;
  // Recognised by identity in the expectations; no test here runs it.
  const freshStart: StartFresh = async () => 'kept';

  /** Records each step; `failing` names the step that throws. */
  function platform(failing: string | null = null): StartupPlatform {
    const step = async <T>(name: string, value: T): Promise<T> => {
      // Logged before the throw, so a failing step still appears among the steps reached.
      steps.push(name);
      if (name === failing) throw new Error(`${name} broke`);
      return value;
    };
    return {
      prepareToolkit: () => step('toolkit', undefined),
      loadDeviceZone: () => step('zone', 'Europe/Berlin'),
      openDatabase: () => step('database', test.database),
      initNotifications: () => step('notifications', notifications),
      loadExportSharer: () => step('sharer', sharer),
      showRoot: async (graph) => {
        // Counted on entry to the root step, so a 1 here means that the scheduler pass had
        // finished its hand-over before anything was shown.
        scheduledWhenShown = notifications.scheduled.size;
        await step('root', graph);
      },
      // Matches the text thrown by `step` for a failing `database`, so any other failure offers no
      // fresh start.
      startFreshAfter: (error) => (String(error).includes('database broke') ? freshStart : null),
      showFailure: (message, startFresh) => {
        steps.push('failure');
        failures.push(message);
        offered = startFresh;
      },
    };
  }

  beforeEach(async () => {
    test = await openTestDatabase();
    notifications = new FakeNotificationService();
    steps = [];
    failures = [];
    scheduledWhenShown = null;
    // One task due tomorrow with an alert, so the first pass has a notification to hand over.
    const tomorrow = LocalDateTime.fromUtcReading(new Date(Date.now() + 86_400_000));
    // Due relative to the real clock, so that the alert is still ahead whenever the tests run; a
    // fixed date would one day be past and leave nothing to hand over.
    const task = buildTask({
      id: TASK_ID,
      title: 'Renew passport',
      dueAt: tomorrow,
      tz: 'UTC',
      createdAt: Instant.fromEpochMillis(Date.now()),
    });
    await new TaskRepository(test.database, new HlcClock('local')).create(task, [
      makeAlert({ id: 'alert-1', taskId: TASK_ID }),
    ]);
    // Read back through `prefsProvider`, which ties the preferences in the graph to the ones this
    // database holds.
    await new PrefsRepository(test.database).save(Prefs.defaults.copyWith({ eveningHour: 20 }));
  });
  // The last test has already closed the database by then, so `close` has to bear a second call.
  afterEach(() => test.close());

  it('runs the steps in order and shows the root view only after one scheduler pass', async () => {
    const graph = await startApp(platform());
    expect(steps).toEqual(['toolkit', 'zone', 'database', 'notifications', 'sharer', 'root']);
    expect(scheduledWhenShown).toBe(1);
    expect(graph).not.toBeNull();
    expect(graph!.get(databaseProvider)).toBe(test.database);
    expect(graph!.get(notificationServiceProvider)).toBe(notifications);
    expect(graph!.get(exportSharerProvider)).toBe(sharer);
    expect(graph!.get(deviceZoneProvider)).toBe('Europe/Berlin');
    expect(graph!.get(prefsProvider).eveningHour).toBe(20);
  });

  // Each row names the step that throws and the steps logged up to and including it. The `root`
  // row shows that a failure while showing the view is reported like the earlier ones.
  it.each<[string, string[]]>([
    ['toolkit', ['toolkit']],
    ['zone', ['toolkit', 'zone']],
    ['database', ['toolkit', 'zone', 'database']],
    ['notifications', ['toolkit', 'zone', 'database', 'notifications']],
    ['sharer', ['toolkit', 'zone', 'database', 'notifications', 'sharer']],
    ['root', ['toolkit', 'zone', 'database', 'notifications', 'sharer', 'root']],
  ])('stops at a failing %s step and shows only the failure', async (failing, reached) => {
    expect(await startApp(platform(failing))).toBeNull();
    expect(steps).toEqual([...reached, 'failure']);
    expect(failures).toEqual([`Quillmoth could not start: ${failing} broke`]);
    // Only the failure the platform knows a new database mends comes with the way out.
    expect(offered).toBe(failing === 'database' ? freshStart : null);
  });

  it('shows no view when the preferences cannot be loaded or the first pass fails', async () => {
    // The refusal makes the first pass reject, and the start ends with `sharer` as its last step
    // and no `root`.
    notifications.schedule = () => Promise.reject(new Error('The alarm service refused'));
    expect(await startApp(platform())).toBeNull();
    expect(steps).toEqual(['toolkit', 'zone', 'database', 'notifications', 'sharer', 'failure']);
    expect(failures).toEqual(['Quillmoth could not start: The alarm service refused']);

    steps = [];
    failures = [];
    // The platform still hands out this database, now closed, so its own step succeeds and the
    // first read from it fails.
    await test.close();
    expect(await startApp(platform())).toBeNull();
    // No `notifications` entry: the preferences are read right after the database is opened, ahead
    // of the remaining steps.
    expect(steps).toEqual(['toolkit', 'zone', 'database', 'failure']);
    // The wording after the prefix comes from the database layer, so it is only required not to be
    // empty.
    expect(failures[0]).toMatch(/^Quillmoth could not start: ./);
  });
});
