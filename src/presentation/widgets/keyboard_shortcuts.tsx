/**
 * The app-wide keys for a desktop keyboard, and the dialog that lists them ("?"). Keys that act on one
 * row (Enter, X, S, the arrows) are the row's own; N belongs to the Today screen. Escape closes sheets
 * and dialogs through the toolkit itself, helped where a snack bar is in its way.
 */
import { IonButton, IonModal, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { keyIsFree } from './free_key';
import { nameModal } from './modal_name';
import { moveRowFocus } from './row_focus';

export const SHORTCUTS: readonly (readonly [keys: string, what: string])[] = [
  ['N', 'New reminder'],
  ['/', 'Search'],
  ['↑ ↓', 'Move between reminders'],
  ['Enter', 'Open the reminder'],
  ['X', 'Complete the reminder'],
  ['S', 'Snooze the reminder'],
  ['Esc', 'Close a sheet or dialog'],
  ['?', 'Show keyboard shortcuts'],
];

const TITLE = 'Keyboard shortcuts';

const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-toast';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/**
 * The toolkit closes the newest overlay on Escape, and a snack bar counts as one: while a message is
 * shown, Escape would close nothing. Then the newest sheet or dialog under the messages is closed, as
 * a tap on its backdrop would.
 */
function closeUnderSnackBar(): void {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return;
  const under = shown.filter((el) => el.tagName !== 'ION-TOAST').at(-1);
  if (under !== undefined && under.backdropDismiss !== false) void under.dismiss(undefined, 'backdrop');
}

export function KeyboardShortcuts() {
  const [open, setOpen] = useState(false);
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        closeUnderSnackBar();
        return;
      }
      if (!keyIsFree(event)) return;
      const router = routerRef.current;
      if (event.key === '?') {
        event.preventDefault();
        setOpen(true);
      } else if (event.key === '/') {
        if (router.routeInfo.pathname === '/search') return;
        event.preventDefault();
        router.push('/search', 'forward');
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        // The rows answer arrows themselves; from anywhere else the first (or last) row takes the focus.
        if (moveRowFocus(null, event.key === 'ArrowDown' ? 1 : -1)) event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <IonModal
      isOpen={open}
      className="qm-dialog"
      onWillPresent={(event) => nameModal(event, TITLE)}
      data-testid="shortcuts-dialog"
      onDidDismiss={() => setOpen(false)}
    >
      <div className="qm-dialog-body">
        <h2 className="qm-dialog-title">{TITLE}</h2>
        <dl className="qm-shortcuts">
          {SHORTCUTS.map(([keys, what]) => (
            <div key={keys} className="qm-shortcut">
              <dt>
                <kbd>{keys}</kbd>
              </dt>
              <dd>{what}</dd>
            </div>
          ))}
        </dl>
        <div className="qm-dialog-actions">
          <IonButton fill="clear" data-testid="shortcuts-close" onClick={() => setOpen(false)}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
