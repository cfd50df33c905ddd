import { defineConfig } from '@playwright/test';
import { chromiumExecutable, chromiumArgs } from './tests/e2e/chromium';

// Ports can be moved so that two checkouts on one machine can run their browser tests at once.
const appPort = Number(process.env.QM_APP_PORT ?? 4173);
const harnessPort = Number(process.env.QM_HARNESS_PORT ?? 5174);

/**
 * Two servers: the built app behind `vite preview` (what users get), and the
 * dev server for the small harness pages that drive platform pieces directly.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  outputDir: 'test-results',
  use: {
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs() },
    trace: 'off',
  },
  projects: [
    { name: 'app', testMatch: 'app/**/*.test.ts', use: { baseURL: `http://127.0.0.1:${appPort}` } },
    { name: 'harness', testMatch: 'harness/**/*.test.ts', use: { baseURL: `http://127.0.0.1:${harnessPort}` } },
  ],
  webServer: [
    {
      command: `npm run build && npx vite preview --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${harnessPort} --strictPort`,
      url: `http://127.0.0.1:${harnessPort}/tests/harness/index.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
