/**
 * The open tasks of one list, with a way to add a reminder to it and, for every list but the Inbox,
 * to rename or delete it. The list itself comes from the live lists: while they load, or for an id no
 * list has, the screen is titled "List" and has no menu.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { add, ellipsisVertical } from 'ionicons/icons';
import { useStore } from 'jotai/react';
import { useRef, useState } from 'react';
import { useParams } from 'react-router';
import { listsProvider, listTasksProvider, taskRepositoryProvider } from '../../application/providers';
import { INBOX_ID, type TaskList } from '../../domain/entities/task_list';
import { CaptureController } from '../capture/capture_controller';
import { useLive } from '../widgets/live';
import { TaskTile, taskRowKey } from '../widgets/task_tile';
import { CentredBlock, LoadingBlock } from './centred_block';
import { askListName, confirmDeleteList, useDialogView } from './list_dialogs';
import { errorText } from '../error_text';
import { useMountedRef } from '../widgets/mounted_ref';

/**
 * This body and the screen's title follow different live values: the tasks of `id` here, the lists
 * in ListTasksScreen. Either can still be loading, or have failed, while the other already shows
 * data, so the two must not be assumed to change together.
 */
function Tasks({ id }: { id: string }) {
  const state = useLive(listTasksProvider(id));
  switch (state.state) {
    case 'loading':
      return <LoadingBlock testId="list-tasks-loading" />;
    case 'hasError':
      return (
        <CentredBlock testId="list-tasks-error">{'Could not load: ' + errorText(state.error)}</CentredBlock>
      );
    case 'hasData':
      if (state.data.length === 0) {
        return <CentredBlock testId="list-tasks-empty">No open reminders in this list.</CentredBlock>;
      }
      // The bottom padding lets the last row scroll clear of the add button, which stays fixed
      // over the lower corner of the content.
      return (
        <IonList data-testid="list-tasks" style={{ paddingBottom: '96px' }}>
          {state.data.map((task) => (
            <TaskTile key={taskRowKey(task, task.dueAt)} task={task} showDate />
          ))}
        </IonList>
      );
  }
}

/**
 * Choosing an item does not run its action at once. The item stores the action in `chosen` and
 * closes the popover, and `onDidDismiss` runs it once the popover has gone, so the dialog an
 * action opens never meets a popover still on screen. For example, "Rename" stores `onRename`, the
 * popover closes, and only then does the name dialog open.
 */
function ListMenu({ onRename, onDelete }: { onRename: () => void; onDelete: () => void }) {
  // The click event doubles as the open flag: null means closed, and while set it gives the
  // popover the place to anchor to.
  const [open, setOpen] = useState<Event | null>(null);
  // A ref rather than state, because nothing drawn depends on it and the dismissal handler must
  // read the latest choice without waiting for a render.
  const chosen = useRef<(() => void) | null>(null);
  const choose = (action: () => void) => {
    chosen.current = action;
    setOpen(null);
  };
  return (
    <>
      <IonButton
        aria-label="List menu"
        title="List menu"
        data-testid="list-menu"
        onClick={(event) => setOpen(event.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        isOpen={open !== null}
        event={open ?? undefined}
        onDidDismiss={() => {
          // Needed when the popover is dismissed without a choice: `choose` has not run then, and
          // `open` would still hold the event.
          setOpen(null);
          const action = chosen.current;
          // Emptied before the action runs, so a later dismissal without a choice finds null and
          // does nothing instead of repeating the last action.
          chosen.current = null;
          action?.();
        }}
      >
        <IonList lines="none">
          <IonItem button detail={false} data-testid="list-menu-rename" onClick={() => choose(onRename)}>
            <IonLabel>Rename</IonLabel>
          </IonItem>
          <IonItem button detail={false} data-testid="list-menu-delete" onClick={() => choose(onDelete)}>
            <IonLabel>Delete list</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}

export function ListTasksScreen() {
  const { id } = useParams<{ id: string }>();
  const listId = id ?? '';
  const store = useStore();
  const router = useIonRouter();
  const lists = useLive(listsProvider);
  const { view, host } = useDialogView();
  const mounted = useMountedRef();

  // Looked up again at each render and not kept in state, so a new name from the live lists
  // reaches the title and the menu without further work. A failed load gives null too, just like a
  // load in progress or an unknown id.
  const found: TaskList | null =
    (lists.state === 'hasData' ? lists.data : []).find((list) => list.id === listId) ?? null;

  // `list` is the value from the render in which the menu item was wired, so the id stays the same
  // even if the live lists change while the dialog is open.
  const rename = async (list: TaskList) => {
    const name = await askListName(view, list.name, 'Rename list');
    // Trimming serves only the blank test: "   " stops here, while " Work " goes on to
    // `renameList` with its spaces. The mounted check comes after the wait because the screen may
    // have gone while the dialog was open.
    if (name === null || name.trim() === '' || !mounted.current) return;
    await store
      .get(taskRepositoryProvider)
      .renameList(list.id, name)
      .catch(() => undefined);
  };

  // The screen is left only after the deletion has succeeded; a refusal or a failure keeps the
  // user on the list.
  const remove = async (list: TaskList) => {
    const yes = await confirmDeleteList(view, list.name);
    if (!yes || !mounted.current) return;
    try {
      await store.get(taskRepositoryProvider).deleteList(list.id);
    } catch {
      // Not reported here: the lists stay as the live values show them.
      return;
    }
    // Checked a second time because the deletion is a wait of its own. If the user left meanwhile,
    // going back here would take a further step from whatever page is then showing.
    if (!mounted.current) return;
    // With no earlier page to return to, the start page is pushed instead, with the back direction
    // so that it still moves like a return.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back');
  };

  return (
    <IonPage data-testid="list-tasks-screen">
      <IonHeader className="qm-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Back" />
          </IonButtons>
          <IonTitle data-testid="list-title">{found?.name ?? 'List'}</IonTitle>
          {found !== null && found.id !== INBOX_ID && (
            <IonButtons slot="end">
              <ListMenu onRename={() => void rename(found)} onDelete={() => void remove(found)} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <Tasks id={listId} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="New reminder in this list"
            title="New reminder in this list"
            data-testid="list-add"
            onClick={() => void CaptureController.open('addButton', listId)}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      {host}
    </IonPage>
  );
}
