/**
 * What the user waits for: the gzipped JavaScript the built app loads before its first view, the
 * time from navigation to the first Today paint in the encrypted database (1,000 tasks with and
 * without years of done records, 10,000 tasks without), the database statements sent before that
 * paint, and a Lighthouse mobile run of the built app on the 1,000 tasks with history.
 *
 * Not a `*.bench.ts`: it builds the app and drives Chromium, which takes a while. Run it with
 * `npx tsx bench/first_paint.ts [runs]`; QM_BENCH_PORT and QM_BENCH_DEBUG_PORT choose the ports of
 * the preview server and of the browser Lighthouse drives, so that two checkouts can run it at once.
 *
 * The database is seeded by a page built from tests/harness/seed_tasks.html into the same output
 * folder, so that it shares the app's origin (and so its storage and key store).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../tests/e2e/chromium';
import { median, report } from './stats';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.argv[2] ?? 5);
const TASKS = 1000;
/** 0 leaves the 10,000-task variant out, as QM_BENCH_LIGHTHOUSE=0 leaves out Lighthouse. */
const MANY_TASKS = Number(process.env.QM_BENCH_MANY_TASKS ?? 10_000);
const LIGHTHOUSE = process.env.QM_BENCH_LIGHTHOUSE !== '0';
const PORT = Number(process.env.QM_BENCH_PORT ?? 4391);
const DEBUG_PORT = Number(process.env.QM_BENCH_DEBUG_PORT ?? 9391);

/**
 * Marks two moments: start-up handing over to the root view (after its scheduler pass), and the
 * first Today paint, the frame after the first section header enters the document; counts the
 * statements the page has sent to the database worker by then; and adds up the main thread's long
 * tasks.
 */
const MARK_FIRST_PAINT = `
  (() => {
    const marks = (window.__marks = { longTasks: 0 });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.longTasks += entry.duration;
    }).observe({ type: 'longtask', buffered: true });
    let statements = 0;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (message, ...rest) {
      if (message && message.op === 'run') statements += 1;
      return post.call(this, message, ...rest);
    };
    const observer = new MutationObserver(() => {
      if (marks.root === undefined && document.querySelector('[data-testid="root-view"]')) {
        marks.root = performance.now();
      }
      if (!document.querySelector('[data-testid^="section-header-"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.paint = performance.now();
        marks.statements = statements;
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

interface Marks {
  readonly root: number;
  readonly paint: number;
  readonly statements: number;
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

async function seed(page: Page, base: string, tasks: number, withRecords: boolean): Promise<string> {
  await page.goto(`${base}/tests/harness/seed_tasks.html?count=${tasks}&records=${withRecords ? 1 : 0}`);
  const status = page.locator('#status[data-done]');
  await status.waitFor({ timeout: 1_800_000 });
  const seeded = await status.innerText();
  if (!seeded.startsWith('seeded')) throw new Error(seeded);
  return seeded;
}

interface Variant {
  readonly name: string;
  readonly tasks: number;
  readonly withRecords: boolean;
  readonly runs: number;
}

/** One fresh profile per variant: seeded once, then the app is opened again and again on it. */
async function measureVariant(
  context: BrowserContext,
  base: string,
  variant: Variant,
  scripts: Set<string>,
): Promise<void> {
  const seeding = await context.newPage();
  const seeded = await seed(seeding, base, variant.tasks, variant.withRecords);
  await seeding.close();
  console.log(
    `# ${variant.tasks}${variant.name || '_with_history'}: ${seeded.replace('seeded ', 'tasks, done records: ')}`,
  );

  const roots: number[] = [];
  const paints: number[] = [];
  const statements: number[] = [];
  let longTaskMs = Number.NaN;
  for (let run = 0; run <= variant.runs; run++) {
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
    const { root, paint, statements: sent } = (await marks.jsonValue()) as Marks;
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
      statements.push(sent);
    }
    if (run === variant.runs) {
      await page.waitForTimeout(2000);
      longTaskMs = await page.evaluate(
        () => (window as unknown as { __marks: { longTasks: number } }).__marks.longTasks,
      );
    }
    await page.close();
  }
  const suffix = `${variant.tasks}_tasks${variant.name}`;
  report(`root_view_${suffix}_median`, median(roots), 'ms');
  report(`first_today_paint_${suffix}_median`, median(paints), 'ms');
  report(`statements_before_first_paint_${suffix}`, median(statements), 'statements');
  report(`main_thread_long_tasks_until_2s_after_paint_${suffix}`, longTaskMs, 'ms');
}

/**
 * Lighthouse's mobile preset (simulated throttling) on the built app, in a browser whose profile holds
 * the 1,000 tasks with history; the storage reset is off so the database survives the navigation.
 */
async function lighthouseRun(base: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'qm-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs(), `--remote-debugging-port=${DEBUG_PORT}`],
    viewport: { width: 412, height: 860 },
  });
  try {
    const seeding = await context.newPage();
    const seeded = await seed(seeding, base, TASKS, true);
    await seeding.close();
    console.log(`# lighthouse: ${seeded.replace('seeded ', 'tasks, done records: ')}`);
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(`${base}/`, {
      port: DEBUG_PORT,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
    report('lighthouse_mobile_performance', (lhr.categories.performance?.score ?? Number.NaN) * 100, 'score');
    report('lighthouse_mobile_fcp', audit('first-contentful-paint'), 'ms');
    report('lighthouse_mobile_lcp', audit('largest-contentful-paint'), 'ms');
    report('lighthouse_mobile_tbt', audit('total-blocking-time'), 'ms');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'qm-first-paint-'));
  await buildBoth(outDir);
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    // Cross-origin isolation lets the page measure its memory, the database worker's included.
    preview: {
      host: '127.0.0.1',
      port: PORT,
      strictPort: true,
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  const base = `http://127.0.0.1:${PORT}`;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const scripts = new Set<string>();
    const variants: readonly Variant[] = [
      { name: '', tasks: TASKS, withRecords: true, runs: RUNS },
      { name: '_no_history', tasks: TASKS, withRecords: false, runs: RUNS },
      { name: '_no_history', tasks: MANY_TASKS, withRecords: false, runs: Math.min(RUNS, 3) },
    ].filter((v) => v.tasks > 0);
    for (const variant of variants) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      await measureVariant(context, base, variant, scripts);
      await context.close();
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
    if (LIGHTHOUSE) await lighthouseRun(base);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
