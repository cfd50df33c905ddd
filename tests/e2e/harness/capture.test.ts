/*
 * Drives the capture sheet on a harness page where saving fails, and checks that the text, its
 * preview and the Save button outlast the error.
 */
import { expect, test } from '@playwright/test';

test('a failed save keeps the sheet open with everything as it was, says why, and allows another try', async ({
  page,
}) => {
  await page.goto('/tests/harness/capture.html');
  await page.getByTestId('open').click();
  const title = page.getByTestId('capture-title').locator('input');
  const save = page.getByTestId('capture-save');
  await title.pressSequentially('Pay rent 1st every month 9am');
  await save.click();
  await expect(page.locator('ion-toast')).toHaveText(/Could not save: databaseProvider must be overridden/);
  await expect(title).toHaveValue('Pay rent 1st every month 9am');
  await expect(page.getByTestId('capture-preview')).toContainText('↻ monthly');
  // Polled, since the button may become usable again slightly after the message appears.
  await expect
    .poll(() => save.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled))
    .toBe(false);
});
