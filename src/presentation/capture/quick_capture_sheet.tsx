/*
 * Draws the form for a new reminder and turns what the user does in it into one immutable
 * `CaptureState`. Each draw parses the typed line, works out the due and rule in force, and
 * derives the preview, the field marks and the chips from them. Edits go the other way: a handler
 * passes a pure function from `capture_state` to `update`, which changes the ref first and then
 * asks for a redraw. Saving takes its snapshot from that ref, builds a draft and hands it to the
 * create-reminder use case, closing the sheet on success and keeping it open with a message on
 * failure.
 */
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonChip, IonSelect, IonSelectOption, IonToggle } from '../widgets/ionic_fields';
import { calendarOutline, listOutline, timeOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AlertPreset } from '../../domain/entities/alert';
import type { TaskList } from '../../domain/entities/task_list';
import { zoneResolver } from '../../domain/time/zone_resolver';
import { LocalDateTime } from '../../domain/value/local_date_time';
import {
  clockProvider,
  createReminderProvider,
  deviceZoneProvider,
  listsProvider,
  prefsProvider,
  quickParserProvider,
} from '../../application/providers';
import { liveState } from '../../application/live_values';
import type { RepeatPreset } from '../../domain/engine/repeat_preset';
import { formatDate, formatDue, formatTime, repeatLabel } from '../format';
import { CaptureField, type CaptureFieldHandle } from './capture_field';
import {
  canSave,
  chipsShown,
  clearAlerts,
  draftFor,
  effective,
  fieldMarks,
  initialCaptureState,
  parseInForce,
  pickedDate,
  pickedTime,
  savedAsLine,
  shownListId,
  showsLastDaySwitch,
  tapDueChip,
  tapRepeat,
  toggleAlert,
  toggleLiteral,
  withLastDayOfMonth,
  withList,
  withSaving,
  withText,
  type CaptureState,
  type ParseInForce,
} from './capture_state';
import { dateOfIso, PickerDialog, timeOfIso } from './picker_dialog';
import { useKeyboardInset } from './use_keyboard_inset';
import './capture.css';
import { errorText } from '../error_text';
import { useMountedRef } from '../widgets/mounted_ref';

/**
 * `listId` and `initialText` only seed the first state, so changing them on a mounted sheet has no
 * effect. `presented` and `pickDateFirst` are watched by the opening effect.
 */
export interface QuickCaptureSheetProps {
  /** The date picker opens as soon as the sheet is shown, and the title field does not take the focus. */
  readonly pickDateFirst: boolean;
  /** Absent files the reminder in the default list. */
  readonly listId: string | null;
  /** What the title field starts with. */
  readonly initialText?: string;
  /** True once the sheet has finished rising; focus and the first picker wait for it. */
  readonly presented: boolean;
  /** Closes the sheet that shows this view. */
  readonly onClose: () => void;
  /** The app's transient message line; it outlives the sheet. */
  readonly notify: (message: string) => void;
}

/**
 * Choice, label and test id of the chips that set a due in one tap. 'none' has no chip, since a
 * second tap on the selected one leads back to it, and 'date' is reached through the pickers or a
 * repeat tap.
 */
const DUE_CHIPS: readonly (readonly ['today' | 'tomorrow' | 'nextWeek', string, string])[] = [
  ['today', 'Today', 'capture-due-today'],
  ['tomorrow', 'Tomorrow', 'capture-due-tomorrow'],
  ['nextWeek', 'Next wk', 'capture-due-next-week'],
];

/**
 * "No alert" is not listed because it empties the whole set, while each of these toggles one
 * preset.
 */
const ALERT_CHIPS: readonly (readonly [AlertPreset, string])[] = [
  ['atDue', 'At due time'],
  ['dayBefore', '1d before'],
  ['weekBefore', '1w before'],
  ['monthBefore', '1mo before'],
];

/**
 * 'none' is a real choice here: tapping "Once" while the text decides the due freezes that due and
 * leaves the reminder without a rule.
 */
const REPEAT_CHIPS: readonly (readonly [RepeatPreset, string])[] = [
  ['none', 'Once'],
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
  ['yearly', 'Yearly'],
];

/** The lists as last delivered: nothing before the first result, the last result after a failure. */
const listsState = liveState(listsProvider);

/**
 * Holds the last delivered lists in a ref, so the drop-down doesn't vanish while a new result is
 * loading or after a failure. Before the first result the array is empty.
 */
function useLists(): readonly TaskList[] {
  const state = useAtomValue(listsState);
  const last = useRef<readonly TaskList[]>([]);
  if (state.state === 'hasData') last.current = state.data;
  return last.current;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Writes the date's own fields with no zone conversion, so the day cannot shift: year 2025, month
 * 3, day 7 gives "2025-03-07", the form `dateOfIso` reads back.
 */
function isoDate(d: LocalDateTime): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

/**
 * One value for both pickers, so at most one can be open; null means neither.
 */
type Picker = 'date' | 'time' | null;

export function QuickCaptureSheet({
  pickDateFirst,
  listId,
  initialText = '',
  presented,
  onClose,
  notify,
}: QuickCaptureSheetProps) {
  const store = useStore();
  const lists = useLists();

  /** The current local wall-clock time to the minute, in the device's zone. */
  const now = useCallback((): LocalDateTime => {
    // The clock is asked on each call. Dropping the seconds keeps a due in the current minute from
    // counting as past: at 14:30:40 this gives 14:30, and a due of 14:30 is not before it.
    const local = zoneResolver.toLocal(store.get(clockProvider)(), store.get(deviceZoneProvider));
    return new LocalDateTime(local.year, local.month, local.day, local.hour, local.minute);
  }, [store]);

  // The initializer supplies the state for the first draw only; later draws keep what the user has
  // done.
  const [state, setState] = useState<CaptureState>(() =>
    withText(initialCaptureState(listId, now()), initialText),
  );
  // Actions read and write through the ref so that two quick events never act on a stale value.
  const current = useRef(state);
  const update = useCallback((change: (s: CaptureState) => CaptureState) => {
    // The ref must change before the redraw is requested: a second event arriving before that
    // redraw then builds on the first one's result. `change` has to return a new value and leave
    // its argument alone.
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const mounted = useMountedRef();

  // Natural dates are read on each use, not watched: a change while the sheet is open is not a redraw.
  const parse = useCallback(
    (s: CaptureState): ParseInForce | null =>
      parseInForce(s, store.get(prefsProvider).naturalDates, store.get(quickParserProvider), now()),
    [store, now],
  );

  // One reading serves the preview's wording, the "already passed" check and the date picker's
  // limits, so these agree within a draw.
  const drawnNow = now();
  // Natural dates are read once per use, as for the parse itself.
  const naturalDates = store.get(prefsProvider).naturalDates;
  const parsed = parse(state);
  // Keeps the parse that is on screen for `tapRepeat`. Parsing again at the tap would use a later
  // clock and could freeze a due the user never saw. It is overwritten on each draw, also with
  // null, so a stale parse can't replace manual values.
  const lastDrawnParse = useRef<ParseInForce | null>(null);
  lastDrawnParse.current = parsed;
  // A null due brings a null rule with it, and also hides the preview, alert and repeat rows.
  const { due, rule } = effective(state, parsed);
  const savedAs = savedAsLine(parsed, state.text);
  // The setting is passed beside the parse because literal stretches must stay marked, and so
  // tappable, even when the rest of the line yields no due and `parsed` is null.
  const marks = fieldMarks(state, naturalDates, parsed);
  const chips = chipsShown(state, parsed);

  const input = useRef<CaptureFieldHandle>(null);
  const [picker, setPicker] = useState<Picker>(null);

  const pickDate = useCallback(() => setPicker('date'), []);
  const pickTime = useCallback(() => setPicker('time'), []);

  // Makes the opening step happen once per mounted sheet, even if the effect runs again because
  // `presented` or `pickDateFirst` changed.
  const started = useRef(false);
  useEffect(() => {
    if (!presented || started.current) return;
    started.current = true;
    if (pickDateFirst) {
      // The sheet may be closed before the next frame comes, hence the mounted check inside.
      requestAnimationFrame(() => {
        if (mounted.current) pickDate();
      });
    } else {
      input.current?.focus();
    }
  }, [presented, pickDateFirst, pickDate, mounted]);

  // Closes the picker whatever the outcome; null or unreadable text leaves the state as it was. A
  // successful pick moves `dueChoice` off 'none', which ends reading of the text. With no date
  // chosen, picking 14:05 gives today at 14:05.
  const onPicked = (kind: 'date' | 'time', value: string | null): void => {
    setPicker(null);
    if (!mounted.current || value === null) return;
    const today = now().dateOnly;
    if (kind === 'date') {
      const d = dateOfIso(value);
      if (d !== null) update((s) => pickedDate(s, new LocalDateTime(d.year, d.month, d.day)));
    } else {
      const t = timeOfIso(value);
      if (t !== null) update((s) => pickedTime(s, t.hour, t.minute, today));
    }
  };

  const save = async (): Promise<void> => {
    // Reads the ref, not the drawn state: a second tap before the Save button is redrawn as
    // disabled already finds `saving` true and stops here.
    const s = current.current;
    if (!canSave(s)) return;
    update((x) => withSaving(x, true));
    const close = onClose;
    const tell = notify;
    try {
      // The line is parsed afresh against the clock at this moment. After success `saving` stays
      // true, so nothing can be submitted twice while the sheet is closing.
      await store.get(createReminderProvider).call(draftFor(s, parse(s)));
      close();
    } catch (error) {
      // The message is sent even if the sheet is gone by now, whereas the state is only touched
      // while mounted. Only the `saving` flag is reset, so edits made during the wait survive for
      // another try.
      tell(`Could not save: ${errorText(error)}`);
      if (mounted.current) update((x) => withSaving(x, false));
    }
  };

  const keyboardInset = useKeyboardInset();
  const today = drawnNow.dateOnly;
  // With fewer than two lists there is nothing to choose, and an empty placeholder takes the
  // drop-down's place.
  const shownList = lists.length >= 2 ? shownListId(lists, state.listId) : null;

  const datePickerValue = isoDate(state.date ?? today);
  // The time picker needs a full date-time, but only the time is read back from it. Hour 9 and
  // minute 5 on 7 March 2025 give "2025-03-07T09:05".
  const timePickerValue = `${isoDate(state.date ?? today)}T${two(state.hour)}:${two(state.minute)}`;

  // Each picker is mounted only while open, so it starts with no remembered pick. Dates are
  // limited to 365 days back and 7300 days ahead of today.
  return (
    <div className="capture-sheet-body" style={{ paddingBottom: `calc(16px + ${keyboardInset}px)` }}>
      <h2 className="capture-heading">New reminder</h2>
      <CaptureField
        ref={input}
        value={state.text}
        marks={marks}
        onChange={(text) => update((s) => withText(s, text))}
        onEnter={() => void save()}
        onTapMark={(mark) => update((s) => toggleLiteral(s, mark))}
      />

      {due !== null && (
        <div className="capture-preview-block">
          <div className="capture-preview" data-testid="capture-preview">
            {`→ Due: ${formatDue(due, today)}${rule !== null ? ` · ${repeatLabel(rule)}` : ''}`}
            {parsed?.recurUntil != null && rule !== null ? ` · until ${formatDate(parsed.recurUntil)}` : ''}
          </div>
          {savedAs !== null && (
            <div className="capture-saved-as" data-testid="capture-saved-as">
              {savedAs}
            </div>
          )}
          {due.isBefore(drawnNow) && (
            <div className="capture-past" data-testid="capture-past">
              That time has already passed today.
            </div>
          )}
        </div>
      )}

      <div className="capture-chips" role="group" aria-label="Due">
        {DUE_CHIPS.map(([choice, label, testId]) => (
          <Chip
            key={choice}
            testId={testId}
            selected={state.dueChoice === choice}
            onTap={() => update((s) => tapDueChip(s, choice, now()))}
          >
            {label}
          </Chip>
        ))}
        <Chip testId="capture-date" onTap={pickDate} icon={calendarOutline} fromText={chips.fromText}>
          {chips.date !== null ? formatDate(chips.date) : 'Date'}
        </Chip>
        <Chip testId="capture-time" onTap={pickTime} icon={timeOutline} fromText={chips.fromText}>
          {formatTime(new LocalDateTime(2000, 1, 1, chips.hour, chips.minute))}
        </Chip>
      </div>

      {due !== null && (
        <>
          <div className="capture-chips" role="group" aria-label="Alerts">
            <Chip
              testId="capture-alert-none"
              selected={state.alerts.length === 0}
              onTap={() => update(clearAlerts)}
            >
              No alert
            </Chip>
            {ALERT_CHIPS.map(([preset, label]) => (
              <Chip
                key={preset}
                testId={`capture-alert-${preset}`}
                selected={state.alerts.includes(preset)}
                onTap={() => update((s) => toggleAlert(s, preset))}
              >
                {label}
              </Chip>
            ))}
          </div>
          <div className="capture-chips" role="group" aria-label="Repeat">
            {REPEAT_CHIPS.map(([preset, label]) => (
              <Chip
                key={preset}
                testId={`capture-repeat-${preset}`}
                selected={chips.repeat === preset}
                fromText={chips.repeatFromText && chips.repeat === preset}
                onTap={() => update((s) => tapRepeat(s, preset, lastDrawnParse.current))}
              >
                {label}
              </Chip>
            ))}
          </div>
          {showsLastDaySwitch(state.repeat, due) && (
            <div className="capture-last-day">
              <div className="capture-last-day-text">
                <div>Use the last day of the month</div>
                <div className="capture-subtitle">Otherwise months without this date are skipped</div>
              </div>
              <IonToggle
                data-testid="capture-last-day"
                aria-label="Use the last day of the month"
                checked={state.lastDayOfMonth}
                onIonChange={(event) => update((s) => withLastDayOfMonth(s, event.detail.checked))}
              />
            </div>
          )}
        </>
      )}

      <div className="capture-actions">
        {shownList !== null ? (
          <div className="capture-list">
            <IonIcon icon={listOutline} aria-hidden="true" />
            <IonSelect
              data-testid="capture-list"
              aria-label="List"
              interface="popover"
              value={shownList}
              onIonChange={(event) => update((s) => withList(s, String(event.detail.value)))}
            >
              {lists.map((list) => (
                <IonSelectOption key={list.id} value={list.id}>
                  {list.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
        ) : (
          <div className="capture-list" />
        )}
        <IonButton fill="clear" data-testid="capture-cancel" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton data-testid="capture-save" disabled={!canSave(state)} onClick={() => void save()}>
          Save
        </IonButton>
      </div>

      {picker === 'date' && (
        <PickerDialog
          presentation="date"
          value={datePickerValue}
          min={isoDate(today.plusDays(-365))}
          max={isoDate(today.plusDays(7300))}
          onResult={(value) => onPicked('date', value)}
        />
      )}
      {picker === 'time' && (
        <PickerDialog
          presentation="time"
          value={timePickerValue}
          onResult={(value) => onPicked('time', value)}
        />
      )}
    </div>
  );
}

interface ChipProps {
  readonly testId: string;
  /**
   * Leaving this out differs from false: without it the chip is a plain action and reports no
   * pressed state.
   */
  readonly selected?: boolean;
  /** The value shown was read from the typed text; choosing the chip puts a hand-picked one in its place. */
  readonly fromText?: boolean;
  readonly icon?: string;
  readonly onTap: () => void;
  readonly children: React.ReactNode;
}

/** Choice and filter chips show their state; action chips (with an icon) have none. */
function Chip({ testId, selected, fromText = false, icon, onTap, children }: ChipProps) {
  const toggles = selected !== undefined;
  const classes = ['capture-chip'];
  // Text-derived styling wins over the selected look. A "Weekly" read from the line gets only the
  // from-text class, yet is still announced as pressed because `aria-pressed` follows `selected`
  // alone.
  if (selected && !fromText) classes.push('capture-chip-selected');
  if (fromText) classes.push('capture-chip-from-text');
  return (
    <IonChip
      data-testid={testId}
      data-from-text={fromText ? 'true' : undefined}
      title={fromText ? 'From the text' : undefined}
      role="button"
      aria-pressed={toggles ? (selected ? 'true' : 'false') : undefined}
      aria-description={fromText ? 'from the text' : undefined}
      outline={!selected && !fromText}
      className={classes.join(' ')}
      onClick={onTap}
    >
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
      <IonLabel>{children}</IonLabel>
    </IonChip>
  );
}
