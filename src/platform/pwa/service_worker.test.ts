/*
 * Covers both ends of the service worker's way into the app: the build step that fills in its file
 * list and version, and the page's registration of the result. The build half runs on the real
 * worker source and reads the constants back out of the generated text; the registration half uses
 * a fake container, so no browser is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerRegistrar } from './register_service_worker';
import { serviceWorkerText } from './service_worker_plugin';

const source = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');

/**
 * Content defaults to the path, so a file changes only where a test passes other content.
 */
function file(path: string, content = path) {
  return { path, content: Buffer.from(content) };
}

/**
 * Expects each constant on one line as valid JSON; a missing one makes the match null and the test
 * throws.
 */
function precacheOf(text: string): { list: string[]; version: string } {
  const list = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(text)![1]!) as string[];
  const version = JSON.parse(/const VERSION = (".*");/.exec(text)![1]!) as string;
  return { list, version };
}

describe('the service worker build step', () => {
  it('precaches every built file but the worker itself and source maps, named by a digest of their contents', () => {
    const files = [
      file('index.html'),
      file('sw.js'),
      file('assets/app-1.js'),
      file('assets/app-1.js.map'),
      file('assets/mc.wasm'),
    ];
    // The list comes out sorted: index.html goes in first and ends up last.
    const first = precacheOf(serviceWorkerText(source, files));
    expect(first.list).toEqual(['assets/app-1.js', 'assets/mc.wasm', 'index.html']);

    // Reversed input must give the same version, while new bytes under an unchanged path must give
    // another, since the cache is named after it.
    const same = precacheOf(serviceWorkerText(source, [...files].reverse()));
    const changed = precacheOf(
      serviceWorkerText(source, [...files.slice(0, 4), file('assets/mc.wasm', 'new')]),
    );
    expect(same.version).toBe(first.version);
    expect(changed.version).not.toBe(first.version);
  });

  // The constant is there but its marker comment is not, which must throw rather than yield a
  // worker with an empty list.
  it('refuses a worker source that has lost its markers', () => {
    expect(() => serviceWorkerText('const PRECACHE = [];', [])).toThrow('lost its build markers');
  });
});

describe('registerServiceWorker', () => {
  function container(fails = false) {
    const calls: unknown[][] = [];
    const registrar: ServiceWorkerRegistrar = {
      register: async (...args: unknown[]) => {
        // Recorded before the failure, so refused calls are kept too.
        calls.push(args);
        if (fails) throw new Error('SecurityError');
        return {} as ServiceWorkerRegistration;
      },
    };
    return { registrar, calls };
  }

  it('registers the built worker for the app scope in production builds only, and never fails start-up', async () => {
    const ok = container();
    expect(await registerServiceWorker({ container: ok.registrar, production: true, base: '/' })).toBe(true);
    expect(ok.calls).toEqual([['/sw.js', { scope: '/', type: 'classic' }]]);

    const dev = container();
    expect(await registerServiceWorker({ container: dev.registrar, production: false, base: '/' })).toBe(
      false,
    );
    expect(dev.calls).toEqual([]);

    // A missing container and a rejected registration both resolve to false, so the caller needs
    // no catch.
    expect(await registerServiceWorker({ container: undefined, production: true, base: '/' })).toBe(false);
    expect(
      await registerServiceWorker({ container: container(true).registrar, production: true, base: '/' }),
    ).toBe(false);
  });
});
