/**
 * The toolkit draws a modal's dialog element inside the modal's shadow root and names it only once,
 * from the host's aria-label when the modal is first drawn (a label left on the host would also count
 * as text outside any landmark). So every modal names its dialog here, from its will-present event,
 * each time it is presented. A nested modal's event bubbles through its parent and is left to its own.
 */
export function nameModal(
  event: { readonly target: EventTarget | null; readonly currentTarget: EventTarget | null },
  name: string,
  role: 'dialog' | 'alertdialog' = 'dialog',
): void {
  const modal = event.target;
  if (modal !== event.currentTarget || !(modal instanceof HTMLElement)) return;
  const dialog = modal.shadowRoot?.querySelector('[part="content"]');
  dialog?.setAttribute('aria-label', name);
  dialog?.setAttribute('role', role);
}
