/*
 * Shows a modal that is open from its first render and reports exactly one kind of result, a
 * signed offset or null, after it has closed. The three inputs live in state and are turned into
 * minutes on each render, which also decides whether Add is enabled. Both buttons store their
 * answer in a ref and then dismiss the modal; the dismissal handler passes that answer to
 * onResult.
 */
import { IonButton, IonLabel, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { IonInput, IonSegment, IonSegmentButton, IonSelect, IonSelectOption } from '../widgets/ionic_fields';
import { nameModal } from '../widgets/modal_name';
import { ALERT_UNITS, customAlertMinutes } from './custom_alerts';

/** Asks for an offset from the due: an amount, a unit and before or after. */
export function CustomAlertDialog({
  onResult,
}: {
  /**
   * Negative minutes lie before the due, positive ones after it, and 0 is the due itself. Null
   * means that nothing is to be added, so a caller must test for null rather than for a falsy
   * value.
   */
  readonly onResult: (minutes: number | null) => void;
}): ReactNode {
  // Kept as typed, so that the field may be empty or invalid while being edited. The starting
  // values give 2 × 60 before the due, which is -120.
  const [amountText, setAmountText] = useState('2');
  // Holds minutes per unit, matching the first entry of a pair in ALERT_UNITS; 60 selects hours.
  const [unit, setUnit] = useState(60);
  const [before, setBefore] = useState(true);
  // Starts as null, so closing the modal without either button counts as a cancel. A ref makes the
  // value readable in the dismissal handler without waiting for a render.
  const answer = useRef<number | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  // Null while the amount is not acceptable, which disables Add; 0 is a valid offset and leaves it
  // enabled.
  const minutes = customAlertMinutes(amountText, unit, before);

  const close = (value: number | null) => {
    // Must be set before dismissing, because onDidDismiss reads it. Calling onResult there rather
    // than here gives all ways of closing one path.
    answer.current = value;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="qm-dialog"
      data-testid="custom-alert-dialog"
      onWillPresent={(event) => nameModal(event, 'Custom alert')}
      onDidDismiss={() => onResult(answer.current)}
    >
      <div className="qm-dialog-body">
        <h2 className="qm-dialog-title">Custom alert</h2>
        <div className="editor-dialog-row">
          <IonInput
            className="editor-dialog-amount"
            data-testid="custom-alert-amount"
            aria-label="Amount"
            inputmode="numeric"
            fill="outline"
            value={amountText}
            onIonInput={(e) => setAmountText(e.detail.value ?? '')}
          />
          <IonSelect
            data-testid="custom-alert-unit"
            aria-label="Unit"
            interface="popover"
            fill="outline"
            value={unit}
            onIonChange={(e) => setUnit(typeof e.detail.value === 'number' ? e.detail.value : 60)}
          >
            {ALERT_UNITS.map(([perUnit, label]) => (
              <IonSelectOption key={perUnit} value={perUnit}>
                {label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <IonSegment
          data-testid="custom-alert-direction"
          aria-label="Before or after"
          value={before ? 'before' : 'after'}
          onIonChange={(e) => setBefore(e.detail.value !== 'after')}
        >
          <IonSegmentButton value="before" data-testid="custom-alert-before">
            <IonLabel>Before</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="after" data-testid="custom-alert-after">
            <IonLabel>After</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="qm-dialog-actions">
          <IonButton fill="clear" data-testid="custom-alert-cancel" onClick={() => close(null)}>
            Cancel
          </IonButton>
          <IonButton
            fill="solid"
            data-testid="custom-alert-add"
            disabled={minutes === null}
            onClick={() => close(minutes)}
          >
            Add
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
