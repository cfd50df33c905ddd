/*
 * Holds a task as an immutable value. Edits go through copyWith, which builds a new frozen Task
 * from the old fields and the given changes, and equals tells whether two such values differ in
 * any field. Dates of the schedule are local date-times without a zone, while completion and
 * creation are instants.
 */
import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';
import type { OnComplete } from './on_complete';
import type { TaskStatus } from './task_status';

/**
 * The complete set of fields the constructor needs; none may be left out, and an absent value is
 * written as null.
 */
export interface TaskFields {
  readonly id: string;
  readonly listId: string | null;
  readonly title: string;
  readonly notes: string | null;
  readonly priority: number;
  readonly startAt: LocalDateTime | null;
  /**
   * The series of occurrences is anchored here; the reminder engine falls back to startAt when
   * this is null, and a task with neither has no occurrences.
   */
  readonly dueAt: LocalDateTime | null;
  readonly allDay: boolean;
  /**
   * When null, the reminder engine reads local times in the device's zone.
   */
  readonly tz: string | null;
  readonly rrule: string | null;
  /**
   * The last day of the series, inclusive: the engine extends it to 23:59 of that day.
   */
  readonly recurUntil: LocalDateTime | null;
  readonly status: TaskStatus;
  readonly completedAt: Instant | null;
  readonly onComplete: OnComplete;
  readonly createdAt: Instant;
}

/**
 * What `copyWith` may change. For the optional fields a key left out keeps the
 * old value and a key given as null clears it; that difference is why the
 * presence of the key is tested rather than its value.
 */
export type TaskChanges = Partial<
  Pick<
    TaskFields,
    | 'title'
    | 'listId'
    | 'notes'
    | 'priority'
    | 'dueAt'
    | 'allDay'
    | 'rrule'
    | 'recurUntil'
    | 'status'
    | 'completedAt'
    | 'onComplete'
  >
>;

export class Task implements TaskFields {
  readonly id: string;
  readonly listId: string | null;
  readonly title: string;
  readonly notes: string | null;
  readonly priority: number;
  readonly startAt: LocalDateTime | null;
  readonly dueAt: LocalDateTime | null;
  readonly allDay: boolean;
  readonly tz: string | null;
  readonly rrule: string | null;
  readonly recurUntil: LocalDateTime | null;
  readonly status: TaskStatus;
  readonly completedAt: Instant | null;
  readonly onComplete: OnComplete;
  readonly createdAt: Instant;

  constructor(fields: TaskFields) {
    this.id = fields.id;
    this.listId = fields.listId;
    this.title = fields.title;
    this.notes = fields.notes;
    this.priority = fields.priority;
    this.startAt = fields.startAt;
    this.dueAt = fields.dueAt;
    this.allDay = fields.allDay;
    this.tz = fields.tz;
    this.rrule = fields.rrule;
    this.recurUntil = fields.recurUntil;
    this.status = fields.status;
    this.completedAt = fields.completedAt;
    this.onComplete = fields.onComplete;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  get repeats(): boolean {
    return this.rrule !== null && this.rrule !== '';
  }

  copyWith(changes: TaskChanges = {}): Task {
    // For required fields an undefined value keeps the old one, so undefined never ends up in the
    // copy.
    const pick = <K extends keyof TaskChanges>(key: K): TaskFields[K] =>
      key in changes && changes[key] !== undefined ? (changes[key] as TaskFields[K]) : this[key];
    // Here the key's presence decides, so a key present with undefined clears the field just as
    // null does.
    const pickOptional = <K extends keyof TaskChanges>(key: K): TaskFields[K] =>
      key in changes ? ((changes[key] ?? null) as TaskFields[K]) : this[key];
    return new Task({
      id: this.id,
      listId: pickOptional('listId'),
      title: pick('title'),
      notes: pickOptional('notes'),
      priority: pick('priority'),
      startAt: this.startAt,
      dueAt: pickOptional('dueAt'),
      allDay: pick('allDay'),
      tz: this.tz,
      rrule: pickOptional('rrule'),
      recurUntil: pickOptional('recurUntil'),
      status: pick('status'),
      completedAt: pickOptional('completedAt'),
      onComplete: pick('onComplete'),
      createdAt: this.createdAt,
    });
  }

  /** Field-by-field equality; dates and instants compare by value. */
  equals(other: Task): boolean {
    // Identical values, including two nulls, match at once; otherwise both must be non-null and
    // the first must offer its own equals.
    const same = (a: unknown, b: unknown): boolean =>
      a === b ||
      (a !== null &&
        b !== null &&
        typeof a === 'object' &&
        typeof (a as { equals?: unknown }).equals === 'function' &&
        (a as { equals(x: unknown): boolean }).equals(b));
    // Goes through the instance's own properties, so a field assigned in the constructor is
    // compared without further work; the repeats getter sits on the prototype and is not visited.
    return (Object.keys(this) as (keyof TaskFields)[]).every((k) => same(this[k], other[k]));
  }
}
