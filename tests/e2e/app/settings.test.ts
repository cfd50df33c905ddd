/*
 * Exercises the Settings tab from its rows to their lasting effects: preferences that survive a
 * reload, pending alerts that move with the all-day hour, exports by download or share sheet, and
 * the messages shown when the database fails. Most tests open the tab through one helper with the
 * clock fixed at `NOW`, which also fixes the date in export names. Replacements for browser
 * features, such as a failing `Worker` or a fake share sheet, go in as init scripts and so must be
 * set up before the app is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { captureTask, expectEveryButtonNamed, openApp, pendingNotifications } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB', permissions: ['notifications'] });

/** Picks `hh:mm` on the open time picker's wheels, then confirms or cancels. */
async function pickTime(page: Page, hh: string, mm: string, confirm = true): Promise<void> {
  const picker = page.getByTestId('hour-picker');
  // The pattern is anchored at both ends so that an option has to match in full, not merely
  // contain the digits.
  const option = (column: string, text: string) =>
    picker.locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, {
      hasText: new RegExp(`^${text}$`),
    });
  await option('Select an hour', hh).click();
  await option('Select a minute', mm).click();
  await page.getByTestId(confirm ? 'hour-picker-ok' : 'hour-picker-cancel').click();
  // Waiting for the picker to go keeps the next click from landing on a dialog that is still
  // closing.
  await expect(picker.getByTestId('hour-picker-ok')).toBeHidden();
}

/** Opens the app on the Settings tab. */
async function openSettings(page: Page): Promise<Locator> {
  await openApp(page, NOW);
  await page.getByTestId('tab-settings').click();
  return page.getByTestId('settings-screen');
}

/** Saves a line through the Today tab's capture sheet. */
async function capture(page: Page, line: string): Promise<void> {
  await page.getByTestId('tab-today').click();
  await captureTask(page, line);
}

/**
 * The values come back as all-day, morning, evening. They are read once without retrying, so a
 * caller must first wait until the screen has settled.
 */
const hourValues = (screen: Locator) =>
  Promise.all(
    ['pref-all-day-hour', 'pref-morning-hour', 'pref-evening-hour'].map((key) =>
      screen.getByTestId(`${key}-value`).textContent(),
    ),
  );

/** Ionic's toggle keeps `checked` as a property of the custom element. */
const isOn = (toggle: Locator) => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);

/**
 * Once armed (window.failNext = true), the database's next answer to a statement containing `fragment`
 * comes back as a failure with `message`. The page's side of the worker is wrapped in the test only.
 */
async function failNextStatement(page: Page, fragment: string, message: string): Promise<void> {
  // An init script takes a single argument, hence one object for both values. It runs in the page
  // before the app's scripts, so this has to be called before the app is opened.
  await page.addInitScript(
    ({ fragment, message }) => {
      const w = window as unknown as { failNext?: boolean };
      const Original = window.Worker;
      class FailingWorker extends Original {
        private readonly _failIds = new Set<number>();
        override postMessage(data: unknown, ...rest: never[]): void {
          const m = data as { id?: number; sql?: string };
          // The flag is cleared by the first matching statement, so one arming fails one statement
          // and a retry would get through. Until the test sets it, statements sent during startup
          // are left alone even if they contain the fragment.
          if (w.failNext === true && typeof m.sql === 'string' && m.sql.includes(fragment)) {
            w.failNext = false;
            this._failIds.add(m.id as number);
          }
          // The statement is still sent and run by the real worker; the failure exists only in the
          // answer the page receives.
          super.postMessage(data, ...rest);
        }
        override set onmessage(handler: ((event: MessageEvent) => void) | null) {
          super.onmessage = (event: MessageEvent) => {
            const id = (event.data as { id: number }).id;
            if (!this._failIds.delete(id)) return handler?.call(this, event);
            // The real answer is dropped and a failure with the same `id` takes its place, so the
            // app can match it to the waiting request.
            handler?.call(this, { data: { id, ok: false, message } } as MessageEvent);
          };
        }
        /**
         * Without this getter the setter above would hide the inherited one, and `onmessage` would
         * read as undefined.
         */
        override get onmessage() {
          return super.onmessage;
        }
      }
      window.Worker = FailingWorker;
    },
    { fragment, message },
  );
}

test('the rows in order with the default hours; a picked hour drops its minutes and is kept', async ({
  page,
}) => {
  const screen = await openSettings(page);
  await expect(screen.locator('.settings-heading')).toHaveText([
    'Capture',
    'Times',
    'Reminders',
    'Appearance',
    'Sync',
    'Your data',
    'Privacy',
    'About',
  ]);
  await expect(screen.getByText('Triple-tap opens the date picker')).toBeVisible();
  await expect(screen.getByText('"Pay rent 1st every month 9am". Done on this device.')).toBeVisible();
  await expect(screen.getByText('Quillmoth 1.2.0')).toBeVisible();
  await expect(screen.getByRole('img', { name: 'Quillmoth' })).toBeVisible();
  expect(await hourValues(screen)).toEqual(['09:00', '09:00', '19:00']);
  await expect(screen.getByTestId('pref-notification-snooze-value')).toHaveText('10 minutes');
  await page.screenshot({ path: 'artifacts/settings.png', fullPage: true });
  await expectEveryButtonNamed(screen);

  // Cancelling after the wheels have moved must leave the three hours as they were.
  await screen.getByTestId('pref-morning-hour').click();
  await pickTime(page, '06', '30', false);
  expect(await hourValues(screen)).toEqual(['09:00', '09:00', '19:00']);

  await screen.getByTestId('pref-morning-hour').click();
  await expectEveryButtonNamed(page.getByTestId('hour-picker'));
  // The minutes are dropped, not rounded: 07:45 becomes 07:00, where rounding would give 08:00.
  await pickTime(page, '07', '45');
  await expect(screen.getByTestId('pref-morning-hour-value')).toHaveText('07:00');

  // No check against the other hours: the morning may be later than the evening.
  await screen.getByTestId('pref-evening-hour').click();
  await pickTime(page, '05', '00');
  await expect(screen.getByTestId('pref-evening-hour-value')).toHaveText('05:00');

  // The row shows the hour at once and stores it a moment later.
  await expect(screen).toHaveAttribute('aria-busy', 'false');
  // Reloading is only meaningful once `aria-busy` is false; earlier, the write might not have
  // finished and the old hour could return.
  await page.reload();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('tab-settings').click();
  // Only the morning and evening hours changed; the all-day hour is still 09:00, as the cancelled
  // and confirmed picks were on other rows.
  expect(await hourValues(screen)).toEqual(['09:00', '07:00', '05:00']);

  await screen.getByTestId('pref-notification-snooze').click();
  await page.getByTestId('snooze-sheet-oneHour').click();
  await expect(screen.getByTestId('pref-notification-snooze-value')).toHaveText('1 hour');
  await expect(screen).toHaveAttribute('aria-busy', 'false');
  await page.reload();
  await page.getByTestId('tab-settings').click();
  await expect(screen.getByTestId('pref-notification-snooze-value')).toHaveText('1 hour', {
    timeout: 30_000,
  });
});

test('a switch saves every preference, and a new all-day hour moves the pending alerts', async ({ page }) => {
  const screen = await openSettings(page);
  await capture(page, 'Bins tomorrow');
  // Quick capture makes timed reminders; the editor makes this one all-day.
  await page.getByTestId('today-screen').getByText('Bins', { exact: true }).click();
  // An all-day task has no time of its own, so its alert takes the all-day hour, 09:00 by default.
  // That is what lets the preference move it below.
  await page.getByTestId('editor-all-day').click();
  await page.getByTestId('editor-save').click();
  await expect(page.getByTestId('today-screen')).toBeVisible();
  // `Date.parse` gives milliseconds and `atMicros` holds microseconds, hence the factor of 1000.
  // Polling allows for the alert being scheduled some time after the save.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((n) => [n.title, n.atMicros]))
    .toEqual([['Bins', Date.parse('2026-12-17T09:00:00+01:00') * 1000]]);

  await page.getByTestId('tab-settings').click();
  await screen.getByTestId('pref-all-day-hour').click();
  await pickTime(page, '07', '00');
  await expect(screen.getByTestId('pref-all-day-hour-value')).toHaveText('07:00');
  // The task itself is not edited: changing the preference alone has to replace the 09:00 alert
  // with one at 07:00. Comparing the whole list also shows that the old alert is gone.
  await expect
    .poll(async () => (await pendingNotifications(page)).map((n) => [n.title, n.atMicros]))
    .toEqual([['Bins', Date.parse('2026-12-17T07:00:00+01:00') * 1000]]);

  const tripleTap = screen.getByTestId('pref-triple-tap');
  expect(await isOn(tripleTap)).toBe(true);
  await tripleTap.click();
  await expect.poll(() => isOn(tripleTap)).toBe(false);
  await expect(screen).toHaveAttribute('aria-busy', 'false');

  await page.reload();
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('tab-settings').click();
  expect(await isOn(tripleTap)).toBe(false);
  // The untouched switch and hours are checked too, so saving one preference must not reset the
  // others.
  expect(await isOn(screen.getByTestId('pref-natural-dates'))).toBe(true);
  expect(await hourValues(screen)).toEqual(['07:00', '09:00', '19:00']);
});

test('a preference that could not be stored goes back and says so', async ({ page }) => {
  await failNextStatement(page, 'sync_state', 'disk I/O error');
  const screen = await openSettings(page);
  const naturalDates = screen.getByTestId('pref-natural-dates');
  // Armed only after the screen is open, so that the failure hits the statement sent by the click
  // and not one from startup.
  await page.evaluate(() => ((window as unknown as { failNext: boolean }).failNext = true));
  await naturalDates.click();
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveJSProperty(
    'message',
    'Could not save: disk I/O error',
  );
  // The switch started on, so being on again means the failed change was undone on screen.
  await expect.poll(() => isOn(naturalDates)).toBe(true);
});

test('JSON and calendar exports download a dated file with the renderings', async ({ page }) => {
  // Without Web Share of files the export is a download.
  await page.addInitScript(() => {
    // With `canShare` undefined the app cannot tell that files are shareable and falls back to a
    // download, whatever the browser running the test supports.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  const screen = await openSettings(page);
  await capture(page, 'Pay rent 1st every month 9am');
  await page.getByTestId('tab-settings').click();

  // The wait for the download starts before the click, since an event fired in between would
  // otherwise be missed.
  const [jsonDownload] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByTestId('export-json').click(),
  ]);
  // The stamp is the day of `NOW`, 16 December 2026, written as 20261216.
  expect(jsonDownload.suggestedFilename()).toBe('Quillmoth-20261216.json');
  const json = JSON.parse(await readFile(await jsonDownload.path(), 'utf8'));
  expect(json.format).toBe('quillmoth-export');
  expect(json.format_version).toBe(1);
  expect(json.tasks.map((t: { title: string }) => t.title)).toEqual(['Pay rent']);

  const [icsDownload] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByTestId('export-ics').click(),
  ]);
  expect(icsDownload.suggestedFilename()).toBe('Quillmoth-20261216.ics');
  // Parsing with a separate iCalendar library checks that the file is well formed as well as
  // holding the right text.
  const calendar = new ICAL.Component(ICAL.parse(await readFile(await icsDownload.path(), 'utf8')));
  expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Larchwood//Quillmoth//EN');
  const todos = calendar.getAllSubcomponents('vtodo');
  expect(todos.map((t) => t.getFirstPropertyValue('summary'))).toEqual(['Pay rent']);
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
});

test('where files can be shared, the export goes to the share sheet with its type and subject', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: { name: string; type: string; text: string; title?: string }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    // `canShare` accepts everything here, so the export takes the sharing path even in a browser
    // without it.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const file = data.files![0];
        // The content is read and recorded before the throw, so the test can inspect what was
        // offered although the share counts as cancelled.
        shared.push({ name: file.name, type: file.type, text: await file.text(), title: data.title });
        // The user closes the sheet without sharing: not a failure.
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  const screen = await openSettings(page);
  // The calendar is exported first, and the destructuring below relies on the entries being
  // recorded in that order.
  await screen.getByTestId('export-ics').click();
  await screen.getByTestId('export-json').click();
  const shared = () => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  await expect.poll(async () => (await shared()).length).toBe(2);
  const [ics, json] = (await shared()) as { name: string; type: string; text: string; title: string }[];
  expect([ics.name, ics.type, ics.title]).toEqual([
    'Quillmoth-20261216.ics',
    'text/calendar',
    'Quillmoth export',
  ]);
  expect(ics.text).toContain('BEGIN:VCALENDAR');
  expect([json.name, json.type, json.title]).toEqual([
    'Quillmoth-20261216.json',
    'application/json',
    'Quillmoth export',
  ]);
  // An export with no data shares the empty rendering.
  expect(JSON.parse(json.text).tasks).toEqual([]);
  // Each share ended in an `AbortError`, so a toast here would mean that closing the sheet was
  // reported as a failure.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);
});

test('a failing export says why', async ({ page }) => {
  // The fragment picks out a statement the export runs, so the failure comes while its data is
  // being read.
  await failNextStatement(page, 'open_count', 'database is locked');
  const screen = await openSettings(page);
  await page.evaluate(() => ((window as unknown as { failNext: boolean }).failNext = true));
  await screen.getByTestId('export-json').click();
  // The toast carries the database's own message after the fixed prefix, and toasts already hidden
  // are left out of the match.
  await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveJSProperty(
    'message',
    'Could not export: database is locked',
  );
});
