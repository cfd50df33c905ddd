/**
 * The line at the top of the editor of a task that is no longer open: when it was completed, or that
 * it was archived, with the way to make it open again.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';

export function DoneState({
  text,
  busy,
  onReopen,
}: {
  readonly text: string;
  readonly busy: boolean;
  readonly onReopen: () => void;
}) {
  return (
    <IonItem lines="full" className="editor-done-state">
      <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
      <IonLabel data-testid="editor-done-state">{text}</IonLabel>
      <IonButton slot="end" fill="outline" disabled={busy} data-testid="editor-reopen" onClick={onReopen}>
        Reopen
      </IonButton>
    </IonItem>
  );
}
