/**
 * The full editor of one task. It loads the task and its alerts once, keeps every edit in its own
 * state and writes them in one step through the save-edit use case; leaving by the back control
 * discards them. Answers (the load, pickers, the save) that arrive after the screen has gone are
 * dropped.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  IonInput,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '../widgets/ionic_fields';
import {
  calendarOutline,
  checkmarkDoneOutline,
  flagOutline,
  listOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { taskIdOfPath } from '../task_path';
import {
  clockProvider,
  deleteTaskProvider,
  deviceZoneProvider,
  listsProvider,
  reopenTaskProvider,
  restoreTaskProvider,
  saveTaskEditProvider,
  taskRepositoryProvider,
} from '../../application/providers';
import { liveState } from '../../application/live_values';
import { ON_COMPLETE_VALUES, type OnComplete } from '../../domain/entities/on_complete';
import type { Task } from '../../domain/entities/task';
import { zoneResolver } from '../../domain/time/zone_resolver';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { formatDate, repeatLabel } from '../format';
import { withCustomOffset } from './custom_alerts';
import {
  canSave,
  dueBase,
  dueBounds,
  dueTitle,
  editedTask,
  formOf,
  storedRuleIsCustom,
  untilBounds,
  withDue,
  withoutDue,
  type DateBounds,
  type EditorForm,
} from './editor_form';
import { AlertsSection } from './alerts_section';
import { CustomAlertDialog } from './custom_alert_dialog';
import { PickerRow, Section } from './editor_parts';
import { EditorPicker, type PickerRequest } from './editor_picker';
import { RepeatSection } from './repeat_section';
import { showSnackBar } from '../widgets/snack_bar';
import { DoneState } from './done_state';
import { doneStateText } from './done_state_text';
import './task_editor.css';
import { errorText } from '../error_text';
import { useMountedRef } from '../widgets/mounted_ref';

/**
 * Each pair is the number kept in the form and its label. The segment works with strings, so the
 * number is turned into text for display and back into a number on change.
 */
const PRIORITIES: readonly (readonly [number, string])[] = [
  [0, 'None'],
  [1, 'Low'],
  [2, 'Med'],
  [3, 'High'],
];

/**
 * Typed as a full Record, so adding a value to OnComplete fails to compile until it has a label
 * here.
 */
const ON_COMPLETE_LABELS: Readonly<Record<OnComplete, string>> = {
  ask: 'Ask me',
  stop: 'Stop reminders',
  repeatWeekly: 'Repeat weekly',
  repeatMonthly: 'Repeat monthly',
  repeatYearly: 'Repeat yearly',
  archive: 'Archive',
};

const SAVE_FAILED = 'Could not save: ';
const LOAD_FAILED = 'Could not load: ';
const GONE = 'This reminder no longer exists.';

/**
 * What the load came to. Only `editing` carries a task, and that task stays as it was read: edits
 * go to the separate form, and saving combines the two through `editedTask`.
 */
type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'missing' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'editing'; readonly task: Task };

/**
 * One effect reads the task and its alerts and fills `loaded` and `form`; a second watches the
 * stored task and triggers a new read when its completion state moves. Fields change the form
 * through `update`, while pickers and the custom alert dialog are awaited as promises whose
 * answers end in `update` too. Nothing reaches the repository's task until `save`, apart from
 * `reopen` and `remove`, which act at once.
 */
export function TaskEditorScreen() {
  // Read once: the page keeps its task while the address moves on during the way back.
  const { pathname } = useLocation();
  const [id] = useState(() => taskIdOfPath(pathname));
  const repository = useAtomValue(taskRepositoryProvider);
  const saveTaskEdit = useAtomValue(saveTaskEditProvider);
  const deleteTask = useAtomValue(deleteTaskProvider);
  const restoreTask = useAtomValue(restoreTaskProvider);
  const reopenTask = useAtomValue(reopenTaskProvider);
  const lists = useAtomValue(liveState(listsProvider));
  const clock = useAtomValue(clockProvider);
  const deviceZone = useAtomValue(deviceZoneProvider);
  const router = useIonRouter();
  // True while answers may still touch this screen. `leave` sets it to false itself, before the
  // page is unmounted, so it also covers the time the closing transition takes.
  const shown = useMountedRef();

  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Null until a task has been read; from then on it holds all edits.
  const [form, setForm] = useState<EditorForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [reopening, setReopening] = useState(false);
  // Read again whenever the task is completed or reopened elsewhere (the prompt over this screen).
  const [version, setVersion] = useState(0);
  // The task of the latest read, kept in a ref so that the watch callback sees the current one
  // without subscribing again after each load.
  const shownTask = useRef<Task | null>(null);
  // Doubles `saving` as a ref. State only changes with the next render, so two quick taps could
  // both see `saving` as false; the ref is already true for the second.
  const savingNow = useRef(false);
  // The open question to the picker, or null when none is open.
  const [picker, setPicker] = useState<(PickerRequest & { readonly key: number }) | null>(null);
  const [customDialog, setCustomDialog] = useState<{ readonly resolve: (m: number | null) => void } | null>(
    null,
  );
  const pickerCount = useRef(0);

  // The current wall-clock time in the device's zone, read from the clock on each call, so a
  // screen left open past midnight works with the new day at its next call.
  const localNow = useCallback(() => zoneResolver.toLocal(clock(), deviceZone), [clock, deviceZone]);

  // Each run has its own `current` flag. When the id, repository or version changes, cleanup
  // clears the old run's flag, so a slow earlier read cannot overwrite a later one. A repeated run
  // builds the form anew from storage, which replaces edits not yet saved.
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const task = await repository.task(id);
        // A missing task has no alerts to ask for, and the null check is also what makes `task.id`
        // available.
        const alerts = task === null ? [] : await repository.alerts(task.id);
        if (!current) return;
        shownTask.current = task;
        setLoaded(task === null ? { state: 'missing' } : { state: 'editing', task });
        if (task !== null) setForm(formOf(task, alerts));
      } catch (error) {
        // A failure of a superseded run is dropped like its result; otherwise it would replace an
        // editor that has loaded since.
        if (current) setLoaded({ state: 'failed', message: errorText(error) });
      }
    })();
    return () => {
      current = false;
    };
  }, [id, repository, version]);

  // Compares each stored version with the task last read and bumps `version` when the status or
  // completion time differs, which makes the load effect run again. Other stored changes, such as
  // a new title, do not cause a reload and so leave the edits alone.
  useEffect(() => {
    const subscription = repository.watchTask(id).subscribe({
      next: (stored) => {
        // This local `shown` is a task and hides the outer ref of the same name, which tells
        // whether the screen is still there.
        const shown = shownTask.current;
        // Nothing to compare before the first load or when the stored task is gone. A task deleted
        // while its editor is open therefore does not switch the screen to the missing state.
        if (stored === null || shown === null) return;
        // With a null on either side, `===` is true only if both are null: null against a set time
        // counts as changed. Two set times are separate objects, so they are compared by `equals`
        // and not by identity.
        const sameCompletion =
          stored.completedAt === null || shown.completedAt === null
            ? stored.completedAt === shown.completedAt
            : stored.completedAt.equals(shown.completedAt);
        if (stored.status !== shown.status || !sameCompletion) setVersion((v) => v + 1);
      },
    });
    return () => subscription.unsubscribe();
  }, [id, repository]);

  // Changes neither the form nor `loaded`. The reopened task reaches the screen through the watch
  // effect, which sees the new status or completion time and starts another read.
  const reopen = async () => {
    if (loaded.state !== 'editing' || reopening) return;
    setReopening(true);
    try {
      await reopenTask.call(loaded.task.id);
    } catch {
      // Like a failed completion, a failed reopen is not reported; the task stays as it is.
    } finally {
      if (shown.current) setReopening(false);
    }
  };

  // Passes a function to the setter, so each change applies to the newest form. That matters after
  // an await: a picker answer must not bring back the form as it was when the picker opened. While
  // there is no form, the change is ignored.
  const update = (change: (form: EditorForm) => EditorForm) => setForm((f) => (f === null ? f : change(f)));

  // Runs its course once; a second call finds `shown` false and returns. The flag drops before
  // navigating so that late answers are ignored during the transition. Without a page to go back
  // to, as when the editor was opened directly, the root page replaces this one.
  const leave = () => {
    if (!shown.current) return;
    shown.current = false;
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back', 'replace');
  };

  // Turns the picker into a promise: setting the state opens it, and its answer first closes it
  // and then settles the promise. Each request gets a new key, so EditorPicker mounts afresh. When
  // a time question follows a date question, the text picked for the date would otherwise still
  // sit in the component's ref.
  const ask = (request: Omit<PickerRequest, 'resolve'>): Promise<LocalDateTime | null> =>
    new Promise((resolve) => {
      pickerCount.current += 1;
      setPicker({
        ...request,
        key: pickerCount.current,
        resolve: (picked) => {
          setPicker(null);
          resolve(picked);
        },
      });
    });

  const askDate = (bounds: DateBounds): Promise<LocalDateTime | null> =>
    ask({ presentation: 'date', value: bounds.initial, min: bounds.first, max: bounds.last });

  // Asks for the date first and then, unless the task is all day, for the time. Dismissing the
  // date changes nothing. Dismissing the time still applies the new date with the base time: from
  // a base of 09:30, picking 18 December and then cancelling the time gives 18 December 09:30.
  const pickDue = async () => {
    if (form === null) return;
    // Read once, so that the base and the bounds belong to the same moment even if midnight passes
    // between the two calls.
    const now = localNow();
    const base = dueBase(form.dueAt, now);
    const bounds = dueBounds(base, now);
    const date = await askDate(bounds);
    if (date === null || !shown.current) return;
    let { hour, minute } = base;
    if (!form.allDay) {
      // The time question opens on the base value, so its date part is the old one. Only hour and
      // minute are taken from the answer.
      const time = await ask({ presentation: 'time', value: base });
      if (!shown.current) return;
      if (time !== null) ({ hour, minute } = time);
    }
    update((f) => withDue(f, date.dateOnly.atTime(hour, minute)));
  };

  // Stores the end of the series as a date without a time, whatever time the picker's starting
  // value carried.
  const pickUntil = async () => {
    if (form === null) return;
    const date = await askDate(untilBounds(form.dueAt, localNow()));
    if (date === null || !shown.current) return;
    update((f) => ({ ...f, until: date.dateOnly }));
  };

  // Opens the dialog and waits for a number of minutes, or null if it gave none. An offset may end
  // up among the presets or the custom alerts, so both lists are replaced together from one
  // result.
  const addCustomAlert = async () => {
    if (loaded.state !== 'editing') return;
    const taskId = loaded.task.id;
    const minutes = await new Promise<number | null>((resolve) =>
      setCustomDialog({
        resolve: (m) => {
          setCustomDialog(null);
          resolve(m);
        },
      }),
    );
    // Compares with null and not by truthiness, so an answer of 0 minutes still counts.
    if (minutes === null || !shown.current) return;
    update((f) => {
      const next = withCustomOffset(f.presets, f.customAlerts, minutes, taskId);
      return { ...f, presets: next.presets, customAlerts: next.custom };
    });
  };

  // Writes the task and its alerts in one call, built from the task as loaded and the form of this
  // render. It returns early while another save runs or when `canSave` refuses, the same test that
  // disables the button.
  const save = async () => {
    if (loaded.state !== 'editing' || form === null || savingNow.current || !canSave(form, saving)) return;
    savingNow.current = true;
    setSaving(true);
    const edit = editedTask(loaded.task, form);
    try {
      await saveTaskEdit.call(edit.task, edit.alerts);
    } catch (error) {
      // Once the user has left, a failed save is not reported and the state of the closed screen
      // is not touched.
      if (!shown.current) return;
      // Ref and state are cleared together; with either left set, the user could not try again.
      savingNow.current = false;
      setSaving(false);
      void showSnackBar(SAVE_FAILED + errorText(error), { duration: 3000 });
      return;
    }
    // Saving stays on: the screen is closing and must not take a second tap.
    leave();
  };

  // Takes the task out of `loaded` up front, so the message and the Undo action hold the title and
  // id they need after the screen has closed. A failed restore is swallowed, as a failed delete
  // is.
  const remove = async () => {
    if (loaded.state !== 'editing') return;
    const { task } = loaded;
    try {
      await deleteTask.call(task.id);
    } catch {
      // A failed delete shows nothing and leaves the screen open.
      return;
    }
    leave();
    // The offer stays until it is taken or another message replaces it.
    void showSnackBar(`Deleted "${task.title}"`, {
      duration: 0,
      action: { label: 'Undo', run: () => void restoreTask.call(task.id).catch(() => undefined) },
    });
  };

  if (loaded.state === 'loading') {
    return (
      <IonPage data-testid="editor-screen">
        <IonContent>
          <div className="editor-centred">
            <IonSpinner aria-label="Loading" data-testid="editor-loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Covers the missing and failed states, and leaves `form` known to be non-null for everything
  // below.
  if (loaded.state !== 'editing' || form === null) {
    return (
      <IonPage data-testid="editor-screen">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" aria-label="Back" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="editor-centred" data-testid="editor-missing">
            {loaded.state === 'failed' ? LOAD_FAILED + loaded.message : GONE}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const task = loaded.task;
  const today = localNow().dateOnly;
  const due = form.dueAt;
  // Until the lists arrive, or if they fail to load, this is empty and the list row is not
  // rendered.
  const listData = lists.state === 'hasData' ? lists.data : [];
  // For display only: if the form's list is not among those loaded, the first one is shown. With
  // lists b and c and a form on a, the select shows b while `form.listId` remains a until a list
  // is chosen.
  const shownListId = listData.some((l) => l.id === form.listId) ? form.listId : (listData[0]?.id ?? null);
  // Judged from the loaded task and not from the form, so the custom chip stays on offer after
  // another repeat is chosen and the user can go back to the stored rule.
  const customRule = storedRuleIsCustom(task);
  const doneText = doneStateText(task, (at) => zoneResolver.toLocal(at, deviceZone), localNow());

  return (
    <IonPage data-testid="editor-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>Reminder</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="editor-delete"
              aria-label="Delete"
              title="Delete"
              onClick={() => void remove()}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="solid"
              color="primary"
              data-testid="editor-save"
              disabled={!canSave(form, saving)}
              onClick={() => void save()}
            >
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="editor-content">
        {doneText !== null && <DoneState text={doneText} busy={reopening} onReopen={() => void reopen()} />}
        <IonInput
          className="editor-title"
          data-testid="editor-title"
          label="Title"
          labelPlacement="floating"
          value={form.title}
          onIonInput={(e) => {
            // Read from the event before the updater is queued, with an empty text in place of a
            // missing value, so the form's title is never null.
            const title = e.detail.value ?? '';
            update((f) => ({ ...f, title }));
          }}
        />

        <Section title="When" />
        <PickerRow
          testId="editor-due"
          icon={calendarOutline}
          title={dueTitle(form, today)}
          subtitle={due === null ? null : formatDate(due)}
          onPick={() => void pickDue()}
          clearLabel={due === null ? null : 'Remove date'}
          onClear={() => update(withoutDue)}
        />

        {due !== null && (
          <>
            <IonItem>
              <IonToggle
                data-testid="editor-all-day"
                checked={form.allDay}
                onIonChange={(e) => {
                  const allDay = e.detail.checked;
                  update((f) => ({ ...f, allDay }));
                }}
              >
                All day
              </IonToggle>
            </IonItem>

            <RepeatSection
              form={form}
              due={due}
              customLabel={customRule ? (repeatLabel(task.rrule) ?? 'Custom') : null}
              onChange={update}
              onPickUntil={() => void pickUntil()}
            />
            <AlertsSection
              form={form}
              deviceZone={deviceZone}
              onChange={update}
              onAddCustom={() => void addCustomAlert()}
            />
          </>
        )}

        <Section title="Details" />
        {listData.length > 0 && (
          <IonItem>
            <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
            <IonSelect
              data-testid="editor-list"
              label="List"
              interface="popover"
              value={shownListId}
              onIonChange={(e) => {
                // A value that is not text is ignored, and the form keeps its list.
                const listId = typeof e.detail.value === 'string' ? e.detail.value : null;
                if (listId !== null) update((f) => ({ ...f, listId }));
              }}
            >
              {listData.map((list) => (
                <IonSelectOption key={list.id} value={list.id}>
                  {list.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        )}
        <IonItem>
          <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
          <IonLabel>Priority</IonLabel>
          <IonSegment
            slot="end"
            className="editor-priority"
            data-testid="editor-priority"
            aria-label="Priority"
            value={String(form.priority)}
            onIonChange={(e) => {
              // The segment reports text: '2' becomes 2, and no value becomes 0, which is the None
              // priority.
              const priority = Number(e.detail.value ?? 0);
              update((f) => ({ ...f, priority }));
            }}
          >
            {PRIORITIES.map(([value, label]) => (
              <IonSegmentButton key={value} value={String(value)} data-testid={`editor-priority-${value}`}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonItem>
        <IonItem>
          <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
          <IonSelect
            data-testid="editor-on-complete"
            label="When done"
            interface="popover"
            value={form.onComplete}
            onIonChange={(e) => {
              // The cast proves nothing at run time, so the value is checked against the known
              // ones; anything else falls back to 'ask'.
              const value = e.detail.value as OnComplete | null | undefined;
              const onComplete =
                value !== null && value !== undefined && ON_COMPLETE_VALUES.includes(value) ? value : 'ask';
              update((f) => ({ ...f, onComplete }));
            }}
          >
            {ON_COMPLETE_VALUES.map((value) => (
              <IonSelectOption key={value} value={value}>
                {ON_COMPLETE_LABELS[value]}
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
        <IonTextarea
          className="editor-notes"
          data-testid="editor-notes"
          label="Notes"
          labelPlacement="floating"
          rows={3}
          autoGrow
          enterkeyhint="enter"
          value={form.notes}
          onIonInput={(e) => {
            const notes = e.detail.value ?? '';
            update((f) => ({ ...f, notes }));
          }}
        />

        {picker !== null && <EditorPicker key={picker.key} request={picker} />}
        {customDialog !== null && <CustomAlertDialog onResult={customDialog.resolve} />}
      </IonContent>
    </IonPage>
  );
}
