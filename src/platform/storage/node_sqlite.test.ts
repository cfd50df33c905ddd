/*
 * Runs the node driver against real database files in temporary directories, first on its own and
 * then through the storage that wraps it. One test covers how parameters are bound, the other what
 * the connection setup leaves in force: the page cache size and the lock on the file. Both put
 * their directory in a shared list, which the hook after each test empties and deletes from disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeDatabaseStorage, NodeSqliteDriver } from './node_sqlite';

describe('NodeSqliteDriver', () => {
  const directories: string[] = [];
  afterEach(() => {
    for (const d of directories.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('binds numbered parameters, a value used twice included, as well as anonymous ones', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'quillmoth-driver-'));
    directories.push(directory);
    const driver = new NodeSqliteDriver(join(directory, 'plain.db'));
    await driver.open();
    // Two values fill three columns, because ?1 is read twice.
    const numbered = await driver.run('SELECT ?1 AS a, ?2 AS b, ?1 AS c', ['x', 5]);
    const anonymous = await driver.run('SELECT ? AS a, ? AS b', ['y', 6]);
    await driver.close();
    expect(numbered.rows).toEqual([{ a: 'x', b: 5, c: 'x' }]);
    expect(anonymous.rows).toEqual([{ a: 'y', b: 6 }]);
  });

  it('holds the file for the connection and caches pages for the whole of it', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'quillmoth-driver-'));
    directories.push(directory);
    const path = join(directory, 'held.db');
    const filler = new NodeSqliteDriver(path);
    await filler.open();
    await filler.run('CREATE TABLE t (x)', []);
    // Big enough to land between the cache's limits: 40,000,000 bytes plus a quarter, plus 1 MiB,
    // is about 49,853 KiB, above the 16,384 floor and below the 65,536 cap.
    await filler.run('INSERT INTO t VALUES (zeroblob(40000000))', []);
    await filler.close();

    const storage = nodeDatabaseStorage(directory);
    const first = storage.connect(path, async () => {});
    // SQLite reports a cache size set in KiB as a negative number, hence the sign change.
    const cacheKib = -Number((await first.run('PRAGMA cache_size')).rows[0].cache_size);
    expect(cacheKib * 1024).toBeGreaterThan(40_000_000 * 1.25);
    // Held shared from the first read, exclusively from the first write on.
    await first.run('INSERT INTO t VALUES (1)');
    const second = storage.connect(path, async () => {});
    await expect(second.run('SELECT count(*) FROM t')).rejects.toThrow('database is locked');
  });
});
