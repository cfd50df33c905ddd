/**
 * What the user waits for: the gzipped JavaScript the built app loads before its first view, and the
 * time from navigation to the first Today paint with 1,000 tasks in the encrypted database.
 *
 * Not a `*.bench.ts`: it builds the app and drives Chromium, which takes a while. Run it with
 * `npx tsx bench/first_paint.ts [runs]`.
 *
 * The database is seeded by a page built from tests/harness/seed_tasks.html into the same output
 * folder, so that it shares the app's origin (and so its storage and key store).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../tests/e2e/chromium';
import { median, report } from './stats';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.argv[2] ?? 5);
const TASKS = 1000;
const PORT = 4391;

/**
 * Marks two moments: start-up handing over to the root view (after its scheduler pass), and the
 * first Today paint, the frame after the first section header enters the document.
 */
const MARK_FIRST_PAINT = `
  (() => {
    const marks = (window.__marks = {});
    const observer = new MutationObserver(() => {
      if (marks.root === undefined && document.querySelector('[data-testid="root-view"]')) {
        marks.root = performance.now();
      }
      if (!document.querySelector('[data-testid^="section-header-"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => { marks.paint = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

interface Marks {
  readonly root: number;
  readonly paint: number;
}

async function buildBoth(outDir: string): Promise<void> {
  const configFile = join(ROOT, 'vite.config.ts');
  await build({ root: ROOT, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    root: ROOT,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      rolldownOptions: { input: join(ROOT, 'tests/harness/seed_tasks.html') },
    },
  });
}

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

async function seed(page: Page, base: string, withRecords: boolean): Promise<string> {
  await page.goto(`${base}/tests/harness/seed_tasks.html?count=${TASKS}&records=${withRecords ? 1 : 0}`);
  const status = page.locator('#status[data-done]');
  await status.waitFor({ timeout: 600_000 });
  return status.innerText();
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'qm-first-paint-'));
  await buildBoth(outDir);
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  const base = `http://127.0.0.1:${PORT}`;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const scripts = new Set<string>();
    // One fresh profile per variant: seeded once, then the app is opened again and again on it.
    for (const [variant, withRecords] of [
      ['', true],
      ['_no_history', false],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const seeding = await context.newPage();
      const seeded = await seed(seeding, base, withRecords);
      if (!seeded.startsWith('seeded')) throw new Error(seeded);
      await seeding.close();
      console.log(`# ${variant || '_with_history'}: ${seeded.replace('seeded ', 'tasks, done records: ')}`);

      const roots: number[] = [];
      const paints: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const page = await context.newPage();
        await page.addInitScript(MARK_FIRST_PAINT);
        await page.goto(`${base}/`);
        const marks = await page.waitForFunction(
          () => {
            const m = (window as unknown as { __marks: Partial<Marks> }).__marks;
            return m.paint === undefined ? null : m;
          },
          null,
          { timeout: 300_000, polling: 50 },
        );
        const { root, paint } = (await marks.jsonValue()) as Marks;
        // The initial JavaScript is what was asked for before the first paint; views whose code loads
        // once Today is up do not count.
        const early = await page.evaluate(
          (until) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
              .map((e) => new URL(e.name).pathname),
          paint,
        );
        for (const path of early) scripts.add(path);
        // The first run warms the browser's caches of the build; it is not counted.
        if (run > 0) {
          roots.push(root);
          paints.push(paint);
        }
        await page.close();
      }
      await context.close();
      report(`root_view_${TASKS}_tasks${variant}_median`, median(roots), 'ms');
      report(`first_today_paint_${TASKS}_tasks${variant}_median`, median(paints), 'ms');
    }

    let pageJs = 0;
    let workerJs = 0;
    for (const path of scripts) {
      const size = gzipKb(join(outDir, path));
      if (/worker/.test(path)) workerJs += size;
      else pageJs += size;
    }
    report('initial_js_gzip', pageJs, 'KB');
    report('database_worker_js_gzip', workerJs, 'KB');
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
