/**
 * What a task row does when it is completed or snoozed, written against a small view interface so that
 * the order of questions and the dropping of late answers can be checked without a browser. The view
 * is the screen the action started from: it shows the dialogs and reaches the services.
 */
import type { OnComplete } from '../../domain/entities/on_complete';
import type { Task } from '../../domain/entities/task';
import type { CompletionResult } from '../../domain/engine/completion_policy';
import { RecurrenceBuilder } from '../../domain/engine/recurrence_builder';
import type { SnoozePreset } from '../../domain/engine/snooze_policy';
import type { ZoneResolver } from '../../domain/time/zone_resolver';
import type { Instant } from '../../domain/value/instant';
import { formatDue } from '../format';

/** The choices the completion prompt offers, in the order of its buttons. */
export const COMPLETION_CHOICES: readonly (readonly [OnComplete, string])[] = [
  ['stop', 'Stop reminders'],
  ['repeatWeekly', 'Repeat weekly'],
  ['repeatMonthly', 'Repeat monthly'],
  ['repeatYearly', 'Repeat yearly'],
  ['archive', 'Archive task'],
];

export const SNOOZE_LABELS: readonly (readonly [SnoozePreset, string])[] = [
  ['tenMinutes', '10 minutes'],
  ['oneHour', '1 hour'],
  ['thisEvening', 'This evening'],
  ['tomorrowMorning', 'Tomorrow morning'],
  ['nextWeek', 'Next week'],
];

export interface CompletionAnswer {
  readonly choice: OnComplete;
  readonly remember: boolean;
}

export interface CompleteTaskCall {
  call(
    task: Task,
    choice?: OnComplete | null,
    lastDayOfMonth?: boolean,
    rememberChoice?: boolean,
  ): Promise<CompletionResult>;
}

export interface SnoozeTaskCall {
  call(task: Task, preset: SnoozePreset): Promise<Instant | null>;
}

export interface TaskActionView {
  /** False once the view that started the action has gone; its answers are then dropped. */
  isShown(): boolean;
  /** Read at the moment of use: a change of preferences rebuilds the use cases. */
  completeTask(): CompleteTaskCall;
  snoozeTask(): SnoozeTaskCall;
  readonly zones: ZoneResolver;
  deviceZone(): string;
  now(): Instant;
  /** Null when the dialog was dismissed without an answer. */
  showCompletionPrompt(taskTitle: string): Promise<CompletionAnswer | null>;
  /** True for "use the last day"; dismissing counts as true. */
  showShortMonths(dayOfMonth: number): Promise<boolean>;
  /** Null when the sheet was dismissed. */
  showSnoozeSheet(): Promise<SnoozePreset | null>;
  /** The snack-bar host; it outlives the view, so a message after the view has gone still shows. */
  messages(): (text: string) => void;
}

export async function completeWithPrompt(view: TaskActionView, task: Task): Promise<void> {
  const first = await view.completeTask().call(task);
  if (!first.needsChoice || !view.isShown()) return;
  const answer = await view.showCompletionPrompt(task.title);
  if (answer === null || !view.isShown()) return;
  const due = task.dueAt;
  const asks =
    due !== null &&
    ((answer.choice === 'repeatMonthly' && RecurrenceBuilder.monthlyNeedsChoice(due)) ||
      (answer.choice === 'repeatYearly' && RecurrenceBuilder.yearlyNeedsChoice(due)));
  const lastDay = asks ? await view.showShortMonths(due.day) : false;
  if (asks && !view.isShown()) return;
  await view.completeTask().call(task, answer.choice, lastDay, answer.remember);
}

export function pickSnooze(view: TaskActionView): Promise<SnoozePreset | null> {
  return view.showSnoozeSheet();
}

export async function snoozeTask(view: TaskActionView, task: Task, preset: SnoozePreset): Promise<void> {
  const show = view.messages();
  const until = await view.snoozeTask().call(task, preset);
  if (until === null) return;
  const zone = view.deviceZone();
  const local = view.zones.toLocal(until, zone);
  const today = view.zones.toLocal(view.now(), zone).dateOnly;
  show('Snoozed until ' + formatDue(local, today));
}
