import { ImportRefusal, NOT_IMPORTABLE } from './import_refusal';

export type ImportKind = 'calendar' | 'restore';

/**
 * Which reader a file goes to, from its first characters: file names and media types are whatever the
 * sending app chose, so neither is trusted.
 */
export function importKindOf(text: string): ImportKind {
  const head = text.replace(/^\uFEFF/, '').trimStart();
  if (head.startsWith('{')) return 'restore';
  if (/^BEGIN:VCALENDAR\r?\n/i.test(head)) return 'calendar';
  throw new ImportRefusal(NOT_IMPORTABLE);
}
