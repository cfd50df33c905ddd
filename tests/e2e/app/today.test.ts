/*
 * Exercises the Today screen and the shell around it: navigation, sections, completing, snoozing,
 * opening tasks and long lists. Each test opens the app at a fixed moment in Berlin time, mostly a
 * Wednesday at 10:00, so that phrases such as "tomorrow 9am" give known dates. Tasks are usually
 * typed through quick capture and then found by title or by the due time in their row's test id. A
 * changed due time therefore shows up as one row disappearing and another appearing.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  captureTask,
  exportDocument,
  exportedTask,
  openApp,
  reloadAt,
  rowTitled,
  rowsDue,
  swipeRow,
} from './support';

// Wednesday 15 May 2024, 10:00 in Berlin.
const WED_10 = new Date('2024-05-15T10:00:00+02:00');
/**
 * Two days before WED_10, for making a task that has become overdue by then.
 */
const MON_10 = new Date('2024-05-13T10:00:00+02:00');

test.use({ timezoneId: 'Europe/Berlin', viewport: { width: 412, height: 860 } });

/**
 * Keeps lookups within Today, because the other panes stay in the document and may show the same
 * task.
 */
function today(page: Page) {
  return page.getByTestId('today-screen');
}

function header(page: Page, section: string) {
  return page.getByTestId(`section-header-${section}`);
}

test('the shell opens on Today; tabs keep their screens; an unknown path offers the way back', async ({
  page,
}) => {
  await openApp(page, WED_10);
  await expect(page.getByTestId('tab-today')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('today-date')).toHaveText('Wed 15 May');
  // For a string, toHaveText folds whitespace, so the line break here matches any whitespace
  // between the two sentences.
  await expect(page.getByTestId('today-hint')).toHaveText(
    'Nothing here yet.\nDouble-tap empty space to add a reminder.',
  );
  const mark = today(page).getByTestId('product-mark');
  await expect(mark).toHaveAttribute('alt', 'Quillmoth');
  await expect(mark).toHaveAttribute('width', '30');
  // The natural width stays 0 for an image that failed to load, whereas the alt text and width
  // attribute are there either way.
  await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Every pane is built at once; switching only changes which one is seen.
  const panes = ['today', 'upcoming', 'lists', 'settings'];
  for (const pane of panes) await expect(page.getByTestId(`tab-pane-${pane}`)).toHaveCount(1);
  await page.getByTestId('tab-lists').click();
  await expect(page.getByTestId('tab-lists')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-pane-today')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByTestId('tab-pane-lists')).toHaveAttribute('aria-hidden', 'false');
  await page.getByTestId('tab-today').click();
  await expect(page.getByTestId('today-screen')).toBeVisible();

  await page.getByTestId('today-search').click();
  await expect(page).toHaveURL(/\/search$/);
  await page.goBack();
  await expect(page.getByTestId('today-screen')).toBeVisible();

  // This is a full page load, not a move inside the app, so the app starts again and gets the long
  // timeout.
  await page.goto('/no/such/place');
  await expect(page.getByTestId('not-found')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('not-found-home').click();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
});

/** Scroll offset of the content area of a screen. */
function scrollTopOf(page: Page, pane: string): Promise<number> {
  // ion-content scrolls an inner element, not itself, so the offset has to be read from the
  // element it hands out.
  return page
    .getByTestId(`tab-pane-${pane}`)
    .locator('ion-content')
    .first()
    .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
}

test('a pushed list returns to the Lists tab; a tab keeps its scroll position across switches', async ({
  page,
}) => {
  await openApp(page, WED_10);
  await captureTask(page, 'Buy milk');

  await page.getByTestId('tab-lists').click();
  await page.getByTestId('list-row-inbox').click();
  await expect(page).toHaveURL(/\/list\/inbox$/);
  await expect(page.getByTestId('list-tasks-screen').getByText('Buy milk', { exact: true })).toBeVisible();
  await page.goBack();
  // While the transition back runs, the pushed page is still in the outlet. A count of one means
  // it has been removed.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(page.getByTestId('tab-lists')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('lists-screen')).toBeVisible();

  // Settings is taller than the phone's screen.
  await page.getByTestId('tab-settings').click();
  const content = page.getByTestId('tab-pane-settings').locator('ion-content').first();
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 60));
  // Asks for clearly more than zero, since an offset of 0 would be "kept" even by a tab that
  // resets its scrolling. The exact value reached is recorded next.
  await expect.poll(() => scrollTopOf(page, 'settings')).toBeGreaterThan(30);
  const kept = await scrollTopOf(page, 'settings');
  await page.getByTestId('tab-today').click();
  await page.getByTestId('tab-settings').click();
  // Read once without polling: the position must already be right when the tab is shown again.
  expect(await scrollTopOf(page, 'settings')).toBe(kept);
});

test('captured tasks land in their sections with counts, overdue colouring and row keys', async ({
  page,
}) => {
  // A task due on Tuesday, made on Monday, is overdue by Wednesday.
  await openApp(page, MON_10);
  // Typed on Monday 13 May, "tomorrow 9am" means Tuesday 14 May at 09:00, which is past once the
  // clock moves to Wednesday.
  await captureTask(page, 'Water plants tomorrow 9am');
  await reloadAt(page, WED_10);

  await captureTask(page, 'Call the plumber tomorrow 9am');
  // A day without a time falls at 09:00, as the expected rows below show.
  await captureTask(page, 'call bank 31st');
  // 20:00 is still ahead at 10:00, so the first occurrence is today's.
  await captureTask(page, 'meds daily 8pm');
  // With no date at all, this task goes to the last section and its row key ends in "null".
  await captureTask(page, 'Buy milk');

  await expect(header(page, 'overdue')).toHaveText('OVERDUE (1)');
  await expect(header(page, 'today')).toHaveText('TODAY (1)');
  await expect(header(page, 'upcoming')).toHaveText('UPCOMING (2)');
  await expect(header(page, 'someday')).toHaveText('SOMEDAY (1)');
  await expect(header(page, 'overdue')).toHaveClass(/qm-error/);
  await expect(header(page, 'today')).not.toHaveClass(/qm-error/);
  await expect(page.getByTestId('today-hint')).toHaveText('Double-tap empty space = new task');

  // One entry for each captured task, five in all, matching the section counts above. A task
  // without a due time has neither a subtitle nor a snooze button.
  const cases: [title: string, due: string, subtitle: string | null, overdue: boolean, snooze: boolean][] = [
    ['Water plants', '2024-05-14T09:00', 'Tue 14 May, 09:00', true, true],
    ['meds', '2024-05-15T20:00', '20:00  ↻ daily', false, true],
    ['Call the plumber', '2024-05-16T09:00', 'Thu 16 May, 09:00', false, true],
    ['call bank', '2024-05-31T09:00', 'Fri 31 May, 09:00', false, true],
    ['Buy milk', 'null', null, false, false],
  ];
  for (const [title, due, subtitle, overdue, snooze] of cases) {
    const row = rowsDue(today(page), due);
    // The title is passed as the message, so a failure in this loop says which task it was about.
    await expect(row, title).toHaveCount(1);
    await expect(row.getByTestId('tile-title')).toHaveText(title);
    if (subtitle === null) await expect(row.getByTestId('tile-subtitle')).toHaveCount(0);
    else {
      await expect(row.getByTestId('tile-subtitle')).toHaveText(subtitle);
      await expect(row.getByTestId('tile-subtitle')).toHaveAttribute('data-overdue', String(overdue));
    }
    await expect(row.getByTestId('tile-snooze')).toHaveCount(snooze ? 1 : 0);
  }
  // Sections in order, rows by due inside them.
  const order = await today(page)
    .locator('ion-item-sliding')
    .evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('data-testid')!.replace(/^task-[0-9a-f-]{36}-/, '')),
    );
  // The ids differ from run to run, so the prefix "task-", the 36-character id and the hyphen
  // after it were stripped, leaving just the due part to compare.
  expect(order).toEqual([
    '2024-05-14T09:00',
    '2024-05-15T20:00',
    '2024-05-16T09:00',
    '2024-05-31T09:00',
    'null',
  ]);

  // With recursive set, a directory that already exists is not an error.
  mkdirSync('artifacts', { recursive: true });
  await page.screenshot({ path: 'artifacts/today.png' });
});

test('completing a one-off task asks what next: dismissing keeps it, "Stop reminders" completes it', async ({
  page,
}) => {
  await openApp(page, WED_10);
  await captureTask(page, 'Call the plumber tomorrow 9am');
  // A locator is looked up again at each use, so this one can stand for the row both while it
  // exists and after it has gone.
  const row = rowTitled(today(page), 'Call the plumber');

  await row.getByTestId('tile-complete').click();
  const prompt = page.getByTestId('completion-prompt');
  await expect(prompt.getByText('Done. "Call the plumber"')).toBeVisible();
  await expect(prompt.getByText('What next?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(prompt.getByText('What next?')).toBeHidden();
  // The prompt appears before anything is completed, so closing it with Escape must leave the task
  // in the list.
  await expect(row).toHaveCount(1);

  await row.getByTestId('tile-complete').click();
  await page.getByTestId('completion-stop').click();
  await expect(row).toHaveCount(0);
  await expect(page.getByTestId('today-hint')).toHaveText(
    'Nothing here yet.\nDouble-tap empty space to add a reminder.',
  );
});

/**
 * The task is due on 31 May and June has 30 days. Skipping short months therefore goes on to 31
 * July, while using the last day gives 30 June. Dismissing the question has the same result as
 * choosing the last day.
 */
const shortMonths: [answer: 'skip' | 'lastDay' | 'dismiss', nextDue: string, subtitle: string][] = [
  ['skip', '2024-07-31T09:00', 'Wed 31 Jul, 09:00  ↻ monthly'],
  ['lastDay', '2024-06-30T09:00', 'Sun 30 Jun, 09:00  ↻ monthly'],
  ['dismiss', '2024-06-30T09:00', 'Sun 30 Jun, 09:00  ↻ monthly'],
];
// Makes a separate test for each answer; the answer in the title keeps the test names distinct.
for (const [answer, nextDue, subtitle] of shortMonths) {
  test(`"Repeat monthly" on the 31st asks about short months; answer ${answer} gives ${nextDue}`, async ({
    page,
  }) => {
    await openApp(page, WED_10);
    await captureTask(page, 'call bank 31st');
    // Found by its due time, which also confirms that "31st" was read as 31 May.
    await rowsDue(today(page), '2024-05-31T09:00').getByTestId('tile-complete').click();
    await page.getByTestId('completion-repeatMonthly').click();
    const question = page.locator('ion-alert');
    await expect(question.getByText('Some months are shorter')).toBeVisible();
    await expect(question.getByText('Not every month has a day 31. What should happen then?')).toBeVisible();
    if (answer === 'skip') await page.getByTestId('short-months-skip').click();
    else if (answer === 'lastDay') await page.getByTestId('short-months-last-day').click();
    else await page.keyboard.press('Escape');

    const next = rowsDue(today(page), nextDue);
    await expect(next).toHaveCount(1);
    await expect(next.getByTestId('tile-subtitle')).toHaveText(subtitle);
    // The task has moved on rather than been copied: no row is left at the old date.
    await expect(rowsDue(today(page), '2024-05-31T09:00')).toHaveCount(0);
  });
}

test('completing a repeating task asks nothing and shows its next occurrence', async ({ page }) => {
  await openApp(page, WED_10);
  await captureTask(page, 'meds daily 8pm');
  await expect(header(page, 'today')).toHaveText('TODAY (1)');
  // A swipe from start to end completes the row. The task then reappears one day later, which
  // moves it from TODAY to UPCOMING.
  await swipeRow(page, rowsDue(today(page), '2024-05-15T20:00'), 300);
  await expect(rowsDue(today(page), '2024-05-16T20:00')).toHaveCount(1);
  await expect(rowsDue(today(page), '2024-05-15T20:00')).toHaveCount(0);
  await expect(header(page, 'upcoming')).toHaveText('UPCOMING (1)');
  await expect(page.getByTestId('completion-prompt').getByText('What next?')).toBeHidden();
});

test('snoozing by swipe and by the snooze button tells until when; a dismissed sheet changes nothing', async ({
  page,
}) => {
  await openApp(page, WED_10);
  await captureTask(page, 'Call the plumber tomorrow 9am');
  const row = rowTitled(today(page), 'Call the plumber');

  // A swipe the other way opens the snooze sheet instead of completing the task.
  await swipeRow(page, row, -300);
  await expect(page.getByText('Snooze until…')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Snooze until…')).toBeHidden();
  // Checked after the sheet has closed, so that a message caused by closing it would be caught.
  await expect(page.getByText(/Snoozed until/)).toHaveCount(0);

  await swipeRow(page, row, -300);
  await page.getByTestId('snooze-sheet-tenMinutes').click();
  // Ten minutes count from the page's clock, not from the due time of 09:00 tomorrow. That clock
  // runs on from 10:00, so this point has to be reached within its first minute.
  await expect(page.getByText('Snoozed until 10:10')).toBeVisible();
  await expect(row).toHaveCount(1);
  // The address is still Today's, so the swipes were not also taken as a tap that opens the task.
  await expect(page).toHaveURL(/\/$/);

  await row.getByTestId('tile-snooze').click();
  await page.getByTestId('snooze-menu-tomorrowMorning').click();
  await expect(page.getByText('Snoozed until Thu 16 May, 09:00')).toBeVisible();
});

test('tapping a row opens its task; the N key opens capture', async ({ page }) => {
  await openApp(page, WED_10);
  await captureTask(page, 'Buy milk');
  const key = await rowTitled(today(page), 'Buy milk').getAttribute('data-testid');
  // The row key is "task-", the id and then the due part. This task has no due time, so its suffix
  // is "-null" and what remains is the bare id.
  const id = key!.replace(/^task-/, '').replace(/-null$/, '');
  await rowTitled(today(page), 'Buy milk').getByTestId('tile-title').click();
  await expect(page).toHaveURL(new RegExp(`/task/${id}$`));
  await page.goBack();
  // Once the editor has gone, the shell's page is the only one left in the outlet.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

  await page.keyboard.press('n');
  await expect(page.getByTestId('capture-title').locator('input')).toBeVisible();
});

/** A backup of `count` one-off tasks due later today, for restoring through Settings. */
function backupOf(count: number): string {
  // The index is padded to 12 digits to complete the last group of each id. Titles count from one,
  // so index 0 is "Chore 001" and index 149 is "Chore 150". The equal width keeps them in the same
  // order as text and as numbers.
  return exportDocument(
    Array.from({ length: count }, (_, i) =>
      exportedTask({
        id: `0193b7e2-5a4c-7d1e-9f00-${String(i).padStart(12, '0')}`,
        title: `Chore ${String(i + 1).padStart(3, '0')}`,
        due_at: '2024-05-15T18:00',
      }),
    ),
  );
}

test('a long Today draws its rows as they are scrolled to, not all at once', async ({ page }) => {
  await openApp(page, WED_10);
  await page.getByTestId('tab-settings').click();
  // The file goes straight to the input from memory, so no file chooser opens and nothing is
  // written to disk.
  await page
    .getByTestId('import-file-input')
    .setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(backupOf(150)) });
  await page.getByTestId('import-confirm').click();
  await page.getByTestId('tab-today').click();

  const rows = today(page).locator('ion-item-sliding[data-testid^="task-"]');
  // The list must have started drawing before the count below, or zero rows would pass as fewer
  // than 150.
  await expect(rowTitled(today(page), 'Chore 001')).toBeVisible();
  // Time enough for rows drawn ahead in idle moments to have filled the list.
  await page.waitForTimeout(4000);
  // Only an upper limit is checked, as the number of rows drawn so far depends on the height of
  // the screen.
  expect(await rows.count()).toBeLessThan(150);

  const content = today(page).locator('ion-content');
  // Scrolls again on each attempt: newly drawn rows can make the content taller, which moves the
  // bottom further down.
  await expect
    .poll(
      async () => {
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
        return rows.count();
      },
      { timeout: 20_000 },
    )
    .toBe(150);
  // The count shows that the rows exist; this shows that the last one can really be scrolled to.
  await expect(rowTitled(today(page), 'Chore 150')).toBeVisible();
});
