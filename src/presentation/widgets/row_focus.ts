/**
 * Moving the keyboard focus between the task rows of the screen in view. A row marks its focusable
 * element with `data-row-focus`; rows of hidden tabs and of pages under the one shown do not count.
 */
const ROW = '[data-row-focus]';

function rowsInView(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(ROW)].filter(
    (row) => row.closest('[inert], .ion-page-hidden, [aria-hidden="true"]') === null && row.checkVisibility(),
  );
}

/** Focuses the row `step` rows away from `from`, or the first (last) row when `from` is not a row. */
export function moveRowFocus(from: Element | null, step: 1 | -1): boolean {
  const rows = rowsInView();
  if (rows.length === 0) return false;
  const at = from instanceof HTMLElement ? rows.indexOf(from) : -1;
  const next = at < 0 ? (step > 0 ? rows[0] : rows[rows.length - 1]) : rows[at + step];
  if (next === undefined) return false;
  next.focus();
  next.scrollIntoView({ block: 'nearest' });
  return true;
}
