/** The editor's repeat choices, the last-day switch where it matters, and the end of the series. */
import { IonItem, IonLabel } from '@ionic/react';
import { calendarClearOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { IonChip, IonToggle } from '../widgets/ionic_fields';
import { endTitle, type EditorForm } from './editor_form';
import { activation, PickerRow, Section, type FormUpdate } from './editor_parts';
import { needsLastDayChoice, type EditorRepeat } from './editor_repeat';

/**
 * Chips appear in this order. `custom` is left out on purpose: its label depends on the stored
 * rule, so RepeatSection adds that chip after these when it is given a label.
 */
const REPEAT_CHOICES: readonly (readonly [EditorRepeat, string])[] = [
  ['none', 'Once'],
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
  ['yearly', 'Yearly'],
];

/**
 * Holds no state of its own: it reads the form and hands every change back as a function of the
 * form. `due` cannot be null here, so the caller renders this section only once a due date is set;
 * the last-day test needs that date.
 */
export function RepeatSection(props: {
  readonly form: EditorForm;
  readonly due: LocalDateTime;
  /** The label of the stored rule when no preset reproduces it; null offers no custom choice. */
  readonly customLabel: string | null;
  readonly onChange: FormUpdate;
  readonly onPickUntil: () => void;
}): ReactNode {
  const { form, due, customLabel, onChange, onPickUntil } = props;
  return (
    <>
      <Section title="Repeat" />
      <div className="editor-chips" role="radiogroup" aria-label="Repeat">
        {REPEAT_CHOICES.map(([value, label]) => (
          <RepeatChip key={value} value={value} label={label} form={form} onChoose={onChange} />
        ))}
        {customLabel !== null && (
          <RepeatChip value="custom" label={customLabel} form={form} onChoose={onChange} />
        )}
      </div>

      {needsLastDayChoice(form.repeat, due) && (
        <IonItem>
          <IonToggle
            data-testid="editor-last-day"
            checked={form.lastDayOfMonth}
            onIonChange={(e) => {
              const lastDayOfMonth = e.detail.checked;
              // Only the flag changes. The repeat choice stays `monthly` or `yearly`, and the two
              // become rule text elsewhere, through `ruleOf`.
              onChange((f) => ({ ...f, lastDayOfMonth }));
            }}
          >
            <span className="editor-toggle-title">Use the last day of the month</span>
            <span className="editor-toggle-subtitle">Otherwise months without this date are skipped</span>
          </IonToggle>
        </IonItem>
      )}

      {form.repeat !== 'none' && (
        <PickerRow
          testId="editor-until"
          icon={calendarClearOutline}
          title={endTitle(form.until)}
          onPick={onPickUntil}
          clearLabel={form.until === null ? null : 'Never end'}
          onClear={() => onChange((f) => ({ ...f, until: null }))}
        />
      )}
    </>
  );
}

/**
 * One radio of the group. Choosing it writes `value` into `form.repeat`, and the chip lights up
 * when the changed form comes back as a prop, so at most one chip is on at a time. Tapping the
 * chip that is already on sets the same value again and does not switch it off.
 */
function RepeatChip(props: {
  readonly value: EditorRepeat;
  readonly label: string;
  readonly form: EditorForm;
  readonly onChoose: FormUpdate;
}): ReactNode {
  const { value, label, form, onChoose } = props;
  const on = form.repeat === value;
  return (
    <IonChip
      data-testid={`editor-repeat-${value}`}
      role="radio"
      aria-checked={on ? 'true' : 'false'}
      color={on ? 'primary' : undefined}
      outline={!on}
      className={on ? 'editor-chip-on' : undefined}
      {...activation(() => onChoose((f) => ({ ...f, repeat: value })))}
    >
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}
