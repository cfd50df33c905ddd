/**
 * Whether a key press is free for an app-wide shortcut: no modifier but Shift, not held down, not
 * typed into a field, and no dialog, sheet or menu open (those own the keyboard while they are up).
 */
export function keyIsFree(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.repeat) return false;
  const target = event.target;
  // A field of a page that has been left may keep the focus; it is not typing into anything seen.
  if (target instanceof HTMLElement && target.closest('.ion-page-hidden') === null) {
    if (
      target.isContentEditable ||
      target.closest('input, textarea, select, ion-input, ion-textarea, ion-searchbar')
    ) {
      return false;
    }
  }
  return !hasOpenOverlay();
}

/** Ionic keeps closed inline overlays in the document, marked hidden. */
export function hasOpenOverlay(): boolean {
  for (const el of document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover')) {
    if (!el.classList.contains('overlay-hidden')) return true;
  }
  return false;
}
