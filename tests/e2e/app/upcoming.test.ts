/*
 * Types tasks into the app as of a fixed moment, then reads the Upcoming agenda back by test id,
 * so dates and headings can be spelled out as literals. One test covers the empty text, the
 * grouping by day and the order within a day. The other fills the whole 30-day window and scrolls
 * to its end.
 */
import { expect, test } from '@playwright/test';
import { captureTask, expectEveryButtonNamed, openApp } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

// NOW and the expected times are Berlin wall-clock values, so the zone must not come from the
// machine running the tests.
test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

test('groups the next days under TODAY, TOMORROW and plain date headings, rows showing times only', async ({
  page,
}) => {
  await openApp(page, NOW);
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
    await captureTask(page, line);
  }
  await page.getByTestId('tab-upcoming').click();

  await expect(upcoming.getByTestId('upcoming-day-heading')).toHaveText([
    'TODAY · WED 16 DEC',
    'TOMORROW · THU 17 DEC',
    'FRI 18 DEC',
  ]);
  const day = (date: string) => upcoming.getByTestId(`upcoming-day-${date}`);
  await expect(day('2026-12-16').getByTestId('tile-title')).toHaveText(['Call mum']);
  // An array checks count and order: "Water plants" was typed last but is due at 08:00, so it must
  // precede "Dentist".
  await expect(day('2026-12-17').getByTestId('tile-title')).toHaveText(['Water plants', 'Dentist']);
  await expect(day('2026-12-17').getByTestId('tile-subtitle')).toHaveText(['08:00', '09:00']);
  await expect(day('2026-12-18').getByTestId('tile-title')).toHaveText(['Gym']);
  await expect(upcoming.getByTestId('upcoming-empty')).toHaveCount(0);

  await expectEveryButtonNamed(upcoming);
  await page.screenshot({ path: 'artifacts/upcoming.png' });
});

test('an agenda longer than one batch of rows is drawn to its last day, whose rows open their task', async ({
  page,
}) => {
  await openApp(page, NOW);
  // Two daily tasks, one of them past for today, give 59 rows: more than the screen draws at first.
  await captureTask(page, 'Meds daily 8pm');
  await captureTask(page, 'Stretch daily 7am');
  await page.getByTestId('tab-upcoming').click();
  const upcoming = page.getByTestId('upcoming-screen');
  // Rows past the first batch are drawn as the user scrolls towards them.
  const content = upcoming.locator('ion-content');
  await expect
    .poll(async () => {
      // Each poll scrolls again, because newly drawn rows push the bottom further down.
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      return upcoming.getByTestId('tile-title').count();
    })
    .toBe(59);
  // The window counts today: 16 days in December and 14 in January make 30, and 30 × 2 less
  // today's 07:00 "Stretch" is 59.
  const lastDay = upcoming.getByTestId('upcoming-day-2027-01-14');
  await expect(lastDay.getByTestId('tile-title')).toHaveText(['Stretch', 'Meds']);
  await lastDay.getByTestId('tile-title').last().click();
  await expect(page.getByTestId('editor-screen').last()).toBeVisible();
});
