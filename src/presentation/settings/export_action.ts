/**
 * The settings screen's export: render, name the file by today's local date, write it to the
 * temporary directory and offer it through the share sheet. Every failure ends as one message.
 */
import type { ExportSharer } from '../../application/ports/export_sharer';
import type { LocalDateTime } from '../../domain/value/local_date_time';
import { errorText } from '../error_text';

export const EXPORT_SUBJECT = 'Quillmoth export';

/** The renderings the action needs; the export service provides them. */
export interface ExportRenderer {
  json(): Promise<string>;
  ics(): Promise<string>;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Quillmoth-20261216.json": the year as it is, month and day as two digits each. */
export function exportFileName(today: LocalDateTime, ics: boolean): string {
  return `Quillmoth-${today.year}${two(today.month)}${two(today.day)}.${ics ? 'ics' : 'json'}`;
}

export function exportMediaType(ics: boolean): string {
  return ics ? 'text/calendar' : 'application/json';
}

export interface ExportActionDeps {
  readonly renderer: ExportRenderer;
  readonly sharer: ExportSharer;
  /** The device's local date-time now; read after rendering, separately from the export's own instant. */
  readonly localNow: () => LocalDateTime;
  /** Shows a short transient message. */
  readonly notify: (message: string) => void;
}

/** Never fails: a failure at any step becomes "Could not export: …"; success says nothing. */
export async function runExport(ics: boolean, deps: ExportActionDeps): Promise<void> {
  const { renderer, sharer, localNow, notify } = deps;
  try {
    const text = ics ? await renderer.ics() : await renderer.json();
    const name = exportFileName(localNow(), ics);
    const directory = await sharer.temporaryDirectory();
    const file = await sharer.writeText(directory, name, text, exportMediaType(ics));
    await sharer.share(file, EXPORT_SUBJECT);
  } catch (error) {
    notify(`Could not export: ${errorText(error)}`);
  }
}
