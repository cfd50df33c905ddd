import { IonButton } from '@ionic/react';
import { useEffect, useRef, type MouseEvent } from 'react';
import { mendDatetime } from './datetime_repair';

function datetimeOf(event: MouseEvent<HTMLElement>): HTMLIonDatetimeElement | null {
  return event.currentTarget.closest('ion-datetime');
}

/**
 * The two buttons under every date and time picker, drawn like the buttons of the app's dialogs. They
 * are slotted into the picker, so OK confirms it and Cancel cancels it as its own buttons would, each
 * closing the dialog around it. While they are shown, the picker's own faults are mended.
 */
export function PickerButtons({ testIdPrefix }: { readonly testIdPrefix: string }) {
  const own = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const datetime = own.current?.closest('ion-datetime');
    return datetime ? mendDatetime(datetime) : undefined;
  }, []);
  return (
    <div ref={own} slot="buttons" className="qm-dialog-actions qm-picker-actions">
      <IonButton
        fill="clear"
        data-testid={`${testIdPrefix}-cancel`}
        onClick={(event) => void datetimeOf(event)?.cancel(true)}
      >
        Cancel
      </IonButton>
      <IonButton
        fill="solid"
        data-testid={`${testIdPrefix}-ok`}
        onClick={(event) => void datetimeOf(event)?.confirm(true)}
      >
        OK
      </IonButton>
    </div>
  );
}
