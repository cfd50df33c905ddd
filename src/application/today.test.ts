/*
 * Runs the Today and Upcoming live values over a freshly opened test database, with the clock
 * stopped at NOW. Setup stores a daily, a dated and a start-only task and marks the daily one done
 * for 1 to 14 May. The tests then build their own service graph on that same database, write
 * through a repository where needed, and compare the live result that follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskRepository } from '../data/repositories/task_repository';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { makeOccurrence } from '../domain/entities/occurrence';
import type { Task, TaskFields } from '../domain/entities/task';
import { buildTask } from '../testing/task_fixtures';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import { createServiceGraph, taskRepositoryProvider } from './providers';
import { liveResult } from '../testing/live_result';
import { todayItemsProvider } from './today';
import { upcomingProvider } from './upcoming';

/** Wednesday 15 May 2024, 10:00 UTC. */
const NOW = Instant.parse('2024-05-15T10:00:00Z');
/**
 * Hour defaults to 9 and month to 5, so `at(1)` is 09:00 on 1 May and `at(16, 0)` is midnight on
 * 16 May.
 */
const at = (day: number, hour = 9, minute = 0, month = 5) =>
  new LocalDateTime(2024, month, day, hour, minute);

let serial = 0;
/**
 * The counter gives each task its own id and a `createdAt` one millisecond after the previous one;
 * `fields` is spread last, so it can override either.
 */
function task(title: string, fields: Partial<TaskFields> = {}): Task {
  serial += 1;
  return buildTask({
    id: `0193b7e2-0000-7000-8000-${String(serial).padStart(12, '0')}`,
    title,
    createdAt: NOW.plusMillis(serial),
    ...fields,
  });
}

describe('Today and Upcoming live values', () => {
  let test: TestDatabase;
  let repository: TaskRepository;
  const daily = task('Water plants', { dueAt: at(1), rrule: 'FREQ=DAILY' });
  const oneOff = task('Dentist', { dueAt: at(16, 0) });
  const someday = task('Read a book', { startAt: at(10) });

  const graphIn = (deviceZone: string) =>
    createServiceGraph({ database: test.database, deviceZone, clock: () => NOW });

  beforeEach(async () => {
    test = await openTestDatabase();
    const graph = graphIn('UTC');
    repository = graph.get(taskRepositoryProvider);
    for (const t of [daily, oneOff, someday]) await repository.create(t, []);
    // With 1 to 14 May done, the first open occurrence is 15 May 09:00. It is an hour past at NOW,
    // yet it stays the current one until handled.
    for (let day = 1; day <= 14; day++)
      await repository.saveOccurrence(makeOccurrence(daily.id, at(day), 'done'));
  });
  afterEach(() => test.close());

  it('shows each open task once, a repeating one at its current occurrence, and follows changes', async () => {
    const graph = graphIn('UTC');
    const items = await liveResult(graph, todayItemsProvider);
    expect(items.map((i) => [i.task.title, i.due?.toIso() ?? null])).toEqual([
      ['Water plants', '2024-05-15T09:00'],
      ['Dentist', '2024-05-16T00:00'],
      ['Read a book', null],
    ]);

    // Requested before the write and awaited after it; the length condition passes over the
    // three-item result that still holds Dentist.
    const later = liveResult(graph, todayItemsProvider, (next) => next.length === 2);
    await graph
      .get(taskRepositoryProvider)
      .update(oneOff.copyWith({ status: 'completed', completedAt: NOW }));
    expect((await later).map((i) => i.task.title)).toEqual(['Water plants', 'Read a book']);
  });

  it('says when a snoozed occurrence comes again, and follows a snooze, which changes no task', async () => {
    const graph = graphIn('UTC');
    await liveResult(graph, todayItemsProvider);
    const until = NOW.plusMinutes(45);
    const snoozed = liveResult(graph, todayItemsProvider, (next) =>
      next.some((i) => i.snoozedUntil !== null),
    );
    await repository.saveOccurrence(makeOccurrence(oneOff.id, at(16, 0), 'snoozed', until));
    // Snoozes are matched by task id and occurrence time. Water plants is shown at 15 May, so a
    // record for 20 May leaves its `snoozedUntil` null.
    await repository.saveOccurrence(makeOccurrence(daily.id, at(20), 'snoozed', until));
    expect((await snoozed).map((i) => [i.task.title, i.snoozedUntil])).toEqual([
      ['Water plants', null],
      ['Dentist', until],
      ['Read a book', null],
    ]);
  });

  it('lists every open occurrence over 30 days from the device’s current date', async () => {
    await repository.saveOccurrence(makeOccurrence(daily.id, at(20), 'done'));
    await repository.saveOccurrence(makeOccurrence(daily.id, at(21), 'snoozed', NOW.plusMinutes(60)));
    const entries = await liveResult(graphIn('UTC'), upcomingProvider);
    const dues = entries.map((e) => `${e.due.toIso()} ${e.task.title}`);
    expect(dues.slice(0, 3)).toEqual([
      '2024-05-15T09:00 Water plants',
      '2024-05-16T00:00 Dentist',
      '2024-05-16T09:00 Water plants',
    ]);
    expect(dues.at(-1)).toBe('2024-06-13T09:00 Water plants');
    expect(dues).not.toContain('2024-05-20T09:00 Water plants');
    expect(dues).toContain('2024-05-21T09:00 Water plants');
    // Daily from 15 May to 13 June gives 30, less the done 20 May is 29, plus Dentist is 30; the
    // start-only task adds none.
    expect(entries).toHaveLength(30);
  });

  it('takes today in the device zone, not in UTC', async () => {
    // 10:00 UTC is already 00:00 on 16 May at UTC+14.
    const entries = await liveResult(graphIn('Pacific/Kiritimati'), upcomingProvider);
    expect(entries[0].due.toIso()).toBe('2024-05-16T00:00');
    // The 15 May occurrence is still open but lies before the device's today, so the daily task
    // begins at 16 May.
    expect(entries.filter((e) => e.task.id === daily.id)[0].due.toIso()).toBe('2024-05-16T09:00');
  });
});
