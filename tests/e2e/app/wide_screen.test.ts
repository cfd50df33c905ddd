/*
 * Checks the wide layout and the keyboard shortcuts in a 1280 × 800 viewport. The layout test
 * measures the navigation and a task row, then narrows the window past the breakpoint. The
 * shortcut test is one continuous session: each step relies on the focus and the closed overlays
 * that the step before it left, so its order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureTask, openApp, rowTitled } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB', viewport: { width: 1280, height: 800 } });

const today = (page: Page) => page.getByTestId('today-screen');
/**
 * Looks for the title inside the focused element, and gives null when that element holds none.
 */
const focusedTitle = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.querySelector('[data-testid="tile-title"]')?.textContent ?? null,
  );

test('from 1024 px the tabs are a rail at the side and the content keeps to a column', async ({ page }) => {
  await openApp(page, NOW);
  await captureTask(page, 'Water the plants daily 8pm');
  const nav = page.getByRole('navigation', { name: 'Main' });
  const rail = (await nav.boundingBox())!;
  expect(rail).toMatchObject({ x: 0, y: 0, height: 800 });
  expect(rail.width).toBeLessThan(100);
  await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
  const row = (await rowTitled(today(page), 'Water the plants').boundingBox())!;
  expect(row.width).toBeLessThanOrEqual(720);
  // The rail is under 100 px wide, so more than 1180 px remain; a column of at most 720 px must
  // stand well away from the rail.
  expect(row.x).toBeGreaterThan(rail.width + 100);

  // One pixel below the breakpoint the navigation moves to the bottom edge; the poll gives the
  // layout time to change.
  await page.setViewportSize({ width: 1023, height: 800 });
  await expect.poll(async () => (await nav.boundingBox())!.y).toBeGreaterThan(700);
  await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'horizontal');
});

test('keys: ? lists them, / searches, arrows move between rows, Enter opens, x completes, s snoozes, Escape closes', async ({
  page,
}) => {
  await openApp(page, NOW);
  await captureTask(page, 'Call the plumber tomorrow 9am');
  await captureTask(page, 'Water the plants daily 8pm');

  await page.keyboard.press('?');
  const shortcuts = page.getByTestId('shortcuts-dialog');
  await expect(shortcuts.getByRole('heading', { name: 'Keyboard shortcuts' })).toBeVisible();
  for (const what of ['New reminder', 'Search', 'Move between reminders', 'Open the reminder']) {
    await expect(shortcuts.getByText(what, { exact: true })).toBeVisible();
  }
  await expect(shortcuts.getByText('Complete the reminder')).toBeVisible();
  await expect(shortcuts.getByText('Snooze the reminder')).toBeVisible();
  await expect(shortcuts.getByText('Close a sheet or dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(shortcuts).toBeHidden();

  await page.keyboard.press('/');
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByTestId('search-field').locator('input')).toBeFocused();
  await page.goBack();
  // Ionic puts this class on a page that has been left, so waiting for it keeps the arrow keys
  // from arriving in mid-transition.
  await expect(page.getByTestId('search-screen')).toHaveClass(/ion-page-hidden/);

  // Rows in the order shown: Today's "Water the plants", then Upcoming's "Call the plumber".
  await page.keyboard.press('ArrowDown');
  expect(await focusedTitle(page)).toBe('Water the plants');
  await page.keyboard.press('ArrowDown');
  expect(await focusedTitle(page)).toBe('Call the plumber');
  // On the last row a further ArrowDown stays put instead of wrapping to the first.
  await page.keyboard.press('ArrowDown');
  expect(await focusedTitle(page)).toBe('Call the plumber');
  await page.keyboard.press('ArrowUp');
  expect(await focusedTitle(page)).toBe('Water the plants');

  await page.keyboard.press('s');
  await expect(page.getByText('Snooze until…')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Snooze until…')).toBeHidden();

  // Nothing focuses the row again after Escape, so this also needs the closed snooze sheet to hand
  // control back to "Water the plants".
  await page.keyboard.press('x');
  // Completing a daily task moves it on by a day: the row keeps its title, while its test id now
  // ends in 17 December 20:00.
  await expect(rowTitled(today(page), 'Water the plants')).toHaveAttribute(
    'data-testid',
    /-2026-12-17T20:00$/,
  );

  // This task does not repeat, so x asks what comes next instead of moving it to another date.
  await rowTitled(today(page), 'Call the plumber').getByRole('link').focus();
  await page.keyboard.press('x');
  await expect(page.getByTestId('completion-prompt').getByText('What next?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('completion-prompt').getByText('What next?')).toBeHidden();

  await rowTitled(today(page), 'Call the plumber').getByRole('link').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('editor-title')).toBeVisible();
  await expect(page.getByTestId('editor-title').locator('input')).toHaveValue('Call the plumber');
  await page.goBack();
  // The editor has to be gone before n is pressed, so that the key reaches the screen beneath.
  await expect(page.getByTestId('editor-screen')).toBeHidden();

  await page.keyboard.press('n');
  await expect(page.getByTestId('capture-title').locator('input')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('capture-title')).toBeHidden();
});
