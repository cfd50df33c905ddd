/**
 * The toolkit's select shows its choices in a popover that is marked modal without being a dialog,
 * and puts the radio group inside a list, where only list items belong. Each such popover is mended
 * as it opens: a dialog named after the select that opened it, its list a plain box.
 */
function mend(popover: HTMLElement): void {
  if (popover.querySelector('ion-select-popover') === null) return;
  const select = document.querySelector<HTMLIonSelectElement>('ion-select.select-expanded');
  const name = select?.label ?? select?.getAttribute('aria-label') ?? 'Choices';
  popover.setAttribute('role', 'dialog');
  popover.setAttribute('aria-label', name);
  for (const list of popover.querySelectorAll('ion-list')) list.setAttribute('role', 'presentation');
}

/** Mends every select popover of the document from now on; returns the function that stops. */
export function mendSelectPopovers(): () => void {
  const onPresent = (event: Event) => {
    if (event.target instanceof HTMLElement) mend(event.target);
  };
  document.addEventListener('ionPopoverWillPresent', onPresent);
  document.addEventListener('ionPopoverDidPresent', onPresent);
  return () => {
    document.removeEventListener('ionPopoverWillPresent', onPresent);
    document.removeEventListener('ionPopoverDidPresent', onPresent);
  };
}
