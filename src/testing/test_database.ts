/**
 * A fresh encrypted database for tests: the real node driver over a file in its own temporary
 * directory, keyed with a random key, removed again by `close`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptionSetup } from '../platform/storage/encrypted_database_opener';
import { exclusiveConnectionSetup, NodeSqliteDriver } from '../platform/storage/node_sqlite';
import { QuillmothDatabase } from '../data/db/quillmoth_database';
import {
  SerialSqliteConnection,
  type SqliteConnection,
  type SqliteValue,
} from '../data/db/sqlite_connection';

export interface TestDatabase {
  readonly database: QuillmothDatabase;
  /** Every statement sent after the setup step, with its bound values, as the data layer sent it. */
  readonly statements: readonly { readonly sql: string; readonly params: readonly SqliteValue[] }[];
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const directory = mkdtempSync(join(tmpdir(), 'quillmoth-test-'));
  const driver = new NodeSqliteDriver(join(directory, 'quillmoth.db'));
  const inner = new SerialSqliteConnection(
    driver,
    exclusiveConnectionSetup(encryptionSetup(randomBytes(32).toString('hex'))),
  );
  const statements: { sql: string; params: readonly SqliteValue[] }[] = [];
  const connection: SqliteConnection = {
    run(sql, params = []) {
      statements.push({ sql, params: [...params] });
      return inner.run(sql, params);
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
