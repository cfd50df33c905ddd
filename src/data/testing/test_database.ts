/**
 * A fresh encrypted database for tests: the real node driver over a file in its own temporary
 * directory, keyed with a random key, removed again by `close`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptionSetup } from '../../platform/storage/encrypted_database_opener';
import { NodeSqliteDriver } from '../../platform/storage/node_sqlite';
import { QuillmothDatabase } from '../db/quillmoth_database';
import { SerialSqliteConnection, type SqliteConnection, type SqliteValue } from '../db/sqlite_connection';

export interface TestDatabase {
  readonly database: QuillmothDatabase;
  /** Every statement sent after the setup step, with its bound values, as the data layer sent it. */
  readonly statements: readonly { readonly sql: string; readonly params: readonly SqliteValue[] }[];
  close(): Promise<void>;
}

const NUMBERED_PARAMETER = /\?(\d+)/g;
const HAS_NUMBERED_PARAMETER = /\?\d/;

/**
 * better-sqlite3 binds an array only to anonymous "?" parameters and refuses one for "?1"-style
 * numbered parameters, which the web and native drivers bind by position. Until the node driver
 * binds numbered parameters itself, statements using them are handed to it with each "?N" written as
 * "?" and the values repeated in order of appearance: the same statement, still fully bound.
 */
function anonymousParameters(
  sql: string,
  params: readonly SqliteValue[],
): { sql: string; params: readonly SqliteValue[] } {
  if (!HAS_NUMBERED_PARAMETER.test(sql)) return { sql, params };
  const ordered: SqliteValue[] = [];
  const rewritten = sql.replace(NUMBERED_PARAMETER, (_match, index: string) => {
    ordered.push(params[Number(index) - 1]);
    return '?';
  });
  return { sql: rewritten, params: ordered };
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), 'quillmoth-test-'));
  const driver = new NodeSqliteDriver(join(directory, 'quillmoth.db'));
  const inner = new SerialSqliteConnection(driver, encryptionSetup(randomBytes(32).toString('hex')));
  const statements: { sql: string; params: readonly SqliteValue[] }[] = [];
  const connection: SqliteConnection = {
    run(sql, params = []) {
      statements.push({ sql, params: [...params] });
      const bound = anonymousParameters(sql, params);
      return inner.run(bound.sql, bound.params);
    },
  };
  const database = new QuillmothDatabase(connection);
  await database.open();
  return {
    database,
    statements,
    async close() {
      await driver.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
