import { IonModal } from '@ionic/react';
import { IonDatetime } from '../widgets/ionic_fields';
import { useRef } from 'react';
import { nameModal } from '../widgets/modal_name';
import { PickerButtons } from '../widgets/picker_buttons';

export interface PickerDialogProps {
  readonly presentation: 'date' | 'time';
  /** Ionic's ISO text; always given, so that the picker opens on a known day or time. */
  readonly value: string;
  readonly min?: string;
  readonly max?: string;
  /** The picked value as Ionic's ISO text, or null when the picker was dismissed. */
  readonly onResult: (value: string | null) => void;
}

/**
 * The platform picker in a small dialog above the sheet. Its Done button confirms the value and closes
 * the dialog; every other way out (Cancel, backdrop, back) changes nothing.
 */
export function PickerDialog({ presentation, value, min, max, onResult }: PickerDialogProps) {
  const picked = useRef<string | null>(null);
  return (
    <IonModal
      isOpen
      className="qm-dialog qm-picker"
      onWillPresent={(event) => nameModal(event, presentation === 'date' ? 'Pick a date' : 'Pick a time')}
      data-testid={`capture-${presentation}-picker`}
      onDidDismiss={(event) => onResult(event.detail.role === 'datetime-confirm' ? picked.current : null)}
    >
      <IonDatetime
        presentation={presentation}
        hourCycle="h23"
        value={value}
        min={min}
        max={max}
        data-testid={`capture-${presentation}-datetime`}
        onIonChange={(event) => {
          const v = event.detail.value;
          picked.current = typeof v === 'string' ? v : null;
        }}
      >
        <PickerButtons testIdPrefix={`capture-${presentation}`} />
      </IonDatetime>
    </IonModal>
  );
}

/** Year, month and day of an ISO text, or null. */
export function dateOfIso(text: string | null): { year: number; month: number; day: number } | null {
  const m = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m === null ? null : { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** Hour and minute of an ISO text (a date-time or a bare time), or null. */
export function timeOfIso(text: string | null): { hour: number; minute: number } | null {
  const m = text === null ? null : /(\d{2}):(\d{2})/.exec(text);
  return m === null ? null : { hour: Number(m[1]), minute: Number(m[2]) };
}
