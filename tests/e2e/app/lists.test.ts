/*
 * Covers the lists overview and the screen of a single list, from creating a list to deleting it.
 * The long first test is one story in which each step builds on the state left by the one before:
 * the counts after completing, renaming and deleting make sense only in that order. The shorter
 * tests look at an address with an unknown list and at the accessible names of the buttons. Tasks
 * are captured through the app itself, so the counts come from real captures.
 */
import { expect, test, type Page } from '@playwright/test';
import { captureTask, expectEveryButtonNamed, openApp } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/**
 * `hasText` finds the name anywhere in the row and ignores case, so the names used in these tests
 * must not contain one another.
 */
function listRow(page: Page, name: string) {
  return page.getByTestId('lists-screen').locator('ion-item', { hasText: name });
}

test('a list is created, filled, counted, renamed and deleted, its tasks moving to the Inbox', async ({
  page,
}) => {
  await openApp(page, NOW);
  await page.getByTestId('tab-lists').click();
  const lists = page.getByTestId('lists-screen');
  await expect(lists.getByTestId('list-row-name')).toHaveText(['Inbox']);

  // A blank name makes nothing; a name with spaces is handed over and stored trimmed.
  await lists.getByTestId('add-list').click();
  const name = page.getByTestId('list-name').locator('input');
  // Typing starts once the dialog has put the cursor in the field, so focus that arrives late
  // can't disturb the input.
  await expect(name).toBeFocused();
  await name.fill('   ');
  await page.getByTestId('list-name-save').click();
  await expect(name).toBeHidden();
  await lists.getByTestId('add-list').click();
  await expect(name).toBeFocused();
  await name.fill('  Work ');
  // Submits with the Enter key, while the blank attempt above used the button, so both ways are
  // exercised.
  await name.press('Enter');
  // The whole list is compared in order: the Inbox comes first, Work has lost its spaces, and the
  // blank attempt left no row.
  await expect(lists.getByTestId('list-row-name')).toHaveText(['Inbox', 'Work']);
  await expect(listRow(page, 'Work').getByTestId('list-row-count')).toHaveText('0');

  await listRow(page, 'Work').click();
  const screen = page.getByTestId('list-tasks-screen');
  await expect(screen.getByTestId('list-title')).toHaveText('Work');
  await expect(screen.getByTestId('list-tasks-empty')).toHaveText('No open reminders in this list.');
  // Both tasks are captured from inside the list, so they belong to Work without naming it; the
  // counts read after going back confirm that.
  await captureTask(page, 'Call bank 3pm', 'list-add');
  await captureTask(page, 'Send invoice tomorrow 9am', 'list-add');
  // Ordered by due time: 15:00 today comes before 09:00 tomorrow.
  await expect(screen.getByTestId('tile-title')).toHaveText(['Call bank', 'Send invoice']);

  await page.goBack();
  await expect(listRow(page, 'Work').getByTestId('list-row-count')).toHaveText('2');
  await expect(listRow(page, 'Inbox').getByTestId('list-row-count')).toHaveText('0');

  // Completing a task lowers the count.
  await listRow(page, 'Work').click();
  // The complete button sits in the same sliding item as the title, so the search starts from that
  // item and can't hit the other task.
  await screen.locator('ion-item-sliding', { hasText: 'Call bank' }).getByTestId('tile-complete').click();
  await page.getByTestId('completion-stop').click();
  // Waits for the row to go before leaving, so that the count is read after the completion has
  // been applied.
  await expect(screen.getByTestId('tile-title')).toHaveText(['Send invoice']);
  await page.goBack();
  await expect(listRow(page, 'Work').getByTestId('list-row-count')).toHaveText('1');

  // Rename starts from the current name.
  await listRow(page, 'Work').click();
  await screen.getByTestId('list-menu').click();
  await page.getByTestId('list-menu-rename').click();
  await expect(name).toHaveValue('Work');
  await page.screenshot({ path: 'artifacts/list-name.png' });
  // `fill` replaces the whole text, so the new name is 'Office' and not 'WorkOffice'.
  await name.fill('Office');
  await page.getByTestId('list-name-save').click();
  await expect(screen.getByTestId('list-title')).toHaveText('Office');

  // Cancelling the confirmation changes nothing; confirming deletes and returns to the lists.
  await screen.getByTestId('list-menu').click();
  await page.getByTestId('list-menu-delete').click();
  await expect(page.getByText('Delete "Office"?')).toBeVisible();
  await expect(page.getByText('Its reminders move to the Inbox.')).toBeVisible();
  await page.getByTestId('delete-list-cancel').click();
  // The confirmation must be gone before the menu is opened again, as it would cover it.
  await expect(page.getByText('Delete "Office"?')).toBeHidden();
  await expect(screen.getByTestId('list-title')).toHaveText('Office');

  await screen.getByTestId('list-menu').click();
  await page.getByTestId('list-menu-delete').click();
  await page.getByTestId('delete-list-confirm').click();
  await expect(lists).toBeVisible();
  await expect(lists.getByTestId('list-row-name')).toHaveText(['Inbox']);
  // One and not two: Send invoice moved over, while the completed Call bank is not an open task
  // and isn't counted.
  await expect(listRow(page, 'Inbox').getByTestId('list-row-count')).toHaveText('1');

  // The Inbox shows the moved task and has no menu.
  await listRow(page, 'Inbox').click();
  await expect(screen.getByTestId('list-title')).toHaveText('Inbox');
  await expect(screen.getByTestId('tile-title')).toHaveText(['Send invoice']);
  await expect(screen.getByTestId('list-menu')).toHaveCount(0);
});

test('an id that no list has is titled "List", has no menu and shows no reminders', async ({ page }) => {
  // Opens the app directly at the list's address, so the screen to wait for is the list's and not
  // Today.
  await openApp(page, NOW, '/list/no-such-list', 'list-tasks-screen');
  const screen = page.getByTestId('list-tasks-screen');
  await expect(screen.getByTestId('list-tasks-empty')).toHaveText('No open reminders in this list.');
  // The title is a general word because no stored name exists for this id; nothing of the id
  // itself is shown.
  await expect(screen.getByTestId('list-title')).toHaveText('List');
  await expect(screen.getByTestId('list-menu')).toHaveCount(0);
});

test('every button of the lists screens has an accessible name', async ({ page }) => {
  await openApp(page, NOW);
  // Gives the Inbox a row, so that the last check also covers the buttons belonging to a task and
  // not just those of an empty screen.
  await captureTask(page, 'Call bank 3pm', 'today-add');
  await page.getByTestId('tab-lists').click();
  await expectEveryButtonNamed(page.getByTestId('lists-screen'));
  await page.getByTestId('add-list').click();
  await page.getByTestId('list-name').locator('input').fill('Work');
  // Closed Ionic dialogs can stay in the page with the `overlay-hidden` class, so the selector
  // leaves them out and finds the open one.
  await expectEveryButtonNamed(page.locator('ion-modal.qm-dialog:not(.overlay-hidden)'));
  await page.getByTestId('list-name-save').click();
  await listRow(page, 'Work').click();
  const screen = page.getByTestId('list-tasks-screen');
  // The title is awaited first because the buttons would otherwise be examined while the screen is
  // still being filled.
  await expect(screen.getByTestId('list-title')).toHaveText('Work');
  await expectEveryButtonNamed(screen);
  await page.goBack();
  await listRow(page, 'Inbox').click();
  // Seeing the task's row shows that the Inbox has replaced Work on this screen before its buttons
  // are checked.
  await expect(screen.getByTestId('tile-title')).toHaveText(['Call bank']);
  await expectEveryButtonNamed(screen);
});
