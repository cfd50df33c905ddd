/**
 * The root view: the app frame with its theme and its one router. Every route sits in the one outlet,
 * so a pushed screen stacks on top of the home shell and going back finds the shell as it was.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useLayoutEffect } from 'react';
import { Route } from 'react-router-dom';
import { applyTheme, LarchwoodBrand } from './brand';
import { CaptureHost } from './capture/capture_host';
import { ShareIntoCapture } from './capture/share_into_capture';
import { deferredEditor, deferredListTasks, deferredSearch } from './deferred_views';
import { HomeShell } from './home_shell';
import { NotFound } from './not_found';
import { NotificationActionsHost } from './notification_actions_host';
import { TaskActionsHost } from './task_actions/task_prompts';
import { DeferredSlot, type Deferred } from './widgets/deferred';

// Material look everywhere; the web view's own scrolling already keeps inputs above the keyboard.
setupIonicReact({ mode: 'md', scrollAssist: false, scrollPadding: false });

function DeferredPage({ view }: { view: Deferred<object> }) {
  return (
    <DeferredSlot>
      <view.View />
    </DeferredSlot>
  );
}

export function QuillmothApp() {
  useLayoutEffect(() => {
    const root = document.documentElement;
    applyTheme(root, LarchwoodBrand.theme);
    root.lang = 'en-US';
    root.classList.add('qm-dark');
    document.title = 'Quillmoth';
  }, []);

  return (
    <IonApp className="qm-app">
      <TaskActionsHost>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<HomeShell />} />
            <Route path="/task/:id" element={<DeferredPage view={deferredEditor} />} />
            <Route path="/list/:id" element={<DeferredPage view={deferredListTasks} />} />
            <Route path="/search" element={<DeferredPage view={deferredSearch} />} />
            <Route path="*" element={<NotFound />} />
          </IonRouterOutlet>
          <NotificationActionsHost />
        </IonReactRouter>
        <CaptureHost />
        <ShareIntoCapture />
      </TaskActionsHost>
    </IonApp>
  );
}
