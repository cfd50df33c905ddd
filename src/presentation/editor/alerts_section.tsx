/** The editor's alert choices: the presets, the custom offsets, and the way to add one. */
import { IonIcon, IonLabel } from '@ionic/react';
import { addCircleOutline, closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AlertPreset } from '../../domain/entities/alert';
import { IonChip } from '../widgets/ionic_fields';
import { customAlertLabel } from './custom_alerts';
import { togglePreset, type EditorForm } from './editor_form';
import { activation, Section, type FormUpdate } from './editor_parts';

/**
 * The chips appear in this order whatever the order in which the presets were switched on. The
 * keys are what the form stores, while the texts are for display only.
 */
const PRESET_CHOICES: readonly (readonly [AlertPreset, string])[] = [
  ['atDue', 'At due time'],
  ['dayBefore', '1 day before'],
  ['weekBefore', '1 week before'],
  ['monthBefore', '1 month before'],
];

/**
 * Keeps no state of its own: a chip's look comes from the form passed in, and a change goes out
 * through onChange as a function from one form to the next. Such a function works on the form it
 * is handed, not on the one captured at render time.
 */
export function AlertsSection(props: {
  readonly form: EditorForm;
  /**
   * Matters only for custom alerts at a fixed moment, whose label is a wall-clock time; offsets
   * read the same in every zone.
   */
  readonly deviceZone: string;
  readonly onChange: FormUpdate;
  /**
   * The Custom chip only calls this; the form changes elsewhere, once an offset is known.
   */
  readonly onAddCustom: () => void;
}): ReactNode {
  const { form, deviceZone, onChange, onAddCustom } = props;
  return (
    <>
      <Section title="Alerts" />
      <div className="editor-chips" data-testid="editor-alerts">
        {PRESET_CHOICES.map(([preset, label]) => {
          // Drives colour, outline and aria-checked together, so that what is seen and what is
          // announced agree.
          const on = form.presets.includes(preset);
          // An all-day task shows no due time, so the atDue chip reads "On the day"; the preset
          // behind it stays the same.
          const text = preset === 'atDue' && form.allDay ? 'On the day' : label;
          return (
            <IonChip
              key={preset}
              data-testid={`editor-alert-${preset}`}
              role="checkbox"
              aria-checked={on ? 'true' : 'false'}
              color={on ? 'primary' : undefined}
              outline={!on}
              className={on ? 'editor-chip-on' : undefined}
              {...activation(() => onChange((f) => togglePreset(f, preset)))}
            >
              <IonLabel>{text}</IonLabel>
            </IonChip>
          );
        })}
        {form.customAlerts.map((alert) => {
          // Also goes into the remove button's accessible name, which tells several custom chips
          // apart, as in "Remove alert 1 h 30 min after".
          const label = customAlertLabel(alert, deviceZone);
          return (
            <IonChip
              key={alert.id}
              data-testid="editor-custom-chip"
              className="editor-chip-on"
              color="primary"
            >
              <IonLabel>{label}</IonLabel>
              <button
                type="button"
                className="editor-chip-remove"
                aria-label={`Remove alert ${label}`}
                title="Remove alert"
                onClick={() =>
                  onChange((f) => ({
                    ...f,
                    customAlerts: f.customAlerts.filter((a) => a.id !== alert.id),
                  }))
                }
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </IonChip>
          );
        })}
        <IonChip data-testid="editor-custom-alert" role="button" outline {...activation(onAddCustom)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          <IonLabel>Custom…</IonLabel>
        </IonChip>
      </div>
    </>
  );
}
