import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CaptureController, type CaptureRequest } from './capture_controller';
import { deferredCaptureSheet } from '../deferred_views';
import { DeferredSlot } from '../widgets/deferred';
import { showSnackBar } from '../widgets/snack_bar';
import { nameModal } from '../widgets/modal_name';

interface Showing extends CaptureRequest {
  /** A new sheet, with fresh state, for every opening. */
  readonly serial: number;
}

/**
 * Where the capture sheet lives: mounted once inside the app, it shows a bottom sheet for each
 * `CaptureController.open`. One sheet at a time: an opening while a sheet is up joins that sheet
 * and settles with it, instead of stacking a second one on top.
 */
export function CaptureHost() {
  const [showing, setShowing] = useState<Showing | null>(null);
  const [presented, setPresented] = useState(false);
  const waiting = useRef<(() => void)[]>([]);
  const serial = useRef(0);
  const modal = useRef<HTMLIonModalElement>(null);

  useEffect(
    () =>
      CaptureController.attach(
        (request) =>
          new Promise<void>((resolve) => {
            waiting.current.push(resolve);
            setShowing((now) => now ?? { ...request, serial: ++serial.current });
          }),
      ),
    [],
  );

  // Settle whoever waits if the host itself goes away with a sheet up.
  useEffect(
    () => () => {
      for (const resolve of waiting.current.splice(0)) resolve();
    },
    [],
  );

  const close = useCallback(() => {
    void modal.current?.dismiss();
  }, []);

  const notify = useCallback((message: string) => void showSnackBar(message, { duration: 3000 }), []);

  return (
    <IonModal
      ref={modal}
      isOpen={showing !== null}
      className="capture-sheet"
      onWillPresent={(event) => nameModal(event, 'New reminder')}
      data-testid="capture-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => {
        setShowing(null);
        setPresented(false);
        for (const resolve of waiting.current.splice(0)) resolve();
      }}
    >
      {showing !== null && (
        <DeferredSlot>
          <deferredCaptureSheet.View
            key={showing.serial}
            pickDateFirst={showing.pickDateFirst}
            listId={showing.listId}
            initialText={showing.text}
            presented={presented}
            onClose={close}
            notify={notify}
          />
        </DeferredSlot>
      )}
    </IonModal>
  );
}
