/**
 * Brings tasks in from a file: the app's own JSON export (a restore, ids kept) or an iCalendar file
 * from any task or calendar app. Reading and counting come first, with nothing written, so the user
 * can confirm; the confirmed import is then one transaction and one scheduler pass.
 */
import { v7 as uuidv7 } from 'uuid';
import type { ExportList } from '../domain/export/export_formats';
import type { CalendarReading, FloatingZoneNote } from '../domain/import/calendar_reading';
import { readExportDocument } from '../domain/import/export_document_reader';
import type { ImportBatch, ImportedTask } from '../domain/import/import_batch';
import { importKindOf, type ImportKind } from '../domain/import/import_kind';
import { ImportRefusal } from '../domain/import/import_refusal';
import type { Instant } from '../domain/value/instant';
import { systemClock, type Clock } from './clock';
import type { SchedulerPass } from './task_use_cases';

/** Larger files are refused before they are read, so that reading one never stalls the screen. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
export const TOO_LARGE = 'This file is too large to import: the limit is 5 MB.';

/** The reads and the one write an import needs; the task repository provides them. */
export interface ImportTarget {
  storedTaskIds(ids: readonly string[]): Promise<Set<string>>;
  storedListIds(ids: readonly string[]): Promise<Set<string>>;
  importBatch(batch: ImportBatch): Promise<{ readonly listsAdded: number; readonly tasksAdded: number }>;
}

/** What a file would bring, counted against what is stored; nothing has been written yet. */
export interface ImportPreview {
  readonly kind: ImportKind;
  readonly lists: readonly ExportList[];
  readonly tasks: readonly ImportedTask[];
  /** Tasks the import would add. */
  readonly newTasks: number;
  /** Tasks whose id is already stored: they are left as they are. */
  readonly presentTasks: number;
  /** Lists the restore would add. */
  readonly newLists: number;
  readonly unreadable: number;
  readonly events: number;
  readonly withoutRepeat: readonly string[];
  readonly floatingZones: readonly FloatingZoneNote[];
}

const NOTHING_LEFT_OUT: Pick<CalendarReading, 'unreadable' | 'events' | 'withoutRepeat' | 'floatingZones'> = {
  unreadable: 0,
  events: 0,
  withoutRepeat: [],
  floatingZones: [],
};

/** How long reading may hold the event loop before it lets the screen draw and take input. */
const READ_SLICE_MS = 25;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Reads a calendar a slice at a time. The reader carries the iCalendar parser, so it loads with the
 * first calendar import only.
 */
async function readCalendarText(text: string, now: Instant, newId: () => string): Promise<CalendarReading> {
  const { readCalendarSteps } = await import('../domain/import/calendar_reader');
  const steps = readCalendarSteps(text, now, newId);
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
    if (performance.now() - sliceStart > READ_SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}

export class ImportService {
  constructor(
    private readonly _target: ImportTarget,
    private readonly _scheduler: SchedulerPass,
    private readonly _clock: Clock = systemClock,
    private readonly _newId: () => string = uuidv7,
  ) {}

  /** Reads and counts; refuses (with the sentence to show) a file it cannot take. */
  async preview(text: string): Promise<ImportPreview> {
    if (new TextEncoder().encode(text).length > MAX_IMPORT_BYTES) throw new ImportRefusal(TOO_LARGE);
    const kind = importKindOf(text);
    const read =
      kind === 'restore'
        ? { ...readExportDocument(text, this._newId), ...NOTHING_LEFT_OUT }
        : { lists: [], ...(await readCalendarText(text, this._clock(), this._newId)) };
    const stored = await this._target.storedTaskIds(read.tasks.map((t) => t.task.id));
    const storedLists = await this._target.storedListIds(read.lists.map((l) => l.id));
    const presentTasks = read.tasks.filter((t) => stored.has(t.task.id)).length;
    return Object.freeze({
      kind,
      lists: read.lists,
      tasks: read.tasks,
      newTasks: read.tasks.length - presentTasks,
      presentTasks,
      newLists: read.lists.filter((l) => !storedLists.has(l.id)).length,
      unreadable: read.unreadable,
      events: read.events,
      withoutRepeat: read.withoutRepeat,
      floatingZones: read.floatingZones,
    });
  }

  /**
   * Stores what the preview read, calendar tasks filed in `listId`; a restore keeps each task's own
   * list. Ids stored since the preview are left alone as well, so confirming late never overwrites.
   */
  async run(preview: ImportPreview, listId: string): Promise<{ readonly tasksAdded: number }> {
    const tasks =
      preview.kind === 'calendar'
        ? preview.tasks.map((t) => ({ ...t, task: t.task.copyWith({ listId }) }))
        : preview.tasks;
    const written = await this._target.importBatch({ lists: preview.lists, tasks });
    await this._scheduler.refresh();
    return { tasksAdded: written.tasksAdded };
  }
}
