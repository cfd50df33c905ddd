import { expect, test, type Locator, type Page } from '@playwright/test';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/** Every button in the accessibility tree under `scope` has a name. */
async function expectEveryButtonNamed(scope: Locator): Promise<void> {
  const unnamed = (await scope.ariaSnapshot())
    .split('\n')
    .filter((line) => /^\s*- button(\s*\[[^\]]*\])?:?\s*$/.test(line));
  expect(unnamed).toEqual([]);
}

async function openApp(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
}

async function capture(page: Page, line: string): Promise<void> {
  await page.getByTestId('today-add').click();
  const title = page.getByTestId('capture-title').locator('input');
  await expect(title).toBeFocused();
  await title.pressSequentially(line);
  await page.getByTestId('capture-save').click();
  await expect(title).toBeHidden();
}

test('groups the next days under TODAY, TOMORROW and plain date headings, rows showing times only', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('tab-upcoming').click();
  const upcoming = page.getByTestId('upcoming-screen');
  await expect(upcoming.getByTestId('upcoming-empty')).toHaveText('Nothing due in the next 30 days.');

  await page.getByTestId('tab-today').click();
  for (const line of [
    'Gym friday 7pm',
    'Dentist tomorrow 9am',
    'Call mum 3pm',
    'Water plants tomorrow 8am',
  ]) {
    await capture(page, line);
  }
  await page.getByTestId('tab-upcoming').click();

  await expect(upcoming.getByTestId('upcoming-day-heading')).toHaveText([
    'TODAY · WED 16 DEC',
    'TOMORROW · THU 17 DEC',
    'FRI 18 DEC',
  ]);
  const day = (date: string) => upcoming.getByTestId(`upcoming-day-${date}`);
  await expect(day('2026-12-16').getByTestId('tile-title')).toHaveText(['Call mum']);
  await expect(day('2026-12-17').getByTestId('tile-title')).toHaveText(['Water plants', 'Dentist']);
  await expect(day('2026-12-17').getByTestId('tile-subtitle')).toHaveText(['08:00', '09:00']);
  await expect(day('2026-12-18').getByTestId('tile-title')).toHaveText(['Gym']);
  await expect(upcoming.getByTestId('upcoming-empty')).toHaveCount(0);

  await expectEveryButtonNamed(upcoming);
  await page.screenshot({ path: 'artifacts/upcoming.png' });
});
