/*
 * Compares generated SQL with literal strings, so a changed space, quote or constraint in the
 * covered statements fails here, and pins the order of the list the version-1 entities are created
 * from.
 */
import { describe, expect, it } from 'vitest';
import { allSchemaEntities, Lists, Occurrences } from './schema';

describe('schema statements', () => {
  it('builds the create-table text exactly, table constraints after the columns', () => {
    expect(Occurrences.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "occurrences" ("task_id" TEXT NOT NULL, "occurs_at" TEXT NOT NULL, ' +
        '"status" TEXT NOT NULL, "snoozed_until" TEXT, PRIMARY KEY(task_id, occurs_at));',
    );
    // No table constraints are passed for this table, so the closing bracket follows the last
    // column's default directly.
    expect(Lists.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "lists" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, ' +
        '"color" TEXT, "icon" TEXT, "sort_order" REAL NOT NULL, "updated_hlc" TEXT NOT NULL, ' +
        '"deleted" INTEGER NOT NULL DEFAULT 0);',
    );
  });

  it('lists the eleven tables then the two indexes, in creation order', () => {
    expect(allSchemaEntities.map((e) => e.name)).toEqual([
      'lists',
      'tasks',
      'alerts',
      'occurrences',
      'tags',
      'task_tags',
      'categories',
      'attachments',
      'scheduled_notifications',
      'outbox',
      'sync_state',
      'tasks_status_due',
      'alerts_task',
    ]);
    // Positions 0 to 10 are the tables, so the slice leaves the indexes; another table in the list
    // would shift this number.
    expect(allSchemaEntities.slice(11).map((e) => e.createStatement)).toEqual([
      'CREATE INDEX tasks_status_due ON tasks (status, due_at)',
      'CREATE INDEX alerts_task ON alerts (task_id)',
    ]);
  });
});
