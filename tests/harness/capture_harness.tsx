/**
 * The capture sheet over a service graph without a database: lists never load and every save fails
 * with the graph's own message, which is how the sheet's failure path is seen in a browser.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createServiceGraph } from '../../src/application/providers';
import { CaptureController } from '../../src/presentation/capture/capture_controller';
import { CaptureHost } from '../../src/presentation/capture/capture_host';

setupIonicReact({ mode: 'md', scrollAssist: false, scrollPadding: false });

const store = createServiceGraph();

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <IonApp>
      <div style={{ padding: 16 }}>
        <IonButton data-testid="open" onClick={() => void CaptureController.open('addButton')}>
          Open
        </IonButton>
      </div>
      <CaptureHost />
    </IonApp>
  </Provider>,
);
