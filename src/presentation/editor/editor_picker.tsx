import { IonModal } from '@ionic/react';
import { IonDatetime } from '../widgets/ionic_fields';
import { useRef } from 'react';
import { nameModal } from '../widgets/modal_name';
import { PickerButtons } from '../widgets/picker_buttons';
import { LocalDateTime } from '../../domain/value/local_date_time';

/** One question to the platform picker; the answer is null when it was dismissed. */
export interface PickerRequest {
  readonly presentation: 'date' | 'time';
  /** Always given, so that the picker opens on a known day or time. */
  readonly value: LocalDateTime;
  readonly min?: LocalDateTime;
  readonly max?: LocalDateTime;
  readonly resolve: (picked: LocalDateTime | null) => void;
}

const two = (n: number): string => String(n).padStart(2, '0');

function isoDate(d: LocalDateTime): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

function isoOf(d: LocalDateTime, presentation: 'date' | 'time'): string {
  return presentation === 'date' ? isoDate(d) : `${isoDate(d)}T${two(d.hour)}:${two(d.minute)}`;
}

/** Ionic's ISO text back to a wall-clock value; a bare time lands on the request's own date. */
export function pickedValue(text: string, request: Pick<PickerRequest, 'value'>): LocalDateTime | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const time = /(?:^|T)(\d{2}):(\d{2})/.exec(text);
  const base = request.value;
  if (date === null && time === null) return null;
  return new LocalDateTime(
    date === null ? base.year : Number(date[1]),
    date === null ? base.month : Number(date[2]),
    date === null ? base.day : Number(date[3]),
    time === null ? base.hour : Number(time[1]),
    time === null ? base.minute : Number(time[2]),
  );
}

/**
 * The platform date or time picker in a small dialog. Its Done button confirms and closes; every other
 * way out (Cancel, the backdrop, back) answers null.
 */
export function EditorPicker({ request }: { readonly request: PickerRequest }) {
  const picked = useRef<string | null>(null);
  const { presentation } = request;
  return (
    <IonModal
      isOpen
      className="qm-dialog qm-picker"
      onWillPresent={(event) => nameModal(event, presentation === 'date' ? 'Pick a date' : 'Pick a time')}
      data-testid={`editor-${presentation}-picker`}
      onDidDismiss={(event) => {
        const confirmed = event.detail.role === 'datetime-confirm';
        const text = picked.current ?? isoOf(request.value, presentation);
        request.resolve(confirmed ? pickedValue(text, request) : null);
      }}
    >
      <IonDatetime
        presentation={presentation}
        value={isoOf(request.value, presentation)}
        min={request.min === undefined ? undefined : isoOf(request.min, presentation)}
        max={request.max === undefined ? undefined : isoOf(request.max, presentation)}
        hourCycle="h23"
        data-testid={`editor-${presentation}-datetime`}
        onIonChange={(event) => {
          const v = event.detail.value;
          picked.current = typeof v === 'string' ? v : null;
        }}
      >
        <PickerButtons testIdPrefix={`editor-${presentation}`} />
      </IonDatetime>
    </IonModal>
  );
}
