/*
 * Exercises the task editor from end to end: alerts, repeat rules, due and end dates, validation,
 * deletion and an unknown id. A test captures a task on Today, opens it through its row, changes
 * it with the picker and dialog helpers, then often saves and opens it again, so that the second
 * look shows stored values and not leftover form state. The helpers wait for each dialog or picker
 * to close before they return, which lets the tests chain them without waits of their own.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { captureTask, openApp } from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const NOW = new Date('2024-05-15T10:00:00+02:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB', permissions: ['notifications'] });

/**
 * Builds locators only, which Playwright resolves again at each use, so one result stays valid
 * while the screen redraws. The last match is taken because more than one editor screen can be in
 * the page at once; with several matches a strict action would fail.
 */
function editor(page: Page) {
  const screen = page.getByTestId('editor-screen').last();
  return {
    screen,
    title: screen.getByTestId('editor-title').locator('input'),
    save: screen.getByTestId('editor-save'),
    due: screen.getByTestId('editor-due-title'),
    // Takes the full test id, such as 'editor-alert-atDue'. It doesn't use `this`, so tests can
    // pass it on as a bare function.
    chip: (key: string) => screen.getByTestId(key),
    customChips: screen.getByTestId('editor-custom-chip'),
  };
}

/** Opens the editor by tapping the task's row on Today and gives the task's id from the path. */
async function openEditor(page: Page, title: string): Promise<string> {
  await page.getByTestId('today-screen').getByText(title, { exact: true }).click();
  await expect(editor(page).title).toHaveValue(title);
  // The id is the last path segment: '/task/abc' gives 'abc'. A path with anything after the id
  // gives undefined, and the next line fails the test.
  const id = /\/task\/([^/?#]+)$/.exec(new URL(page.url()).pathname)?.[1];
  expect(id).toBeTruthy();
  return id as string;
}

/**
 * Works only when Save is enabled, because the click waits for that. The URL check matters as well
 * as the visible screen: it confirms that navigation has finished before a caller opens another
 * task.
 */
async function saveAndLeave(page: Page): Promise<void> {
  await editor(page).save.click();
  await expect(page.getByTestId('today-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Adds one relative alert through the dialog. The amount is text so that it is typed as a user
 * would type it.
 */
async function addCustomAlert(page: Page, amount: string, unit: string, direction: 'before' | 'after') {
  await editor(page).screen.getByTestId('editor-custom-alert').click();
  const dialog = page.getByTestId('custom-alert-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('custom-alert-amount').locator('input').fill(amount);
  // For 'hours' the unit list is left alone, so this helper relies on the dialog starting at that
  // unit each time it opens.
  if (unit !== 'hours') {
    await dialog.getByTestId('custom-alert-unit').click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.getByRole('radio', { name: unit }).click();
    // The popover lies over the dialog, so the direction is tapped only once it has gone.
    await expect(popover).toBeHidden();
  }
  await dialog.getByTestId(`custom-alert-${direction}`).click();
  await dialog.getByTestId('custom-alert-add').click();
  await expect(dialog).toBeHidden();
}

/** Confirms the open date picker on a day, or on its initial day when none is given. */
async function pickDate(page: Page, day?: { year: number; month: number; day: number }): Promise<void> {
  const picker = page.getByTestId('editor-date-picker');
  await expect(picker).toBeVisible();
  if (day !== undefined) {
    const cell = picker.locator(
      `.calendar-day[data-year="${day.year}"][data-month="${day.month}"][data-day="${day.day}"]`,
    );
    // Sends the event straight to the cell instead of clicking at its position, so a day outside
    // the visible month can be chosen. That is how 20 May 2025 is reached from May 2024 without
    // paging through twelve months. The cell must still exist in the page.
    await cell.dispatchEvent('click');
  }
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Accepts whatever time the picker proposes. It fails if no time picker opens, so it suits timed
 * tasks and not all-day ones.
 */
async function confirmTime(page: Page): Promise<void> {
  const picker = page.getByTestId('editor-time-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Checks just the chips that are listed; a chip left out of the record may be in either state. The
 * attribute holds text, hence the conversion of true to 'true'.
 */
async function expectChecked(chips: Record<string, boolean>, at: (key: string) => Locator): Promise<void> {
  for (const [key, on] of Object.entries(chips)) {
    await expect(at(key)).toHaveAttribute('aria-checked', String(on));
  }
}

test('alerts open as stored, a custom offset a preset expresses selects it, and one offset adds one chip', async ({
  page,
}) => {
  await openApp(page, NOW);
  await captureTask(page, 'Call mum tomorrow 9am');
  await openEditor(page, 'Call mum');
  const e = editor(page);
  await expect(e.due).toHaveText('Thu 16 May, 09:00');
  await expectChecked(
    { 'editor-alert-atDue': true, 'editor-alert-dayBefore': false, 'editor-alert-weekBefore': false },
    e.chip,
  );
  await expect(e.customChips).toHaveCount(0);

  const buttons = e.screen.getByRole('button');
  // Without a lower bound, the loop below would pass on an empty screen by checking nothing.
  expect(await buttons.count()).toBeGreaterThan(5);
  for (const button of await buttons.all()) await expect(button).toHaveAccessibleName(/\S/);

  // One day before is exactly what the day-before preset expresses, so that chip switches on and
  // no custom chip appears.
  await addCustomAlert(page, '1', 'days', 'before');
  await expectChecked({ 'editor-alert-atDue': true, 'editor-alert-dayBefore': true }, e.chip);
  await expect(e.customChips).toHaveCount(0);

  // The same offset goes in twice on purpose: 90 minutes must give one chip, reading 1 h 30 min,
  // and not two.
  await addCustomAlert(page, '90', 'minutes', 'after');
  await addCustomAlert(page, '90', 'minutes', 'after');
  await expect(e.customChips).toHaveCount(1);
  await expect(e.customChips).toHaveText('1 h 30 min after');
  await expect(e.customChips.getByRole('button')).toHaveAccessibleName('Remove alert 1 h 30 min after');
  // With `recursive` set, a folder that already exists is not an error.
  mkdirSync('artifacts', { recursive: true });
  await page.screenshot({ path: 'artifacts/editor.png', fullPage: true });

  await saveAndLeave(page);
  await openEditor(page, 'Call mum');
  await expectChecked(
    { 'editor-alert-atDue': true, 'editor-alert-dayBefore': true, 'editor-alert-weekBefore': false },
    editor(page).chip,
  );
  // A list of one text also fixes the count, so a second stored chip would fail here.
  await expect(editor(page).customChips).toHaveText(['1 h 30 min after']);
});

test('Add stays disabled until the amount is a whole number below 10,000, Save while the title is blank', async ({
  page,
}) => {
  await openApp(page, NOW);
  await captureTask(page, 'Dentist tomorrow 9am');
  await openEditor(page, 'Dentist');
  await editor(page).screen.getByTestId('editor-custom-alert').click();
  const dialog = page.getByTestId('custom-alert-dialog');
  const amount = dialog.getByTestId('custom-alert-amount').locator('input');
  // Ionic keeps `disabled` on the button inside the element.
  const add = dialog.getByTestId('custom-alert-add').getByRole('button');
  // Starts with a valid amount to show that the button can be enabled at all. 10000 and 9999 sit
  // on either side of the limit, and ending on 9999 shows that the button recovers after refused
  // input.
  for (const [text, enabled] of [
    ['2', true],
    ['', false],
    ['1.5', false],
    ['10000', false],
    ['9999', true],
  ] as const) {
    await amount.fill(text);
    if (enabled) await expect(add).toBeEnabled();
    else await expect(add).toBeDisabled();
  }
  // The field still holds the valid 9999 here, so the absence of a chip shows that Cancel discards
  // it.
  await dialog.getByTestId('custom-alert-cancel').click();
  await expect(dialog).toBeHidden();
  await expect(editor(page).customChips).toHaveCount(0);

  const save = editor(page).save.getByRole('button');
  // Spaces alone count as blank, although the field is not empty.
  await editor(page).title.fill('   ');
  await expect(save).toBeDisabled();
  await editor(page).title.fill('Dentist at noon');
  await expect(save).toBeEnabled();
});

test('"Remove date" then Save leaves no due, no repeat and no end', async ({ page }) => {
  await openApp(page, NOW);
  await captureTask(page, 'Water plants every day 9am');
  await openEditor(page, 'Water plants');
  const e = editor(page);
  await expectChecked({ 'editor-repeat-daily': true, 'editor-repeat-none': false }, e.chip);

  await e.screen.getByTestId('editor-until').click();
  // The end date is set so that removing the due has an end to clear as well as a repeat.
  await pickDate(page, { year: 2025, month: 5, day: 20 });
  await expect(e.screen.getByTestId('editor-until-title')).toHaveText('Ends Tue 20 May 2025');

  await e.screen.getByTestId('editor-due-clear').click();
  await expect(e.due).toHaveText('No date');
  await expect(e.screen.getByTestId('editor-repeat-daily')).toBeHidden();
  await saveAndLeave(page);

  await openEditor(page, 'Water plants');
  const again = editor(page);
  await expect(again.due).toHaveText('No date');
  await expect(again.screen.getByTestId('editor-repeat-none')).toBeHidden();
  // A new due shows what was stored: a one-off with no end, and the alert at the due switched on
  // because the relative alerts went with the date.
  await again.screen.getByTestId('editor-due').click();
  // Both pickers are confirmed untouched. With the clock at 10:00 the due then reads 11:00, with
  // no day in its text.
  await pickDate(page);
  await confirmTime(page);
  await expect(again.due).toHaveText('11:00');
  await expectChecked(
    { 'editor-repeat-none': true, 'editor-repeat-daily': false, 'editor-alert-atDue': true },
    again.chip,
  );
  await expect(again.screen.getByTestId('editor-until')).toBeHidden();

  // All day: the picked date keeps the time it had, and no time is asked for.
  await again.screen.getByTestId('editor-all-day').click();
  await expect(again.chip('editor-alert-atDue')).toHaveText('On the day');
  await again.screen.getByTestId('editor-due').click();
  // Picking a date is the last step for an all-day task. The due text is awaited first, so the
  // check for no time picker runs after the choice has been applied.
  await pickDate(page, { year: 2024, month: 5, day: 17 });
  await expect(again.due).toHaveText('Fri 17 May');
  await expect(page.getByTestId('editor-time-picker')).toHaveCount(0);
});

test('a stored rule no preset gives keeps its own chip and survives a moved due; the last-day switch is kept', async ({
  page,
}) => {
  await openApp(page, NOW);
  await captureTask(page, 'gym every mon, wed and fri at 7pm');
  await openEditor(page, 'gym');
  const e = editor(page);
  // Three weekdays are more than the weekly preset can say, so the rule gets a chip of its own and
  // the weekly chip stays off.
  await expect(e.chip('editor-repeat-custom')).toHaveText('↻ weekly');
  await expectChecked({ 'editor-repeat-custom': true, 'editor-repeat-weekly': false }, e.chip);
  await e.screen.getByTestId('editor-due').click();
  // 16 May is a Thursday, a day the Monday, Wednesday and Friday rule doesn't contain. The due
  // must stay where it was put, and the rule must not be rewritten to fit it.
  await pickDate(page, { year: 2024, month: 5, day: 16 });
  await confirmTime(page);
  await expect(e.due).toHaveText('Thu 16 May, 19:00');
  await saveAndLeave(page);
  await openEditor(page, 'gym');
  await expect(editor(page).due).toHaveText('Thu 16 May, 19:00');
  await expectChecked({ 'editor-repeat-custom': true, 'editor-repeat-weekly': false }, editor(page).chip);
  // Leaves without saving, since the second visit only looked at what was stored.
  await page.goBack();

  await captureTask(page, 'Invoice monthly on the 31st');
  await openEditor(page, 'Invoice');
  const lastDay = editor(page).screen.getByTestId('editor-last-day');
  await expectChecked({ 'editor-repeat-monthly': true }, editor(page).chip);
  // Asking for the 31st doesn't by itself mean the last day of the month; the switch has to be
  // turned on by hand.
  await expect(lastDay).not.toBeChecked();
  await lastDay.click();
  await saveAndLeave(page);
  await openEditor(page, 'Invoice');
  await expect(editor(page).screen.getByTestId('editor-last-day')).toBeChecked();
  // The switch belongs to the monthly repeat, so choosing weekly hides it.
  await editor(page).chip('editor-repeat-weekly').click();
  await expect(editor(page).screen.getByTestId('editor-last-day')).toBeHidden();
});

test('delete closes the editor with an undo offer that stays, and Undo brings the same task back', async ({
  page,
}) => {
  await openApp(page, NOW);
  await captureTask(page, 'Buy milk');
  // Kept for the end of the test, where the same id proves that Undo restored this task and did
  // not create a copy.
  const id = await openEditor(page, 'Buy milk');
  await editor(page).screen.getByTestId('editor-delete').click();

  const today = page.getByTestId('today-screen');
  await expect(today).toBeVisible();
  await expect(today.getByText('Buy milk', { exact: true })).toHaveCount(0);
  const toast = page.getByTestId('snackbar');
  await expect(toast).toContainText('Deleted "Buy milk"');
  // Runs the page's fake clock forward one minute and fires the timers due in it, so a snackbar
  // with a shorter timeout would be gone by now.
  await page.clock.runFor(60_000);
  await expect(toast).toContainText('Deleted "Buy milk"');

  await toast.getByRole('button', { name: 'Undo' }).click();
  await expect(toast).toBeHidden();
  await expect(today.getByText('Buy milk', { exact: true })).toBeVisible();
  expect(await openEditor(page, 'Buy milk')).toBe(id);
});

test('an id that no task has shows that the reminder no longer exists', async ({ page }) => {
  await openApp(page, NOW);
  // A full page load at a deep address, not a move inside the app, so the message gets a longer
  // timeout.
  await page.goto('/task/0190f0a0-0000-7000-8000-000000000000');
  await expect(page.getByTestId('editor-missing')).toHaveText('This reminder no longer exists.', {
    timeout: 30_000,
  });
  // The locator must match exactly one element, so this also requires the screen for a missing
  // task to hold a single button.
  await expect(page.getByTestId('editor-screen').getByRole('button')).toHaveAccessibleName(/\S/);
});
