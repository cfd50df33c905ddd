/**
 * The four main screens behind one bottom navigation bar. Today and Upcoming are built when the shell
 * is first shown; Lists and Settings, whose code is not in the first load, once Today has drawn (or
 * when chosen before that). Their live values are followed from the start all the same. Once built a
 * screen stays mounted, so it keeps its scroll position and state; switching only changes which one
 * is visible. Hidden screens stay laid out (visibility, not display) because a scroller that loses its
 * box forgets where it was.
 */
import { IonIcon, IonPage, StackContext, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  list,
  listOutline,
  settings,
  settingsOutline,
  today,
  todayOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { liveState } from '../application/live_values';
import { listsProvider } from '../application/providers';
import { TodayScreen } from './today/today_screen';
import { UpcomingScreen } from './upcoming/upcoming_screen';
import {
  deferredLists,
  deferredSettings,
  deferredViewsReleased,
  onDeferredViewsReleased,
} from './deferred_views';
import { DeferredSlot } from './widgets/deferred';
import { ScreenShownContext } from './widgets/screen_shown';
import { useMediaQuery, WIDE_SCREEN } from './widgets/media_query';

interface Destination {
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly Screen: ComponentType;
  /** Its code comes in a chunk of its own, after the first Today paint. */
  readonly deferred?: true;
}

const DESTINATIONS: readonly Destination[] = [
  { key: 'today', label: 'Today', icon: todayOutline, selectedIcon: today, Screen: TodayScreen },
  {
    key: 'upcoming',
    label: 'Upcoming',
    icon: calendarOutline,
    selectedIcon: calendar,
    Screen: UpcomingScreen,
  },
  {
    key: 'lists',
    label: 'Lists',
    icon: listOutline,
    selectedIcon: list,
    Screen: deferredLists.View,
    deferred: true,
  },
  {
    key: 'settings',
    label: 'Settings',
    icon: settingsOutline,
    selectedIcon: settings,
    Screen: deferredSettings.View,
    deferred: true,
  },
];

/**
 * A screen inside a tab is not a page of the router's stack: a page of its own would be registered
 * with the outlet as the page of "/", and the outlet would then hide the shell.
 */
const NOT_IN_OUTLET = { registerIonPage: () => undefined, isInOutlet: () => false };

const listsState = liveState(listsProvider);

/** Keeps the live values of the screens not yet built followed, so they draw current data at once. */
function FollowDeferredTabs(): null {
  useAtomValue(listsState);
  return null;
}

export function HomeShell() {
  const [selected, setSelected] = useState(0);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const released = useSyncExternalStore(onDeferredViewsReleased, deferredViewsReleased);
  const [onTop, setOnTop] = useState(true);
  useIonViewWillEnter(() => setOnTop(true));
  useIonViewWillLeave(() => setOnTop(false));
  const rail = useMediaQuery(WIDE_SCREEN);
  // Snack bars are shown outside the shell; while its navigation is on screen they keep clear of it.
  useEffect(() => {
    document.documentElement.classList.toggle('qm-navigation-shown', onTop);
    return () => document.documentElement.classList.remove('qm-navigation-shown');
  }, [onTop]);

  return (
    <IonPage className="qm-shell" data-testid="home-shell">
      <div className="qm-shell-body">
        <FollowDeferredTabs />
        {DESTINATIONS.map(({ key, Screen, deferred }, index) => {
          const visible = index === selected;
          const built = deferred !== true || released || chosen.has(index);
          return (
            <section
              key={key}
              className={visible ? 'qm-tab-pane' : 'qm-tab-pane qm-tab-pane-hidden'}
              data-testid={`tab-pane-${key}`}
              aria-hidden={!visible}
              inert={!visible}
            >
              <StackContext.Provider value={NOT_IN_OUTLET}>
                <ScreenShownContext.Provider value={visible && onTop}>
                  <DeferredSlot>{built ? <Screen /> : null}</DeferredSlot>
                </ScreenShownContext.Provider>
              </StackContext.Provider>
            </section>
          );
        })}
      </div>
      {/* The landmark and the tab list are two elements: a role on the nav itself would replace its landmark. */}
      <nav className="qm-nav-bar" aria-label="Main">
        <div className="qm-nav-tabs" role="tablist" aria-orientation={rail ? 'vertical' : 'horizontal'}>
          {DESTINATIONS.map(({ key, label, icon, selectedIcon }, index) => {
            const isSelected = index === selected;
            return (
              <button
                key={key}
                type="button"
                role="tab"
                aria-selected={isSelected}
                className={isSelected ? 'qm-nav-item qm-nav-item-selected' : 'qm-nav-item'}
                data-testid={`tab-${key}`}
                onClick={() => {
                  if (isSelected) return;
                  setSelected(index);
                  setChosen((before) => new Set(before).add(index));
                }}
              >
                <span className="qm-nav-indicator">
                  <IonIcon icon={isSelected ? selectedIcon : icon} aria-hidden="true" />
                </span>
                <span className="qm-nav-label">{label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
