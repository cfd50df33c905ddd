/*
 * Checks which colours the page really uses while the emulated system scheme and the Settings
 * choice change in turn. Each step reads the computed styles and compares them with the expected
 * palette. The system scheme is often set against the chosen theme, so that the result shows which
 * of the two won.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';

const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', viewport: { width: 412, height: 860 } });

/** The colours the page is drawn with: the ground behind Today, its text, and the accent. */
function drawn(page: Page) {
  return page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    // Today's content must be in the document even when Settings is in front; the checks made from
    // the Settings tab depend on that.
    const content = document.querySelector('[data-testid="today-screen"] ion-content')!;
    // Custom properties come back as the text they were written with, hence the trim and the hex
    // values in the tests. The body's colour is a resolved one and reads as rgb().
    return {
      theme: document.documentElement.classList.contains('qm-light') ? 'light' : 'dark',
      ground: getComputedStyle(content).getPropertyValue('--background').trim(),
      background: root.getPropertyValue('--qm-background').trim(),
      text: root.getPropertyValue('--qm-on-surface').trim(),
      primary: root.getPropertyValue('--qm-primary').trim(),
      body: getComputedStyle(document.body).backgroundColor,
    };
  });
}

async function chooseTheme(page: Page, label: 'System' | 'Dark' | 'Light'): Promise<void> {
  await page.getByTestId('pref-theme').click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-radio', { hasText: label }).click();
  // Waits until the popover has gone, so that it cannot cover whatever is clicked next.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

test('the theme follows the system until Settings fixes it, and the choice is kept', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, NOW);
  // The dark theme is the deep-blue ground, white text and the gold accent.
  expect(await drawn(page)).toMatchObject({
    theme: 'dark',
    ground: '#013F6A',
    background: '#013F6A',
    text: '#FFFFFF',
    primary: '#E2C27C',
  });

  await page.emulateMedia({ colorScheme: 'light' });
  // Polled because the page reacts to the changed scheme in its own time.
  await expect.poll(async () => (await drawn(page)).theme).toBe('light');
  const light = await drawn(page);
  expect(light).toMatchObject({
    ground: '#F7F9FC',
    background: '#F7F9FC',
    text: '#011F36',
    primary: '#6F5415',
  });
  // The same ground as #F7F9FC above: F7, F9 and FC are 247, 249 and 252.
  await expect.poll(async () => (await drawn(page)).body).toBe('rgb(247, 249, 252)');

  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('pref-theme')).toHaveJSProperty('value', 'system');
  await chooseTheme(page, 'Dark');
  await expect.poll(async () => (await drawn(page)).theme).toBe('dark');
  // Reloading while Settings is still busy could cut off work that the choice depends on.
  await expect(page.getByTestId('settings-screen')).toHaveAttribute('aria-busy', 'false');
  await page.reload();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  // The system scheme is still light here, so dark can only come from the kept choice.
  expect((await drawn(page)).theme).toBe('dark');

  await page.getByTestId('tab-settings').click();
  await chooseTheme(page, 'Light');
  // Now the system says dark while Light is chosen; only the switch back to System may turn the
  // page dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(async () => (await drawn(page)).theme).toBe('light');
  await chooseTheme(page, 'System');
  await expect.poll(async () => (await drawn(page)).theme).toBe('dark');
});
