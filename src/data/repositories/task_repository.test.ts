/*
 * Runs the task repository against a freshly opened test database for every test and checks the
 * stored rows, the typed reads, the live queries and the outbox records that writes leave behind.
 * Tests mostly write through the repository and then look from two sides: through its own reads
 * and through direct queries that show the stored columns. Direct inserts supply rows in forms the
 * repository does not write itself. The clock is frozen, so stamps differ only in their counter
 * and can be compared as exact text, which makes the number and order of writes before an
 * assertion matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../domain/argument_error';
import { CompletionResult } from '../../domain/engine/completion_policy';
import { makeAlert } from '../../domain/entities/alert';
import { makeOccurrence } from '../../domain/entities/occurrence';
import type { Task, TaskFields } from '../../domain/entities/task';
import { buildTask } from '../../testing/task_fixtures';
import { Instant } from '../../domain/value/instant';
import { LocalDateTime } from '../../domain/value/local_date_time';
import type { QuillmothDatabase } from '../db/quillmoth_database';
import type { NewTaskRow } from '../db/schema';
import { HlcClock } from '../sync/hlc_clock';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { searchStatement, TaskRepository } from './task_repository';

/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 2026-12-16T08:00Z, or 1797408000000
 * ms, the number that the expected stamps begin with after zero padding.
 */
const AT = Date.UTC(2026, 11, 16, 8, 0, 0, 0);
const CREATED = Instant.parse('2026-12-01T08:00:00.000Z');
const at = (text: string) => LocalDateTime.parse(text);

let testDb: TestDatabase;
let database: QuillmothDatabase;
let repo: TaskRepository;

beforeEach(async () => {
  testDb = await openTestDatabase();
  database = testDb.database;
  // The clock is new for each test, so the first stamp taken has counter 00000; since its time
  // stands still, each further stamp raises the counter by one. Create, delete and update
  // therefore give 00000, 00001 and 00002, and one extra stamp taken in a method would break the
  // tests that name a stamp.
  repo = new TaskRepository(database, new HlcClock('local', () => AT));
});

afterEach(async () => {
  await testDb.close();
});

/**
 * `fields` is spread last and overrides the title and creation time given here. A call for
 * `update` or `saveEdit` builds a whole task, so a field left out goes back to its fixture value
 * instead of keeping the stored one.
 */
function task(id: string, fields: Partial<TaskFields> = {}): Task {
  return buildTask({ id, title: `Task ${id}`, createdAt: CREATED, ...fields });
}

interface OutboxEntry {
  seq: number;
  text: string;
  record: {
    entity_type: string;
    entity_id: string;
    field_changes: Record<string, unknown>;
    hlc_timestamp: string;
    device_id: string;
  };
}

async function outbox(): Promise<OutboxEntry[]> {
  const rows = await database.db.selectFrom('outbox').selectAll().orderBy('seq').execute();
  return rows.map((row) => {
    // Decoding is fatal so that bytes which are not valid UTF-8 fail the test instead of turning
    // into replacement characters. A missing payload becomes empty text, which JSON.parse refuses,
    // so that fails too.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(row.payload ?? new Uint8Array());
    return { seq: row.seq, text, record: JSON.parse(text) };
  });
}

const taskRow = (id: string) =>
  database.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Bypasses the repository, so no stamp is taken and no outbox record appears, and odd values such
 * as an unknown `onComplete` reach the column as given. The row is spread last to override the
 * defaults.
 */
async function insertRawTask(row: Partial<NewTaskRow> & { id: string }): Promise<void> {
  await database.db
    .insertInto('tasks')
    .values({ title: `Task ${row.id}`, createdAt: '2026-12-01T08:00:00.000Z', updatedHlc: '0', ...row })
    .execute();
}

/** Lets any live re-run that is going to happen happen. */
async function settle(): Promise<void> {
  // `vi.waitFor` returns as soon as its check passes, so it cannot show that nothing more arrives.
  // Tests that expect silence call this first and then check that the number of results is
  // unchanged.
  for (let i = 0; i < 3; i++) await database.db.selectFrom('lists').select('id').execute();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('row mappings', () => {
  it('reads the tolerated forms: NULL optionals, unknown completion code, alerts without task or offsets', async () => {
    await insertRawTask({
      id: 'raw',
      listId: null,
      allDay: 2,
      onComplete: 'bogus',
      dueAt: '2026-12-16T09:00',
    });
    // An alert without a task is not dropped: it is grouped under the empty string, and its
    // missing offsets read as 0.
    await database.db.insertInto('alerts').values({ id: 'orphan', taskId: null }).execute();

    const read = await repo.task('raw');
    expect(read).toMatchObject({ listId: null, allDay: true, onComplete: 'ask', notes: null, startAt: null });
    expect(read?.dueAt?.equals(at('2026-12-16T09:00'))).toBe(true);
    expect(read?.createdAt.equals(CREATED)).toBe(true);
    expect((await repo.allAlerts()).get('')).toEqual([
      {
        id: 'orphan',
        taskId: '',
        offsetMinutes: 0,
        offsetMonths: 0,
        absoluteAt: null,
        sound: null,
        style: null,
      },
    ]);
  });

  // Unlike the completion code above, a status or a date that cannot be read has no fallback.
  // 'Open' fails because the match is case-sensitive, and one bad row makes `allTasks` reject even
  // though 'good' is readable, so no partial result comes back.
  it.each([
    ['a status of another case', { status: 'Open' }],
    ['an unknown status', { status: 'done' }],
    ['a malformed due date-time', { dueAt: 'tomorrow' }],
    ['a malformed completion instant', { completedAt: 'yesterday' }],
  ])('fails the whole read on %s', async (_name, columns) => {
    await insertRawTask({ id: 'good' });
    await insertRawTask({ id: 'bad', ...columns });
    await expect(repo.task('bad')).rejects.toThrow();
    await expect(repo.allTasks()).rejects.toThrow();
  });

  it('fails on an occurrence status that names no value', async () => {
    await repo.create(task('t'), []);
    await database.db
      .insertInto('occurrences')
      .values({ taskId: 't', occursAt: '2026-12-16T09:00', status: 'Done' })
      .execute();
    await expect(repo.occurrences('t')).rejects.toThrow(/occurrence status/);
  });
});

describe('task reads', () => {
  it('leaves completed and deleted tasks out of the open reads but finds them by id', async () => {
    await repo.create(task('open'), []);
    await repo.create(task('done', { status: 'completed', completedAt: CREATED }), []);
    await repo.create(task('gone'), []);
    await repo.delete('gone');

    expect((await repo.openTasks()).map((t) => t.id)).toEqual(['open']);
    expect((await repo.watchOpenTasks().first()).map((t) => t.id)).toEqual(['open']);
    expect((await repo.task('done'))?.status).toBe('completed');
    expect((await repo.task('gone'))?.id).toBe('gone');
    expect(await repo.task('missing')).toBeNull();
    expect((await repo.allTasks()).map((t) => t.id)).toEqual(['open', 'done']);
  });

  // Insertion order differs from the expected order, so it cannot pass for the sorting: 'ten' is
  // inserted and created before 'nine' but is due later, and 'undated-late' goes in first.
  // 'elsewhere' has no list, so it leads the full read and is missing from the Inbox one.
  it('orders open tasks by due date-time, undated last, then by creation', async () => {
    const created = (m: number) => CREATED.plusMinutes(m);
    await repo.create(task('undated-late', { createdAt: created(5) }), []);
    await repo.create(task('ten', { dueAt: at('2026-12-16T10:00'), createdAt: created(1) }), []);
    await repo.create(task('undated-early', { createdAt: created(2) }), []);
    await repo.create(task('nine', { dueAt: at('2026-12-16T09:00'), createdAt: created(3) }), []);
    await repo.create(task('elsewhere', { listId: null, dueAt: at('2026-12-15T09:00') }), []);

    expect((await repo.watchOpenTasks().first()).map((t) => t.id)).toEqual([
      'elsewhere',
      'nine',
      'ten',
      'undated-early',
      'undated-late',
    ]);
    expect((await repo.watchOpenTasksInList('inbox').first()).map((t) => t.id)).toEqual([
      'nine',
      'ten',
      'undated-early',
      'undated-late',
    ]);
  });

  it('groups every alert and occurrence by task, deleted tasks included', async () => {
    expect(await repo.allAlerts()).toEqual(new Map());
    await repo.create(task('a'), [
      makeAlert({ id: 'a1', taskId: 'a' }),
      makeAlert({ id: 'a2', taskId: 'a' }),
    ]);
    await repo.create(task('b'), [makeAlert({ id: 'b1', taskId: 'b', offsetMinutes: -60 })]);
    await repo.delete('b');
    // 'b' is already deleted when its occurrence is saved, and both its alert and its occurrence
    // are still returned: the grouped reads do not look at the task's flag.
    await repo.saveOccurrence(makeOccurrence('b', at('2026-12-16T09:00'), 'done'));

    const alerts = await repo.allAlerts();
    expect([...alerts.keys()]).toEqual(['a', 'b']);
    expect(alerts.get('a')?.map((x) => x.id)).toEqual(['a1', 'a2']);
    expect((await repo.allOccurrences()).get('b')?.map((o) => o.status)).toEqual(['done']);
    expect((await repo.alerts('b'))[0].offsetMinutes).toBe(-60);
  });
});

describe('lists and their live counts', () => {
  it('counts open tasks and follows status changes and soft deletes, one result per commit', async () => {
    await repo.createList('Work', 'work');
    await repo.create(task('w1', { listId: 'work' }), []);
    await repo.create(task('w2', { listId: 'work' }), []);

    const results: { id: string; openCount: number }[][] = [];
    const subscription = repo
      .watchLists()
      .subscribe((lists) => results.push(lists.map(({ id, openCount }) => ({ id, openCount }))));
    // The first result has to arrive before the next write; otherwise that write could already be
    // part of it, and the numbers of results below would no longer match one commit each.
    await vi.waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]).toEqual([
      { id: 'inbox', openCount: 0 },
      { id: 'work', openCount: 2 },
    ]);

    await repo.update(task('w1', { listId: 'work', status: 'completed', completedAt: CREATED }));
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results[1][1]).toEqual({ id: 'work', openCount: 1 });

    await repo.delete('w2');
    await vi.waitFor(() => expect(results).toHaveLength(3));
    expect(results[2][1]).toEqual({ id: 'work', openCount: 0 });

    // Rolled back: a task in a list that does not exist.
    await expect(repo.create(task('x', { listId: 'nowhere' }), [])).rejects.toThrow(/FOREIGN KEY/);
    await settle();
    expect(results).toHaveLength(3);

    // Touches both tables the query reads, yet is one commit.
    await repo.deleteList('work');
    await vi.waitFor(() => expect(results).toHaveLength(4));
    await settle();
    expect(results).toHaveLength(4);
    // Both tasks moved to the Inbox, yet its count stays 0: w1 is completed and w2 is deleted.
    expect(results[3]).toEqual([{ id: 'inbox', openCount: 0 }]);
    subscription.unsubscribe();
  });

  it('orders lists by position, then by name byte-wise', async () => {
    await repo.createList('b', 'l1');
    await repo.createList('B', 'l2');
    // Puts both lists on position 1, so only the name decides. Bytes place 'B' (0x42) before 'b'
    // (0x62), the reverse of the order they were created in; a comparison that ignores case would
    // see a tie.
    await database.db.updateTable('lists').set({ sortOrder: 1 }).where('id', '=', 'l2').execute();
    await database.db.updateTable('lists').set({ color: '#ff0000' }).where('id', '=', 'l1').execute();
    expect(await repo.lists()).toEqual([
      { id: 'inbox', name: 'Inbox', color: null, openCount: 0 },
      { id: 'l2', name: 'B', color: null, openCount: 0 },
      { id: 'l1', name: 'b', color: '#ff0000', openCount: 0 },
    ]);
  });
});

describe('live open tasks', () => {
  it('emits once per committed change and never for a rolled-back one', async () => {
    const results: string[][] = [];
    const subscription = repo.watchOpenTasks().subscribe((tasks) => results.push(tasks.map((t) => t.id)));
    await vi.waitFor(() => expect(results).toEqual([[]]));

    await repo.create(task('t1'), [makeAlert({ id: 'a1', taskId: 't1' })]);
    await vi.waitFor(() => expect(results).toHaveLength(2));

    await expect(repo.create(task('t1'), [])).rejects.toThrow(/UNIQUE/);
    // Here the task itself is valid and only its alert fails, so t2 would appear in the results if
    // a half-done write were published.
    await expect(repo.create(task('t2'), [makeAlert({ id: 'a2', taskId: 'nobody' })])).rejects.toThrow(
      /FOREIGN KEY/,
    );
    await settle();
    expect(results).toEqual([[], ['t1']]);
    subscription.unsubscribe();
  });
});

describe('whether there is anything to remind of', () => {
  it('follows alerts of open tasks only', async () => {
    const seen: boolean[] = [];
    // t1 has no alert at first and t2 is completed, so the answer starts as false. Saving a1 on
    // the open t1 makes it true, and deleting t1 makes it false again although a1 stays stored.
    // The number of results is not checked, since the writes do not wait for each one.
    const subscription = repo.watchHasReminders().subscribe((has) => seen.push(has));
    await repo.create(task('t1'), []);
    await repo.create(task('t2', { status: 'completed' }), [makeAlert({ id: 'a2', taskId: 't2' })]);
    await repo.saveEdit(task('t1'), [makeAlert({ id: 'a1', taskId: 't1' })]);
    await repo.delete('t1');
    await vi.waitFor(() => expect(seen.at(-1)).toBe(false));
    expect(seen).toContain(true);
    expect(seen[0]).toBe(false);
    subscription.unsubscribe();
  });
});

describe('search', () => {
  beforeEach(async () => {
    // Each tuple is id, title, notes, priority and further fields. Some rows come in near pairs,
    // so a wildcard left unescaped would find one too many: `50%` would also match 'plain', and
    // `a_b` also 'axb'.
    const rows: [string, string, string | null, number, Partial<TaskFields>?][] = [
      ['percent', 'save 50% today', null, 0],
      ['plain', 'save 50 today', null, 0],
      ['axb', 'axb', null, 1],
      ['a_b', 'a_b', null, 1],
      ['milk', 'Buy milk', null, 2],
      ['bang', 'wow!%', null, 0],
      ['noted', 'Groceries', 'remember the Eggs', 3],
      ['umlaut', 'Übung', 'über', 2],
      ['done', 'buy milk later', null, 3, { status: 'completed', completedAt: CREATED }],
      ['archived', 'old milk', null, 2, { status: 'archived' }],
      ['gone', 'milk deleted', null, 5],
      ['sql', "it's; DROP TABLE tasks; --", null, 0],
    ];
    for (const [id, title, notes, priority, extra] of rows) {
      await repo.create(task(id, { title, notes, priority, ...extra }), []);
    }
    await repo.delete('gone');
  });

  // The query is trimmed, lower-cased and matched literally. 'ÜBUNG' finds nothing because it
  // becomes 'übung', while SQLite's `lower` changes only ASCII letters and leaves the title as
  // 'Übung'; 'über' is found because the note is already lower-case. An empty query matches every
  // text, so status, priority and the deleted flag decide: from priority 3 with done tasks, that
  // leaves 'noted' and 'done', as 'gone' is deleted.
  it.each([
    ['50%', false, 0, ['percent']],
    ['a_b', false, 0, ['a_b']],
    ['MILK', false, 0, ['milk']],
    ['  milk ', true, 0, ['milk', 'done', 'archived']],
    ['!%', false, 0, ['bang']],
    ['eggs', false, 0, ['noted']],
    ['ÜBUNG', false, 0, []],
    ['über', false, 0, ['umlaut']],
    ['', false, 2, ['milk', 'noted', 'umlaut']],
    ['', true, 3, ['noted', 'done']],
    ['deleted', true, 0, []],
  ])('"%s" (done %s, priority ≥ %d) finds %j', async (query, includeDone, minPriority, ids) => {
    const found = await repo.search(query, includeDone, minPriority);
    expect(found.map((t) => t.id).sort()).toEqual([...ids].sort());
  });

  it('binds a hostile query as text: finds only what contains it and changes nothing', async () => {
    const before = await database.db.selectFrom('tasks').selectAll().orderBy('id').execute();
    const outboxBefore = (await outbox()).length;
    const hostile = [
      "it's; DROP TABLE tasks; --",
      "'; DELETE FROM tasks; --",
      "%' OR 1=1 --",
      '"); UPDATE tasks SET title = \'x\'; SELECT ("',
    ];
    const found = [];
    for (const query of hostile) found.push((await repo.search(query, true, 0)).map((t) => t.id));
    expect(found).toEqual([['sql'], [], [], []]);

    const sent = testDb.statements.filter((s) => s.sql.startsWith('SELECT * FROM tasks WHERE deleted = 0'));
    // One SQL text for all four queries shows that the query travels only as a parameter.
    expect(sent.map((s) => s.sql)).toEqual(hostile.map(() => searchStatement(true)));
    // The third query is lower-cased, its own % is escaped to !%, and a bare % is put at each end.
    // The text is bound once though the statement uses ?1 twice; 0 is the minimum priority.
    expect(sent[2].params).toEqual(["%!%' or 1=1 --%", 0]);
    expect(await database.db.selectFrom('tasks').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await outbox()).toHaveLength(outboxBefore);
  });

  it('runs the statement exactly as built from its three pieces', () => {
    // `due_at IS NULL` is 0 for dated tasks and 1 for undated ones, so sorting by it first puts
    // the undated last; `due_at` alone would put them first, as SQLite sorts NULL below every
    // other value.
    expect(searchStatement(false)).toBe(
      "SELECT * FROM tasks WHERE deleted = 0 AND (lower(title) LIKE ?1 ESCAPE '!' OR " +
        "lower(coalesce(notes, '')) LIKE ?1 ESCAPE '!') AND priority >= ?2 AND status = 'open' " +
        'ORDER BY due_at IS NULL, due_at, created_at',
    );
  });
});

describe('task writes', () => {
  it('creates the rows, one stamp and one compact record with alerts in order', async () => {
    const t = task('t1', {
      title: 'Café "☕"\\',
      priority: 2,
      dueAt: at('2026-12-16T09:00'),
      allDay: true,
      tz: 'Europe/Berlin',
      rrule: 'FREQ=WEEKLY',
      onComplete: 'repeatWeekly',
    });
    const alerts = [
      makeAlert({ id: 'a1', taskId: 't1', offsetMinutes: -1440, sound: 'chime' }),
      makeAlert({ id: 'a2', taskId: 't1', absoluteAt: Instant.parse('2026-12-16T07:00:00.000123Z') }),
    ];
    await repo.create(t, alerts);

    const stamp = '001797408000000-00000-local';
    // Values change form on the way to the row: `allDay` true is stored as 1 and 'repeatWeekly' as
    // 'repeat_weekly'. The row and the outbox record carry the same stamp, so the two can be
    // matched.
    expect(await taskRow('t1')).toEqual({
      id: 't1',
      listId: 'inbox',
      title: 'Café "☕"\\',
      notes: null,
      priority: 2,
      startAt: null,
      dueAt: '2026-12-16T09:00',
      allDay: 1,
      tz: 'Europe/Berlin',
      rrule: 'FREQ=WEEKLY',
      recurUntil: null,
      status: 'open',
      completedAt: null,
      onComplete: 'repeat_weekly',
      createdAt: '2026-12-01T08:00:00.000Z',
      updatedHlc: stamp,
      deleted: 0,
    });
    const alertRows = await database.db.selectFrom('alerts').selectAll().execute();
    expect(alertRows.map((a) => [a.id, a.absoluteAt, a.sound])).toEqual([
      ['a1', null, 'chime'],
      ['a2', '2026-12-16T07:00:00.000123Z', null],
    ]);
    const records = await outbox();
    expect(records).toHaveLength(1);
    // Compared as text because `toEqual` on parsed objects ignores member order. The record has
    // its own forms: `all_day` is a JSON boolean where the column holds 1, and the alert's sound
    // stays in the alerts row and is not part of the record.
    expect(records[0].text).toBe(
      '{"entity_type":"task","entity_id":"t1","field_changes":{"created":true,"list_id":"inbox",' +
        '"title":"Café \\"☕\\"\\\\","notes":null,"priority":2,"start_at":null,"due_at":"2026-12-16T09:00",' +
        '"all_day":true,"tz":"Europe/Berlin","rrule":"FREQ=WEEKLY","recur_until":null,"status":"open",' +
        '"completed_at":null,"on_complete":"repeat_weekly","alerts":[' +
        '{"id":"a1","offset_minutes":-1440,"offset_months":0,"absolute_at":null},' +
        '{"id":"a2","offset_minutes":0,"offset_months":0,"absolute_at":"2026-12-16T07:00:00.000123Z"}]},' +
        `"hlc_timestamp":"${stamp}","device_id":"local"}`,
    );
    expect(Object.keys(records[0].record)).toEqual([
      'entity_type',
      'entity_id',
      'field_changes',
      'hlc_timestamp',
      'device_id',
    ]);
  });

  it('records an empty alerts array for a task without alerts', async () => {
    await repo.create(task('t1'), []);
    const [{ record }] = await outbox();
    expect(record.field_changes.alerts).toEqual([]);
    expect(record.field_changes.all_day).toBe(false);
  });

  it('leaves no row and no record when a statement of the transaction fails', async () => {
    // a1 is valid and a2 is not, so the task and the first alert could remain if the rows were not
    // written in one transaction.
    await expect(
      repo.create(task('t1'), [
        makeAlert({ id: 'a1', taskId: 't1' }),
        makeAlert({ id: 'a2', taskId: 'other' }),
      ]),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await database.db.selectFrom('tasks').selectAll().execute()).toEqual([]);
    expect(await database.db.selectFrom('alerts').selectAll().execute()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('updates every column but deleted, and records the task members without "created"', async () => {
    await repo.create(task('t1', { notes: 'n', tz: 'UTC' }), []);
    // Deleting first shows that `update` leaves the flag alone: the row gets its new values and
    // still has `deleted` 1 afterwards. It also uses up counter 00001, so the update gets 00002.
    await repo.delete('t1');
    const changed = task('t1', {
      title: 'Renamed',
      notes: null,
      startAt: at('2026-12-10T08:00'),
      recurUntil: at('2027-01-31T00:00'),
      status: 'completed',
      completedAt: Instant.parse('2026-12-16T08:30:00Z'),
      onComplete: 'archive',
    });
    await repo.update(changed);

    const row = await taskRow('t1');
    expect(row).toMatchObject({
      title: 'Renamed',
      notes: null,
      tz: null,
      startAt: '2026-12-10T08:00',
      recurUntil: '2027-01-31T00:00',
      status: 'completed',
      completedAt: '2026-12-16T08:30:00.000Z',
      onComplete: 'archive',
      deleted: 1,
      updatedHlc: '001797408000000-00002-local',
    });
    const last = (await outbox()).at(-1)!.record;
    expect(Object.keys(last.field_changes)).toEqual([
      'list_id',
      'title',
      'notes',
      'priority',
      'start_at',
      'due_at',
      'all_day',
      'tz',
      'rrule',
      'recur_until',
      'status',
      'completed_at',
      'on_complete',
    ]);
    expect(last.hlc_timestamp).toBe(row.updatedHlc);
  });

  it('records an update of a missing row though nothing changes', async () => {
    await repo.update(task('ghost'));
    expect(await repo.task('ghost')).toBeNull();
    // The record does not depend on how many rows the update changed: with none it is still
    // written, and no row is created for the id.
    expect((await outbox()).map((e) => e.record.entity_id)).toEqual(['ghost']);
  });

  it('replaces every alert on saveEdit and records the new ones', async () => {
    await repo.create(task('t1'), [
      makeAlert({ id: 'a1', taskId: 't1' }),
      makeAlert({ id: 'a2', taskId: 't1' }),
    ]);
    await repo.create(task('t2'), [makeAlert({ id: 'b1', taskId: 't2' })]);

    await repo.saveEdit(task('t1', { title: 'Edited' }), [
      makeAlert({ id: 'a3', taskId: 't1', offsetMonths: -1 }),
    ]);
    expect((await repo.alerts('t1')).map((a) => a.id)).toEqual(['a3']);
    expect((await outbox()).at(-1)!.record.field_changes.alerts).toEqual([
      { id: 'a3', offset_minutes: 0, offset_months: -1, absolute_at: null },
    ]);

    // An empty array clears the task's alerts instead of leaving them as they are, and the record
    // says so with an empty array of its own. The alert of t2 stays, as the replacement covers one
    // task.
    await repo.saveEdit(task('t1', { title: 'Edited' }), []);
    expect(await repo.alerts('t1')).toEqual([]);
    expect((await repo.alerts('t2')).map((a) => a.id)).toEqual(['b1']);
    const last = (await outbox()).at(-1)!.record.field_changes;
    expect(last.alerts).toEqual([]);
    expect(last.created).toBeUndefined();
  });

  it('upserts an occurrence: one row with the later state, two records', async () => {
    const when = at('2026-12-16T09:00');
    // Task id and time together identify an occurrence, so the second save overwrites the first
    // and also clears `snoozedUntil`. The outbox keeps both states under the same entity id, the
    // two parts joined by '@'. No task t1 is stored here, and the save does not need one.
    await repo.saveOccurrence(makeOccurrence('t1', when, 'snoozed', Instant.parse('2026-12-16T10:00:00Z')));
    await repo.saveOccurrence(makeOccurrence('t1', when, 'done'));

    expect(await database.db.selectFrom('occurrences').selectAll().execute()).toEqual([
      { taskId: 't1', occursAt: '2026-12-16T09:00', status: 'done', snoozedUntil: null },
    ]);
    expect(
      (await outbox()).map((e) => [e.record.entity_type, e.record.entity_id, e.record.field_changes]),
    ).toEqual([
      ['occurrence', 't1@2026-12-16T09:00', { status: 'snoozed', snoozed_until: '2026-12-16T10:00:00.000Z' }],
      ['occurrence', 't1@2026-12-16T09:00', { status: 'done', snoozed_until: null }],
    ]);
  });

  it('applies a completion atomically: the task and its occurrence, with increasing stamps', async () => {
    await repo.create(task('t1', { rrule: 'FREQ=DAILY', dueAt: at('2026-12-16T09:00') }), []);
    const occurrence = makeOccurrence('t1', at('2026-12-16T09:00'), 'done');
    await repo.applyCompletion(new CompletionResult(task('t1', { title: 'Done once' }), occurrence, false));
    const records = (await outbox()).slice(1);
    expect(records.map((e) => e.record.entity_type)).toEqual(['task', 'occurrence']);
    expect(records[0].record.hlc_timestamp < records[1].record.hlc_timestamp).toBe(true);

    await repo.applyCompletion(new CompletionResult(task('t1', { priority: 1 }), null, false));
    // One record from the create, two from the first completion and one from this one, which has
    // no occurrence.
    expect(await outbox()).toHaveLength(4);

    // A failing occurrence write takes the task's update and both records back with it.
    const broken = makeOccurrence(null as unknown as string, at('2026-12-17T09:00'), 'done');
    await expect(
      repo.applyCompletion(new CompletionResult(task('t1', { status: 'completed' }), broken, false)),
    ).rejects.toThrow(/NOT NULL/);
    // Still 'open' although the same call carried the update to 'completed': the null task id
    // fails the occurrence, and the whole transaction goes with it.
    expect((await taskRow('t1')).status).toBe('open');
    expect(await outbox()).toHaveLength(4);
  });

  it('restores a deleted task exactly as it was but for the flag and the stamp', async () => {
    await repo.create(task('t1', { notes: 'keep', dueAt: at('2026-12-16T09:00') }), []);
    const before = await taskRow('t1');
    await repo.delete('t1');
    expect(await repo.openTasks()).toEqual([]);
    await repo.restore('t1');

    const after = await taskRow('t1');
    expect({ ...after, updatedHlc: before.updatedHlc }).toEqual(before);
    expect(after.updatedHlc).toBe('001797408000000-00002-local');
    expect((await repo.openTasks()).map((t) => t.id)).toEqual(['t1']);
    expect((await outbox()).slice(1).map((e) => e.record.field_changes)).toEqual([
      { deleted: true },
      { deleted: false },
    ]);
  });
});

describe('list writes', () => {
  it('places each new list after every other, deleted ones included', async () => {
    await repo.createList('  Work  ', 'work');
    await repo.deleteList('work');
    // Work keeps position 1 though it is deleted, so Home gets 2. Were deleted lists left out of
    // the reckoning, both rows would hold position 1.
    expect(await repo.createList('Home', 'home')).toBe('home');

    const rows = await database.db
      .selectFrom('lists')
      .select(['id', 'name', 'sortOrder', 'deleted'])
      .execute();
    expect(rows).toEqual([
      { id: 'inbox', name: 'Inbox', sortOrder: 0, deleted: 0 },
      { id: 'work', name: 'Work', sortOrder: 1, deleted: 1 },
      { id: 'home', name: 'Home', sortOrder: 2, deleted: 0 },
    ]);
    expect((await outbox())[0].text).toBe(
      '{"entity_type":"list","entity_id":"work","field_changes":{"created":true,"name":"Work"},' +
        '"hlc_timestamp":"001797408000000-00000-local","device_id":"local"}',
    );
  });

  it('renames any list with the trimmed name', async () => {
    await repo.renameList('inbox', ' Everything ');
    expect((await repo.lists())[0].name).toBe('Everything');
    expect((await outbox())[0].record.field_changes).toEqual({ name: 'Everything' });
  });

  // The calls are wrapped in functions because this table is built when the tests are collected,
  // before `beforeEach` has assigned `repo`. The rename case shows that a tab counts as blank just
  // as spaces do.
  it.each([
    ['an empty name on create', () => repo.createList('   ', 'x'), 'A list needs a name'],
    ['an empty name on rename', () => repo.renameList('inbox', '\t '), 'A list needs a name'],
    ['deleting the Inbox', () => repo.deleteList('inbox'), 'The Inbox cannot be deleted'],
  ])('refuses %s before any database work', async (_name, call, message) => {
    const sent = testDb.statements.length;
    const failure = call();
    await expect(failure).rejects.toThrow(ArgumentError);
    await expect(failure).rejects.toThrow(message);
    expect(testDb.statements).toHaveLength(sent);
  });

  it('moves every task of a deleted list to the Inbox, with three task records and then the list record', async () => {
    await repo.createList('Work', 'work');
    await insertRawTask({ id: 'w1', listId: 'work', allDay: 7, onComplete: 'weird' });
    // The completed w2 and the deleted w3 have to move too; if w3 stayed behind, restoring it
    // later would bring back a task in a deleted list.
    await repo.create(task('w2', { listId: 'work', status: 'completed', completedAt: CREATED }), []);
    await repo.create(task('w3', { listId: 'work' }), []);
    await repo.delete('w3');
    await repo.create(task('other'), []);
    // A number of records, not a `seq` value: the slice below uses it to drop those of the setup.
    // 'other' is in the Inbox already and must add none.
    const seqBefore = (await outbox()).length;

    await repo.deleteList('work');

    const tasks = await database.db.selectFrom('tasks').selectAll().orderBy('id').execute();
    expect(tasks.map((t) => [t.id, t.listId, t.status, t.deleted])).toEqual([
      ['other', 'inbox', 'open', 0],
      ['w1', 'inbox', 'open', 0],
      ['w2', 'inbox', 'completed', 0],
      ['w3', 'inbox', 'open', 1],
    ]);
    // The move writes the stored forms back.
    expect(tasks[1]).toMatchObject({ allDay: 1, onComplete: 'ask' });
    const list = await database.db
      .selectFrom('lists')
      .selectAll()
      .where('id', '=', 'work')
      .executeTakeFirstOrThrow();
    expect(list.deleted).toBe(1);

    const added = (await outbox()).slice(seqBefore);
    expect(added.map((e) => [e.record.entity_type, e.record.entity_id])).toEqual([
      ['task', 'w1'],
      ['task', 'w2'],
      ['task', 'w3'],
      ['list', 'work'],
    ]);
    expect(added[3].record.field_changes).toEqual({ deleted: true });
    // The list's stamp was taken first, so it is older than the moves recorded before it.
    expect(list.updatedHlc).toBe(added[3].record.hlc_timestamp);
    // Index 3 is the list's own record, whose stamp equals the row's and so is not greater; the
    // three moves must be strictly later. Sorting by stamp therefore puts the list's deletion
    // before the moves, while `seq` puts it after them.
    expect(added.every((e, i) => i === 3 || e.record.hlc_timestamp > list.updatedHlc)).toBe(true);
  });

  it('writes only the list record when the list has no row', async () => {
    // With no task to move and no row to mark, the deletion still leaves its record, as `update`
    // does for a missing task.
    await repo.deleteList('nothing');
    expect((await outbox()).map((e) => e.record.entity_id)).toEqual(['nothing']);
  });
});
