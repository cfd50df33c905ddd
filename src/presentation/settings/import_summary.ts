/** The sentences of the import's confirmation: what will come in, and what will not come in as written. */
import type { ImportPreview } from '../../application/import_service';

/** Beyond this many names the rest are only counted, so a large file still gives a short dialog. */
const MAX_NAMED = 10;

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "Import 3 tasks into Work? (1 already here, 0 not readable)", or the restore's own question. */
export function importQuestion(preview: ImportPreview, listName: string): string {
  const tasks = count(preview.newTasks, 'task', 'tasks');
  if (preview.kind === 'calendar') {
    return `Import ${tasks} into ${listName}? (${preview.presentTasks} already here, ${preview.unreadable} not readable)`;
  }
  const lists = preview.newLists > 0 ? ` and ${count(preview.newLists, 'list', 'lists')}` : '';
  return `Restore ${tasks}${lists}? (${preview.presentTasks} already here)`;
}

function named(lines: readonly string[]): string[] {
  if (lines.length <= MAX_NAMED) return [...lines];
  return [...lines.slice(0, MAX_NAMED), `…and ${lines.length - MAX_NAMED} more.`];
}

/** One line per thing left out or changed on the way in. */
export function importNotes(preview: ImportPreview): string[] {
  const notes: string[] = [];
  if (preview.events > 0) {
    notes.push(`${count(preview.events, 'event', 'events')} left out: only tasks come in.`);
  }
  notes.push(
    ...named(
      preview.withoutRepeat.map((title) => `"${title}" comes in without its repeat, which cannot be read.`),
    ),
  );
  notes.push(
    ...named(
      preview.floatingZones.map(
        ({ title, zone }) => `"${title}" keeps its times without a zone: "${zone}" is not a known zone.`,
      ),
    ),
  );
  return notes;
}

/** Whether confirming would write anything. */
export function importAddsSomething(preview: ImportPreview): boolean {
  return preview.newTasks > 0 || preview.newLists > 0;
}

/** What the import said once it was stored. */
export function importDone(kind: ImportPreview['kind'], added: number): string {
  return `${kind === 'calendar' ? 'Imported' : 'Restored'} ${count(added, 'task', 'tasks')}.`;
}
