/**
 * Every list with its number of open tasks, and the way to make a new one. The screen keeps no state:
 * it draws the live lists, and a new list shows up through them.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { addCircleOutline, fileTrayOutline, listOutline } from 'ionicons/icons';
import { useStore } from 'jotai/react';
import { v7 as uuidv7 } from 'uuid';
import { listsProvider, taskRepositoryProvider } from '../../application/providers';
import { INBOX_ID, type TaskList } from '../../domain/entities/task_list';
import { useLive } from '../widgets/live';
import { CentredBlock, LoadingBlock } from './centred_block';
import { askListName, useDialogView } from './list_dialogs';
import { errorText } from '../error_text';

/**
 * The Inbox is told apart by its id and not by its name, so its icon does not depend on what the
 * list is called. The count is drawn as a bare number, and its label adds the word for screen
 * readers: 3 is read as "3 open".
 */
function ListRow({ list }: { list: TaskList }) {
  const router = useIonRouter();
  return (
    <IonItem
      button
      detail={false}
      data-testid={`list-row-${list.id}`}
      onClick={() => router.push(`/list/${list.id}`, 'forward')}
    >
      <IonIcon slot="start" icon={list.id === INBOX_ID ? fileTrayOutline : listOutline} aria-hidden="true" />
      <IonLabel data-testid="list-row-name">{list.name}</IonLabel>
      <IonNote slot="end" data-testid="list-row-count" aria-label={`${list.openCount} open`}>
        {String(list.openCount)}
      </IonNote>
    </IonItem>
  );
}

/**
 * Follows the live lists in a component of its own, so a changed count or a new list redraws these
 * rows without redrawing ListsScreen and its dialog host. Rows keep the order in which the live
 * value gives them.
 */
function Body() {
  const state = useLive(listsProvider);
  switch (state.state) {
    case 'loading':
      return <LoadingBlock testId="lists-loading" />;
    case 'hasError':
      return (
        <CentredBlock testId="lists-error">{'Could not load lists: ' + errorText(state.error)}</CentredBlock>
      );
    case 'hasData':
      return (
        <IonList data-testid="lists">
          {state.data.map((list) => (
            <ListRow key={list.id} list={list} />
          ))}
        </IonList>
      );
  }
}

export function ListsScreen() {
  const store = useStore();
  const { view, host } = useDialogView();

  // Cancelling gives null and ends here, as does a name of spaces only. Any other name is passed
  // on as typed: " Bills " keeps its spaces. The id is made on this side, and only once a name is
  // accepted, so a cancelled dialog uses none up. Nothing is added to the screen by hand
  // afterwards; the new row arrives through the live lists that Body follows.
  const newList = async () => {
    const name = await askListName(view);
    if (name === null || name.trim() === '') return;
    // Failures are not reported here: the lists stay as the live value shows them.
    await store
      .get(taskRepositoryProvider)
      .createList(name, uuidv7())
      .catch(() => undefined);
  };

  // The root is a plain div, not an IonPage as in ListTasksScreen, so drawing it registers no page
  // with the router's outlet.
  return (
    <div className="qm-screen" data-testid="lists-screen">
      <IonHeader className="qm-app-bar">
        <IonToolbar>
          <IonTitle>Lists</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="New list"
              title="New list"
              data-testid="add-list"
              onClick={() => void newList()}
            >
              <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <Body />
      </IonContent>
      {host}
    </div>
  );
}
