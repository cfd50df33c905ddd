import { alertFor, type Alert, type AlertPreset } from '../../domain/entities/alert';
import type { OnComplete } from '../../domain/entities/on_complete';
import type { Task } from '../../domain/entities/task';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { formatDate, formatDue } from '../format';
import { splitAlerts } from './custom_alerts';
import { repeatOf, ruleOf, type EditorRepeat } from './editor_repeat';

/** Every edit the screen holds until Save; nothing reaches storage before then. */
export interface EditorForm {
  readonly title: string;
  readonly notes: string;
  readonly dueAt: LocalDateTime | null;
  readonly allDay: boolean;
  readonly repeat: EditorRepeat;
  readonly lastDayOfMonth: boolean;
  readonly until: LocalDateTime | null;
  readonly listId: string | null;
  readonly priority: number;
  readonly onComplete: OnComplete;
  /** Switched-on presets, each once, in the order they were switched on. */
  readonly presets: readonly AlertPreset[];
  /** Alerts no preset expresses, in stored order. */
  readonly customAlerts: readonly Alert[];
}

export function formOf(task: Task, alerts: readonly Alert[]): EditorForm {
  const { presets, custom } = splitAlerts(alerts);
  return {
    title: task.title,
    notes: task.notes ?? '',
    dueAt: task.dueAt,
    allDay: task.allDay,
    repeat: repeatOf(task.rrule, task.dueAt),
    lastDayOfMonth: task.rrule !== null && task.rrule.includes('BYMONTHDAY=-1'),
    until: task.recurUntil,
    listId: task.listId,
    priority: task.priority,
    onComplete: task.onComplete,
    presets,
    customAlerts: custom,
  };
}

/** Whether the stored rule needs the sixth repeat chip: no preset reproduces it. */
export function storedRuleIsCustom(task: Task): boolean {
  return repeatOf(task.rrule, task.dueAt) === 'custom';
}

export function canSave(form: EditorForm, saving: boolean): boolean {
  return !saving && form.title.trim() !== '';
}

/**
 * The task and its complete alert list as Save hands them over. Without a due only alerts at a
 * moment survive; preset alerts get new ids on every save, custom ones keep theirs.
 */
export function editedTask(loaded: Task, form: EditorForm): { task: Task; alerts: Alert[] } {
  const notes = form.notes.trim();
  const task = loaded.copyWith({
    title: form.title,
    notes: notes === '' ? null : notes,
    dueAt: form.dueAt,
    allDay: form.dueAt !== null ? form.allDay : false,
    rrule: ruleOf(form.repeat, form.dueAt, form.lastDayOfMonth, loaded.rrule),
    recurUntil: form.repeat !== 'none' ? form.until : null,
    listId: form.listId,
    priority: form.priority,
    onComplete: form.onComplete,
  });
  const alerts =
    form.dueAt === null
      ? form.customAlerts.filter((a) => a.absoluteAt !== null)
      : [...form.presets.map((p) => alertFor(p, loaded.id)), ...form.customAlerts];
  return { task, alerts };
}

/** A new due picked in the pickers; a task without any alert then gets one at the due. */
export function withDue(form: EditorForm, due: LocalDateTime): EditorForm {
  const silent = form.presets.length === 0 && form.customAlerts.length === 0;
  return { ...form, dueAt: due, presets: silent ? ['atDue'] : form.presets };
}

export function withoutDue(form: EditorForm): EditorForm {
  return { ...form, dueAt: null, repeat: 'none' };
}

export function togglePreset(form: EditorForm, preset: AlertPreset): EditorForm {
  const presets = form.presets.includes(preset)
    ? form.presets.filter((p) => p !== preset)
    : [...form.presets, preset];
  return { ...form, presets };
}

export function dueTitle(form: EditorForm, today: LocalDateTime): string {
  return form.dueAt === null ? 'No date' : formatDue(form.dueAt, today, form.allDay);
}

export function endTitle(until: LocalDateTime | null): string {
  return until === null ? 'Never ends' : `Ends ${formatDate(until)} ${until.year}`;
}

export interface DateBounds {
  readonly first: LocalDateTime;
  readonly initial: LocalDateTime;
  readonly last: LocalDateTime;
}

/** Where the due picker starts when there is no due yet: today at the next whole hour. */
export function dueBase(due: LocalDateTime | null, now: LocalDateTime): LocalDateTime {
  return due ?? now.dateOnly.atTime((now.hour + 1) % 24, 0);
}

export function dueBounds(base: LocalDateTime, now: LocalDateTime): DateBounds {
  return {
    first: new LocalDateTime(now.year - 5, 1, 1),
    initial: base.dateOnly,
    last: new LocalDateTime(now.year + 30, 1, 1),
  };
}

/** The end of a repeat is offered from the due on, a year ahead of it at first. */
export function untilBounds(due: LocalDateTime | null, now: LocalDateTime): DateBounds {
  const base = (due ?? new LocalDateTime(now.year, 1, 1)).dateOnly;
  return {
    first: base,
    initial: new LocalDateTime(base.year + 1, base.month, Math.min(base.day, 28)),
    last: new LocalDateTime(base.year + 50, 1, 1),
  };
}
