/**
 * Runs every benchmark file under bench/ (named *.bench.ts) in its own process,
 * one after the other, so that one benchmark's garbage and JIT state do not
 * colour the next. Each prints its own figures, one "name: value" per line.
 * Pass names to run only the files whose name contains one of them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`# ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(here, file)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed += 1;
}
if (failed > 0) {
  console.log(`${failed} benchmark file(s) did not finish`);
  process.exitCode = 1;
}
