import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** Where a path that names no screen lands; the way out is back to the start. */
export function NotFound() {
  return (
    <IonPage data-testid="not-found">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="qm-centred">
          <p>There is nothing at this address.</p>
          <IonButton routerLink="/" routerDirection="root" data-testid="not-found-home">
            Back to Today
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
