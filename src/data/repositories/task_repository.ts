/**
 * The only way the app reads and writes tasks, lists, alerts and occurrence states.
 *
 * Every write is one transaction that makes the change, stamps it with the clock and appends its change
 * record to the outbox as its last statement, so a change and its record commit or roll back together.
 * Tasks and lists are only ever soft-deleted; alerts are the only rows physically removed.
 */
import { CompiledQuery } from 'kysely';
import { ArgumentError } from '../../domain/argument_error';
import type { CompletionResult } from '../../domain/engine/completion_policy';
import type { Alert } from '../../domain/entities/alert';
import type { Occurrence } from '../../domain/entities/occurrence';
import type { Task } from '../../domain/entities/task';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { INBOX_ID, type TaskList } from '../../domain/entities/task_list';
import type { LiveQuery } from '../db/live_queries';
import type { QuillmothDatabase, QuillmothExecutor, QuillmothTransaction } from '../db/quillmoth_database';
import type { AlertRow, OccurrenceRow, TaskRow } from '../db/schema';
import {
  alertFields,
  appendChangeRecord,
  changeRecordPayload,
  taskFields,
  type EntityType,
  type FieldChanges,
} from '../sync/change_record';
import type { HlcClock } from '../sync/hlc_clock';
import {
  alertFromRow,
  alertToRow,
  listFromRow,
  occurrenceFromRow,
  taskFromRow,
  taskToRow,
  type ListSummaryRow,
} from './task_rows';
import type { ImportBatch } from '../../domain/import/import_batch';

/** How many rows an import added; the rest of the batch was already stored. */
export interface ImportWritten {
  readonly listsAdded: number;
  readonly tasksAdded: number;
}

/** Run as written: the list counts are part of the statement, and it re-runs on lists and tasks. */
export const WATCH_LISTS_SQL =
  'SELECT l.id, l.name, l.color, l.sort_order, (SELECT count(*) FROM tasks t WHERE t.list_id = l.id ' +
  "AND t.deleted = 0 AND t.status = 'open') AS open_count FROM lists l WHERE l.deleted = 0 " +
  'ORDER BY l.sort_order, l.name';

const SEARCH_HEAD =
  "SELECT * FROM tasks WHERE deleted = 0 AND (lower(title) LIKE ?1 ESCAPE '!' OR " +
  "lower(coalesce(notes, '')) LIKE ?1 ESCAPE '!') AND priority >= ?2 ";
const SEARCH_OPEN_ONLY = "AND status = 'open' ";
const SEARCH_ORDER = 'ORDER BY due_at IS NULL, due_at, created_at';

/** The search statement; the query text and the priority are always bound, never part of it. */
export function searchStatement(includeDone: boolean): string {
  return SEARCH_HEAD + (includeDone ? '' : SEARCH_OPEN_ONLY) + SEARCH_ORDER;
}

/** "%" + text + "%", with "!" escaping first itself, then the LIKE wild cards. */
export function searchPattern(query: string): string {
  const text = query.trim().toLowerCase();
  return `%${text.replaceAll('!', '!!').replaceAll('%', '!%').replaceAll('_', '!_')}%`;
}

const OPEN = "t.status = 'open' AND t.deleted = 0";
const HANDLED = "o.status IN ('done', 'skipped')";
const HANDLED_OF_REPEATING = `${HANDLED} AND coalesce(t.rrule, '') <> ''`;
/** Dates compared as text prefixes, so the separator before the time does not matter. */
const ON_DAYS = 'o.occurs_at >= ?1 AND o.occurs_at < ?2';
const OCCURRENCES_OF_OPEN_TASKS = 'SELECT o.* FROM tasks t JOIN occurrences o ON o.task_id = t.id';
const IDS_PER_STATEMENT = 500;
/** Record times never hold a comma, so one string per task carries them all. */
const HANDLED_TIMES_HEAD =
  "SELECT o.task_id, group_concat(o.occurs_at, ',') AS times FROM tasks t " +
  `JOIN occurrences o ON o.task_id = t.id WHERE ${OPEN}`;

/** Alerts in their stored order per task, as the one-task read gives them. */
export const OPEN_TASK_ALERTS_SQL = `SELECT a.* FROM tasks t JOIN alerts a ON a.task_id = t.id WHERE ${OPEN} ORDER BY a.task_id, a.rowid`;

/**
 * Two halves, so that the day range is looked up in the key of every open task's records and only
 * the search for snoozed ones goes through the table.
 */
export const SCHEDULING_OCCURRENCES_SQL =
  `${OCCURRENCES_OF_OPEN_TASKS} WHERE ${OPEN} AND ${ON_DAYS} UNION ALL ` +
  `${OCCURRENCES_OF_OPEN_TASKS} WHERE ${OPEN} AND o.status = 'snoozed' AND NOT (${ON_DAYS})`;

/** [first day, the day after the last] as date texts, bound as ?1 and ?2. */
function dayBounds(from: LocalDateTime, to: LocalDateTime): string[] {
  return [from.dateOnly.toIso().slice(0, 10), to.dateOnly.plusDays(1).toIso().slice(0, 10)];
}

const MAX_SORT_ORDER_SQL = 'SELECT CAST(coalesce(max(sort_order), 0) AS REAL) AS m FROM lists';

function groupByTask<T extends { readonly taskId: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const group = map.get(item.taskId);
    if (group === undefined) map.set(item.taskId, [item]);
    else group.push(item);
  }
  return map;
}

export class TaskRepository {
  constructor(
    private readonly _database: QuillmothDatabase,
    private readonly _clock: HlcClock,
  ) {}

  private get _db(): QuillmothExecutor {
    return this._database.db;
  }

  // ---- reads ----

  private _openTasksQuery(db: QuillmothExecutor) {
    return db.selectFrom('tasks').selectAll().where('status', '=', 'open').where('deleted', '=', 0);
  }

  private async _orderedOpenTasks(db: QuillmothExecutor, listId: string | null): Promise<Task[]> {
    let query = this._openTasksQuery(db);
    if (listId !== null) query = query.where('listId', '=', listId);
    const rows = await query
      .orderBy((eb) => eb('dueAt', 'is', null))
      .orderBy('dueAt')
      .orderBy('createdAt')
      .execute();
    return rows.map(taskFromRow);
  }

  /** Every open, not deleted task, in no particular order. */
  async openTasks(): Promise<Task[]> {
    const rows = await this._openTasksQuery(this._db).execute();
    return rows.map(taskFromRow);
  }

  /** Open tasks: those with a due date-time first, by due date-time, then by creation. */
  watchOpenTasks(): LiveQuery<Task[]> {
    return this._database.watch(['tasks'], (db) => this._orderedOpenTasks(db, null));
  }

  /**
   * The open tasks as `watchOpenTasks` gives them, with the snoozed occurrence records of open tasks;
   * also re-run when only an occurrence changed (a snooze writes nothing else).
   */
  watchOpenTasksWithSnoozes(): LiveQuery<{ tasks: Task[]; snoozes: Occurrence[] }> {
    return this._database.watch(['tasks', 'occurrences'], async (db) => {
      const tasks = await this._orderedOpenTasks(db, null);
      const rows = await db
        .selectFrom('occurrences')
        .innerJoin('tasks', 'tasks.id', 'occurrences.taskId')
        .selectAll('occurrences')
        .where('occurrences.status', '=', 'snoozed')
        .where('tasks.status', '=', 'open')
        .where('tasks.deleted', '=', 0)
        .execute();
      return { tasks, snoozes: rows.map(occurrenceFromRow) };
    });
  }

  /** Whether any open task has an alert: whether there is anything to remind of. */
  watchHasReminders(): LiveQuery<boolean> {
    return this._database.watch(['tasks', 'alerts'], async (db) => {
      const row = await db
        .selectFrom('alerts')
        .innerJoin('tasks', 'tasks.id', 'alerts.taskId')
        .select('alerts.id')
        .where('tasks.status', '=', 'open')
        .where('tasks.deleted', '=', 0)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    });
  }

  /** The open tasks of one list, in the order of `watchOpenTasks`; tasks without a list never appear. */
  watchOpenTasksInList(listId: string): LiveQuery<Task[]> {
    return this._database.watch(['tasks'], (db) => this._orderedOpenTasks(db, listId));
  }

  /** Lists not deleted, by sort order then name, each with its count of open tasks. */
  watchLists(): LiveQuery<TaskList[]> {
    return this._database.watch(['lists', 'tasks'], async (db) => {
      const result = await db.executeQuery<ListSummaryRow>(CompiledQuery.raw(WATCH_LISTS_SQL));
      return result.rows.map(listFromRow);
    });
  }

  lists(): Promise<TaskList[]> {
    return this.watchLists().first();
  }

  /** The task with that id whatever its status or deleted flag; null when no row has it. */
  async task(id: string): Promise<Task | null> {
    const row = await this._db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
    return row === undefined ? null : taskFromRow(row);
  }

  /** The task with that id, as `task` reads it, again after every change to the tasks. */
  watchTask(id: string): LiveQuery<Task | null> {
    return this._database.watch(['tasks'], async (db) => {
      const row = await db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
      return row === undefined ? null : taskFromRow(row);
    });
  }

  /** The task with that id unless it is deleted; null otherwise. */
  async presentTask(id: string): Promise<Task | null> {
    const row = await this._db
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return row === undefined ? null : taskFromRow(row);
  }

  async alerts(taskId: string): Promise<Alert[]> {
    const rows = await this._db.selectFrom('alerts').selectAll().where('taskId', '=', taskId).execute();
    return rows.map(alertFromRow);
  }

  async occurrences(taskId: string): Promise<Occurrence[]> {
    const rows = await this._db.selectFrom('occurrences').selectAll().where('taskId', '=', taskId).execute();
    return rows.map(occurrenceFromRow);
  }

  /** The alerts of every open, not deleted task, by task id, in one statement. */
  async openTaskAlerts(): Promise<Map<string, Alert[]>> {
    const result = await this._db.executeQuery<AlertRow>(CompiledQuery.raw(OPEN_TASK_ALERTS_SQL));
    return groupByTask(result.rows.map(alertFromRow));
  }

  /**
   * When the done and skipped records of open repeating tasks fall, as minutes on the wall-clock line,
   * by task id: every task's, or those of `taskIds` only. One statement (one per 500 ids), one row per
   * task: no other record moves the occurrence a task is at, and a heavy user's history is tens of
   * thousands of them.
   */
  async handledOccurrenceTimes(taskIds: readonly string[] | null = null): Promise<Map<string, number[]>> {
    const times = new Map<string, number[]>();
    const read = async (clause: string, params: readonly string[]): Promise<void> => {
      const sql = `${HANDLED_TIMES_HEAD} AND ${clause} GROUP BY o.task_id`;
      const result = await this._db.executeQuery<{ taskId: string; times: string }>(
        CompiledQuery.raw(sql, [...params]),
      );
      for (const row of result.rows) {
        times.set(row.taskId, row.times.split(',').map(LocalDateTime.epochMinutesOf));
      }
    };
    if (taskIds === null) await read(HANDLED_OF_REPEATING, []);
    for (let i = 0; taskIds !== null && i < taskIds.length; i += IDS_PER_STATEMENT) {
      const ids = taskIds.slice(i, i + IDS_PER_STATEMENT);
      await read(`${HANDLED_OF_REPEATING} AND t.id IN (${ids.map(() => '?').join(', ')})`, ids);
    }
    return times;
  }

  /**
   * The done and skipped records of open tasks on the days `from` through `to` (their dates only
   * count), by task id, in one statement.
   */
  handledOccurrencesOnDays(from: LocalDateTime, to: LocalDateTime): Promise<Map<string, Occurrence[]>> {
    return this._occurrencesWhere(`${HANDLED} AND ${ON_DAYS}`, dayBounds(from, to));
  }

  /**
   * The records of open tasks on the days `from` through `to`, and every snoozed record of an open task
   * whatever its day, by task id, in one statement.
   */
  async schedulingOccurrences(from: LocalDateTime, to: LocalDateTime): Promise<Map<string, Occurrence[]>> {
    const result = await this._db.executeQuery<OccurrenceRow>(
      CompiledQuery.raw(SCHEDULING_OCCURRENCES_SQL, dayBounds(from, to)),
    );
    return groupByTask(result.rows.map(occurrenceFromRow));
  }

  /** Calls `listener` with the ids of the tasks each committed write changed (rows or records). */
  onTasksWritten(listener: (taskIds: ReadonlySet<string>) => void): () => void {
    return this._database.onTasksWritten(listener);
  }

  private async _occurrencesWhere(
    clause: string,
    params: readonly string[],
  ): Promise<Map<string, Occurrence[]>> {
    const sql = `${OCCURRENCES_OF_OPEN_TASKS} WHERE ${OPEN} AND ${clause}`;
    const result = await this._db.executeQuery<OccurrenceRow>(CompiledQuery.raw(sql, [...params]));
    return groupByTask(result.rows.map(occurrenceFromRow));
  }

  /** Every task not deleted, whatever its status, oldest first. */
  async allTasks(): Promise<Task[]> {
    const rows = await this._db
      .selectFrom('tasks')
      .selectAll()
      .where('deleted', '=', 0)
      .orderBy('createdAt')
      .execute();
    return rows.map(taskFromRow);
  }

  /** Every alert, deleted tasks' included, grouped by task id (a missing task id under ""). */
  async allAlerts(): Promise<Map<string, Alert[]>> {
    const rows = await this._db.selectFrom('alerts').selectAll().execute();
    return groupByTask(rows.map(alertFromRow));
  }

  async allOccurrences(): Promise<Map<string, Occurrence[]>> {
    const rows = await this._db.selectFrom('occurrences').selectAll().execute();
    return groupByTask(rows.map(occurrenceFromRow));
  }

  /**
   * Tasks whose title or notes contain `query` (ASCII letters without regard to case), with at least
   * `minPriority`; open ones only unless `includeDone`. Deleted tasks are never found.
   */
  async search(query: string, includeDone: boolean, minPriority: number): Promise<Task[]> {
    const statement = CompiledQuery.raw(searchStatement(includeDone), [
      searchPattern(query),
      Math.trunc(minPriority),
    ]);
    const result = await this._db.executeQuery<TaskRow>(statement);
    return result.rows.map(taskFromRow);
  }

  // ---- writes ----

  /** Appends the change record; always the last write of the operation's transaction. */
  private _queue(
    tx: QuillmothTransaction,
    entityType: EntityType,
    entityId: string,
    stamp: string,
    fieldChanges: FieldChanges,
  ): Promise<void> {
    return appendChangeRecord(tx, entityType, entityId, stamp, fieldChanges, this._clock.deviceId);
  }

  private async _insertAlerts(tx: QuillmothTransaction, alerts: readonly Alert[]): Promise<void> {
    // One statement per alert keeps the given order in the rowids and names the failing alert.
    for (const alert of alerts) {
      await tx.insertInto('alerts').values(alertToRow(alert)).execute();
    }
  }

  private async _updateTaskRow(tx: QuillmothTransaction, task: Task, stamp: string): Promise<void> {
    const { id, ...columns } = taskToRow(task, stamp);
    await tx.updateTable('tasks').set(columns).where('id', '=', id).execute();
    this._database.noteTaskWritten(tx, id);
  }

  /**
   * Inserts the task and its alerts; a task id already stored fails the whole operation. Pass
   * `within` to join an enclosing write.
   */
  create(task: Task, alerts: readonly Alert[], within?: QuillmothTransaction): Promise<void> {
    return this._database.write(
      ['tasks', 'alerts', 'outbox'],
      async (tx) => {
        const stamp = this._clock.next();
        await tx.insertInto('tasks').values(taskToRow(task, stamp)).execute();
        this._database.noteTaskWritten(tx, task.id);
        await this._insertAlerts(tx, alerts);
        await this._queue(tx, 'task', task.id, stamp, {
          created: true,
          ...taskFields(task),
          alerts: alerts.map(alertFields),
        });
      },
      within,
    );
  }

  /**
   * Writes every column of the task back (deleted stays as it is). Pass `within` to join an enclosing
   * write; the row is not checked to exist, and the record is written either way.
   */
  update(task: Task, within?: QuillmothTransaction): Promise<void> {
    return this._database.write(
      ['tasks', 'outbox'],
      async (tx) => {
        const stamp = this._clock.next();
        await this._updateTaskRow(tx, task, stamp);
        await this._queue(tx, 'task', task.id, stamp, taskFields(task));
      },
      within,
    );
  }

  /** Writes the task back and replaces all of its alerts with `alerts`. */
  saveEdit(task: Task, alerts: readonly Alert[]): Promise<void> {
    return this._database.write(['tasks', 'alerts', 'outbox'], async (tx) => {
      const stamp = this._clock.next();
      await this._updateTaskRow(tx, task, stamp);
      await tx.deleteFrom('alerts').where('taskId', '=', task.id).execute();
      await this._insertAlerts(tx, alerts);
      await this._queue(tx, 'task', task.id, stamp, {
        ...taskFields(task),
        alerts: alerts.map(alertFields),
      });
    });
  }

  /** The completed task and, if any, its done occurrence, atomically: two records, increasing stamps. */
  applyCompletion(result: CompletionResult): Promise<void> {
    return this._database.write(['tasks', 'outbox'], async (tx) => {
      await this.update(result.task, tx);
      if (result.occurrence !== null) await this.saveOccurrence(result.occurrence, tx);
    });
  }

  /** Upserts the occurrence's state on (task id, occurs at); the stamp is taken after the write. */
  saveOccurrence(occurrence: Occurrence, within?: QuillmothTransaction): Promise<void> {
    return this._database.write(
      ['occurrences', 'outbox'],
      async (tx) => {
        const occursAt = occurrence.occursAt.toIso();
        const snoozedUntil = occurrence.snoozedUntil?.toUtcText() ?? null;
        await tx
          .insertInto('occurrences')
          .values({ taskId: occurrence.taskId, occursAt, status: occurrence.status, snoozedUntil })
          .onConflict((oc) =>
            oc.columns(['taskId', 'occursAt']).doUpdateSet({ status: occurrence.status, snoozedUntil }),
          )
          .execute();
        this._database.noteTaskWritten(tx, occurrence.taskId);
        const stamp = this._clock.next();
        await this._queue(tx, 'occurrence', `${occurrence.taskId}@${occursAt}`, stamp, {
          status: occurrence.status,
          snoozed_until: snoozedUntil,
        });
      },
      within,
    );
  }

  /** Takes the record of one occurrence away, so that the occurrence is pending again. */
  removeOccurrence(taskId: string, occursAt: LocalDateTime, within?: QuillmothTransaction): Promise<void> {
    return this._database.write(
      ['occurrences', 'outbox'],
      async (tx) => {
        const at = occursAt.toIso();
        await tx.deleteFrom('occurrences').where('taskId', '=', taskId).where('occursAt', '=', at).execute();
        this._database.noteTaskWritten(tx, taskId);
        const stamp = this._clock.next();
        await this._queue(tx, 'occurrence', `${taskId}@${at}`, stamp, { deleted: true });
      },
      within,
    );
  }

  /**
   * Puts a completion back as it was, atomically: the task as it was stored before, and the record
   * of the occurrence it closed (`occursAt`) as it was before, or none when there was none.
   */
  restoreCompletion(task: Task, occursAt: LocalDateTime | null, prior: Occurrence | null): Promise<void> {
    return this._database.write(['tasks', 'occurrences', 'outbox'], async (tx) => {
      await this.update(task, tx);
      if (prior !== null) await this.saveOccurrence(prior, tx);
      else if (occursAt !== null) await this.removeOccurrence(task.id, occursAt, tx);
    });
  }

  delete(taskId: string): Promise<void> {
    return this._setDeleted(taskId, true);
  }

  restore(taskId: string): Promise<void> {
    return this._setDeleted(taskId, false);
  }

  /** Only the flag and the stamp change, so a restore brings the task back exactly as it was. */
  private _setDeleted(taskId: string, flag: boolean): Promise<void> {
    return this._database.write(['tasks', 'outbox'], async (tx) => {
      const stamp = this._clock.next();
      await tx
        .updateTable('tasks')
        .set({ deleted: flag ? 1 : 0, updatedHlc: stamp })
        .where('id', '=', taskId)
        .execute();
      this._database.noteTaskWritten(tx, taskId);
      await this._queue(tx, 'task', taskId, stamp, { deleted: flag });
    });
  }

  /**
   * A new list after every other one, deleted lists included (so positions are never reused).
   * Arguments are (name, id), in that order; returns the id.
   */
  async createList(name: string, id: string): Promise<string> {
    const trimmed = TaskRepository._listName(name);
    await this._database.write(['lists', 'outbox'], async (tx) => {
      const stamp = this._clock.next();
      const result = await tx.executeQuery<{ m: number }>(CompiledQuery.raw(MAX_SORT_ORDER_SQL));
      const max = Number(result.rows[0]?.m ?? 0);
      await tx
        .insertInto('lists')
        .values({ id, name: trimmed, color: null, icon: null, sortOrder: max + 1.0, updatedHlc: stamp })
        .execute();
      await this._queue(tx, 'list', id, stamp, { created: true, name: trimmed });
    });
    return id;
  }

  /** Any list may be renamed, the Inbox and deleted lists included. */
  async renameList(id: string, name: string): Promise<void> {
    const trimmed = TaskRepository._listName(name);
    await this._database.write(['lists', 'outbox'], async (tx) => {
      const stamp = this._clock.next();
      await tx.updateTable('lists').set({ name: trimmed, updatedHlc: stamp }).where('id', '=', id).execute();
      await this._queue(tx, 'list', id, stamp, { name: trimmed });
    });
  }

  /**
   * Soft-deletes the list after moving every task of it, whatever its status or deleted flag, to the
   * Inbox, each move with its own stamp and record. The list's stamp is taken first, while its record
   * comes last, so outbox order and stamp order differ here.
   */
  async deleteList(id: string): Promise<void> {
    if (id === INBOX_ID) throw new ArgumentError('The Inbox cannot be deleted');
    await this._database.write(['lists', 'tasks', 'outbox'], async (tx) => {
      const stamp = this._clock.next();
      const rows = await tx.selectFrom('tasks').selectAll().where('listId', '=', id).execute();
      for (const row of rows) {
        await this.update(taskFromRow(row).copyWith({ listId: INBOX_ID }), tx);
      }
      await tx.updateTable('lists').set({ deleted: 1, updatedHlc: stamp }).where('id', '=', id).execute();
      await this._queue(tx, 'list', id, stamp, { deleted: true });
    });
  }

  /** Which of `ids` name a stored task, deleted ones included. */
  async storedTaskIds(ids: readonly string[], within?: QuillmothExecutor): Promise<Set<string>> {
    return TaskRepository._storedIds(within ?? this._db, 'tasks', ids);
  }

  /** Which of `ids` name a stored list, deleted ones included. */
  async storedListIds(ids: readonly string[], within?: QuillmothExecutor): Promise<Set<string>> {
    return TaskRepository._storedIds(within ?? this._db, 'lists', ids);
  }

  private static async _storedIds(
    db: QuillmothExecutor,
    table: 'tasks' | 'lists',
    ids: readonly string[],
  ): Promise<Set<string>> {
    const found = new Set<string>();
    // Chunks stay well below SQLite's limit on bound parameters.
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = await db.selectFrom(table).select('id').where('id', 'in', chunk).execute();
      for (const row of rows) found.add(row.id);
    }
    return found;
  }

  /**
   * A new task's occurrence states, as `saveOccurrence` stores them one by one (rows, then one record
   * each with its own stamp), a hundred to a statement: a restored backup can hold years of history.
   */
  private async _insertHistory(tx: QuillmothTransaction, occurrences: readonly Occurrence[]): Promise<void> {
    for (let i = 0; i < occurrences.length; i += 100) {
      const rows = occurrences.slice(i, i + 100).map((o) => ({
        taskId: o.taskId,
        occursAt: o.occursAt.toIso(),
        status: o.status,
        snoozedUntil: o.snoozedUntil?.toUtcText() ?? null,
      }));
      await tx
        .insertInto('occurrences')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['taskId', 'occursAt']).doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            snoozedUntil: eb.ref('excluded.snoozedUntil'),
          })),
        )
        .execute();
      for (const row of rows) this._database.noteTaskWritten(tx, row.taskId);
      const records = rows.map((row) => ({
        payload: changeRecordPayload(
          'occurrence',
          `${row.taskId}@${row.occursAt}`,
          { status: row.status, snoozed_until: row.snoozedUntil },
          this._clock.next(),
          this._clock.deviceId,
        ),
      }));
      await tx.insertInto('outbox').values(records).execute();
    }
  }

  /**
   * Stores what an import brings, in one transaction: lists after every other one, then the tasks with
   * their alerts and history, each with its change record as if made here. A list or task whose id is
   * already stored is left exactly as it is (and, for a task, so are its alerts and history). A task
   * filed in a list that exists neither here nor in the batch is filed in the Inbox.
   */
  importBatch(batch: ImportBatch): Promise<ImportWritten> {
    return this._database.write(['lists', 'tasks', 'alerts', 'occurrences', 'outbox'], async (tx) => {
      const storedLists = await this.storedListIds(
        batch.lists.map((l) => l.id),
        tx,
      );
      const result = await tx.executeQuery<{ m: number }>(CompiledQuery.raw(MAX_SORT_ORDER_SQL));
      let sortOrder = Number(result.rows[0]?.m ?? 0);
      let listsAdded = 0;
      for (const list of batch.lists) {
        if (storedLists.has(list.id)) continue;
        const stamp = this._clock.next();
        sortOrder += 1.0;
        await tx
          .insertInto('lists')
          .values({
            id: list.id,
            name: list.name,
            color: list.color,
            icon: null,
            sortOrder,
            updatedHlc: stamp,
          })
          .execute();
        await this._queue(tx, 'list', list.id, stamp, { created: true, name: list.name, color: list.color });
        storedLists.add(list.id);
        listsAdded++;
      }
      const storedTasks = await this.storedTaskIds(
        batch.tasks.map((t) => t.task.id),
        tx,
      );
      const missingLists = batch.tasks
        .map((t) => t.task.listId)
        .filter((id): id is string => id !== null && !storedLists.has(id));
      for (const id of await this.storedListIds([...new Set(missingLists)], tx)) storedLists.add(id);
      let tasksAdded = 0;
      for (const { task: given, alerts, occurrences } of batch.tasks) {
        if (storedTasks.has(given.id)) continue;
        const task =
          given.listId === null || storedLists.has(given.listId)
            ? given
            : given.copyWith({ listId: INBOX_ID });
        await this.create(task, alerts, tx);
        await this._insertHistory(tx, occurrences);
        storedTasks.add(task.id);
        tasksAdded++;
      }
      return { listsAdded, tasksAdded };
    });
  }

  private static _listName(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') throw new ArgumentError('A list needs a name');
    return trimmed;
  }
}
