/*
 * Runs the export action through the Capacitor sharer, with one in-memory double playing both the
 * Filesystem and the Share plugin. exportWith does the wiring and returns the messages the export
 * asked to show, while the double keeps the calls, files and shared options for the tests to read.
 * A failure is chosen by setting an error on the double before the export starts, because getUri
 * and share look at it when they are called.
 */
import type { GetUriOptions, GetUriResult, WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import type { ShareOptions, ShareResult } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { runExport } from '../../presentation/settings/export_action';
import { CapacitorExportSharer, type FilesystemApi, type ShareApi } from './capacitor_export_sharer';

const CACHE = 'file:///data/user/0/app.quillmoth/cache';

/** Filesystem and Share plugins in memory: files by URI, the sheet's outcome chosen by the test. */
class PluginsDouble implements FilesystemApi, ShareApi {
  readonly log: string[] = [];
  readonly files = new Map<string, { data: string; encoding: string | undefined }>();
  readonly shared: ShareOptions[] = [];
  cacheFailure: Error | null = null;
  sheetOutcome: Error | null = null;

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    this.log.push(`getUri ${String(options.directory)}`);
    // Logged before it throws, so a failed lookup still shows up in the log.
    if (this.cacheFailure !== null) throw this.cacheFailure;
    return { uri: CACHE };
  }
  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.log.push(`writeFile ${options.path} directory=${String(options.directory)}`);
    // Keyed by the path exactly as given, so writing the same URI twice leaves one entry holding
    // the later text.
    this.files.set(options.path, { data: options.data as string, encoding: options.encoding });
    return { uri: options.path };
  }
  async share(options: ShareOptions): Promise<ShareResult> {
    this.log.push('share');
    this.shared.push(options);
    // The options are recorded first, so a dismissed or failing sheet still counts as having been
    // offered the file.
    if (this.sheetOutcome !== null) throw this.sheetOutcome;
    return { activityType: 'com.example.mail' };
  }
}

async function exportWith(plugins: PluginsDouble, ics: boolean, text = '{"format":"quillmoth-export"}') {
  const messages: string[] = [];
  // The same double is passed for both plugins, which puts their calls into one log and lets a
  // test check the order between them.
  await runExport(ics, {
    renderer: { json: async () => text, ics: async () => text },
    sharer: new CapacitorExportSharer(plugins, plugins),
    // One minute before midnight on 16 December 2026, which the expected file names carry as
    // 20261216.
    localNow: () => new LocalDateTime(2026, 12, 16, 23, 59),
    notify: (m) => messages.push(m),
  });
  return messages;
}

describe('CapacitorExportSharer', () => {
  it('writes the text as UTF-8 into the cache directory, then shares that one file with the subject', async () => {
    const plugins = new PluginsDouble();
    expect(await exportWith(plugins, false, 'Café ✓')).toEqual([]);
    const uri = `${CACHE}/Quillmoth-20261216.json`;
    // The directory is undefined because the sharer writes to a full URI: CACHE has no trailing
    // slash, so one is added before the file name.
    expect(plugins.log).toEqual(['getUri CACHE', `writeFile ${uri} directory=undefined`, 'share']);
    expect(plugins.files.get(uri)).toEqual({ data: 'Café ✓', encoding: 'utf8' });
    expect(plugins.shared).toEqual([{ title: 'Quillmoth export', files: [uri] }]);

    // A second export the same day replaces the file; the calendar one gets its own extension.
    await exportWith(plugins, false, 'second');
    await exportWith(plugins, true, 'BEGIN:VCALENDAR');
    // A Map keeps a key's first position when its value is replaced, so the JSON file stays ahead
    // of the calendar one.
    expect([...plugins.files.keys()]).toEqual([uri, `${CACHE}/Quillmoth-20261216.ics`]);
    expect(plugins.files.get(uri)?.data).toBe('second');
  });

  it.each([
    { name: 'a dismissed sheet says nothing', sheet: new Error('Share canceled'), cache: null, messages: [] },
    {
      name: 'a failing sheet is reported',
      sheet: new Error('No Activity found'),
      cache: null,
      messages: ['Could not export: No Activity found'],
    },
    {
      name: 'no cache directory is reported and nothing is written',
      sheet: null,
      cache: new Error('Unable to find the cache directory'),
      messages: ['Could not export: Unable to find the cache directory'],
    },
  ])('$name', async ({ sheet, cache, messages }) => {
    const plugins = new PluginsDouble();
    plugins.sheetOutcome = sheet;
    plugins.cacheFailure = cache;
    // The sharer swallows only an error whose message is exactly "Share canceled"; another message
    // is rethrown and comes back here behind "Could not export: ".
    expect(await exportWith(plugins, true)).toEqual(messages);
    // The directory is asked for before the write, so this failure ends the export with no file
    // stored.
    if (cache !== null) expect(plugins.files.size).toBe(0);
  });
});
