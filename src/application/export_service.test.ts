/*
 * Runs the export service against a real task repository, on a test database opened anew for each
 * test and with the clock fixed at one instant. The tests look at the gathered snapshot first and
 * then at the JSON and iCalendar text made from it, so that what is read can be told apart from
 * what is rendered. The failure case puts one rejecting read among the reads of the same
 * repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HlcClock } from '../data/sync/hlc_clock';
import { TaskRepository } from '../data/repositories/task_repository';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { makeAlert } from '../domain/entities/alert';
import { makeOccurrence } from '../domain/entities/occurrence';
import type { Task } from '../domain/entities/task';
import { buildTask } from '../testing/task_fixtures';
import { exportIcs, exportJson } from '../domain/export/export_formats';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import { ExportService } from './export_service';

const NOW = Instant.parse('2026-12-16T08:00:00Z');

function task(id: string, title: string, createdSecond: number): Task {
  return buildTask({
    id,
    title,
    dueAt: new LocalDateTime(2027, 1, 1, 9, 0),
    createdAt: NOW.plusMillis(createdSecond * 1000),
  });
}

describe('ExportService', () => {
  let test: TestDatabase;
  let repository: TaskRepository;
  let service: ExportService;

  beforeEach(async () => {
    test = await openTestDatabase();
    repository = new TaskRepository(test.database, new HlcClock('local'));
    service = new ExportService(repository, () => NOW);
  });
  afterEach(() => test.close());

  it('renders a store without tasks as the empty renderings, at the clock instant', async () => {
    const data = await service.gather();
    expect(data.tasks).toEqual([]);
    // Rendering the same snapshot at NOW must match to the character, which ties the text to the
    // injected clock rather than the system time.
    expect(await service.json()).toBe(exportJson(data, NOW));
    expect(await service.ics()).toBe(exportIcs(data, NOW));
    expect(JSON.parse(await service.json())).toMatchObject({ exported_at: NOW.toUtcText(), tasks: [] });
  });

  it('gathers deleted tasks’ records but renders neither the task nor its records', async () => {
    const kept = task('0193b7e2-0000-7000-8000-000000000001', 'Kept task', 1);
    const gone = task('0193b7e2-0000-7000-8000-000000000002', 'Gone task', 2);
    for (const t of [kept, gone]) {
      await repository.create(t, [makeAlert({ id: `alert-${t.id}`, taskId: t.id, offsetMinutes: -15 })]);
      await repository.saveOccurrence(makeOccurrence(t.id, t.dueAt!, 'done'));
    }
    await repository.delete(gone.id);

    const data = await service.gather();
    expect(data.tasks.map((t) => t.id)).toEqual([kept.id]);
    // The reads of alerts and occurrences still return the deleted task's entries; the renderings
    // have to go by the task list, which no longer holds it.
    expect([...data.alertsByTask.keys()].sort()).toEqual([kept.id, gone.id].sort());
    expect([...data.occurrencesByTask.keys()].sort()).toEqual([kept.id, gone.id].sort());

    const json = await service.json();
    const ics = await service.ics();
    expect(json).toContain('Kept task');
    expect(ics).toContain('Kept task');
    for (const text of [json, ics]) {
      expect(text).not.toContain('Gone task');
      // The id catches more than the title does: it is part of the alert's id as well, so a stray
      // alert would show even with the task itself left out.
      expect(text).not.toContain(gone.id);
    }
  });

  it('carries lists without their open-task counts', async () => {
    await repository.create(task('0193b7e2-0000-7000-8000-000000000003', 'Open task', 1), []);
    // The test adds no list itself; the one read here already counts the new task, so there is a
    // count to be dropped.
    const [list] = await repository.lists();
    expect(list.openCount).toBe(1);

    const data = await service.gather();
    expect(data.lists).toEqual([{ id: list.id, name: list.name, color: list.color }]);
    const doc = JSON.parse(await service.json()) as { lists: Record<string, unknown>[] };
    expect(Object.keys(doc.lists[0]).sort()).toEqual(['color', 'id', 'name']);
  });

  it('fails as the failing read fails', async () => {
    // Only the second of the four reads fails. `gather` awaits them in turn, so the lists have
    // been read by then, and the alerts and occurrences are never asked for.
    const failing = new ExportService(
      {
        lists: () => repository.lists(),
        allTasks: () => Promise.reject(new Error('disk gone')),
        allAlerts: () => repository.allAlerts(),
        allOccurrences: () => repository.allOccurrences(),
      },
      () => NOW,
    );
    await expect(failing.json()).rejects.toThrow('disk gone');
    await expect(failing.ics()).rejects.toThrow('disk gone');
  });
});
