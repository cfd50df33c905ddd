/**
 * The row of one task, used by every task list of the app. It keeps no state: completing and snoozing
 * run through the task actions, and the row changes only when the live data does. A swipe holds the row
 * open until its action has finished and then lets it slide back.
 */
import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  useIonRouter,
} from '@ionic/react';
import { alarmOutline, checkmark, ellipseOutline } from 'ionicons/icons';
import { memo, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { Task } from '../../domain/entities/task';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { completeWithPrompt, pickSnooze, snoozeTask } from '../task_actions/task_actions';
import { useTaskActionView, useTaskDialogs } from '../task_actions/task_prompts';
import { useLocalNow } from './local_now';
import { moveRowFocus } from './row_focus';
import { taskRowKey, tileSubtitle } from './task_tile_text';
import { taskPath } from '../task_path';

export { taskRowKey } from './task_tile_text';

export interface TaskTileProps {
  readonly task: Task;
  /** Due of the occurrence shown; the task's own due when absent. */
  readonly occurrenceDue?: LocalDateTime | null;
  /** False where rows are already grouped by day: the subtitle then shows the time only. */
  readonly showDate: boolean;
  /**
   * The moment the list was drawn for, given by lists that draw their rows in batches: a row then
   * draws again only when its task, its due or this minute changes. Without it the row reads the
   * clock itself each time its list draws.
   */
  readonly now?: LocalDateTime;
  /** When the snoozed reminder of the occurrence shown comes, on the device's clock. */
  readonly snoozedUntil?: LocalDateTime | null;
}

function SwipeBackground({ icon, label }: { icon: string; label: string }): ReactNode {
  return (
    <span className="qm-swipe-background">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

type RowKeyAction = 'open' | 'complete' | 'snooze' | 'next' | 'previous';

/** The keys a focused row answers to. */
function rowKeyAction(event: KeyboardEvent<HTMLElement>): RowKeyAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  switch (event.key) {
    case 'Enter':
      return 'open';
    case 'x':
    case 'X':
      return event.repeat ? null : 'complete';
    case 's':
    case 'S':
      return event.repeat ? null : 'snooze';
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'previous';
    default:
      return null;
  }
}

function sameRow(a: TaskTileProps, b: TaskTileProps): boolean {
  if (a.now === undefined || b.now === undefined || !a.now.equals(b.now)) return false;
  const dueA = a.occurrenceDue ?? null;
  const dueB = b.occurrenceDue ?? null;
  const sameDue = dueA === null || dueB === null ? dueA === dueB : dueA.equals(dueB);
  const snoozeA = a.snoozedUntil ?? null;
  const snoozeB = b.snoozedUntil ?? null;
  const sameSnooze = snoozeA === null || snoozeB === null ? snoozeA === snoozeB : snoozeA.equals(snoozeB);
  return a.task === b.task && sameDue && sameSnooze && a.showDate === b.showDate;
}

export const TaskTile = memo(function TaskTile({
  task,
  occurrenceDue = null,
  showDate,
  now: givenNow,
  snoozedUntil = null,
}: TaskTileProps) {
  const view = useTaskActionView();
  const dialogs = useTaskDialogs();
  const router = useIonRouter();
  const ownNow = useLocalNow();
  const now = givenNow ?? ownNow;
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const busy = useRef(false);

  const shownDue = occurrenceDue ?? task.dueAt;
  const { text, overdue } = tileSubtitle(task, shownDue, showDate, now, snoozedUntil);
  const key = taskRowKey(task, shownDue);

  // One action at a time per row; the row slides back once it has run to its end.
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
      void sliding.current?.close();
    }
  };

  const complete = () => run(() => completeWithPrompt(view, task));
  const snoozeBySwipe = () =>
    run(async () => {
      const preset = await pickSnooze(view);
      if (preset !== null && view.isShown()) await snoozeTask(view, task, preset);
    });
  const snoozeByMenu = (event: MouseEvent) => {
    event.stopPropagation();
    const anchor = event.nativeEvent;
    void run(async () => {
      const preset = await dialogs.showSnoozeMenu(anchor);
      if (preset !== null && view.isShown()) await snoozeTask(view, task, preset);
    });
  };
  const open = () => router.push(taskPath(task.id), 'forward');

  return (
    <IonItemSliding ref={sliding} className="qm-tile" data-testid={key}>
      <IonItemOptions side="start" onIonSwipe={() => void complete()}>
        <IonItemOption expandable className="qm-swipe-option" onClick={() => void complete()}>
          <SwipeBackground icon={checkmark} label="Complete" />
        </IonItemOption>
      </IonItemOptions>
      <IonItem
        lines="full"
        detail={false}
        className="qm-tile-item"
        onClick={(e) => {
          e.stopPropagation();
          open();
        }}
      >
        <IonButton
          slot="start"
          fill="clear"
          className="qm-complete-button"
          aria-label="Complete"
          title="Complete"
          data-testid="tile-complete"
          onClick={(e) => {
            e.stopPropagation();
            void complete();
          }}
        >
          <IonIcon slot="icon-only" icon={ellipseOutline} aria-hidden="true" />
        </IonButton>
        <IonLabel
          className="qm-tile-label"
          role="link"
          tabIndex={0}
          data-row-focus
          onKeyDown={(e) => {
            const action = rowKeyAction(e);
            if (action === null) return;
            e.preventDefault();
            e.stopPropagation();
            if (action === 'open') open();
            else if (action === 'complete') void complete();
            else if (action === 'snooze' && shownDue !== null) void snoozeBySwipe();
            else if (action === 'next') moveRowFocus(e.currentTarget, 1);
            else if (action === 'previous') moveRowFocus(e.currentTarget, -1);
          }}
        >
          <div className="qm-tile-title" data-testid="tile-title">
            {task.priority > 0 && <span className="qm-priority">{'!'.repeat(task.priority) + ' '}</span>}
            {task.title}
          </div>
          {text !== null && (
            <div
              className={overdue ? 'qm-tile-subtitle qm-error' : 'qm-tile-subtitle'}
              data-testid="tile-subtitle"
              data-overdue={overdue ? 'true' : 'false'}
            >
              {text}
            </div>
          )}
        </IonLabel>
        {shownDue !== null && (
          <IonButton
            slot="end"
            fill="clear"
            className="qm-snooze-button"
            aria-label="Snooze"
            title="Snooze"
            data-testid="tile-snooze"
            onClick={snoozeByMenu}
          >
            <IonIcon slot="icon-only" icon={alarmOutline} aria-hidden="true" />
          </IonButton>
        )}
      </IonItem>
      {shownDue !== null && (
        <IonItemOptions side="end" onIonSwipe={() => void snoozeBySwipe()}>
          <IonItemOption expandable className="qm-swipe-option" onClick={() => void snoozeBySwipe()}>
            <SwipeBackground icon={alarmOutline} label="Snooze" />
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}, sameRow);
