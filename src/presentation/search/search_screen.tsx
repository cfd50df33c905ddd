/**
 * Finds tasks by words in their title or notes, narrowed by priority and widened to finished tasks.
 * Each change searches at once; the runner makes sure only the newest search's answer is shown.
 * Results are not live: a change made elsewhere shows after the next search.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { IonChip, IonInput } from '../widgets/ionic_fields';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useStore } from 'jotai/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { taskRepositoryProvider } from '../../application/providers';
import type { Task } from '../../domain/entities/task';
import { TaskTile, taskRowKey } from '../widgets/task_tile';
import { isActiveSearch, SearchRunner, type SearchCriteria } from './search_runner';
import { taskPath } from '../task_path';

const PRIORITY_CHIPS: readonly (readonly [number, string])[] = [
  [0, 'Any priority'],
  [1, 'Low+'],
  [2, 'Medium+'],
  [3, 'High'],
];

/** The field stands in for the title: no underline, not even while focused. */
const FIELD_STYLE = { '--highlight-height': '0px' } as CSSProperties;

const INITIAL_CRITERIA: SearchCriteria = { query: '', minPriority: 0, includeDone: false };

const CENTRED_STYLE = { textAlign: 'center', padding: '2rem 1rem' } as const;

/** The router's key of the current entry of the session history; each visit pushes a new one. */
function historyKey(): string | null {
  const state = window.history.state as { key?: unknown } | null;
  return typeof state?.key === 'string' ? state.key : null;
}

/** Chips are not buttons to the browser; Enter and Space act on them as on a button. */
function onActivateKey(action: () => void) {
  return (event: { key: string; preventDefault(): void }) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  };
}

function FinishedRow({ task }: { task: Task }) {
  const router = useIonRouter();
  return (
    <IonItem
      button
      detail={false}
      lines="full"
      className="qm-tile-item"
      data-testid={`search-finished-${task.id}`}
      onClick={() => router.push(taskPath(task.id), 'forward')}
    >
      {/* Where an open row has its complete button, so that the titles of both kinds line up. */}
      <span slot="start" className="qm-finished-mark">
        <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
      </span>
      <IonLabel className="qm-tile-label">
        <div className="qm-tile-title qm-finished-title" data-testid="search-finished-title">
          {task.title}
        </div>
        <div className="qm-tile-subtitle">{task.status === 'archived' ? 'Archived' : 'Done'}</div>
      </IonLabel>
    </IonItem>
  );
}

export function SearchScreen() {
  const store = useStore();
  const [criteria, setCriteria] = useState<SearchCriteria>(INITIAL_CRITERIA);
  const [results, setResults] = useState<Task[]>([]);
  const runner = useRef<SearchRunner | null>(null);
  const field = useRef<HTMLIonInputElement>(null);
  /** The entry of the session history this search belongs to. */
  const visit = useRef<string | null>(null);

  useEffect(() => {
    const current = new SearchRunner(() => {
      const repository = store.get(taskRepositoryProvider);
      return (query, includeDone, minPriority) => repository.search(query, includeDone, minPriority);
    }, setResults);
    runner.current = current;
    return () => current.dispose();
  }, [store]);

  // The page may be shown before the transition ends; focusing twice is harmless.
  useEffect(() => {
    const timer = setTimeout(() => void field.current?.setFocus(), 50);
    return () => clearTimeout(timer);
  }, []);
  useIonViewDidEnter(() => void field.current?.setFocus());
  // The router may keep a left page for a later visit; the next visit still starts empty, and an
  // answer on its way for the last visit is dropped. Back from a result opened on top returns to the
  // same entry of the session history, and finds the search as it was.
  useIonViewWillEnter(() => {
    const entry = historyKey();
    if (visit.current !== null && entry !== visit.current) {
      setCriteria(INITIAL_CRITERIA);
      runner.current?.run(INITIAL_CRITERIA).catch(() => undefined);
    }
    visit.current = entry;
  });

  const change = (next: SearchCriteria) => {
    setCriteria(next);
    // A failed search leaves the results as they were; nothing is reported for a search.
    runner.current?.run(next).catch(() => undefined);
  };

  const emptyText = isActiveSearch(criteria) ? 'No matches' : 'Type to search';

  return (
    <IonPage data-testid="search-screen">
      <IonHeader className="qm-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Back" />
          </IonButtons>
          <IonInput
            ref={field}
            data-testid="search-field"
            aria-label="Search reminders"
            placeholder="Search reminders"
            value={criteria.query}
            enterkeyhint="search"
            style={FIELD_STYLE}
            onIonInput={(event) => change({ ...criteria, query: event.detail.value ?? '' })}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div
          role="radiogroup"
          aria-label="Priority"
          style={{ display: 'flex', flexWrap: 'wrap', gap: '4px', padding: '8px 12px' }}
        >
          {PRIORITY_CHIPS.map(([value, label]) => {
            const selected = criteria.minPriority === value;
            return (
              <IonChip
                key={value}
                role="radio"
                aria-checked={selected ? 'true' : 'false'}
                tabIndex={0}
                data-testid={`search-priority-${value}`}
                color={selected ? 'primary' : undefined}
                outline={!selected}
                onClick={() => change({ ...criteria, minPriority: value })}
                onKeyDown={onActivateKey(() => change({ ...criteria, minPriority: value }))}
              >
                {label}
              </IonChip>
            );
          })}
          <IonChip
            role="checkbox"
            aria-checked={criteria.includeDone ? 'true' : 'false'}
            tabIndex={0}
            data-testid="search-include-done"
            color={criteria.includeDone ? 'primary' : undefined}
            outline={!criteria.includeDone}
            onClick={() => change({ ...criteria, includeDone: !criteria.includeDone })}
            onKeyDown={onActivateKey(() => change({ ...criteria, includeDone: !criteria.includeDone }))}
          >
            Include done
          </IonChip>
        </div>
        {results.length === 0 ? (
          <div className="qm-centred" style={CENTRED_STYLE} data-testid="search-empty">
            {emptyText}
          </div>
        ) : (
          <IonList data-testid="search-results">
            {results.map((task) =>
              task.status === 'open' ? (
                <TaskTile key={taskRowKey(task, task.dueAt)} task={task} showDate />
              ) : (
                <FinishedRow key={`finished-${task.id}`} task={task} />
              ),
            )}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
