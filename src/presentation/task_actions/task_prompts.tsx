/**
 * The dialogs behind task rows: the completion prompt, the short-months question, the snooze sheet and
 * the snooze menu; their messages go to the app's one snack bar. One host near the root shows them for
 * every screen, so that a thousand rows do not each carry their own overlays; a row reaches the host
 * through `useTaskActionView`, which binds the answers to that row's own lifetime.
 */
import {
  IonActionSheet,
  IonAlert,
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
} from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { useStore } from 'jotai/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  clockProvider,
  completeTaskProvider,
  deviceZoneProvider,
  snoozeTaskProvider,
  undoCompletionProvider,
} from '../../application/providers';
import type { SnoozePreset } from '../../domain/engine/snooze_policy';
import { zoneResolver } from '../../domain/time/zone_resolver';
import { showSnackBar } from '../widgets/snack_bar';
import type { ShowMessage } from '../widgets/snack_bar_offer';
import {
  COMPLETION_CHOICES,
  SNOOZE_LABELS,
  type CompletionAnswer,
  type TaskActionView,
} from './task_actions';
import { useMountedRef } from '../widgets/mounted_ref';
import { nameModal } from '../widgets/modal_name';

/**
 * A dialog closed without an answer still settles its promise, so a caller waiting on it goes on:
 * with null from the prompt, the sheet and the menu, and with true from the short-months question.
 */
export interface TaskDialogs {
  showCompletionPrompt(taskTitle: string): Promise<CompletionAnswer | null>;
  showShortMonths(dayOfMonth: number): Promise<boolean>;
  showSnoozeSheet(): Promise<SnoozePreset | null>;
  /** The snooze presets as a menu next to the control that was pressed. */
  showSnoozeMenu(anchor: Event): Promise<SnoozePreset | null>;
}

/** Outside a host every dialog answers "dismissed", so nothing happens. */
const NO_DIALOGS: TaskDialogs = {
  showCompletionPrompt: () => Promise.resolve(null),
  showShortMonths: () => Promise.resolve(true),
  showSnoozeSheet: () => Promise.resolve(null),
  showSnoozeMenu: () => Promise.resolve(null),
};

const DialogsContext = createContext<TaskDialogs>(NO_DIALOGS);

/**
 * One open question. The kind selects the overlay to show, and settle takes the answer type that
 * belongs to that kind. Holding a single Request instead of a flag per overlay means that two of
 * them cannot be open at once.
 */
type Request =
  | { readonly kind: 'prompt'; readonly title: string; readonly settle: (a: CompletionAnswer | null) => void }
  | { readonly kind: 'shortMonths'; readonly day: number; readonly settle: (lastDay: boolean) => void }
  | { readonly kind: 'sheet'; readonly settle: (p: SnoozePreset | null) => void }
  | { readonly kind: 'menu'; readonly anchor: Event; readonly settle: (p: SnoozePreset | null) => void };

/** A promise whose resolver takes effect once; later calls (a dismissal after an answer) are ignored. */
function once<T>(): [Promise<T>, (value: T) => void] {
  // The assertion holds because the Promise constructor runs its callback at once, so resolve is
  // set before the returned function can be called.
  let resolve!: (value: T) => void;
  let done = false;
  const promise = new Promise<T>((r) => (resolve = r));
  return [
    promise,
    (value) => {
      if (done) return;
      done = true;
      resolve(value);
    },
  ];
}

/**
 * Defined outside the components, so it depends on no row or host state and keeps working after
 * the row that obtained it has unmounted.
 */
const showMessage: ShowMessage = (text, offer) => void showSnackBar(text, offer);

/**
 * A caller's request goes through open into state, the matching overlay renders from it, and the
 * overlay's handler calls settle, which resolves the caller's promise and clears the state again.
 */
export function TaskActionsHost({ children }: { children: ReactNode }) {
  const [request, setRequest] = useState<Request | null>(null);
  // Held beside the request because the checkbox changes while the prompt is open; its value is
  // read when a choice button is pressed.
  const [remember, setRemember] = useState(false);
  // The same request as in state, but readable at once. open is created a single time and would
  // otherwise see the state of the first render, and two requests made before a render would miss
  // each other.
  const current = useRef<Request | null>(null);

  const open = useCallback(<T,>(make: (settle: (v: T) => void) => Request): Promise<T> => {
    // A new question replaces one still open; the old one counts as dismissed.
    const previous = current.current;
    // Without this the earlier caller would wait for ever, since its overlay is about to lose its
    // request. Settling also clears the ref and the state, and the assignments below then install
    // the new request.
    if (previous !== null) settleDismissed(previous);
    const [promise, settle] = once<T>();
    const req = make((value) => {
      settle(value);
      // A late dismissal must not close a newer question. Choosing "Repeat monthly" settles the
      // prompt, and the short-months question may open while the modal is still closing; the
      // modal's dismissal then belongs to a request that is no longer current and changes nothing.
      if (current.current === req) {
        current.current = null;
        setRequest(null);
      }
    });
    current.current = req;
    setRequest(req);
    return promise;
  }, []);

  // Stays the same object while requests come and go, so opening a dialog does not hand a new
  // context value to every row that uses it.
  const dialogs = useMemo<TaskDialogs>(
    () => ({
      showCompletionPrompt: (title) => {
        // A tick left from the previous task would otherwise apply to this one.
        setRemember(false);
        return open<CompletionAnswer | null>((settle) => ({ kind: 'prompt', title, settle }));
      },
      showShortMonths: (day) => open<boolean>((settle) => ({ kind: 'shortMonths', day, settle })),
      showSnoozeSheet: () => open<SnoozePreset | null>((settle) => ({ kind: 'sheet', settle })),
      showSnoozeMenu: (anchor) => open<SnoozePreset | null>((settle) => ({ kind: 'menu', anchor, settle })),
    }),
    [open],
  );

  // At most one of these four is non-null, and each drives the isOpen of its own overlay. The
  // narrowing also gives each overlay the fields and the settle type of its kind.
  const prompt = request?.kind === 'prompt' ? request : null;
  const shortMonths = request?.kind === 'shortMonths' ? request : null;
  const sheet = request?.kind === 'sheet' ? request : null;
  const menu = request?.kind === 'menu' ? request : null;

  // The overlays report answers in two ways. The prompt and the menu settle from their buttons,
  // and the dismissal that follows offers null, which is ignored. The alert and the sheet settle
  // on dismissal alone: the alert gives false for the role 'skip' and true for any other way of
  // closing, and the sheet gives the pressed button's preset, or null when the event carries no
  // data.
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      <IonModal
        className="qm-dialog"
        isOpen={prompt !== null}
        onWillPresent={(event) => {
          if (prompt !== null) nameModal(event, `Done. "${prompt.title}"`);
        }}
        onDidDismiss={() => prompt?.settle(null)}
        data-testid="completion-prompt"
      >
        {prompt && (
          <div className="qm-dialog-body">
            <h2 id="qm-completion-title" className="qm-dialog-title">
              {`Done. "${prompt.title}"`}
            </h2>
            <p className="qm-dialog-text">What next?</p>
            {COMPLETION_CHOICES.map(([choice, label]) => (
              <IonButton
                key={choice}
                fill="outline"
                expand="block"
                data-testid={`completion-${choice}`}
                onClick={() => prompt.settle({ choice, remember })}
              >
                {label}
              </IonButton>
            ))}
            <IonItem lines="none" className="qm-remember">
              <IonCheckbox
                labelPlacement="end"
                justify="start"
                checked={remember}
                data-testid="completion-remember"
                onIonChange={(e) => setRemember(e.detail.checked === true)}
              >
                Remember my choice for this task
              </IonCheckbox>
            </IonItem>
          </div>
        )}
      </IonModal>
      <IonAlert
        isOpen={shortMonths !== null}
        header="Some months are shorter"
        message={
          shortMonths ? `Not every month has a day ${shortMonths.day}. What should happen then?` : undefined
        }
        buttons={[
          { text: 'Skip that month', role: 'skip', htmlAttributes: { 'data-testid': 'short-months-skip' } },
          {
            text: 'Use the last day',
            role: 'lastDay',
            cssClass: 'qm-alert-filled',
            htmlAttributes: { 'data-testid': 'short-months-last-day' },
          },
        ]}
        onDidDismiss={(e) => shortMonths?.settle(e.detail.role !== 'skip')}
      />
      <IonActionSheet
        isOpen={sheet !== null}
        header="Snooze until…"
        cssClass="qm-snooze-sheet"
        buttons={SNOOZE_LABELS.map(([preset, label]) => ({
          text: label,
          icon: alarmOutline,
          data: preset,
          htmlAttributes: { 'data-testid': `snooze-sheet-${preset}` },
        }))}
        onDidDismiss={(e) => sheet?.settle((e.detail.data as SnoozePreset | undefined) ?? null)}
      />
      <IonPopover
        isOpen={menu !== null}
        event={menu?.anchor}
        onDidDismiss={() => menu?.settle(null)}
        role="dialog"
        aria-label="Snooze until"
        data-testid="snooze-menu"
      >
        <IonContent>
          <IonList lines="none">
            {SNOOZE_LABELS.map(([preset, label]) => (
              <IonItem
                key={preset}
                button
                detail={false}
                data-testid={`snooze-menu-${preset}`}
                onClick={() => menu?.settle(preset)}
              >
                <IonIcon icon={alarmOutline} slot="start" aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPopover>
    </DialogsContext.Provider>
  );
}

/**
 * Used when a new request pushes out an open one; the values match those the overlays give when
 * closed without an answer.
 */
function settleDismissed(request: Request): void {
  switch (request.kind) {
    case 'shortMonths':
      // This question has a boolean answer, so null is not possible; true means the last day is
      // used.
      request.settle(true);
      break;
    // Covers the kinds whose answer may be null. A new kind with another answer type fails to
    // compile here until it gets a case of its own.
    default:
      request.settle(null);
  }
}

/**
 * Gives direct access to the dialogs, including the snooze menu, which TaskActionView does not
 * offer. Without a host above the component it returns NO_DIALOGS, so callers need no null check.
 */
export function useTaskDialogs(): TaskDialogs {
  return useContext(DialogsContext);
}

/** The calling component as the view of a task action: its dialogs, its services, its lifetime. */
export function useTaskActionView(): TaskActionView {
  const dialogs = useTaskDialogs();
  // Reading through the store at call time does not subscribe the component, so a changed provider
  // does not render every row again.
  const store = useStore();
  const shown = useMountedRef();
  // The dependencies are expected to be stable, so the view normally keeps its identity across
  // renders and can itself serve as a dependency.
  return useMemo<TaskActionView>(
    () => ({
      // Reads the ref when asked. A value copied during rendering would still say true after the
      // component had unmounted.
      isShown: () => shown.current,
      // completeWithPrompt calls this twice with dialogs in between, so the second completion uses
      // whatever the store holds by then.
      completeTask: () => store.get(completeTaskProvider),
      snoozeTask: () => store.get(snoozeTaskProvider),
      undoCompletion: () => store.get(undoCompletionProvider),
      zones: zoneResolver,
      deviceZone: () => store.get(deviceZoneProvider),
      // The provider holds a clock function; the second pair of parentheses calls it for the
      // present instant.
      now: () => store.get(clockProvider)(),
      showCompletionPrompt: (title) => dialogs.showCompletionPrompt(title),
      showShortMonths: (day) => dialogs.showShortMonths(day),
      showSnoozeSheet: () => dialogs.showSnoozeSheet(),
      messages: () => showMessage,
    }),
    [dialogs, store, shown],
  );
}
