/**
 * Two faults of the toolkit's calendar, mended in its drawn tree for as long as the picker is shown:
 * the chosen day is a button marked "selected", which buttons cannot be (it is marked "pressed"
 * instead), and the month button is named "Show year picker" while it shows the month, so that a
 * spoken command naming what is seen does not find it (its name now starts with the month shown).
 */
const BASE_LABEL = 'data-qm-label';

function mend(root: ShadowRoot): void {
  for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
    const selected = day.getAttribute('aria-selected');
    day.removeAttribute('aria-selected');
    day.setAttribute('aria-pressed', selected === 'true' ? 'true' : 'false');
  }
  const toggle = root.querySelector('button.calendar-month-year-toggle');
  if (toggle === null) return;
  const label = toggle.getAttribute('aria-label') ?? '';
  const base = label.includes(': ') ? (toggle.getAttribute(BASE_LABEL) ?? label) : label;
  const shown = (toggle.textContent ?? '').trim();
  const wanted = shown === '' ? base : `${shown}: ${base}`;
  toggle.setAttribute(BASE_LABEL, base);
  if (label !== wanted) toggle.setAttribute('aria-label', wanted);
}

/** Starts mending `datetime`; returns the function that stops. */
export function mendDatetime(datetime: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let frame = 0;
  const attach = () => {
    const root = datetime.shadowRoot;
    if (root === null) {
      frame = requestAnimationFrame(attach);
      return;
    }
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
  };
  attach();
  return () => {
    cancelAnimationFrame(frame);
    observer?.disconnect();
  };
}
