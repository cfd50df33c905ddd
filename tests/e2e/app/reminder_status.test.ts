/*
 * Follows the notification permission through its states in one page and checks what the Settings
 * tab and the Today notice say at each. It starts with no permission, is refused by pressing the
 * ask button, then is granted from the browser context. Each step builds on the state left by the
 * one before, so the steps cannot be reordered.
 */
import { expect, test } from '@playwright/test';
import { captureTask, openApp } from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const NOW = new Date('2024-05-15T10:00:00+02:00');

// Unlike a test that needs reminders to fire, no `notifications` permission is granted here, which
// is what gives the first status its "not allowed yet".
test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

test('Settings and Today say honestly whether reminders can show, and follow the permission', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page, NOW);
  const status = page.getByTestId('settings-reminders-status');
  await page.getByTestId('tab-settings').click();
  await expect(status).toHaveText('Off: notifications are not allowed yet');
  // This browser refuses without a question when asked, and then blocks.
  await page.getByTestId('settings-reminders-ask').click();
  await expect(status).toHaveText('Off: notifications are blocked');
  await expect(page.getByTestId('settings-reminders-detail')).toHaveText(
    "Allow notifications for this site in the browser's site settings.",
  );
  // Once blocked, the ask button goes away and the detail text points to the browser's settings
  // instead.
  await expect(page.getByTestId('settings-reminders-ask')).toHaveCount(0);
  await page.getByTestId('tab-today').click();

  // Nothing to remind of: nothing to say.
  const notice = page.getByTestId('reminder-notice');
  await captureTask(page, 'Read a book');
  await expect(page.getByTestId('tile-title').getByText('Read a book')).toBeVisible();
  await expect(notice).toHaveCount(0);

  // A task with a time gives the notice something to warn about; the undated one above did not.
  await captureTask(page, 'Call the plumber tomorrow 9am');
  await expect(notice).toHaveText("Notifications are blocked: allow them in the browser's site settings.");

  // Allowed in the browser's settings, the notice goes without a reload.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await expect(notice).toHaveCount(0);
  await page.getByTestId('tab-settings').click();
  await expect(status).toHaveText('On while a Quillmoth tab is open');
  await expect(page.getByTestId('settings-reminders-detail')).toHaveText(
    'In a browser, reminders arrive only while Quillmoth is open in a tab.',
  );
});
