/*
 * Each test works with two test databases: tasks go into one side and leave it as export text,
 * which the other side takes in through preview and then run. A round trip is judged by exporting
 * again from the receiving side and comparing the two texts whole, so a difference in anything
 * exported fails. Tests of refusals and failed batches instead count the receiving side's outbox
 * rows before and after. The scheduler is a counter, which shows that preview starts no pass and a
 * run starts one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskRepository } from '../data/repositories/task_repository';
import { HlcClock } from '../data/sync/hlc_clock';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { makeAlert } from '../domain/entities/alert';
import { makeOccurrence } from '../domain/entities/occurrence';
import { buildTask } from '../testing/task_fixtures';
import { NEWER_EXPORT, NOT_AN_EXPORT, NOT_IMPORTABLE } from '../domain/import/import_refusal';
import { Instant } from '../domain/value/instant';
import { LocalDateTime } from '../domain/value/local_date_time';
import { ExportService } from './export_service';
import { ImportService, TOO_LARGE } from './import_service';

/**
 * The export and the import services of both sides use this instant as their clock, so exports
 * made at different moments of a test can be compared as text.
 */
const NOW = Instant.parse('2026-12-16T08:00:00Z');

interface Side {
  readonly test: TestDatabase;
  readonly repository: TaskRepository;
  readonly exports: ExportService;
  readonly imports: ImportService;
  /**
   * An object rather than a number: the scheduler stub increments it after openSide has returned,
   * and a number would have been copied into the result as 0.
   */
  readonly passes: { count: number };
}

async function openSide(): Promise<Side> {
  const test = await openTestDatabase();
  const repository = new TaskRepository(test.database, new HlcClock('local'));
  const passes = { count: 0 };
  let n = 0;
  // The stub scheduler only counts its calls, and new ids run alert-1, alert-2 and so on from a
  // counter of this side's own, so no test depends on random ids.
  const imports = new ImportService(
    repository,
    { refresh: async () => void passes.count++ },
    () => NOW,
    () => `alert-${++n}`,
  );
  return { test, repository, exports: new ExportService(repository, () => NOW), imports, passes };
}

/** The change records of one kind, without their stamps: what a later sync would send. */
async function records(side: Side, entityType: string): Promise<unknown[]> {
  // Sorting by seq puts both sides' records in the order they were written; the comparison is of
  // arrays, so the same records in another order would count as different.
  const rows = await side.test.database.db.selectFrom('outbox').select('payload').orderBy('seq').execute();
  return rows
    .map((row) => JSON.parse(new TextDecoder().decode(row.payload as Uint8Array)) as Record<string, unknown>)
    .filter((record) => record['entity_type'] === entityType)
    .map(({ entity_id, field_changes }) => ({ entity_id, field_changes }));
}

/**
 * The tests compare this count with one taken just before the step under test, so they need not
 * assume that a fresh database has an empty outbox.
 */
async function outboxRows(side: Side): Promise<number> {
  const rows = await side.test.database.db.selectFrom('outbox').select('seq').execute();
  return rows.length;
}

/** Every field away from its default somewhere: a restore that drops or rewrites one shows here. */
async function seedEverything(repository: TaskRepository): Promise<void> {
  // The list ids are given by hand so that the tasks below can name them and a test can create the
  // same id on the other side. The second name holds a comma and quotes, which the export must
  // bring back unchanged.
  await repository.createList('Work', 'list-work');
  await repository.createList('Home, "sweet" home', 'list-home');
  // Gives a time that many minutes after NOW: at(1) is 08:01 UTC, and at(90), the end of the
  // snooze below, is 09:30 UTC.
  const at = (minute: number) => NOW.plusMillis(minute * 60_000);
  // The order matters, as the refusal tests pick exported tasks by position: index 1 is t-done and
  // index 3 is t-plain. The completion time has six fractional digits, finer than the milliseconds
  // a JavaScript Date can hold.
  const tasks = [
    buildTask({
      id: 't-rent',
      listId: 'list-home',
      title: 'Pay rent',
      notes: '  line one\nline two; with \\ and "quotes"  ',
      priority: 2,
      dueAt: new LocalDateTime(2027, 1, 1, 9, 0),
      tz: 'Europe/Berlin',
      rrule: 'FREQ=MONTHLY;BYMONTHDAY=1',
      recurUntil: new LocalDateTime(2027, 12, 31, 0, 0),
      onComplete: 'repeatMonthly',
      createdAt: at(1),
    }),
    buildTask({
      id: 't-done',
      listId: 'list-work',
      title: 'Ship it',
      startAt: new LocalDateTime(2026, 12, 1, 0, 0),
      dueAt: new LocalDateTime(2026, 12, 2, 0, 0),
      allDay: true,
      status: 'completed',
      completedAt: Instant.parse('2026-12-02T10:11:12.345678Z'),
      priority: 3,
      createdAt: at(2),
    }),
    buildTask({ id: 't-old', listId: null, title: 'Old idea', status: 'archived', createdAt: at(3) }),
    buildTask({ id: 't-plain', title: 'Plain', createdAt: at(4) }),
  ];
  // One alert for each way to place it: minutes before the due, a calendar month before it, and a
  // fixed instant.
  await repository.create(tasks[0]!, [
    makeAlert({ id: 'a1', taskId: 't-rent', offsetMinutes: -15 }),
    makeAlert({ id: 'a2', taskId: 't-rent', offsetMonths: -1 }),
    makeAlert({ id: 'a3', taskId: 't-rent', absoluteAt: Instant.parse('2026-12-31T18:00:00Z') }),
  ]);
  // The first task is left out because it was just created together with its alerts.
  for (const task of tasks.slice(1)) await repository.create(task, []);
  // The three records fall on the first three dates of the monthly rule and cover done, skipped
  // and snoozed; the snoozed one also carries the instant it is put off to.
  await repository.saveOccurrence(makeOccurrence('t-rent', new LocalDateTime(2027, 1, 1, 9, 0), 'done'));
  await repository.saveOccurrence(makeOccurrence('t-rent', new LocalDateTime(2027, 2, 1, 9, 0), 'skipped'));
  await repository.saveOccurrence(
    makeOccurrence('t-rent', new LocalDateTime(2027, 3, 1, 9, 0), 'snoozed', at(90)),
  );
}

/** A database to export from and an empty one to import into, fresh for each test. */
let from: Side;
let to: Side;

/**
 * Call this in the body of a describe, not inside a test: it registers hooks for that suite, and
 * they assign both sides before each test and close both databases after it.
 */
function openTwoSides(): void {
  beforeEach(async () => {
    from = await openSide();
    to = await openSide();
  });
  afterEach(async () => {
    await from.test.close();
    await to.test.close();
  });
}

describe('ImportService restoring a JSON export', () => {
  openTwoSides();

  it('gives back a byte-identical export in an empty database, with one scheduler pass', async () => {
    await seedEverything(from.repository);
    const exported = await from.exports.json();

    const preview = await to.imports.preview(exported);
    expect(preview).toMatchObject({ kind: 'restore', newTasks: 4, presentTasks: 0, newLists: 2 });
    // Preview has already read and counted the four tasks here, yet nothing is stored and no pass
    // has run; both happen in run.
    expect(await to.repository.allTasks()).toEqual([]);
    expect(to.passes.count).toBe(0);

    expect(await to.imports.run(preview, 'inbox')).toEqual({ tasksAdded: 4 });
    expect(await to.exports.json()).toBe(exported);
    expect(to.passes.count).toBe(1);
    // The history is recorded for sync as if each state had been stored here.
    expect(await records(to, 'occurrence')).toEqual(await records(from, 'occurrence'));
  });

  it('leaves lists and tasks that already exist as they are, and counts them', async () => {
    await seedEverything(from.repository);
    await to.repository.createList('My work', 'list-work');
    await to.repository.create(buildTask({ id: 't-rent', title: 'My own rent task' }), []);
    // Deleting takes the task out of allTasks, but its id still counts as stored. The preview
    // below therefore reports it as present, and the restore does not bring the deleted task back.
    await to.repository.delete('t-rent');

    const preview = await to.imports.preview(await from.exports.json());
    // Of four tasks one id is known, which leaves 3 new; of two lists list-work is known, which
    // leaves 1. Only ids are compared, so the different title and list name here play no part.
    expect(preview).toMatchObject({ newTasks: 3, presentTasks: 1, newLists: 1 });
    await to.imports.run(preview, 'inbox');

    expect(await to.repository.task('t-rent')).toMatchObject({ title: 'My own rent task' });
    // The exported task has three alerts and three occurrences. Skipping the task must skip these
    // too, or they would attach themselves to the user's own task of the same id.
    expect(await to.repository.alerts('t-rent')).toEqual([]);
    expect(await to.repository.occurrences('t-rent')).toEqual([]);
    expect((await to.repository.allTasks()).map((t) => t.id)).toEqual(['t-done', 't-old', 't-plain']);
    expect((await to.repository.lists()).map((l) => l.name)).toEqual([
      'Inbox',
      'My work',
      'Home, "sweet" home',
    ]);

    // A second restore of the same file finds everything already here.
    expect(await to.imports.preview(await from.exports.json())).toMatchObject({
      newTasks: 0,
      presentTasks: 4,
    });
  });

  it('files a task whose list exists nowhere in the Inbox', async () => {
    // This export has to be taken before taskJson stores t-lonely on the same side. Taken
    // afterwards it would already hold the task, and the push would make its id appear twice,
    // which preview refuses.
    const document = JSON.parse(await from.exports.json()) as { tasks: unknown[] };
    document.tasks.push({
      ...(JSON.parse(await taskJson(from)) as object),
      list_id: 'list-gone',
    });
    // The list id passed to run applies to calendar previews only, so the 'inbox' given here is
    // not what files this restored task.
    await to.imports.run(await to.imports.preview(JSON.stringify(document)), 'inbox');
    expect((await to.repository.task('t-lonely'))?.listId).toBe('inbox');
  });

  // BAD_DUE and TWICE are markers, not file contents: the test body swaps them for a damaged copy
  // of a real export, which exists only once the database has been seeded.
  it.each([
    ['text that is no file the app knows', 'Buy milk\nCall mum', NOT_IMPORTABLE],
    ['broken JSON', '{"format": "quillmoth-export", ', NOT_AN_EXPORT],
    ['JSON of another app', '{"tasks": []}', NOT_AN_EXPORT],
    [
      'a newer format',
      '{"format": "quillmoth-export", "format_version": 2, "lists": [], "tasks": []}',
      NEWER_EXPORT,
    ],
    [
      'a task with a bad due',
      'BAD_DUE',
      'This export cannot be restored: task 2 has an unreadable "due_at".',
    ],
    ['a task id twice', 'TWICE', 'This export cannot be restored: the task id "t-plain" appears twice.'],
  ])('refuses %s with a sentence and writes nothing', async (_, given, message) => {
    await seedEverything(from.repository);
    const document = JSON.parse(await from.exports.json()) as { tasks: Record<string, unknown>[] };
    let text = given;
    if (given === 'BAD_DUE') {
      // Index 1 is the second task, and the message counts from one, hence "task 2" in the
      // expected sentence.
      document.tasks[1]!['due_at'] = 'tomorrow';
      text = JSON.stringify(document);
    } else if (given === 'TWICE') {
      // The same object is pushed again, so t-plain is written out twice with equal contents; a
      // repeated id is refused even when the copies agree.
      document.tasks.push(document.tasks[3]!);
      text = JSON.stringify(document);
    }
    const before = await outboxRows(to);
    await expect(to.imports.preview(text)).rejects.toThrow(message);
    expect(await outboxRows(to)).toBe(before);
    expect(await to.repository.allTasks()).toEqual([]);
  });

  it('refuses a file over the size limit before reading it', async () => {
    // The padding alone is 10,485,760 one-byte characters against a limit of 5,242,880 bytes. The
    // text also lacks a version, lists and tasks, so getting the size message shows that the size
    // is checked first.
    const huge = `{"format": "quillmoth-export", "padding": "${'x'.repeat(10 * 1024 * 1024)}"}`;
    await expect(to.imports.preview(huge)).rejects.toThrow(TOO_LARGE);
  });

  it('writes nothing at all when one row of the batch fails', async () => {
    await seedEverything(from.repository);
    const preview = await to.imports.preview(await from.exports.json());
    const before = await outboxRows(to);
    // The last task's alert reuses the first one's id, so its insert fails after everything before it.
    const [first, ...rest] = preview.tasks;
    // The copied alert is pointed at the last task, so the id is the only thing that clashes.
    const clash = { ...rest.at(-1)!, alerts: [{ ...first!.alerts[0]!, taskId: rest.at(-1)!.task.id }] };
    const batch = { lists: preview.lists, tasks: [first!, ...rest.slice(0, -1), clash] };
    // The batch goes straight to the repository because the clash is built by hand. The checks
    // after it show that the two lists and the earlier tasks, written before the failure, are
    // rolled back along with their outbox rows.
    await expect(to.repository.importBatch(batch)).rejects.toThrow();
    expect(await to.repository.allTasks()).toEqual([]);
    expect((await to.repository.lists()).map((l) => l.id)).toEqual(['inbox']);
    expect(await outboxRows(to)).toBe(before);
  });
});

/**
 * Stores a plain task and returns it in the form the export gives it, so the caller need not spell
 * out each field. It takes the last exported task, which is the new one when the side was empty
 * before.
 */
async function taskJson(side: Side): Promise<string> {
  await side.repository.create(buildTask({ id: 't-lonely', title: 'Lonely' }), []);
  const document = JSON.parse(await side.exports.json()) as { tasks: unknown[] };
  return JSON.stringify(document.tasks.at(-1));
}

/** Tasks of the Inbox in every shape the calendar export writes. */
async function seedCalendarShapes(repository: TaskRepository): Promise<void> {
  const at = (minute: number) => NOW.plusMillis(minute * 60_000);
  // The title and notes hold a comma, a semicolon, a backslash and a line break, the characters
  // that iCalendar text has to escape.
  const rent = buildTask({
    id: 'c-rent',
    title: 'Pay rent, on time; really \\ truly',
    notes: 'Standing order\nfrom the joint account',
    priority: 2,
    dueAt: new LocalDateTime(2027, 1, 1, 9, 0),
    tz: 'Europe/Berlin',
    rrule: 'FREQ=MONTHLY;BYMONTHDAY=1',
    recurUntil: new LocalDateTime(2027, 12, 31),
    createdAt: at(1),
  });
  // Between them the tasks are timed in a named zone, in UTC and in no zone, all-day, with only a
  // start, and with no date at all; the statuses cover open, completed and archived.
  const tasks = [
    rent,
    buildTask({
      id: 'c-trip',
      title: 'Pack for the trip',
      startAt: new LocalDateTime(2026, 12, 20),
      dueAt: new LocalDateTime(2026, 12, 22),
      allDay: true,
      status: 'completed',
      completedAt: Instant.parse('2026-12-15T10:11:12Z'),
      priority: 3,
      createdAt: at(2),
    }),
    buildTask({ id: 'c-gym', title: 'Gym', status: 'archived', priority: 1, createdAt: at(3) }),
    buildTask({
      id: 'c-call',
      title: 'Call Tokyo',
      dueAt: new LocalDateTime(2026, 12, 18, 1, 30),
      tz: 'UTC',
      rrule: 'FREQ=DAILY;COUNT=5',
      createdAt: at(4),
    }),
    buildTask({
      id: 'c-read',
      title: 'Read',
      startAt: new LocalDateTime(2027, 2, 1, 20, 0),
      createdAt: at(5),
    }),
    buildTask({
      id: 'c-floating',
      title: 'Water plants',
      dueAt: new LocalDateTime(2026, 12, 17, 8, 0),
      createdAt: at(6),
    }),
  ];
  // The offset of -1530 minutes is 25.5 hours, that is 1 day, 1 hour and 30 minutes, so it fits
  // neither whole days nor whole hours.
  await repository.create(rent, [
    makeAlert({ id: 'r1', taskId: 'c-rent', offsetMinutes: -1530 }),
    makeAlert({ id: 'r2', taskId: 'c-rent', offsetMonths: -1 }),
    makeAlert({ id: 'r3', taskId: 'c-rent', absoluteAt: Instant.parse('2026-12-31T18:00:00Z') }),
  ]);
  await repository.create(tasks[3]!, [makeAlert({ id: 'k1', taskId: 'c-call', offsetMinutes: 0 })]);
  // Indexes 0 and 3 are missing because those tasks were stored above with their alerts.
  for (const task of [tasks[1]!, tasks[2]!, tasks[4]!, tasks[5]!]) await repository.create(task, []);
}

describe('ImportService importing an iCalendar file', () => {
  openTwoSides();

  it('brings the app’s own calendar export back into an empty database as it was', async () => {
    await seedCalendarShapes(from.repository);
    const exported = await from.exports.ics();

    const preview = await to.imports.preview(exported);
    expect(preview).toMatchObject({ kind: 'calendar', newTasks: 6, presentTasks: 0, unreadable: 0 });
    await to.imports.run(preview, 'inbox');
    expect(to.passes.count).toBe(1);

    // Titles, notes, dues, zones, rules, alerts and statuses all say the same in the calendar text.
    expect(await to.exports.ics()).toBe(exported);
    // The text comparison cannot show how values are stored, so the fields are read directly. The
    // month alert has become 31 × 1440 = 44640 minutes, and the fixed-time alert is the one with
    // both offsets at 0.
    const rent = await to.repository.task('c-rent');
    expect(rent).toMatchObject({ tz: 'Europe/Berlin', rrule: 'FREQ=MONTHLY;BYMONTHDAY=1', listId: 'inbox' });
    expect(rent?.recurUntil?.toIso()).toBe('2027-12-31T00:00');
    // A month before a due on the 1st of January is written as the 31 days it is then, and read back so.
    expect((await to.repository.alerts('c-rent')).map((a) => [a.offsetMonths, a.offsetMinutes])).toEqual([
      [0, -1530],
      [0, -44640],
      [0, 0],
    ]);
  });

  it('files the tasks in the chosen list, and leaves a task whose id is stored as it is', async () => {
    await seedCalendarShapes(from.repository);
    const exported = await from.exports.ics();
    await to.repository.createList('Imported', 'list-imported');
    await to.repository.create(buildTask({ id: 'c-gym', title: 'My gym' }), []);

    const preview = await to.imports.preview(exported);
    // Six tasks are in the file and the id c-gym is already stored, so 5 are new.
    expect(preview).toMatchObject({ newTasks: 5, presentTasks: 1 });
    expect(await to.imports.run(preview, 'list-imported')).toEqual({ tasksAdded: 5 });
    const tasks = await to.repository.allTasks();
    // run sets the chosen list on every task of a calendar preview, this one included; it stays in
    // the Inbox because the batch leaves stored ids alone.
    expect(tasks.find((t) => t.id === 'c-gym')).toMatchObject({ title: 'My gym', listId: 'inbox' });
    expect(tasks.filter((t) => t.listId === 'list-imported')).toHaveLength(5);
  });
});
