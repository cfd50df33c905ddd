/**
 * The two dialogs of the lists screens, as functions that complete with the user's answer: the name
 * of a list, and the confirmation before a list is deleted. A screen renders the host of its
 * `useDialogView` once and hands the view to these functions.
 */
import { IonButton, IonModal } from '@ionic/react';
import { IonInput } from '../widgets/ionic_fields';
import { nameModal } from '../widgets/modal_name';
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

export interface DialogView {
  /**
   * Shows `content` as a dialog named `name`; completes with what it closes with, or with `dismissed`
   * when dismissed.
   */
  show<T>(
    content: (close: (value: T) => void) => ReactElement,
    dismissed: T,
    name: string,
    role?: 'dialog' | 'alertdialog',
  ): Promise<T>;
}

interface Open {
  readonly content: ReactElement;
  readonly name: string;
  readonly role: 'dialog' | 'alertdialog';
  readonly dismiss: () => void;
}

/** A view for the dialogs of one screen, and the host element that screen must render. */
export function useDialogView(): { view: DialogView; host: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const show = useCallback(
    <T,>(
      content: (close: (value: T) => void) => ReactElement,
      dismissed: T,
      name: string,
      role: 'dialog' | 'alertdialog' = 'dialog',
    ) =>
      new Promise<T>((resolve) => {
        let settled = false;
        const settle = (value: T) => {
          if (settled) return;
          settled = true;
          resolve(value);
          setOpen(null);
        };
        setOpen({ content: content(settle), name, role, dismiss: () => settle(dismissed) });
      }),
    [],
  );

  const view = useMemo<DialogView>(() => ({ show }), [show]);

  const host = (
    <IonModal
      ref={modal}
      isOpen={open !== null}
      className="qm-dialog"
      onWillPresent={(event) => {
        if (open !== null) nameModal(event, open.name, open.role);
      }}
      onDidPresent={() => {
        const target = modal.current?.querySelector<HTMLIonInputElement>('ion-input[data-autofocus]');
        void target?.setFocus();
      }}
      onDidDismiss={() => open?.dismiss()}
    >
      {open?.content}
    </IonModal>
  );

  return { view, host };
}

function ListNameForm({
  initial,
  title,
  close,
}: {
  initial: string;
  title: string;
  close: (value: string | null) => void;
}) {
  const text = useRef(initial);
  return (
    <form
      className="qm-dialog-body"
      onSubmit={(event) => {
        event.preventDefault();
        close(text.current);
      }}
    >
      <h2 className="qm-dialog-title">{title}</h2>
      <IonInput
        data-testid="list-name"
        data-autofocus
        aria-label="List name"
        fill="outline"
        placeholder="Work, Home, Bills…"
        value={initial}
        enterkeyhint="done"
        onIonInput={(event) => {
          text.current = event.detail.value ?? '';
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          close(text.current);
        }}
      />
      <div className="qm-dialog-actions">
        <IonButton fill="clear" data-testid="list-name-cancel" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton fill="solid" type="submit" data-testid="list-name-save">
          Save
        </IonButton>
      </div>
    </form>
  );
}

/**
 * The name as typed, untrimmed, or null when cancelled or dismissed. No check is made here: what a
 * blank name means is the caller's decision.
 */
export function askListName(view: DialogView, initial = '', title = 'New list'): Promise<string | null> {
  return view.show<string | null>(
    (close) => <ListNameForm initial={initial} title={title} close={close} />,
    null,
    title,
  );
}

/** Only an explicit "Delete" is a yes; dismissing is a no. */
export function confirmDeleteList(view: DialogView, name: string): Promise<boolean> {
  const title = `Delete "${name}"?`;
  return view.show<boolean>(
    (close) => (
      <div className="qm-dialog-body">
        <h2 className="qm-dialog-title">{title}</h2>
        <p className="qm-dialog-text">Its reminders move to the Inbox.</p>
        <div className="qm-dialog-actions">
          <IonButton fill="clear" data-testid="delete-list-cancel" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton fill="solid" data-testid="delete-list-confirm" onClick={() => close(true)}>
            Delete
          </IonButton>
        </div>
      </div>
    ),
    false,
    title,
    'alertdialog',
  );
}
