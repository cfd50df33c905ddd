import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from './node_sqlite';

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
    const numbered = await driver.run('SELECT ?1 AS a, ?2 AS b, ?1 AS c', ['x', 5]);
    const anonymous = await driver.run('SELECT ? AS a, ? AS b', ['y', 6]);
    await driver.close();
    expect(numbered.rows).toEqual([{ a: 'x', b: 5, c: 'x' }]);
    expect(anonymous.rows).toEqual([{ a: 'y', b: 6 }]);
  });
});
