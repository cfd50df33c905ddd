/*
 * Drives the web sharer against a fake page whose share sheet ends in a chosen outcome, and counts
 * what was shared and what was downloaded. exportThrough follows the order the sharer needs: ask
 * for the directory, write the text, then share the file that the write returned. The last test
 * calls the sharer directly, because it needs two writes before the share.
 */
import { describe, expect, it } from 'vitest';
import { WebExportSharer, type WebShareHost } from './web_export_sharer';

type Outcome = 'cannot share' | 'shared' | 'AbortError' | 'NotAllowedError' | 'DataError';

function host(outcome: Outcome) {
  const downloads: File[] = [];
  const shares: ShareData[] = [];
  const value: WebShareHost = {
    navigator: {
      // With "cannot share" the sharer skips the sheet and goes straight to the download, so share
      // is never called.
      canShare: () => outcome !== 'cannot share',
      share: async (data?: ShareData) => {
        shares.push(data!);
        // The second argument of DOMException becomes the error's name, which is what the sharer
        // tells the cases apart by. The data is recorded before this, so a failed share still
        // counts as one.
        if (outcome !== 'shared') throw new DOMException('share failed', outcome);
      },
    },
    download: (file) => downloads.push(file),
  };
  return { value, downloads, shares };
}

async function exportThrough(outcome: Outcome) {
  const h = host(outcome);
  const sharer = new WebExportSharer(() => h.value);
  const directory = await sharer.temporaryDirectory();
  const file = await sharer.writeText(directory, 'Quillmoth-20261216.json', '{"ä":1}', 'application/json');
  // Turns a rejection into the error's name, so a table row can state success and failure in the
  // same column.
  const result = await sharer.share(file, 'Quillmoth export').then(
    () => 'ok',
    (error: Error) => error.name,
  );
  return { ...h, result };
}

describe('WebExportSharer', () => {
  it.each([
    ['cannot share', 'ok', 0, 1],
    ['shared', 'ok', 1, 0],
    // The user closed the sheet: an answer, not a failure, and nothing else happens.
    ['AbortError', 'ok', 1, 0],
    // The tap that started the export is too long ago to share: the file is downloaded instead.
    ['NotAllowedError', 'ok', 1, 1],
    ['DataError', 'DataError', 1, 0],
  ] as const)('%s: %s with %i share(s) and %i download(s)', async (outcome, result, shares, downloads) => {
    const run = await exportThrough(outcome);
    expect(run.result).toBe(result);
    expect(run.shares).toHaveLength(shares);
    expect(run.downloads).toHaveLength(downloads);
  });

  it('offers the one written file with its name, type, UTF-8 content and the subject', async () => {
    const { shares } = await exportThrough('shared');
    const [data] = shares;
    expect(data.title).toBe('Quillmoth export');
    const [file] = data.files!;
    expect([file.name, file.type]).toEqual(['Quillmoth-20261216.json', 'application/json']);
    // Compared as bytes, since "ä" takes two bytes in UTF-8 and a wrong encoding would show here.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new TextEncoder().encode('{"ä":1}'));
  });

  it('a second write of the same name replaces the first', async () => {
    // Without a share sheet the file ends up in downloads, where its content can be read back.
    const h = host('cannot share');
    const sharer = new WebExportSharer(() => h.value);
    await sharer.writeText('dir', 'a.ics', 'old', 'text/calendar');
    const file = await sharer.writeText('dir', 'a.ics', 'new', 'text/calendar');
    await sharer.share(file, 'Quillmoth export');
    expect(await h.downloads[0].text()).toBe('new');
  });
});
