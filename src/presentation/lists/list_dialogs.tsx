/**
 * The two dialogs of the lists screens, as functions that complete with the user's answer: the name
 * of a list, and the confirmation before a list is deleted. A screen renders the host of its
 * `useDialogView` once and hands the view to these functions.
 */
import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useCallback, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

export interface DialogView {
  /** Shows `content`; completes with what it closes with, or with `dismissed` when dismissed. */
  show<T>(content: (close: (value: T) => void) => ReactElement, dismissed: T, height: number): Promise<T>;
}

interface Open {
  readonly content: ReactElement;
  readonly height: number;
  readonly dismiss: () => void;
}

/** A view for the dialogs of one screen, and the host element that screen must render. */
export function useDialogView(): { view: DialogView; host: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const show = useCallback(
    <T,>(content: (close: (value: T) => void) => ReactElement, dismissed: T, height: number) =>
      new Promise<T>((resolve) => {
        let settled = false;
        const settle = (value: T) => {
          if (settled) return;
          settled = true;
          resolve(value);
          setOpen(null);
        };
        setOpen({ content: content(settle), height, dismiss: () => settle(dismissed) });
      }),
    [],
  );

  const view = useMemo<DialogView>(() => ({ show }), [show]);

  const host = (
    <IonModal
      ref={modal}
      isOpen={open !== null}
      className="qm-dialog"
      style={{
        '--width': 'min(340px, 92vw)',
        '--height': `${open?.height ?? 200}px`,
        '--border-radius': '28px',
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

const DIALOG_STYLE = {
  padding: '24px 24px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: '16px',
} as const;
const TITLE_STYLE = { margin: 0, fontSize: '22px', fontWeight: 400 } as const;
const ACTIONS_STYLE = { display: 'flex', justifyContent: 'flex-end', gap: '8px' } as const;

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
      style={DIALOG_STYLE}
      role="dialog"
      aria-label={title}
      onSubmit={(event) => {
        event.preventDefault();
        close(text.current);
      }}
    >
      <h2 style={TITLE_STYLE}>{title}</h2>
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
      <div style={ACTIONS_STYLE}>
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
    220,
  );
}

/** Only an explicit "Delete" is a yes; dismissing is a no. */
export function confirmDeleteList(view: DialogView, name: string): Promise<boolean> {
  const title = `Delete "${name}"?`;
  return view.show<boolean>(
    (close) => (
      <div style={DIALOG_STYLE} role="alertdialog" aria-label={title}>
        <h2 style={TITLE_STYLE}>{title}</h2>
        <p style={{ margin: 0 }}>Its reminders move to the Inbox.</p>
        <div style={ACTIONS_STYLE}>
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
    200,
  );
}
