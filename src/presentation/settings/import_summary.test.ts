/*
 * Pins the wording of the import confirmation. Each case overrides a few fields of an otherwise
 * empty preview and compares the resulting question or notes with the exact sentences, including
 * singular, plural and shortened forms.
 */
import { describe, expect, it } from 'vitest';
import type { ImportPreview } from '../../application/import_service';
import { importNotes, importQuestion } from './import_summary';

/**
 * The base is a calendar import with zero counts and empty lists; the given fields are spread
 * last, so they win over these defaults.
 */
function preview(fields: Partial<ImportPreview>): ImportPreview {
  return {
    kind: 'calendar',
    lists: [],
    tasks: [],
    newTasks: 0,
    presentTasks: 0,
    newLists: 0,
    unreadable: 0,
    events: 0,
    withoutRepeat: [],
    floatingZones: [],
    ...fields,
  };
}

describe('import summary', () => {
  it.each([
    [
      { newTasks: 3, presentTasks: 1, unreadable: 2 },
      'Import 3 tasks into Work? (1 already here, 2 not readable)',
    ],
    [{ newTasks: 1 }, 'Import 1 task into Work? (0 already here, 0 not readable)'],
    [
      { kind: 'restore', newTasks: 12, newLists: 2, presentTasks: 3 },
      'Restore 12 tasks and 2 lists? (3 already here)',
    ],
    [{ kind: 'restore', newTasks: 1 }, 'Restore 1 task? (0 already here)'],
  ] as const)('asks %j as "%s"', (fields, question) => {
    // 'Work' is passed for the restore rows too, which shows that their question leaves the list
    // name out.
    expect(importQuestion(preview(fields), 'Work')).toBe(question);
  });

  it('names at most ten tasks of a kind and counts the rest', () => {
    const titles = Array.from({ length: 12 }, (_, i) => `Task ${i + 1}`);
    const notes = importNotes(preview({ withoutRepeat: titles, events: 1 }));
    expect(notes[0]).toBe('1 event left out: only tasks come in.');
    expect(notes.slice(1, 3)).toEqual([
      '"Task 1" comes in without its repeat, which cannot be read.',
      '"Task 2" comes in without its repeat, which cannot be read.',
    ]);
    expect(notes.at(-1)).toBe('…and 2 more.');
    // One line for the event, ten for named tasks and one for the two left over make 12.
    expect(notes).toHaveLength(12);
  });
});
