/*
 * Drives the search screen in a real page: which answers it may show, what it says when there is
 * nothing to list, and how its filters combine with the query. The first two tests control timing
 * by wrapping the page's `Worker`, so that one database answer waits until the test releases it,
 * while a mutation observer records each list of titles drawn. The wrapper has to be installed
 * before the app loads, and the recorder once the page exists.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { captureTask, expectEveryButtonNamed, openApp } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * Holds the database's answer to the search for `held` until the test lets it go. The page's side of
 * the database worker is wrapped here, in the test, so the app itself carries no hook for it.
 */
async function holdSearchAnswer(page: Page, held: string): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be called before `openApp`; a
  // worker created earlier would be an unwrapped one.
  await page.addInitScript((pattern: string) => {
    const w = window as unknown as Record<string, unknown>;
    const Original = window.Worker;
    class HoldingWorker extends Original {
      private readonly _heldIds = new Set<number>();
      override postMessage(message: unknown, ...rest: never[]): void {
        const m = message as { id?: number; sql?: string; params?: unknown[] };
        // A search is recognised by `ESCAPE` in its SQL and by its first parameter. For "pa" that
        // is `%pa%`, so a longer query such as "pay" has another pattern and is not held.
        if (typeof m.sql === 'string' && m.sql.includes('ESCAPE') && m.params?.[0] === pattern) {
          this._heldIds.add(m.id as number);
        }
        // The statement still goes to the database; only its answer is held.
        super.postMessage(message, ...rest);
      }
      override set onmessage(handler: ((event: MessageEvent) => void) | null) {
        // `delete` is true just for an id noted in `postMessage`, and forgets it at once. Other
        // answers go straight to the app's handler, while the held event stays in the closure
        // until `releaseSearch` delivers it, possibly after newer answers.
        super.onmessage = (event: MessageEvent) => {
          const id = (event.data as { id?: number }).id as number;
          if (!this._heldIds.delete(id)) return handler?.call(this, event);
          w.searchHeld = true;
          w.releaseSearch = () => handler?.call(this, event);
        };
      }
      /**
       * A subclass that overrides only the setter would hide the inherited getter, and reading
       * `onmessage` would give undefined.
       */
      override get onmessage() {
        return super.onmessage;
      }
    }
    window.Worker = HoldingWorker;
  }, held);
}

async function openSearch(page: Page) {
  await page.getByTestId('today-search').click();
  const field = page.getByTestId('search-field').locator('input');
  await expect(field).toBeFocused();
  return field;
}

/** Every change of the result titles the screen draws, in order (an empty list when rows go away). */
async function recordResults(page: Page): Promise<void> {
  // The observer sees lists that are replaced too quickly for a polling assertion to notice.
  await page.evaluate(() => {
    const seen: string[][] = [];
    let last = '[]';
    (window as unknown as { seenResults: string[][] }).seenResults = seen;
    new MutationObserver(() => {
      const titles = [
        ...document.querySelectorAll('[data-testid="search-results"] [data-testid="tile-title"]'),
      ].map((el) => el.textContent ?? '');
      const key = JSON.stringify(titles);
      // Mutations that leave the titles unchanged are skipped. As `last` starts as an empty list,
      // the initial empty screen is not recorded, but rows that appear and then vanish add an
      // empty entry.
      if (key === last) return;
      last = key;
      seen.push(titles);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const seenResults = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenResults: string[][] }).seenResults);

/**
 * Two tasks that both match "pa", the search screen open with its results recorded, and "pa" typed,
 * its answer held back by the database.
 */
async function searchHeldForPa(page: Page): Promise<{ field: Locator; screen: Locator }> {
  await holdSearchAnswer(page, '%pa%');
  await openApp(page, NOW);
  await captureTask(page, 'Pay rent 3pm');
  await captureTask(page, 'Paint fence tomorrow 9am');
  const field = await openSearch(page);
  await recordResults(page);
  const screen = page.getByTestId('search-screen');
  await field.fill('pa');
  // Waiting for the flag proves the answer has reached the page and is being held, so what the
  // tests do next really happens while it is outstanding.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { searchHeld?: boolean }).searchHeld))
    .toBe(true);
  return { field, screen };
}

test('an answer overtaken by a newer search is never shown', async ({ page }) => {
  const { field, screen } = await searchHeldForPa(page);
  // The query becomes "pay", which matches "Pay rent" but not "Paint fence", so the second title
  // could only come from the overtaken answer.
  await field.press('y');
  await page.evaluate(() => (window as unknown as { releaseSearch: () => void }).releaseSearch());

  await expect(screen.getByTestId('tile-title')).toHaveText(['Pay rent']);
  // The final list alone would miss a stale result that flashed by, so the whole recording is
  // checked.
  expect((await seenResults(page)).flat()).not.toContain('Paint fence');
});

test('a search cleared while its answer is on the way shows "Type to search"', async ({ page }) => {
  const { field, screen } = await searchHeldForPa(page);
  await field.fill('');
  await expect(screen.getByTestId('search-empty')).toHaveText('Type to search');
  await page.evaluate(() => (window as unknown as { releaseSearch: () => void }).releaseSearch());

  // The database answers in order: once a later search has its answer, the held one has been dealt with.
  await field.fill('rent');
  await expect(screen.getByTestId('tile-title')).toHaveText(['Pay rent']);
  // Exactly one recorded list means the released "pa" answer, which held both tasks, was never
  // drawn.
  expect(await seenResults(page)).toEqual([['Pay rent']]);
});

test('"Type to search", "No matches", priorities and finished tasks', async ({ page }) => {
  await openApp(page, NOW);
  await captureTask(page, 'Walk dog 3pm');
  await captureTask(page, 'Feed dog tomorrow 8am');
  await page
    .getByTestId('today-screen')
    .locator('ion-item-sliding', { hasText: 'Walk dog' })
    .getByTestId('tile-complete')
    .click();
  await page.getByTestId('completion-stop').click();
  await expect(page.getByTestId('today-screen').getByText('Walk dog')).toBeHidden();

  const field = await openSearch(page);
  const screen = page.getByTestId('search-screen');
  const empty = screen.getByTestId('search-empty');
  await expect(empty).toHaveText('Type to search');
  await expect(screen.getByTestId('search-priority-0')).toHaveAttribute('aria-checked', 'true');

  // Include done alone runs no query.
  await screen.getByTestId('search-include-done').click();
  await expect(screen.getByTestId('search-include-done')).toHaveAttribute('aria-checked', 'true');
  await expect(empty).toHaveText('Type to search');
  await screen.getByTestId('search-include-done').click();

  // Spaces alone count as no query, so the hint stays instead of "No matches".
  await field.fill('   ');
  await expect(empty).toHaveText('Type to search');
  await field.fill('DOG');
  await expect(screen.getByTestId('tile-title')).toHaveText(['Feed dog']);
  // From here on finished tasks stay included, which the later search for "walk" relies on.
  await screen.getByTestId('search-include-done').click();
  const finished = screen.locator('ion-item[data-testid^="search-finished-"]', { hasText: 'Walk dog' });
  await expect(finished).toContainText('Done');
  await page.screenshot({ path: 'artifacts/search.png' });
  await expect(finished.getByTestId('search-finished-title')).toHaveCSS(
    'text-decoration-line',
    'line-through',
  );

  await field.fill('zebra');
  await expect(empty).toHaveText('No matches');

  // An empty query above "Any priority" is a search of its own.
  await field.fill('');
  await expect(empty).toHaveText('Type to search');
  // With a priority chosen, the empty query does run. Neither task was given a priority, so the
  // result is "No matches" rather than the hint, and going back to 0 brings the hint again.
  await screen.getByTestId('search-priority-2').click();
  await expect(screen.getByTestId('search-priority-2')).toHaveAttribute('aria-checked', 'true');
  await expect(screen.getByTestId('search-priority-0')).toHaveAttribute('aria-checked', 'false');
  await expect(empty).toHaveText('No matches');
  await screen.getByTestId('search-priority-0').click();
  await expect(empty).toHaveText('Type to search');

  // A finished task opens in the editor.
  await field.fill('walk');
  await finished.click();
  await expect(page).toHaveURL(/\/task\/[0-9a-f-]{36}$/);
});

test('the search screen starts empty on each visit and its controls are named', async ({ page }) => {
  await openApp(page, NOW);
  let field = await openSearch(page);
  await field.fill('something');
  await page.goBack();
  await expect(page.getByTestId('today-screen')).toBeVisible();
  // The field is located again because the screen was left and reopened; the text typed on the
  // first visit must not come back.
  field = await openSearch(page);
  await expect(field).toHaveValue('');
  const screen = page.getByTestId('search-screen');
  await expectEveryButtonNamed(screen);
  // The role is part of the check: the priorities are radios, "Include done" is a checkbox and
  // "Back" is a button.
  for (const name of ['Back', 'Any priority', 'Low+', 'Medium+', 'High', 'Include done']) {
    await expect(
      screen.getByRole(name === 'Back' ? 'button' : name === 'Include done' ? 'checkbox' : 'radio', { name }),
    ).toBeVisible();
  }
});
