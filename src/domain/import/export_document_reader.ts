/**
 * Reads the app's own JSON export back into the values it was written from, so that a restore can
 * store them under their own ids. Nothing is guessed: a member of the wrong type refuses the whole
 * document, because a restore that silently drops part of a backup is worse than none.
 */
import { makeAlert, type Alert } from '../entities/alert';
import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import { ON_COMPLETE_VALUES, OnCompleteCodec } from '../entities/on_complete';
import { Task } from '../entities/task';
import { OCCURRENCE_STATUSES, TASK_STATUSES } from '../entities/task_status';
import type { ExportList } from '../export/export_formats';
import { Instant } from '../value/instant';
import { LocalDateTime } from '../value/local_date_time';
import type { ImportBatch, ImportedTask } from './import_batch';
import { ImportRefusal, NEWER_EXPORT, NOT_AN_EXPORT } from './import_refusal';

/**
 * The `format` member must equal this exactly, or the file is refused as no export at all.
 */
export const EXPORT_FORMAT = 'quillmoth-export';
/**
 * The highest version accepted. Versions from 1 up to this number all go through the same readers,
 * so raising it means those readers must still understand the older documents.
 */
export const EXPORT_FORMAT_VERSION = 1;

/**
 * Members are `unknown`, so the compiler makes each one pass a check before it is used as a typed
 * value.
 */
type JsonObject = { readonly [key: string]: unknown };

/**
 * `typeof` also answers 'object' for null and for arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where in the document a bad member sits, for the one sentence the user sees. */
class Place {
  /**
   * A phrase such as "task 3", which `fail` turns into: task 3 has an unreadable "title".
   */
  constructor(private readonly _where: string) {}

  /**
   * The return type `never` lets the readers below use this as the other branch of an expression
   * without widening their own result type.
   */
  fail(key: string): never {
    throw new ImportRefusal(`This export cannot be restored: ${this._where} has an unreadable "${key}".`);
  }

  object(value: unknown): JsonObject {
    if (!isObject(value))
      throw new ImportRefusal(`This export cannot be restored: ${this._where} is not an object.`);
    return value;
  }

  /**
   * A missing member reads as undefined and is refused just like one of the wrong type.
   */
  text(o: JsonObject, key: string): string {
    const value = o[key];
    return typeof value === 'string' ? value : this.fail(key);
  }

  /**
   * A blank id is refused, but a good one is returned untrimmed, because other rows refer to it
   * exactly as written.
   */
  id(o: JsonObject, key: string): string {
    const value = this.text(o, key);
    return value.trim() === '' ? this.fail(key) : value;
  }

  /**
   * Null must be written out: a missing member is undefined, not null, and so falls through to
   * `text` and is refused.
   */
  textOrNull(o: JsonObject, key: string): string | null {
    return o[key] === null ? null : this.text(o, key);
  }

  /**
   * 1.5 and 2 ** 53 are refused, the latter because it is past the exact integers; a negative
   * number passes.
   */
  integer(o: JsonObject, key: string): number {
    const value = o[key];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this.fail(key);
  }

  flag(o: JsonObject, key: string): boolean {
    const value = o[key];
    return typeof value === 'boolean' ? value : this.fail(key);
  }

  /**
   * Vouches for the array alone; its elements stay `unknown` until a reader checks each one.
   */
  array(o: JsonObject, key: string): readonly unknown[] {
    const value = o[key];
    return Array.isArray(value) ? value : this.fail(key);
  }

  member<T extends string>(o: JsonObject, key: string, allowed: readonly T[]): T {
    const value = o[key];
    return allowed.find((a) => a === value) ?? this.fail(key);
  }

  /**
   * A refusal thrown by `text` is caught here too and replaced by the same sentence, so a wrong
   * type and an unparsable date read alike to the user.
   */
  local(o: JsonObject, key: string): LocalDateTime {
    try {
      return LocalDateTime.parse(this.text(o, key));
    } catch {
      return this.fail(key);
    }
  }

  localOrNull(o: JsonObject, key: string): LocalDateTime | null {
    return o[key] === null ? null : this.local(o, key);
  }

  instant(o: JsonObject, key: string): Instant {
    try {
      return Instant.parse(this.text(o, key));
    } catch {
      return this.fail(key);
    }
  }

  instantOrNull(o: JsonObject, key: string): Instant | null {
    return o[key] === null ? null : this.instant(o, key);
  }
}

/**
 * The document holds the encoded form, so codes are checked against this list before
 * `OnCompleteCodec.parse` sees them.
 */
const ON_COMPLETE_CODES = ON_COMPLETE_VALUES.map((value) => OnCompleteCodec.encode(value));

function readList(value: unknown, index: number): ExportList {
  const place = new Place(`list ${index + 1}`);
  const o = place.object(value);
  const name = place.text(o, 'name');
  if (name.trim() === '') place.fail('name');
  return Object.freeze({ id: place.id(o, 'id'), name, color: place.textOrNull(o, 'color') });
}

function readAlert(value: unknown, where: string, taskId: string, newId: () => string): Alert {
  const place = new Place(where);
  const o = place.object(value);
  return makeAlert({
    // The document carries no alert ids: an alert is known only through its task.
    id: newId(),
    taskId,
    offsetMinutes: place.integer(o, 'offset_minutes'),
    offsetMonths: place.integer(o, 'offset_months'),
    absoluteAt: place.instantOrNull(o, 'absolute_at'),
  });
}

function readOccurrence(value: unknown, where: string, taskId: string): Occurrence {
  const place = new Place(where);
  const o = place.object(value);
  return makeOccurrence(
    taskId,
    place.local(o, 'occurs_at'),
    place.member(o, 'status', OCCURRENCE_STATUSES),
    place.instantOrNull(o, 'snoozed_until'),
  );
}

/**
 * The id is read first because the alerts and history entries below are built with it. Members are
 * read in the order written, so the refusal names the first bad one.
 */
function readTask(value: unknown, index: number, newId: () => string): ImportedTask {
  const where = `task ${index + 1}`;
  const place = new Place(where);
  const o = place.object(value);
  const id = place.id(o, 'id');
  const task = new Task({
    id,
    listId: place.textOrNull(o, 'list_id'),
    title: place.text(o, 'title'),
    notes: place.textOrNull(o, 'notes'),
    priority: place.integer(o, 'priority'),
    startAt: place.localOrNull(o, 'start_at'),
    dueAt: place.localOrNull(o, 'due_at'),
    allDay: place.flag(o, 'all_day'),
    tz: place.textOrNull(o, 'tz'),
    rrule: place.textOrNull(o, 'rrule'),
    recurUntil: place.localOrNull(o, 'recur_until'),
    status: place.member(o, 'status', TASK_STATUSES),
    completedAt: place.instantOrNull(o, 'completed_at'),
    onComplete: OnCompleteCodec.parse(place.member(o, 'on_complete', ON_COMPLETE_CODES)),
    createdAt: place.instant(o, 'created_at'),
  });
  const alerts = place
    .array(o, 'alerts')
    .map((a, i) => readAlert(a, `alert ${i + 1} of ${where}`, id, newId));
  const occurrences = place
    .array(o, 'occurrences')
    .map((a, i) => readOccurrence(a, `history entry ${i + 1} of ${where}`, id));
  return Object.freeze({ task, alerts, occurrences });
}

/**
 * The format is judged before the version, so that foreign JSON with a large version number is not
 * reported as a newer export.
 */
function parse(text: string): JsonObject {
  let value: unknown;
  try {
    // A leading byte order mark is not JSON whitespace, and `JSON.parse` would throw on it.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new ImportRefusal(NOT_AN_EXPORT);
  }
  if (!isObject(value) || value['format'] !== EXPORT_FORMAT) throw new ImportRefusal(NOT_AN_EXPORT);
  const version = value['format_version'];
  // 0, 1.5 and "1" are no version at all; 2 is a whole number above the limit and gets the message
  // about a newer app.
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ImportRefusal(NOT_AN_EXPORT);
  }
  if (version > EXPORT_FORMAT_VERSION) throw new ImportRefusal(NEWER_EXPORT);
  return value;
}

/**
 * Ids are compared exactly as written, and the first one met a second time stops the import.
 */
function refuseRepeatedIds(ids: readonly string[], what: string): void {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) {
      throw new ImportRefusal(`This export cannot be restored: the ${what} id "${id}" appears twice.`);
    }
    seen.add(id);
  }
}

/**
 * The lists and tasks of an export document, in document order; `newId` names the alerts, which the
 * document keeps without ids. Refuses anything but a readable export of a format this app knows.
 */
export function readExportDocument(text: string, newId: () => string): ImportBatch {
  const document = parse(text);
  const top = new Place('the document');
  const lists = top.array(document, 'lists').map(readList);
  // `readTask` needs the arrow function: passed directly to `map`, it would receive the whole
  // array as its third argument in place of `newId`.
  const tasks = top.array(document, 'tasks').map((t, i) => readTask(t, i, newId));
  // Lists and tasks are checked apart, so a list and a task may share an id.
  refuseRepeatedIds(
    lists.map((l) => l.id),
    'list',
  );
  refuseRepeatedIds(
    tasks.map((t) => t.task.id),
    'task',
  );
  return Object.freeze({ lists, tasks });
}
