/*
 * Exercises the service graph as a whole: what it falls back to when nothing is installed, and how
 * it behaves over a real test database. Most checks compare object identity, because an atom that
 * was not rebuilt yields the same instance and a rebuilt one yields a new one. The central test
 * records every instance, changes the preferences and compares again. The last tests follow live
 * values from loading through results to failure.
 */
import type { Atom } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs, PrefsRepository } from '../data/prefs/prefs';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import type { Task } from '../domain/entities/task';
import { buildTask } from '../testing/task_fixtures';
import type { ReminderEngine } from '../domain/engine/reminder_engine';
import type { CompletionPolicy } from '../domain/engine/completion_policy';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import { FakeNotificationService } from './ports/fake_notification_service';
import {
  clockProvider,
  completeTaskProvider,
  createReminderProvider,
  createServiceGraph,
  databaseProvider,
  deleteTaskProvider,
  deviceIdProvider,
  deviceZoneProvider,
  exportServiceProvider,
  initialPrefsProvider,
  listsProvider,
  listTasksProvider,
  notificationServiceProvider,
  prefsControllerProvider,
  prefsProvider,
  prefsRepositoryProvider,
  quickParserProvider,
  reminderEngineProvider,
  reminderSchedulerProvider,
  restoreTaskProvider,
  saveTaskEditProvider,
  snoozePolicyProvider,
  snoozeTaskProvider,
  taskRepositoryProvider,
  type ServiceGraph,
} from './providers';
import { liveState } from './live_values';
import { liveResult } from '../testing/live_result';
import { makeReminderDraft } from './task_use_cases';
import { todayItemsProvider } from './today';
import { upcomingProvider } from './upcoming';

/**
 * One shared instant, so the installed clock can be checked by identity.
 */
const NOW = Instant.parse('2024-05-15T10:00:00Z');

/** The engines the completion and snooze use cases were given; not part of their public face. */
function completionEngine(useCase: unknown): ReminderEngine {
  // The cast from `unknown` hides the field names from the compiler, so renaming `_policy` or
  // `_engine` breaks these helpers only when the tests run.
  return (useCase as { _policy: CompletionPolicy })._policy.engine;
}
function snoozeEngine(useCase: unknown): ReminderEngine {
  return (useCase as { _engine: ReminderEngine })._engine;
}

function task(id: string, title: string, listId: string): Task {
  return buildTask({ id, listId, title, dueAt: new LocalDateTime(2024, 5, 20, 9, 0), createdAt: NOW });
}

describe('service graph without installed values', () => {
  // Only the first entry reads the database slot itself; the others reach it through the atoms
  // they read, for example export service, task repository, database. The error must come through
  // that chain unchanged.
  it.each<[string, Atom<unknown>]>([
    ['databaseProvider', databaseProvider],
    ['taskRepositoryProvider', taskRepositoryProvider],
    ['prefsRepositoryProvider', prefsRepositoryProvider],
    ['reminderSchedulerProvider', reminderSchedulerProvider],
    ['createReminderProvider', createReminderProvider],
    ['exportServiceProvider', exportServiceProvider],
  ])('%s fails with the database message', (_name, entry) => {
    const graph = createServiceGraph();
    expect(() => graph.get(entry)).toThrow('databaseProvider must be overridden');
  });

  // The fake is cached per store: two reads of one graph give the same instance, while a second
  // graph builds its own.
  it('gives the fallbacks: one shared fake notification service, UTC, the default preferences', () => {
    const graph = createServiceGraph();
    const fake = graph.get(notificationServiceProvider);
    expect(fake).toBeInstanceOf(FakeNotificationService);
    expect(graph.get(notificationServiceProvider)).toBe(fake);
    expect(createServiceGraph().get(notificationServiceProvider)).not.toBe(fake);
    expect(graph.get(deviceZoneProvider)).toBe('UTC');
    expect(graph.get(deviceIdProvider)).toBe('local');
    expect(graph.get(initialPrefsProvider).equals(Prefs.defaults)).toBe(true);
    expect(graph.get(prefsProvider).equals(Prefs.defaults)).toBe(true);
    expect(graph.get(reminderEngineProvider).allDayHour).toBe(9);
    expect(graph.get(quickParserProvider)).toMatchObject({ morningHour: 9, eveningHour: 19 });
  });

  it('lets preferences be read but not saved, and keeps the stored value current', async () => {
    const graph = createServiceGraph();
    const controller = graph.get(prefsControllerProvider);
    // The repository is looked up inside a promise callback during the save, so the missing
    // database shows up as a rejection and not as a synchronous throw.
    await expect(controller.set(Prefs.defaults.copyWith({ eveningHour: 20 }))).rejects.toThrow(
      'databaseProvider must be overridden',
    );
    // The rejected change to 20 must not reach readers, who still see the default of 19.
    expect(graph.get(prefsProvider).eveningHour).toBe(19);
  });
});

describe('service graph with installed values', () => {
  let test: TestDatabase;
  let graph: ServiceGraph;
  // Made once for the whole block, not per test, so whatever one test schedules is still in it for
  // the next.
  const notifications = new FakeNotificationService();
  const initialPrefs = Prefs.defaults.copyWith({ morningHour: 8 });

  beforeEach(async () => {
    test = await openTestDatabase();
    // A new store per test, so no cached service or changed preference carries over.
    graph = createServiceGraph({
      database: test.database,
      notificationService: notifications,
      deviceZone: 'Europe/Berlin',
      initialPrefs,
      clock: () => NOW,
    });
  });
  afterEach(() => test.close());

  it('hands out the installed values', () => {
    expect(graph.get(databaseProvider)).toBe(test.database);
    expect(graph.get(notificationServiceProvider)).toBe(notifications);
    expect(graph.get(deviceZoneProvider)).toBe('Europe/Berlin');
    expect(graph.get(initialPrefsProvider)).toBe(initialPrefs);
    expect(graph.get(prefsProvider)).toBe(initialPrefs);
    expect(graph.get(clockProvider)()).toBe(NOW);
    const scheduler = graph.get(reminderSchedulerProvider);
    expect(scheduler).toMatchObject({
      deviceZone: 'Europe/Berlin',
      limit: 50,
      notificationService: notifications,
    });
    expect(scheduler.taskRepository).toBe(graph.get(taskRepositoryProvider));
  });

  it('rebuilds exactly the services built from preferences after a change, and saves it', async () => {
    // Each of these reads `prefsProvider`, directly or through the engine or the scheduler.
    // `deleteTaskProvider`, for instance, uses no preference itself but holds the scheduler. A new
    // service belongs in this table or the next, according to what it reads.
    const rebuilt: Record<string, Atom<unknown>> = {
      quickParserProvider,
      reminderEngineProvider,
      snoozePolicyProvider,
      reminderSchedulerProvider,
      createReminderProvider,
      saveTaskEditProvider,
      deleteTaskProvider,
      restoreTaskProvider,
      completeTaskProvider,
      snoozeTaskProvider,
    };
    // `initialPrefsProvider` belongs here because it reads only the installed slot, which a later
    // change leaves alone. `prefsProvider` is in neither table; its new value is checked on its
    // own below.
    const kept: Record<string, Atom<unknown>> = {
      databaseProvider,
      notificationServiceProvider,
      deviceZoneProvider,
      initialPrefsProvider,
      prefsControllerProvider,
      prefsRepositoryProvider,
      deviceIdProvider,
      taskRepositoryProvider,
      exportServiceProvider,
      listsProvider,
      todayItemsProvider,
      upcomingProvider,
    };
    const before = new Map<string, unknown>();
    // Reading every atom now builds it and records its instance; without this there would be
    // nothing to compare after the change.
    for (const [name, entry] of Object.entries({ ...rebuilt, ...kept })) before.set(name, graph.get(entry));

    // A created reminder with an alert uses up the instance's one permission request.
    const creator = graph.get(createReminderProvider);
    await creator.call(
      makeReminderDraft({ title: 'Call mum', due: new LocalDateTime(2024, 5, 16, 9, 0), alerts: ['atDue'] }),
    );
    expect(creator.permissionAsked).toBe(true);

    // Both hours differ from what was in force (all-day 9 to 7, morning 8 to 6), so a service
    // still holding old preferences is caught by its value too.
    const changed = initialPrefs.copyWith({ allDayHour: 7, morningHour: 6 });
    await graph.get(prefsControllerProvider).set(changed);

    expect(graph.get(prefsProvider)).toBe(changed);
    for (const [name, entry] of Object.entries(rebuilt)) {
      expect(graph.get(entry), `${name} is rebuilt`).not.toBe(before.get(name));
    }
    for (const [name, entry] of Object.entries(kept)) {
      expect(graph.get(entry), `${name} is kept`).toBe(before.get(name));
    }

    expect(graph.get(reminderSchedulerProvider).engine.allDayHour).toBe(7);
    // The scheduler must share the graph's engine, not hold a separate one with equal settings.
    expect(graph.get(reminderEngineProvider)).toBe(graph.get(reminderSchedulerProvider).engine);
    expect(graph.get(quickParserProvider).morningHour).toBe(6);
    expect(graph.get(snoozePolicyProvider).morningHour).toBe(6);
    // Completion and snoozing use the fixed engine, so although both use cases were rebuilt, their
    // all-day hour stays 9 while the scheduler's is now 7.
    expect(completionEngine(graph.get(completeTaskProvider)).allDayHour).toBe(9);
    expect(snoozeEngine(graph.get(snoozeTaskProvider)).allDayHour).toBe(9);
    // The flag lives on the instance, so the rebuilt use case starts again with its request
    // unused.
    expect(graph.get(createReminderProvider).permissionAsked).toBe(false);
    // A separate repository reads the database directly, which shows the change was stored and not
    // merely held in memory. The loaded object is a different one, hence `equals`.
    expect((await new PrefsRepository(test.database).load()).equals(changed)).toBe(true);
  });

  it('keeps one live value per list id, each following its own list', async () => {
    // The same id must give the same atom; a new atom per call would have its own state and
    // subscription.
    expect(listTasksProvider('inbox')).toBe(listTasksProvider('inbox'));
    expect(listTasksProvider('inbox')).not.toBe(listTasksProvider('errands'));

    const repository = graph.get(taskRepositoryProvider);
    const errands = await repository.createList('Errands', 'errands-id');
    // The wait begins before the task exists, and its predicate passes over an empty list, so the
    // insert below has to reach the live value for it to settle.
    const inboxTasks = liveResult(graph, listTasksProvider('inbox'), (tasks) => tasks.length === 1);
    await repository.create(task('0193b7e2-0000-7000-8000-00000000000a', 'Buy milk', 'inbox'), []);
    expect((await inboxTasks).map((t) => t.title)).toEqual(['Buy milk']);
    expect(await liveResult(graph, listTasksProvider(errands))).toEqual([]);
    const lists = await liveResult(graph, listsProvider);
    expect(lists.map((l) => [l.name, l.openCount])).toEqual([
      ['Inbox', 1],
      ['Errands', 0],
    ]);
  });

  it('shows loading before the first result and a failed state when the query fails', async () => {
    const state = liveState(listsProvider);
    // The subscription keeps the atom mounted, and the read that follows is synchronous, before
    // any query result can arrive.
    const stop = graph.sub(state, () => {});
    expect(graph.get(state)).toEqual({ state: 'loading' });
    await liveResult(graph, listsProvider);
    stop();

    await test.close();
    // The first graph already holds a result for the lists, so a new graph over the closed
    // database is needed to make its first query fail.
    const broken = createServiceGraph({ database: test.database });
    await expect(liveResult(broken, listsProvider)).rejects.toThrow();
    expect(broken.get(liveState(listsProvider)).state).toBe('hasError');
  });
});
