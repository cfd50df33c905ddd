/*
 * Checks the ways in which content reaches the app from outside: a JSON export, a calendar file
 * and text shared by another app. For files, a helper fills the input behind the Settings row; the
 * app then asks a question with counts, and only confirming it brings anything in. The backup and
 * calendar texts are fixed inputs whose tasks fall on the day the clock is set to, so the results
 * can be looked for on Today. Files that can't be used must end in a message, with no question
 * shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { exportDocument, exportedTask, openApp, rowTitled } from './support';

// Wednesday 16 December 2026, 10:00 in Berlin.
const NOW = new Date('2026-12-16T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Berlin', locale: 'en-GB' });

/** Picks a file for Settings' "Import" row, as the file picker would hand it over. */
async function importFile(page: Page, name: string, mimeType: string, text: string): Promise<void> {
  // Goes to Settings itself, so it can be called from whichever tab is showing.
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('import-file')).toBeVisible();
  // Filling the input directly avoids the system's file dialog, which the page can't drive. The
  // text becomes bytes in UTF-8, the default of `Buffer.from`.
  await page.getByTestId('import-file-input').setInputFiles({ name, mimeType, buffer: Buffer.from(text) });
}

/**
 * One task in the Errands list, due at 17:00 on the test's day. Its alert has an offset of zero,
 * and its `list_id` must match the id of a list in the second argument.
 */
const BACKUP = exportDocument(
  [
    exportedTask({
      id: '0193b7e2-5a4c-7d1e-9f00-3c2b1a000001',
      list_id: '0193b7e2-5a4c-7d1e-9f00-3c2b1a0000aa',
      title: 'Collect the parcel',
      due_at: '2026-12-16T17:00',
      created_at: '2026-12-15T08:00:00.000Z',
      alerts: [{ offset_minutes: 0, offset_months: 0, absolute_at: null }],
    }),
  ],
  [
    { id: 'inbox', name: 'Inbox', color: null },
    { id: '0193b7e2-5a4c-7d1e-9f00-3c2b1a0000aa', name: 'Errands', color: null },
  ],
  '2026-12-15T08:00:00.000Z',
);

test('a JSON export restored through Settings shows its task on Today and its list', async ({ page }) => {
  await openApp(page, NOW);
  await importFile(page, 'Quillmoth-20261215.json', 'application/json', BACKUP);

  // The file names two lists but the question counts one: Errands is new, while the Inbox is not
  // counted as something to restore.
  await expect(page.getByTestId('import-question')).toHaveText('Restore 1 task and 1 list? (0 already here)');
  await page.getByTestId('import-confirm').click();
  await expect(page.getByText('Restored 1 task.')).toBeVisible();

  await page.getByTestId('tab-today').click();
  await expect(rowTitled(page.getByTestId('today-screen'), 'Collect the parcel')).toBeVisible();

  // The same file again finds everything already here and offers nothing to write.
  await importFile(page, 'Quillmoth-20261215.json', 'application/json', BACKUP);
  // The one task moves from the first count to the second, and the lists drop out of the sentence
  // because none is left to add.
  await expect(page.getByTestId('import-question')).toHaveText('Restore 0 tasks? (1 already here)');
  await expect(page.getByTestId('import-confirm')).toHaveAttribute('disabled', '');
  await page.getByTestId('import-cancel').click();
});

/** Two tasks due today, an event, a refused rule and a zone no device knows, as another app writes them. */
const CALENDAR = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Example Pocket Tasks//2.4//EN',
  'BEGIN:VEVENT',
  'UID:evt-1',
  'DTSTAMP:20261214T120000Z',
  'DTSTART:20261216T120000',
  'SUMMARY:Lunch',
  'END:VEVENT',
  'BEGIN:VTODO',
  'UID:pocket-101',
  'DTSTAMP:20261214T120000Z',
  'SUMMARY:Post the cards',
  'DUE:20261216T180000',
  'RRULE:FREQ=FORTNIGHTLY',
  'END:VTODO',
  'BEGIN:VTODO',
  // Other apps' UIDs become task ids, whatever characters they hold.
  'UID:tasks/102?v=1#a b%',
  'DTSTAMP:20261214T120000Z',
  'SUMMARY:Ring the plumber',
  'DUE;TZID=Nowhere/Special:20261216T160000',
  'BEGIN:VALARM',
  'ACTION:DISPLAY',
  'TRIGGER;RELATED=END:-PT30M',
  'END:VALARM',
  'END:VTODO',
  'END:VCALENDAR',
  '',
].join('\r\n');

test('a calendar file imported through Settings puts its tasks on Today, after saying what comes in', async ({
  page,
}) => {
  await openApp(page, NOW);
  await importFile(page, 'tasks.ics', 'text/calendar', CALENDAR);

  // The event is not among the 2, and neither flawed task counts as unreadable: each still comes
  // in, without the part that could not be used.
  await expect(page.getByTestId('import-question')).toHaveText(
    'Import 2 tasks into Inbox? (0 already here, 0 not readable)',
  );
  // Passing a list checks the number of notes and their order, so an extra note fails too.
  await expect(page.getByTestId('import-note')).toHaveText([
    '1 event left out: only tasks come in.',
    '"Post the cards" comes in without its repeat, which cannot be read.',
    '"Ring the plumber" keeps its times without a zone: "Nowhere/Special" is not a known zone.',
  ]);
  await page.getByTestId('import-confirm').click();
  await expect(page.getByText('Imported 2 tasks.')).toBeVisible();

  await page.getByTestId('tab-today').click();
  const today = page.getByTestId('today-screen');
  await expect(rowTitled(today, 'Post the cards')).toBeVisible();
  // This task's id came from a UID with a slash, a question mark, a hash, a space and a percent
  // sign. Opening it shows that such an id survives being put into the editor's address and read
  // back.
  await rowTitled(today, 'Ring the plumber').getByTestId('tile-title').click();
  const editor = page.getByTestId('editor-screen').last();
  await expect(editor.getByTestId('editor-title').locator('input')).toHaveValue('Ring the plumber');
});

test('a file that is neither, or too large, is refused with a sentence and the page stays usable', async ({
  page,
}) => {
  await openApp(page, NOW);
  await importFile(page, 'notes.txt', 'text/plain', 'Buy milk\nCall mum\n');
  const neither = page.getByText(
    'Could not import: This file is neither an iCalendar file nor a Quillmoth export.',
  );
  // The message has to be seen first; a check for hidden alone would pass before it ever appeared.
  await expect(neither).toBeVisible();
  // The screen's message line shows one message at a time.
  await expect(neither).toBeHidden();

  // Starts like a calendar, so its size is the reason it is refused: 10 × 1024 × 1024 characters
  // is about twice the stated 5 MB.
  await importFile(page, 'huge.ics', 'text/calendar', `BEGIN:VCALENDAR\r\n${'X'.repeat(10 * 1024 * 1024)}`);
  await expect(
    page.getByText('Could not import: This file is too large to import: the limit is 5 MB.'),
  ).toBeVisible();
  // A refused file must not leave a question open, which would also be in the way of the tab
  // tapped next.
  await expect(page.getByTestId('import-question')).toHaveCount(0);
  await page.getByTestId('tab-today').click();
  await expect(page.getByTestId('today-screen')).toBeVisible();
});

test('text shared to the installed app opens capture with the title and text joined', async ({
  page,
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    share_target: { action: string; method: string; params: Record<string, string> };
  };
  expect(manifest.share_target).toEqual({
    action: '/share',
    method: 'GET',
    params: { title: 'title', text: 'text', url: 'url' },
  });
  // The address below is built from the manifest's own action and parameter names, so it is the
  // one a browser would open for a share.
  const { params } = manifest.share_target;
  await openApp(
    page,
    NOW,
    `${manifest.share_target.action}?${params.title}=Milk&${params.text}=Buy+milk+tomorrow+9am`,
  );
  const title = page.getByTestId('capture-title').locator('input');
  // Plus signs in a query stand for spaces, so the text arrives as 'Buy milk tomorrow 9am' and is
  // joined to the title with one space.
  await expect(title).toHaveValue('Milk Buy milk tomorrow 9am');
  // The share address has been replaced by the plain root, which is why the reload further down
  // finds nothing to capture.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('capture-preview')).toHaveText('→ Due: Thu 17 Dec, 09:00');

  await page.getByTestId('capture-save').click();
  await expect(title).toBeHidden();
  // The words 'tomorrow 9am' became the due date and are gone from the stored title.
  await expect(rowTitled(page.getByTestId('today-screen'), 'Milk Buy milk')).toBeVisible();

  // A reload is not a second share.
  await page.reload();
  // Waits for the app to start again before looking for the capture field, which would trivially
  // be absent from a page still loading.
  await expect(page.getByTestId('today-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('capture-title')).toHaveCount(0);
});
