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
import { useEffect, useLayoutEffect } from 'react';
import { Route } from 'react-router-dom';
import { useAtomValue } from 'jotai/react';
import { prefsProvider } from '../application/providers';
import type { ExtractAtomValue } from 'jotai/vanilla';
import { applyTheme, themeNamed, type ThemeName } from './brand';
import { CaptureHost } from './capture/capture_host';
import { ShareIntoCapture } from './capture/share_into_capture';
import { deferredEditor, deferredListTasks, deferredSearch } from './deferred_views';
import { HomeShell } from './home_shell';
import { NotFound } from './not_found';
import { NotificationActionsHost } from './notification_actions_host';
import { TaskActionsHost } from './task_actions/task_prompts';
import { DeferredSlot, type Deferred } from './widgets/deferred';
import { KeyboardShortcuts } from './widgets/keyboard_shortcuts';
import { useMediaQuery } from './widgets/media_query';
import { mendSelectPopovers } from './widgets/select_popover_repair';

// Material look everywhere; the web view's own scrolling already keeps inputs above the keyboard.
setupIonicReact({ mode: 'md', scrollAssist: false, scrollPadding: false });

function DeferredPage({ view }: { view: Deferred<object> }) {
  return (
    <DeferredSlot>
      <view.View />
    </DeferredSlot>
  );
}

type ThemeChoice = ExtractAtomValue<typeof prefsProvider>['theme'];

export function themeFor(choice: ThemeChoice, systemPrefersLight: boolean): ThemeName {
  if (choice !== 'system') return choice;
  return systemPrefersLight ? 'light' : 'dark';
}

/** The theme the preference asks for, following the system's setting while it says "system". */
function useTheme(): ThemeName {
  const choice = useAtomValue(prefsProvider).theme;
  return themeFor(choice, useMediaQuery('(prefers-color-scheme: light)'));
}

export function QuillmothApp() {
  const theme = useTheme();
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = 'en-US';
    document.title = 'Quillmoth';
  }, []);
  useEffect(mendSelectPopovers, []);
  useLayoutEffect(() => {
    const root = document.documentElement;
    applyTheme(root, themeNamed(theme));
    root.classList.toggle('qm-dark', theme === 'dark');
    root.classList.toggle('qm-light', theme === 'light');
  }, [theme]);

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
          <KeyboardShortcuts />
        </IonReactRouter>
        <CaptureHost />
        <ShareIntoCapture />
      </TaskActionsHost>
    </IonApp>
  );
}
