/**
 * Settings' "Import" row: a file picker, then a confirmation that says what the file would bring, and
 * only then the import itself. A failure at any step is one message; nothing has been written then.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widgets/ionic_fields';
import { downloadOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai/react';
import { importServiceProvider, listsProvider } from '../../application/providers';
import { liveState } from '../../application/live_values';
import { MAX_IMPORT_BYTES, TOO_LARGE, type ImportPreview } from '../../application/import_service';
import { INBOX_ID, type TaskList } from '../../domain/entities/task_list';
import { useDialogView } from '../lists/list_dialogs';
import { errorText } from '../error_text';
import { useMountedRef } from '../widgets/mounted_ref';
import { importAddsSomething, importDone, importNotes, importQuestion } from './import_summary';

/**
 * The body of the confirmation dialog. It writes nothing itself: it answers through close, with
 * null for Cancel and the chosen list's id for the confirm button, which stays disabled when the
 * preview holds no new task or list.
 */
function ImportSummary({
  preview,
  lists,
  close,
}: {
  preview: ImportPreview;
  lists: readonly TaskList[];
  close: (listId: string | null) => void;
}) {
  // Starts at the inbox and stays there unless the list field is shown and changed, so a restore
  // also answers with the inbox id.
  const [listId, setListId] = useState(INBOX_ID);
  // The fallback name covers an id that is not among the lists, as when they were not loaded and
  // an empty array came in.
  const listName = lists.find((l) => l.id === listId)?.name ?? 'Inbox';
  const question = importQuestion(preview, listName);
  // The question for a restore names no list, and with a single list there is nothing to choose,
  // so the field is left out in both cases.
  const choosesList = preview.kind === 'calendar' && lists.length > 1;
  return (
    <div className="qm-dialog-body">
      <h2 className="qm-dialog-title" data-testid="import-question">
        {question}
      </h2>
      {choosesList && (
        <IonSelect
          data-testid="import-list"
          label="File them in"
          interface="popover"
          value={listId}
          onIonChange={(e) => {
            // Only a string can be a list id; another value leaves the earlier choice in place.
            if (typeof e.detail.value === 'string') setListId(e.detail.value);
          }}
        >
          {lists.map((list) => (
            <IonSelectOption key={list.id} value={list.id}>
              {list.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
      {importNotes(preview).map((note, i) => (
        <p key={i} className="qm-dialog-text" data-testid="import-note">
          {note}
        </p>
      ))}
      <div className="qm-dialog-actions">
        <IonButton fill="clear" data-testid="import-cancel" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton
          fill="solid"
          data-testid="import-confirm"
          disabled={!importAddsSomething(preview)}
          onClick={() => close(listId)}
        >
          {preview.kind === 'calendar' ? 'Import' : 'Restore'}
        </IonButton>
      </div>
    </div>
  );
}

export function ImportRow({ notify }: { notify: (message: string) => void }) {
  const store = useStore();
  const lists = useAtomValue(liveState(listsProvider));
  const input = useRef<HTMLInputElement>(null);
  const { view, host } = useDialogView();
  const shown = useMountedRef();
  const [busy, setBusy] = useState(false);

  // Runs one import from size check to final message. Its own catch turns failures into a
  // notification, which is why the caller can start it without waiting for it.
  const importFile = async (file: File) => {
    setBusy(true);
    try {
      // Refused before reading: a file this size would keep the page busy for too long.
      if (file.size > MAX_IMPORT_BYTES) throw new Error(TOO_LARGE);
      const service = store.get(importServiceProvider);
      const preview = await service.preview(await file.text());
      // Reading and previewing take time; if the row has gone meanwhile, the import stops before a
      // dialog opens.
      if (!shown.current) return;
      // Lists that are still loading or failed to load do not stop the import: the dialog gets an
      // empty array, hides the list field and files into the inbox.
      const choices = lists.state === 'hasData' ? lists.data : [];
      const listId = await view.show<string | null>(
        (close) => <ImportSummary preview={preview} lists={choices} close={close} />,
        null,
        importQuestion(preview, 'Inbox'),
        'alertdialog',
      );
      // A null answer means nothing was confirmed, so run is not called; the finally block below
      // still frees the row.
      if (listId === null) return;
      // Run gets the same preview the question was built from. From here the import goes on even
      // if the row disappears; only the message is held back.
      const { tasksAdded } = await service.run(preview, listId);
      if (shown.current) notify(importDone(preview.kind, tasksAdded));
    } catch (error) {
      if (shown.current) notify(`Could not import: ${errorText(error)}`);
    } finally {
      // Also reached by the early returns above, so a cancelled import does not leave the row
      // disabled.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <>
      <IonItem
        button
        detail={false}
        data-testid="import-file"
        disabled={busy}
        onClick={() => input.current?.click()}
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        <IonLabel>
          Import
          <p>{busy ? 'Importing…' : 'Tasks from a calendar file (.ics), or a Quillmoth export to restore'}</p>
        </IonLabel>
      </IonItem>
      <input
        ref={input}
        type="file"
        hidden
        data-testid="import-file-input"
        accept=".ics,.ical,.json,text/calendar,application/json"
        onChange={(event) => {
          // Taken before the field is cleared, because clearing it also empties its list of files;
          // the File object itself remains usable.
          const file = event.currentTarget.files?.[0];
          // Cleared at once, so picking the same file again starts a new import.
          event.currentTarget.value = '';
          // The list can be empty, and then no import starts.
          if (file !== undefined) void importFile(file);
        }}
      />
      {host}
    </>
  );
}
