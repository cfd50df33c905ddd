/*
 * Exercises the export action and the hour helpers with no device and no file system. A fake
 * sharer records the steps asked of it and can throw at a chosen one, while a fixed renderer
 * supplies the text. exportWith passes both to runExport with a scripted clock, then returns the
 * messages and the number of clock readings, and the tests compare these with the recorded steps.
 * The hour helpers are pure functions, so plain tables of input and result cover them.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/value/local_date_time';
import type { ExportSharer, WrittenFile } from '../../application/ports/export_sharer';
import { exportFileName, runExport, type ExportRenderer } from './export_action';
import { hourFromPickerValue, hourText } from './hour_text';

/** Records every step, and fails the step named in `failAt`. */
class RecordingSharer implements ExportSharer {
  readonly steps: string[] = [];
  readonly written: { name: string; text: string; mediaType: string }[] = [];
  constructor(private readonly _failAt: string | null = null) {}

  private _step(name: string): void {
    // Recorded before the throw, so the failing step still shows up in the list: with failAt
    // 'write' the steps end as directory, write.
    this.steps.push(name);
    if (this._failAt === name) throw new Error(`${name} is not available`);
  }

  async temporaryDirectory(): Promise<string> {
    this._step('directory');
    return '/tmp/app';
  }

  async writeText(directory: string, name: string, text: string, mediaType: string): Promise<WrittenFile> {
    this._step('write');
    // Reached only when the step did not throw, so a failed write leaves no entry here.
    this.written.push({ name, text, mediaType });
    return { location: `${directory}/${name}`, name, mediaType };
  }

  async share(file: WrittenFile, subject: string): Promise<void> {
    // The recorded step carries location, media type and subject, which lets one string prove that
    // the written file is the one being shared.
    this._step(`share ${file.location} ${file.mediaType} ${subject}`);
  }
}

const renderer: ExportRenderer = {
  json: async () => '{"format":"quillmoth-export"}',
  ics: async () => 'BEGIN:VCALENDAR',
};
/**
 * One minute before midnight: adding a minute moves the date stamp from 20261216 to 20261217.
 */
const midnightEve = LocalDateTime.parse('2026-12-16T23:59');

async function exportWith(ics: boolean, sharer: RecordingSharer, source = renderer) {
  const messages: string[] = [];
  let readings = 0;
  await runExport(ics, {
    renderer: source,
    sharer,
    // The first reading gives 00:00 on the 17th and a later one 23:59 on the 16th, so a name built
    // from a second reading would carry the wrong day.
    localNow: () => (readings++ === 0 ? midnightEve.plusMinutes(1) : midnightEve),
    notify: (m) => messages.push(m),
  });
  return { messages, readings };
}

describe('export action', () => {
  it.each([
    [false, 'Quillmoth-20261217.json', 'application/json', '{"format":"quillmoth-export"}'],
    [true, 'Quillmoth-20261217.ics', 'text/calendar', 'BEGIN:VCALENDAR'],
  ])('ics=%s writes %s (%s) and shares it with the subject, silently', async (ics, name, type, text) => {
    const sharer = new RecordingSharer();
    const { messages, readings } = await exportWith(ics, sharer);
    expect(sharer.written).toEqual([{ name, text, mediaType: type }]);
    expect(sharer.steps).toEqual(['directory', 'write', `share /tmp/app/${name} ${type} Quillmoth export`]);
    expect(messages).toEqual([]);
    expect(readings).toBe(1);
  });

  it('names the file by a date stamp without leading zeros in the year', () => {
    // Year 987 keeps its three digits, while month 3 and day 4 are padded to 03 and 04.
    expect(exportFileName(new LocalDateTime(987, 3, 4), false)).toBe('Quillmoth-9870304.json');
  });

  it.each([
    ['directory', ['directory']],
    ['write', ['directory', 'write']],
  ])('a failing %s step ends with one message and nothing after it', async (failAt, steps) => {
    const sharer = new RecordingSharer(failAt);
    const { messages } = await exportWith(true, sharer);
    expect(messages).toEqual([`Could not export: ${failAt} is not available`]);
    expect(sharer.steps).toEqual(steps);
  });

  it('a failing render never reaches the file system', async () => {
    const sharer = new RecordingSharer();
    // Only json is replaced, which matches the false passed below; rendering comes first in
    // runExport, so the sharer is not asked for anything.
    const failing: ExportRenderer = { ...renderer, json: () => Promise.reject(new Error('disk I/O error')) };
    const { messages } = await exportWith(false, sharer, failing);
    expect(messages).toEqual(['Could not export: disk I/O error']);
    expect(sharer.steps).toEqual([]);
  });
});

describe('hour rows', () => {
  it.each([
    [0, '00:00'],
    [9, '09:00'],
    [19, '19:00'],
  ])('hour %i reads %s', (hour, text) => expect(hourText(hour)).toBe(text));

  it.each([
    ['2000-01-01T07:45:00', 7],
    ['07:45', 7],
    [['23:05'], 23],
    ['not a time', null],
    [undefined, null],
  ])('picked %j gives hour %j', (value, hour) => expect(hourFromPickerValue(value)).toBe(hour));
});
