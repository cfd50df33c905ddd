/*
 * Walks through the app's screens, sheets and dialogs once for each pair of width and colour
 * scheme, and runs the audit in each state it reaches. The tasks come from seed, and later steps
 * depend on them: the bank task leads to the short-months question, the finished one to the done
 * row in Search. Each state is awaited before its audit, and overlays are closed before the walk
 * goes on. Some steps also compare positions, such as text edges and the snack bar against the
 * navigation.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { audit } from './audit';
import { captureTask, openApp, rowTitled } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * Two widths below the 1024 px breakpoint and one above it, so both the tab bar and the side rail
 * are covered.
 */
const WIDTHS = [360, 412, 1280] as const;
const SCHEMES = ['dark', 'light'] as const;

const BILL = 'Pay the electricity bill before the end of the quarter';
/**
 * The phrase is 47 characters long, so 110 copies give 5170, cut to exactly 5000.
 */
const LONG_TITLE = 'Renew the passport and bring the old one along '.repeat(110).slice(0, 5000);

/** A few tasks of every kind a screen shows: long titles, repeats, a due, no due, one done. */
async function seed(page: Page): Promise<void> {
  await captureTask(page, `${BILL} tomorrow 9am`);
  await captureTask(page, 'Water the plants daily 8pm');
  await captureTask(page, 'Call the plumber');
  // The 31st matters: repeating this task monthly later raises the question about months without
  // that day.
  await captureTask(page, 'Call the bank 31st');
  await captureTask(page, 'Return the library books');
  // Finishing one task gives Search a done row to show; as it does not repeat, the prompt has to
  // be answered with stop.
  await rowTitled(page.getByTestId('today-screen'), 'Return the library books')
    .getByTestId('tile-complete')
    .click();
  await page.getByTestId('completion-stop').click();
  await expect(rowTitled(page.getByTestId('today-screen'), 'Return the library books')).toHaveCount(0);
}

/**
 * The test id may belong to any element inside the overlay, such as one of its buttons. Waiting
 * for it to hide keeps the next click from landing on a closing overlay.
 */
async function closeWithEscape(page: Page, testId: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(testId)).toBeHidden();
}

// Three widths times two schemes make six tests. Playwright gives each a fresh browser context, so
// seed starts from empty storage every time.
for (const width of WIDTHS) {
  for (const scheme of SCHEMES) {
    test(`every screen and dialog at ${width} px in the ${scheme} theme fits and passes the audit`, async ({
      page,
    }) => {
      // Some thirty states, each audited: this walk takes a while on a busy machine.
      test.setTimeout(600_000);
      await page.setViewportSize({ width, height: width >= 1024 ? 800 : 780 });
      // Set before the app opens, so that it starts up in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, NOW);
      // A soft expectation records its failure and lets the walk continue, so the remaining states
      // are still audited.
      await expect.soft(page.locator('html')).toHaveClass(new RegExp(`qm-${scheme}`));
      await seed(page);
      const today = page.getByTestId('today-screen');
      const shell = page.getByTestId('home-shell');
      await audit(page, 'Today');

      // Capture with a title far too long for one line: the chips and Save stay on the screen.
      await page.getByTestId('today-add').click();
      const title = page.getByTestId('capture-title').locator('input');
      await expect(title).toBeFocused();
      // With " tomorrow 9am" the text is 5013 characters, so it is filled in one go rather than
      // typed key by key.
      await title.fill(`${LONG_TITLE} tomorrow 9am`);
      await expect(page.getByTestId('capture-saved-as')).toBeVisible();
      await expect.soft(page.getByTestId('capture-save')).toBeInViewport();
      await expect.soft(page.getByTestId('capture-due-today')).toBeInViewport();
      await audit(page, 'the capture sheet');
      await page.getByTestId('capture-date').click();
      await expect(page.getByTestId('capture-date-picker')).toBeVisible();
      await audit(page, 'the capture date picker');
      await closeWithEscape(page, 'capture-date-picker');
      await page.getByTestId('capture-time').click();
      await expect(page.getByTestId('capture-time-picker')).toBeVisible();
      await audit(page, 'the capture time picker');
      await closeWithEscape(page, 'capture-time-picker');
      // Cancelling keeps the huge title out of the lists audited later.
      await page.getByTestId('capture-cancel').click();
      await expect(title).toBeHidden();

      // The completion prompt, then the snack bar it leaves.
      await rowTitled(today, 'Call the plumber').getByTestId('tile-complete').click();
      await expect(page.getByTestId('completion-prompt').getByText('What next?')).toBeVisible();
      await audit(page, 'the completion prompt');
      await closeWithEscape(page, 'completion-remember');

      await rowTitled(today, 'Water the plants').getByTestId('tile-snooze').click();
      await expect(page.getByTestId('snooze-menu-tenMinutes')).toBeVisible();
      await audit(page, 'the snooze menu');
      await page.getByTestId('snooze-menu-tenMinutes').click();
      const snack = page.locator('ion-toast').filter({ hasText: 'Snoozed until' });
      await expect(snack).toBeVisible();
      await audit(page, 'the snack bar', { snackBar: true });
      // The position has to be measured while the snack bar is up; the walk then waits for it to
      // leave by itself, which keeps it out of the next audit.
      await expectAboveNavigation(page, snack);
      await expect(snack).toBeHidden();

      // The s key opens a sheet, a different overlay from the menu behind the row's snooze button,
      // so both are audited.
      await rowTitled(today, 'Water the plants').getByRole('link').focus();
      await page.keyboard.press('s');
      await expect(page.getByTestId('snooze-sheet-tenMinutes')).toBeVisible();
      await audit(page, 'the snooze sheet');
      await closeWithEscape(page, 'snooze-sheet-tenMinutes');

      await rowTitled(today, 'Call the bank').getByTestId('tile-complete').click();
      // A monthly repeat from the 31st has no such day in February or April, for example, so the
      // app asks what to do with short months.
      await page.getByTestId('completion-repeatMonthly').click();
      await expect(page.getByTestId('short-months-skip')).toBeVisible({ timeout: 15_000 });
      await audit(page, 'the short-months question');
      await page.getByTestId('short-months-skip').click();
      await expect(page.getByTestId('short-months-skip')).toBeHidden();

      await page.keyboard.press('?');
      await expect(page.getByTestId('shortcuts-dialog')).toBeVisible();
      await audit(page, 'the keyboard shortcuts');
      await closeWithEscape(page, 'shortcuts-dialog');

      // Measured while Today is still showing, since text that is not laid out would give 0.
      const headingLeft = await textLeft(today.getByTestId('section-header-today'));
      await page.getByTestId('tab-upcoming').click();
      await expect(page.getByTestId('upcoming-screen')).toBeVisible();
      await audit(page, 'Upcoming');
      const dayHeading = page.getByTestId('upcoming-screen').getByTestId('upcoming-day-heading').first();
      expect(await textLeft(dayHeading), 'day headings line up with the sections of Today').toBe(headingLeft);

      await page.getByTestId('tab-lists').click();
      await expect(page.getByTestId('lists-screen')).toBeVisible();
      await audit(page, 'Lists');
      await page.getByTestId('add-list').click();
      await expect(page.getByTestId('list-name')).toBeVisible();
      await audit(page, 'the new list dialog');
      await page.getByTestId('list-name-cancel').click();
      await expect(page.getByTestId('list-name')).toBeHidden();
      await page.getByTestId('list-row-inbox').click();
      await expect(page.getByTestId('list-tasks-screen')).toBeVisible();
      // The tab shell must be fully hidden before the audit, or the page being left could still be
      // on the screen.
      await expect(shell).toHaveClass(/ion-page-hidden/);
      await audit(page, 'a list');
      await page.goBack();

      await page.getByTestId('tab-settings').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await audit(page, 'Settings');
      await page.getByTestId('pref-morning-hour').click();
      await expect(page.getByTestId('hour-picker-ok')).toBeVisible();
      await audit(page, 'the hour picker');
      await page.getByTestId('hour-picker-cancel').click();
      await expect(page.getByTestId('hour-picker-ok')).toBeHidden();

      await auditChoices(page, 'pref-theme', 3, 'the theme choice');

      await page.getByTestId('tab-today').click();
      await rowTitled(today, BILL).getByTestId('tile-title').click();
      await expect(page.getByTestId('editor-title')).toBeVisible();
      await expect(shell).toHaveClass(/ion-page-hidden/);
      await audit(page, 'the editor');
      await page.getByTestId('editor-due').click();
      await expect(page.getByTestId('editor-date-picker')).toBeVisible();
      await audit(page, 'the editor date picker');
      await closeWithEscape(page, 'editor-date-picker');
      await page.getByTestId('editor-custom-alert').click();
      await expect(page.getByTestId('custom-alert-amount')).toBeVisible();
      await audit(page, 'the custom alert dialog');
      await page.getByTestId('custom-alert-cancel').click();
      // The number is how many options the select must offer; auditChoices waits for that many
      // before auditing.
      await auditChoices(page, 'editor-on-complete', 6, 'the when-done choice');
      await expect(page.getByTestId('custom-alert-amount')).toBeHidden();
      await page.goBack();

      await page.getByTestId('today-search').click();
      // "the" occurs in the finished task and in open ones, so a single query yields both kinds of
      // row for the comparison below.
      await page.getByTestId('search-field').locator('input').fill('the');
      await page.getByTestId('search-include-done').click();
      await expect(page.getByTestId('search-finished-title')).toHaveText('Return the library books');
      await expect(shell).toHaveClass(/ion-page-hidden/);
      await audit(page, 'Search');
      const search = page.getByTestId('search-screen');
      expect(
        await textLeft(search.getByTestId('search-finished-title')),
        'done rows line up with open ones',
      ).toBe(await textLeft(search.getByTestId('tile-title').first()));
    });
  }
}

/** Opens the choices of a select, audits them and closes them again. */
async function auditChoices(page: Page, select: string, choices: number, where: string): Promise<void> {
  await page.getByTestId(select).click();
  // Popovers marked overlay-hidden are closed ones still in the DOM, so they are left out;
  // counting the radios also waits until the open one is filled.
  await expect(page.locator('ion-popover:not(.overlay-hidden) ion-radio')).toHaveCount(choices);
  await audit(page, where);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

/** Where the first letter of an element's text is drawn. */
function textLeft(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    // A range around the contents measures the text itself, whereas the element's own box would
    // include its padding. Rounding hides subpixel differences: 16.4 and 16 both give 16.
    const range = document.createRange();
    range.selectNodeContents(el);
    return Math.round(range.getBoundingClientRect().x);
  });
}

/** The snack bar sits clear of the tab bar (or, on wide screens, of the side rail). */
async function expectAboveNavigation(page: Page, snack: ReturnType<Page['locator']>): Promise<void> {
  const nav = await page.getByRole('navigation', { name: 'Main' }).boundingBox();
  // The ion-toast host spans the whole screen, so the visible bar inside it is measured instead.
  const box = await snack.locator('.toast-wrapper').boundingBox();
  if (nav === null || box === null) throw new Error('The snack bar or the navigation is not shown');
  // Boxes overlap when their spans cross on both axes, which serves a bar at the bottom and a rail
  // at the side alike. Touching edges pass: a snack bar ending at y 700 above navigation starting
  // at 700 does not overlap.
  const overlaps =
    box.x < nav.x + nav.width &&
    nav.x < box.x + box.width &&
    box.y < nav.y + nav.height &&
    nav.y < box.y + box.height;
  expect(overlaps, 'the snack bar covers the navigation').toBe(false);
}
