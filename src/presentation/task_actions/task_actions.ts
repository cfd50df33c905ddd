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
import { UNDO_DURATION, type ShowMessage } from '../widgets/snack_bar_offer';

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

export interface UndoCompletionCall {
  call(result: CompletionResult): Promise<boolean>;
}

export interface TaskActionView {
  /** False once the view that started the action has gone; its answers are then dropped. */
  isShown(): boolean;
  /** Read at the moment of use: a change of preferences rebuilds the use cases. */
  completeTask(): CompleteTaskCall;
  snoozeTask(): SnoozeTaskCall;
  undoCompletion(): UndoCompletionCall;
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
  messages(): ShowMessage;
}

/** The confirmation of a stored completion, with the offer to put it back for a few seconds. */
export function offerCompletionUndo(
  view: Pick<TaskActionView, 'undoCompletion'>,
  show: ShowMessage,
  task: Task,
  result: CompletionResult,
): void {
  show(`Done. "${task.title}"`, {
    duration: UNDO_DURATION,
    action: {
      label: 'Undo',
      // Like the completion itself, a failed undo is not reported.
      run: () =>
        void view
          .undoCompletion()
          .call(result)
          .catch(() => undefined),
    },
  });
}

export async function completeWithPrompt(view: TaskActionView, task: Task): Promise<void> {
  const show = view.messages();
  const first = await view.completeTask().call(task);
  if (!first.needsChoice) return offerCompletionUndo(view, show, task, first);
  if (!view.isShown()) return;
  const answer = await view.showCompletionPrompt(task.title);
  if (answer === null || !view.isShown()) return;
  const due = task.dueAt;
  const asks =
    due !== null &&
    ((answer.choice === 'repeatMonthly' && RecurrenceBuilder.monthlyNeedsChoice(due)) ||
      (answer.choice === 'repeatYearly' && RecurrenceBuilder.yearlyNeedsChoice(due)));
  const lastDay = asks ? await view.showShortMonths(due.day) : false;
  if (asks && !view.isShown()) return;
  const result = await view.completeTask().call(task, answer.choice, lastDay, answer.remember);
  offerCompletionUndo(view, show, task, result);
}

export function pickSnooze(view: TaskActionView): Promise<SnoozePreset | null> {
  return view.showSnoozeSheet();
}

export async function snoozeTask(view: TaskActionView, task: Task, preset: SnoozePreset): Promise<void> {
  const show = view.messages();
  const until = await view.snoozeTask().call(task, preset);
  if (until !== null) show(snoozedMessage(view, until));
}

export function snoozedMessage(
  view: Pick<TaskActionView, 'zones' | 'deviceZone' | 'now'>,
  until: Instant,
): string {
  const zone = view.deviceZone();
  const local = view.zones.toLocal(until, zone);
  const today = view.zones.toLocal(view.now(), zone).dateOnly;
  return 'Snoozed until ' + formatDue(local, today);
}
