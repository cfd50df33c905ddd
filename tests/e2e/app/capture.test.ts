/*
 * Drives the capture sheet in a browser page: a test types a line, reads back the preview, the
 * chips and the highlights, and some go on to save and check the row, the list count or the
 * pending notifications. Each test opens the app with the same fixed time, so the expected dates
 * can be worked out by hand from it. The helpers return locators, which look the element up on
 * each use, so one set serves before the sheet opens and after it closes. Assertions that wait by
 * themselves are preferred; values read once through `evaluate` are polled where they may still
 * change.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openApp, pendingNotifications } from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const NOW = new Date('2024-05-15T10:00:00+02:00');

// The zone has to agree with the +02:00 offset in `NOW`: the expected wall-clock texts and the UTC
// instant of the notification both rest on Berlin summer time.
test.use({
  timezoneId: 'Europe/Berlin',
  locale: 'en-GB',
  permissions: ['notifications'],
  viewport: { width: 412, height: 860 },
});

/**
 * `title` reaches through to the inner `input`, since typing, focus and `toHaveValue` concern the
 * native field and not the element around it.
 */
function sheet(page: Page) {
  return {
    title: page.getByTestId('capture-title').locator('input'),
    preview: page.getByTestId('capture-preview'),
    savedAs: page.getByTestId('capture-saved-as'),
    save: page.getByTestId('capture-save'),
  };
}

/**
 * Needs the Today tab in front, as the add button is looked for there; a test that has been on
 * another tab must go back first.
 */
async function openByButton(page: Page): Promise<void> {
  await page.getByTestId('today-add').click();
  await expect(sheet(page).title).toBeVisible();
}

/** The task row whose title is exactly `title`. */
function tile(scope: Locator, title: string): Locator {
  // The exact match matters: a row still titled "Pay rent 1st every month 9am" would not be found
  // as "Pay rent", so finding the row also shows that the title was parsed.
  return scope
    .locator('.qm-tile')
    .filter({ has: scope.page().getByTestId('tile-title').getByText(title, { exact: true }) });
}

/** Ionic buttons carry `disabled` as a property of the custom element. */
function isDisabled(button: Locator): Promise<boolean> {
  // Reads the property once without retrying, so a caller expecting a change has to poll.
  return button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
}

test('a typed line is previewed, saved with its parsed title, due and repeat, kept over a reload and handed to the notifications', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  // Sends one key at a time, so the line is read as it grows, the way a user enters it.
  await s.title.pressSequentially('Pay rent 1st every month 9am');
  // On 15 May the 1st of this month is past, so the first due is 1 June, a Saturday.
  await expect(s.preview).toHaveText('→ Due: Sat 1 Jun, 09:00 · ↻ monthly');
  await expect(s.savedAs).toHaveText('Saved as "Pay rent". Pick a date below to override.');
  await expect(page.getByTestId('capture-repeat-none')).toBeVisible();

  mkdirSync('artifacts', { recursive: true });
  await page.waitForTimeout(400); // let the sheet settle before the picture; no assertion rests on it
  await page.screenshot({ path: 'artifacts/capture.png' });

  await s.save.click();
  // The hidden title is the sign that the sheet has closed; only then is the row behind it looked
  // up.
  await expect(s.title).toBeHidden();
  const row = tile(page.getByTestId('today-screen'), 'Pay rent');
  // `toHaveText` collapses whitespace, so the two spaces before the repeat sign are not part of
  // what is checked.
  await expect(row.getByTestId('tile-subtitle')).toHaveText('Sat 1 Jun, 09:00  ↻ monthly');

  // 09:00 in Berlin is 07:00 UTC in June, and milliseconds times 1000 give the microseconds of
  // `atMicros`. Comparing the whole list also proves that the monthly repeat has exactly one
  // notification pending.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((n) => [n.title, n.atMicros]))
    .toEqual([['Pay rent', Date.parse('2024-06-01T07:00:00Z') * 1000]]);

  // After the reload the row can only come from what was stored. The longer timeout leaves room
  // for the app to start again.
  await page.reload();
  await expect(tile(page.getByTestId('today-screen'), 'Pay rent')).toBeVisible({ timeout: 30_000 });
  expect((await pendingNotifications(page)).map((n) => n.title)).toEqual(['Pay rent']);
});

test('"Today" takes over from the parse: the whole line is the title, due today at the next whole hour', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('Call the plumber tomorrow 9am');
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 09:00');
  await page.getByTestId('capture-due-today').click();
  // At 10:00 the next whole hour is 11:00. A due of today is shown by its time alone, so the
  // missing date is part of the expectation.
  await expect(s.preview).toHaveText('→ Due: 11:00');
  // The note is only of use when the saved title differs from the typed line; here the whole line
  // is the title.
  await expect(s.savedAs).toBeHidden();
  await s.save.click();
  await expect(s.title).toBeHidden();
  // Searching inside the today section proves where the row is filed, not just that it exists.
  const row = tile(
    page.getByTestId('today-screen').getByTestId('section-today'),
    'Call the plumber tomorrow 9am',
  );
  await expect(row.getByTestId('tile-subtitle')).toHaveText('11:00');
});

test('a repeat chip keeps the parsed due and title, and the reminder repeats by the chosen preset', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('water plants tomorrow 8pm');
  await page.getByTestId('capture-repeat-weekly').click();
  // Choosing the chip rewrites the field to the parsed title; the due that was in the text lives
  // on in the date and time chips checked next.
  await expect(s.title).toHaveValue('water plants');
  await expect(page.getByTestId('capture-date')).toHaveText('Thu 16 May');
  await expect(page.getByTestId('capture-time')).toHaveText('20:00');
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 20:00 · ↻ weekly');
  await expect(page.getByTestId('capture-repeat-weekly')).toHaveAttribute('aria-pressed', 'true');
  await s.save.click();
  await expect(s.title).toBeHidden();
  const row = tile(page.getByTestId('today-screen'), 'water plants');
  await expect(row.getByTestId('tile-subtitle')).toHaveText('Thu 16 May, 20:00  ↻ weekly');
});

test('a time picked alone means today', async ({ page }) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('stretch');
  // Nothing in "stretch" reads as a date, so the preview is absent from the page and not merely
  // empty.
  await expect(s.preview).toHaveCount(0);
  await page.getByTestId('capture-time').click();
  const picker = page.getByTestId('capture-time-picker');
  // OK is pressed without turning the picker, so the 11:00 expected below is the time it opened
  // with.
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('capture-due-today')).toHaveAttribute('aria-pressed', 'true');
  await expect(s.preview).toHaveText('→ Due: 11:00');
});

test('a drop-down appears once there are two lists and files the reminder in the one chosen', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  await expect(page.getByTestId('capture-title')).toBeVisible();
  // A count of zero also holds while no sheet is open, so the visible title above has to be
  // checked first.
  await expect(page.getByTestId('capture-list')).toHaveCount(0);
  await page.getByTestId('capture-cancel').click();

  await page.getByTestId('tab-lists').click();
  await page.getByTestId('add-list').click();
  await page.getByTestId('list-name').locator('input').fill('Work');
  await page.getByTestId('list-name-save').click();
  // Found by name, because the test does not know the rest of the row's test id; the same locator
  // is used again at the end for the count.
  const work = page
    .locator('ion-item[data-testid^="list-row-"]')
    .filter({ has: page.getByTestId('list-row-name').getByText('Work', { exact: true }) });
  await expect(work).toBeVisible();

  await page.getByTestId('tab-today').click();
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('Call Ann');
  const select = page.getByTestId('capture-list');
  await expect
    .poll(() => select.evaluate((el) => (el as HTMLElement & { value: unknown }).value))
    .toBe('inbox');
  await select.click();
  await page.locator('ion-popover').getByText('Work', { exact: true }).click();
  // The new list's id is unknown here, so this only shows that the choice left the inbox; the
  // count of 1 in the Work row shows where the reminder went.
  await expect
    .poll(() => select.evaluate((el) => (el as HTMLElement & { value: unknown }).value))
    .not.toBe('inbox');
  await s.save.click();
  await expect(s.title).toBeHidden();

  await page.getByTestId('tab-lists').click();
  await expect(work.getByTestId('list-row-count')).toHaveText('1');
});

test('Save stays disabled for a blank title, and the done key does nothing then', async ({ page }) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  expect(await isDisabled(s.save)).toBe(true);
  await s.title.pressSequentially('   ');
  await s.title.press('Enter');
  await expect(s.title).toBeVisible();
  expect(await isDisabled(s.save)).toBe(true);
  // Added after the three spaces already typed, so one visible character is enough to enable Save.
  await s.title.pressSequentially('x');
  await expect.poll(() => isDisabled(s.save)).toBe(false);
  await page.getByTestId('capture-cancel').click();
  await expect(s.title).toBeHidden();
});

test('the N key, a double tap and a triple tap on empty space open capture; the triple tap shows the date picker first', async ({
  page,
}) => {
  await openApp(page, NOW);
  const s = sheet(page);
  const layer = page.getByTestId('gesture-layer');
  const datePicker = page.getByTestId('capture-date-picker');

  await page.keyboard.press('n');
  await expect(s.title).toBeVisible();
  await expect(s.title).toBeFocused();
  // The key that opens the sheet must not end up as text in its title.
  await expect(s.title).toHaveValue('');
  await page.getByTestId('capture-cancel').click();
  await expect(s.title).toBeHidden();

  await layer.dblclick({ position: { x: 40, y: 40 } });
  await expect(s.title).toBeVisible();
  await page.waitForTimeout(600); // the picker would have come with the first frames
  await expect(datePicker).toHaveCount(0);
  await page.getByTestId('capture-cancel').click();
  await expect(s.title).toBeHidden();

  // Three clicks contain a double tap, so the gesture must not settle for the plain sheet after
  // the second. The visible picker is what tells the two apart.
  await layer.click({ position: { x: 40, y: 40 }, clickCount: 3 });
  await expect(datePicker).toBeVisible();
  await expect(s.title).not.toBeFocused();
  const day = datePicker.locator('.calendar-day[data-year="2024"][data-month="5"][data-day="20"]');
  // The event is sent straight to the day's element, without the pointer checks of a normal click.
  await day.dispatchEvent('click');
  await datePicker.getByRole('button', { name: 'OK' }).click();
  await expect(datePicker).toHaveCount(0);
  await expect(page.getByTestId('capture-date')).toHaveText('Mon 20 May');
  // Only a day was picked; the time is again the next whole hour after 10:00, placed on 20 May.
  await expect(s.preview).toHaveText('→ Due: Mon 20 May, 11:00');
});

/** The highlighted stretches of the title field, as [text, kind]. */
function marks(page: Page): Promise<string[][]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers poll the
  // result.
  return page
    .getByTestId('capture-mark')
    .evaluateAll((els) => els.map((el) => [el.textContent ?? '', (el as HTMLElement).dataset.kind ?? '']));
}

/** Taps the field where a highlighted stretch is drawn: the input on top takes the tap. */
async function tapMark(page: Page, text: string): Promise<void> {
  // The box is measured from the viewport, as `mouse.click` expects. A click through the locator
  // would wait for the mark itself to receive it, which the input on top prevents.
  const box = await page.getByTestId('capture-mark').filter({ hasText: text }).boundingBox();
  if (box === null) throw new Error(`No highlight "${text}"`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('the phrases read are highlighted as typed, and a tap takes one literally until tapped again', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('call mom tomorrow 5pm');
  await expect
    .poll(() => marks(page))
    .toEqual([
      ['tomorrow', 'date'],
      ['5pm', 'time'],
    ]);
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 17:00');

  await tapMark(page, 'tomorrow');
  // With "tomorrow" taken literally only 5pm is left, and 17:00 is still ahead at 10:00, so the
  // due falls on today.
  await expect(s.preview).toHaveText('→ Due: 17:00');
  await expect(s.savedAs).toHaveText('Saved as "call mom tomorrow". Pick a date below to override.');
  await expect
    .poll(() => marks(page))
    .toEqual([
      ['tomorrow', 'literal'],
      ['5pm', 'time'],
    ]);
  // The field is the browser's own input: it keeps the focus and the text, and typing goes on.
  await expect(s.title).toBeFocused();
  // The tap put the caret inside "tomorrow"; without End the next text would be inserted there.
  await s.title.press('End');
  await s.title.pressSequentially(' sharp');
  await expect(s.title).toHaveValue('call mom tomorrow 5pm sharp');
  await expect(s.savedAs).toHaveText('Saved as "call mom tomorrow sharp". Pick a date below to override.');

  await tapMark(page, 'tomorrow');
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 17:00');
  await expect
    .poll(() => marks(page))
    .toEqual([
      ['tomorrow', 'date'],
      ['5pm', 'time'],
    ]);

  // Choosing a due by hand ends the reading: nothing is highlighted.
  await page.getByTestId('capture-due-today').click();
  await expect(page.getByTestId('capture-mark')).toHaveCount(0);
});

test('the chips show what the text decided until one is chosen, and capture times read on the 24-hour clock', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('bins every other thu 7pm');
  // From Wednesday the next Thursday is the 16th. The preview says just "weekly" for "every
  // other", so the two-week interval is not checked here.
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 19:00 · ↻ weekly');
  const weekly = page.getByTestId('capture-repeat-weekly');
  await expect(weekly).toHaveAttribute('aria-pressed', 'true');
  await expect(weekly).toHaveAttribute('data-from-text', 'true');
  await expect(page.getByTestId('capture-repeat-none')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('capture-date')).toHaveText('Thu 16 May');
  await expect(page.getByTestId('capture-date')).toHaveAttribute('data-from-text', 'true');
  await expect(page.getByTestId('capture-time')).toHaveText('19:00');
  await expect(page.getByTestId('capture-time')).toHaveAttribute('data-from-text', 'true');

  // Choosing a chip overrides the text: the preset's rule, the chips now chosen by hand.
  await page.getByTestId('capture-repeat-monthly').click();
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 19:00 · ↻ monthly');
  await expect(page.getByTestId('capture-repeat-monthly')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('capture-repeat-monthly')).not.toHaveAttribute('data-from-text');
  await expect(weekly).toHaveAttribute('aria-pressed', 'false');
  // Only the repeat was chosen, yet the time chip loses its mark too: one choice by hand takes
  // over the whole reading, while the values stay.
  await expect(page.getByTestId('capture-time')).not.toHaveAttribute('data-from-text');
  await expect(page.getByTestId('capture-time')).toHaveText('19:00');

  await page.getByTestId('capture-time').click();
  const picker = page.getByTestId('capture-time-picker');
  await expect(picker.locator('ion-picker-column').first()).toContainText('19');
  await expect(picker.getByText('PM', { exact: true })).toHaveCount(0);
});

test('an end read after a repeat is shown and stored; the date order set in Settings reads numeric dates', async ({
  page,
}) => {
  await openApp(page, NOW);
  await openByButton(page);
  const s = sheet(page);
  await s.title.pressSequentially('standup every weekday until 1/6');
  // Today's 09:00 is already past, so the first weekday is Thursday 16 May; 1/6 is read day first,
  // as 1 June.
  await expect(s.preview).toHaveText('→ Due: Thu 16 May, 09:00 · ↻ weekly · until Sat 1 Jun');
  await s.save.click();
  await expect(s.title).toBeHidden();
  await tile(page.getByTestId('today-screen'), 'standup').getByTestId('tile-title').click();
  await expect(page.getByTestId('editor-until')).toContainText('Sat 1 Jun');
  await page.goBack();

  await page.getByTestId('tab-settings').click();
  const order = page.getByTestId('pref-date-order');
  await order.click();
  await page.locator('ion-popover').getByText('Month first (12/31)').click();
  await page.getByTestId('tab-today').click();
  await openByButton(page);
  await s.title.pressSequentially('call 1/6');
  // The same 1/6 is now 6 January. That day is past in 2024, so the due is in 2025, when it falls
  // on a Monday.
  await expect(s.preview).toHaveText('→ Due: Mon 6 Jan, 09:00');
});
