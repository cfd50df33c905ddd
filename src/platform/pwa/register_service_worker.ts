/**
 * The installable web app's service worker: registered by the built app only, so that the dev server
 * never serves a cached page. Offline start and notifications shown through the registration are
 * extras of the web target; a browser that refuses the worker still runs the app.
 */

/** Written next to index.html by the build (see service_worker_plugin.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

export type ServiceWorkerRegistrar = Pick<ServiceWorkerContainer, 'register'>;

export interface ServiceWorkerHost {
  /** The page's container, or undefined where the browser has none (or not in a secure context). */
  readonly container: ServiceWorkerRegistrar | undefined;
  readonly production: boolean;
  /** Where the app is served from, ending in "/". */
  readonly base: string;
}

function pageHost(): ServiceWorkerHost {
  return {
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    production: import.meta.env.PROD,
    base: import.meta.env.BASE_URL,
  };
}

/** True once the browser has taken the worker; false when it was not asked to or would not. */
export async function registerServiceWorker(host: ServiceWorkerHost = pageHost()): Promise<boolean> {
  if (!host.production || host.container === undefined) return false;
  try {
    await host.container.register(`${host.base}${SERVICE_WORKER_FILE}`, {
      scope: host.base,
      type: 'classic',
    });
    return true;
  } catch {
    return false;
  }
}
