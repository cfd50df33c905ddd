/**
 * Build step for the installable web app: writes sw.js next to index.html from the worker's source,
 * with the list of every file the build produced to precache, so the first visit already holds all
 * that an offline start needs (the app shell, the chunks, the database worker and its WebAssembly).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { SERVICE_WORKER_FILE } from './register_service_worker.ts';

const SOURCE = 'src/platform/pwa/service_worker.js';
const PRECACHE_MARKER = '/*__QUILLMOTH_PRECACHE__*/ []';
const VERSION_MARKER = "/*__QUILLMOTH_VERSION__*/ 'dev'";

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The worker's text for a build whose output is `files` (paths relative to the output, "/"-separated). */
export function serviceWorkerText(
  source: string,
  files: readonly { path: string; content: Buffer }[],
): string {
  if (!source.includes(PRECACHE_MARKER) || !source.includes(VERSION_MARKER)) {
    throw new Error('The service worker source has lost its build markers');
  }
  const listed = files
    .filter((f) => f.path !== SERVICE_WORKER_FILE && !f.path.endsWith('.map'))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const digest = createHash('sha256');
  for (const file of listed) digest.update(file.path).update('\0').update(file.content);
  return source
    .replace(PRECACHE_MARKER, JSON.stringify(listed.map((f) => f.path)))
    .replace(VERSION_MARKER, JSON.stringify(digest.digest('hex').slice(0, 16)));
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillmoth-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = filesUnder(outDir).map((path) => ({
        path: relative(outDir, path).split(sep).join('/'),
        content: readFileSync(path),
      }));
      const source = readFileSync(join(config.root, SOURCE), 'utf8');
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerText(source, files));
    },
  };
}
