/**
 * The days ahead: one heading per day with the occurrences that fall on it. Which occurrences and in
 * which order is the agenda's decision; this screen only groups by day and labels the days, taking
 * "today" when it draws, so the labels move on at the first redraw after midnight.
 */
import { IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { liveState } from '../../application/live_values';
import { upcomingProvider } from '../../application/upcoming';
import type { AgendaEntry } from '../../domain/engine/agenda';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { useLocalNow } from '../widgets/local_now';
import { rowsWithin, useRowBudget } from '../widgets/row_budget';
import { useScreenShown } from '../widgets/screen_shown';
import { TaskTile, taskRowKey } from '../widgets/task_tile';
import { dayLabel, groupByDay } from './day_groups';
import { errorText } from '../error_text';

/**
 * Shared by all draws of Body, as it is made outside the component.
 */
const upcomingState = liveState(upcomingProvider);

/**
 * The 30 is only wording here. upcomingProvider decides how far ahead the list reaches, so the two
 * have to be changed together.
 */
export const NOTHING_DUE = 'Nothing due in the next 30 days.';

const CENTRED_STYLE = { textAlign: 'center', padding: '2rem 1rem' } as const;

/**
 * Draws one section per day under a single row budget, which counts occurrences and not days.
 */
function Days({ entries, now }: { entries: readonly AgendaEntry[]; now: LocalDateTime }) {
  const { budget, sentinel } = useRowBudget(entries.length, useScreenShown());
  // The headings need the date alone; the tiles are given now with its time.
  const today = now.dateOnly;
  // Occurrences in the days already passed. Days of 2, 4 and 1 entries hand rowsWithin 0, 2 and 6.
  let before = 0;
  return (
    <>
      {groupByDay(entries).map((group) => {
        const drawn = rowsWithin(group.entries, before, budget);
        // Adds the whole day, not just what was drawn, and does so before the early return, so the
        // position of later days stays right.
        before += group.entries.length;
        // groupByDay makes a group only together with its first entry, so nothing drawn means the
        // budget does not reach this day, never that the day is empty.
        if (drawn.length === 0) return null;
        // The day works as key because groupByDay gives each date one group. The test id keeps
        // just the first ten characters, the date without its time.
        return (
          <section
            key={group.day.toIso()}
            className="qm-section"
            data-testid={`upcoming-day-${group.day.toIso().slice(0, 10)}`}
          >
            <h3 className="qm-section-header" data-testid="upcoming-day-heading">
              {dayLabel(group.day, today).toUpperCase()}
            </h3>
            {drawn.map((entry) => (
              <TaskTile
                key={taskRowKey(entry.task, entry.due)}
                task={entry.task}
                occurrenceDue={entry.due}
                showDate={false}
                now={now}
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
 * Turns the live state into a spinner, an error sentence, the empty notice or the days. Both hooks
 * stand before the switch, so they run in every state.
 */
function Body() {
  const state = useAtomValue(upcomingState);
  const now = useLocalNow();
  switch (state.state) {
    case 'loading':
      return (
        <div className="qm-centred" style={CENTRED_STYLE} data-testid="upcoming-loading">
          <IonSpinner aria-label="Loading" />
        </div>
      );
    case 'hasError':
      return (
        <div className="qm-centred" style={CENTRED_STYLE} data-testid="upcoming-error">
          {'Could not load: ' + errorText(state.error)}
        </div>
      );
    case 'hasData':
      // An empty list is loaded data, not a failure, and gets its own sentence; Days would draw no
      // headings for it.
      if (state.data.length === 0) {
        return (
          <div className="qm-centred" style={CENTRED_STYLE} data-testid="upcoming-empty">
            {NOTHING_DUE}
          </div>
        );
      }
      return <Days entries={state.data} now={now} />;
  }
}

export function UpcomingScreen() {
  return (
    <div className="qm-screen" data-testid="upcoming-screen">
      <IonHeader className="qm-app-bar">
        <IonToolbar>
          <IonTitle>Upcoming</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <Body />
      </IonContent>
    </div>
  );
}
