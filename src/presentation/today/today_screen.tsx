/**
 * The view the user works from during the day: every open task under Overdue, Today, Upcoming and
 * Someday, and quick ways into capture. It keeps no state and no timer; sections, overdue colouring
 * and the date in the header are worked out whenever it redraws.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { add, searchOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import { deviceZoneProvider, prefsProvider } from '../../application/providers';
import { liveState } from '../../application/live_values';
import { todayItemsProvider } from '../../application/today';
import { groupToday, TODAY_SECTIONS, type TodayItem, type TodaySection } from '../../domain/engine/agenda';
import { zoneResolver } from '../../domain/time/zone_resolver';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { ProductMark, ProductName } from '../brand';
import { CaptureController } from '../capture/capture_controller';
import { InAppGestureLayer } from '../capture/in_app_gesture_layer';
import { releaseDeferredViews } from '../deferred_views';
import { formatDate } from '../format';
import { TaskTile, taskRowKey } from '../widgets/task_tile';
import { ReminderNotice } from './reminder_notice';
import { useLocalNow } from '../widgets/local_now';
import { rowsWithin, useRowBudget } from '../widgets/row_budget';
import { useScreenShown } from '../widgets/screen_shown';
import { errorText } from '../error_text';
import { keyIsFree } from '../widgets/free_key';

/**
 * Made once at module level, so each draw of Body subscribes to the same atom.
 */
const todayState = liveState(todayItemsProvider);

/**
 * Typing this by TodaySection makes the compiler ask for a heading whenever a section is added.
 * The order on screen comes from TODAY_SECTIONS, not from the order here.
 */
const HEADERS: Record<TodaySection, string> = {
  overdue: 'OVERDUE',
  today: 'TODAY',
  upcoming: 'UPCOMING',
  someday: 'SOMEDAY',
};

export const EMPTY_HINT = 'Nothing here yet.\nDouble-tap empty space to add a reminder.';
export const HINT = 'Double-tap empty space = new task';

/** Typing into a field, or with a dialog open, the N key belongs to that. */
function newKeyIsFree(event: KeyboardEvent): boolean {
  // Both cases are accepted because Caps Lock turns a plain press into "N" while shiftKey stays
  // false.
  if (event.key !== 'n' && event.key !== 'N') return false;
  // keyIsFree lets Shift through, which "?" needs on many keyboards, so Shift+N has to be refused
  // here.
  return !event.shiftKey && keyIsFree(event);
}

/**
 * Draws the sections in the order of TODAY_SECTIONS from one flat list. One row budget spans them
 * all, so a long list can be drawn in part without each section keeping its own count.
 */
function Sections({ items, now }: { items: readonly TodayItem[]; now: LocalDateTime }) {
  const zone = useAtomValue(deviceZoneProvider);
  const sections = groupToday(items, now);
  const { budget, sentinel } = useRowBudget(items.length, useScreenShown());
  // Number of rows in the sections already passed, drawn or not. With 3 overdue, 5 today and no
  // upcoming rows, rowsWithin is given 0, 3, 8 and 8. As a local it starts again from 0 on every
  // draw.
  let before = 0;
  return (
    <>
      {TODAY_SECTIONS.map((section) => {
        // The assertion relies on groupToday giving every section an entry, an empty array where
        // nothing falls in it; a missing entry would break the draw at rows.length.
        const rows = sections.get(section)!;
        const drawn = rowsWithin(rows, before, budget);
        // Has to come after rowsWithin, which needs the count without this section, and ahead of
        // the early return, so that a section with nothing drawn still counts for those after it.
        before += rows.length;
        // Leaves out the heading both for an empty section and for one whose rows the budget does
        // not reach yet.
        if (drawn.length === 0) return null;
        // The heading counts rows, not drawn, so it gives the section's full size even while only
        // part of it is on screen.
        return (
          <section key={section} className="qm-section" data-testid={`section-${section}`}>
            <h3
              className={section === 'overdue' ? 'qm-section-header qm-error' : 'qm-section-header'}
              data-testid={`section-header-${section}`}
            >
              {`${HEADERS[section]} (${rows.length})`}
            </h3>
            {drawn.map((item) => (
              <TaskTile
                key={taskRowKey(item.task, item.due)}
                task={item.task}
                occurrenceDue={item.due}
                showDate
                now={now}
                snoozedUntil={
                  item.snoozedUntil === null ? null : zoneResolver.toLocal(item.snoozedUntil, zone)
                }
              />
            ))}
          </section>
        );
      })}
      {sentinel}
    </>
  );
}

/**
 * Redraws on each new state of the list without redrawing TodayScreen around it. All hooks run
 * ahead of the early returns, as React needs the same hooks on every draw.
 */
function Body() {
  const items = useAtomValue(todayState);
  // Read on every new state, so that sections and overdue colouring belong to the moment of drawing.
  const now = useLocalNow();
  // True for a failure as well as for data; otherwise a list that could not load would keep the
  // deferred views from being released here.
  const settled = items.state !== 'loading';
  // An effect runs after the draw is committed, so the list or the error sentence is in the
  // document before the release. Depending on the boolean rather than on items keeps later data
  // from releasing again.
  useEffect(() => {
    if (settled) releaseDeferredViews();
  }, [settled]);
  if (items.state === 'loading') {
    return (
      <div className="qm-centred" data-testid="today-loading">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  if (items.state === 'hasError') {
    return (
      <div className="qm-centred" data-testid="today-error">
        {'Could not load tasks: ' + errorText(items.error)}
      </div>
    );
  }
  // The hint stays below the list when there are tasks; with none, no section is drawn and the
  // longer text stands alone.
  return (
    <>
      <Sections items={items.data} now={now} />
      <div className="qm-hint" data-testid="today-hint">
        {items.data.length === 0 ? EMPTY_HINT : HINT}
      </div>
    </>
  );
}

export function TodayScreen() {
  const prefs = useAtomValue(prefsProvider);
  const now = useLocalNow();
  const shown = useScreenShown();
  const router = useIonRouter();

  // The router keeps a page that was left mounted, and a listener on document hears keys from
  // every page. Without the check on shown, N pressed on a page opened over Today would open
  // capture too.
  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (!newKeyIsFree(event)) return;
      // Keeps the letter from being typed should focus move into a field during this press. It
      // also marks the event as taken: keyIsFree turns down an event whose default was prevented.
      event.preventDefault();
      void CaptureController.open('keyboard');
    };
    document.addEventListener('keydown', onKey);
    // Runs when shown changes and on unmount, so there is at most one listener per mounted screen.
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);

  // Only Body sits inside the gesture layer; the notice and the add button are its siblings, so
  // tapping them does not count towards a double or triple tap. With the tripleTap preference off
  // the layer gets null instead of a handler.
  return (
    <div className="qm-screen" data-testid="today-screen">
      <IonHeader className="qm-app-bar">
        <IonToolbar>
          <div slot="start" className="qm-today-mark">
            <ProductMark size={30} />
          </div>
          <div className="qm-today-title">
            <div className="qm-today-heading">Today</div>
            <div className="qm-today-date" data-testid="today-date">
              {formatDate(now)}
            </div>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label="Search"
              title="Search"
              data-testid="today-search"
              onClick={() => router.push('/search', 'forward')}
            >
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
            <span className="qm-today-name">
              <ProductName />
            </span>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qm-today-content" scrollY>
        <ReminderNotice />
        <InAppGestureLayer
          className="qm-today-body"
          onDoubleTap={() => void CaptureController.open('doubleTap')}
          onTripleTap={prefs.tripleTap ? () => void CaptureController.open('tripleTap') : null}
        >
          <Body />
        </InAppGestureLayer>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="New reminder (N)"
            title="New reminder (N)"
            data-testid="today-add"
            onClick={() => void CaptureController.open('addButton')}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </div>
  );
}
