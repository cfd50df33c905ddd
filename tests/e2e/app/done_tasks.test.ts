/*
 * Drives the running app in a browser to check that completing a task can be taken back, either at
 * once through the snackbar or later from search. Each test opens the app at the same fixed moment
 * and captures its own tasks, so neither test needs the other to have run. Screen changes are
 * awaited before the next tap, because a completion must have landed before it can be undone or
 * searched for.
 */
import { expect, test } from '@playwright/test';
import { captureTask, openApp, pendingNotifications, rowsDue, rowTitled } from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const NOW = new Date('2024-05-15T10:00:00+02:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB', permissions: ['notifications'] });

test('Undo after completing puts the occurrence and its reminders back as they were', async ({ page }) => {
  await openApp(page, NOW);
  const today = page.getByTestId('today-screen');
  await captureTask(page, 'Water the plants every day 18:00');
  await captureTask(page, 'Walk the dog 3pm');
  const row = rowsDue(today, '2024-05-15T18:00');
  await expect(row).toHaveCount(1);
  // Thirty days of the daily one, and the walk.
  await expect.poll(async () => (await pendingNotifications(page)).length).toBe(31);
  // Taken only after the poll has seen 31, since a snapshot of a half-filled schedule would make
  // the comparison after Undo meaningless.
  const before = await pendingNotifications(page);

  await row.getByTestId('tile-complete').click();
  // The daily task moves on to the 16th instead of vanishing; seeing that row proves the
  // completion landed before Undo is tapped.
  await expect(rowsDue(today, '2024-05-16T18:00')).toHaveCount(1);
  const snackBar = page.getByTestId('snackbar');
  await expect(snackBar).toContainText('Done. "Water the plants"');
  await snackBar.getByTestId('snackbar-action').click();
  await expect(row).toHaveCount(1);
  // Only title and time are compared, so reminders may come back in another order or with other
  // fields changed. Polling allows for rescheduling that finishes after the row is back.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((n) => [n.title, n.atMicros]).sort())
    .toEqual(before.map((n) => [n.title, n.atMicros]).sort());

  // Completing through the prompt offers the same undo.
  await rowTitled(today, 'Walk the dog').getByTestId('tile-complete').click();
  await page.getByTestId('completion-stop').click();
  await expect(rowTitled(today, 'Walk the dog')).toHaveCount(0);
  // Waiting for the walk's own text keeps the next tap from hitting the offer left by the plants.
  await expect(snackBar).toContainText('Done. "Walk the dog"');
  await snackBar.getByTestId('snackbar-action').click();
  await expect(rowTitled(today, 'Walk the dog')).toHaveCount(1);
});

test('a done task opened from search says so and can be reopened; back finds the search as it was', async ({
  page,
}) => {
  await openApp(page, NOW);
  const today = page.getByTestId('today-screen');
  await captureTask(page, 'Walk the dog 3pm');
  await rowTitled(today, 'Walk the dog').getByTestId('tile-complete').click();
  await page.getByTestId('completion-stop').click();
  await expect(rowTitled(today, 'Walk the dog')).toHaveCount(0);

  await page.getByTestId('today-search').click();
  const search = page.getByTestId('search-screen');
  const field = search.getByTestId('search-field').locator('input');
  await field.fill('walk');
  await search.getByTestId('search-include-done').click();
  const finished = search.locator('ion-item[data-testid^="search-finished-"]');
  await finished.click();

  const editor = page.getByTestId('editor-screen');
  await expect(editor.getByTestId('editor-done-state')).toHaveText('Completed 10:00');
  await page.goBack();
  await expect(field).toHaveValue('walk');
  await expect(search.getByTestId('search-include-done')).toHaveAttribute('aria-checked', 'true');
  await expect(finished).toHaveCount(1);

  await finished.click();
  await editor.getByTestId('editor-reopen').click();
  await expect(editor.getByTestId('editor-done-state')).toHaveCount(0);
  // Two steps back: from the editor to the search, then from the search to Today.
  await page.goBack();
  await page.goBack();
  await expect(rowTitled(today, 'Walk the dog')).toHaveCount(1);
});
