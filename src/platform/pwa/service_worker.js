/* global caches, fetch */
/* The installable web app's service worker. The build writes it out as sw.js with the list of every
 * file it produced in place of the marker below, and names the cache after that list's digest, so a
 * new build installs beside the old one and takes over once it has everything. */
const PRECACHE = /*__QUILLMOTH_PRECACHE__*/ [];
const VERSION = /*__QUILLMOTH_VERSION__*/ 'dev';
const CACHE = `quillmoth-${VERSION}`;
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL('./', SCOPE).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll([SHELL, ...PRECACHE.map((path) => new URL(path, SCOPE).href)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('quillmoth-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The page itself: the network first, so a new build shows at once; the cached shell when offline. */
async function navigation(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(SHELL, response.clone());
    return response;
  } catch (error) {
    const shell = await cache.match(SHELL);
    if (shell) return shell;
    throw error;
  }
}

/** Files of the build are named by content, so a cached copy is always right; others are kept as met. */
async function asset(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return;
  event.respondWith(request.mode === 'navigate' ? navigation(request) : asset(request));
});

/* A reminder's buttons and a tap on its body are carried out by the app, which alone holds the
 * (encrypted) task data: the worker only passes on which notification, task and occurrence, and what
 * was pressed. An open app tab is handed the action and brought forward; without one, a tab is opened
 * whose address carries the action, and the app takes it up once it has started.
 * The forms match notification_click.ts. */
const NOTIFICATION_MESSAGE_TYPE = 'quillmoth-notification-action';
const ACTIONS = ['done', 'snooze'];

function launchUrl(kind, data) {
  const url = new URL(SHELL);
  url.searchParams.set('qm-notification', kind);
  url.searchParams.set('qm-id', String(data.id));
  url.searchParams.set('qm-task', data.taskId);
  if (data.occurrence) url.searchParams.set('qm-occurrence', data.occurrence);
  return url.href;
}

async function appWindow() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.find((client) => client.url.startsWith(SCOPE.href)) ?? null;
}

async function deliverNotificationAction(kind, data) {
  const open = await appWindow();
  if (open) {
    if (data) open.postMessage({ type: NOTIFICATION_MESSAGE_TYPE, action: kind, ...data });
    // The action is the app's already; a browser that will not focus the tab must not lose it.
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(data ? launchUrl(kind, data) : SHELL);
}

/** Only what the display hung on the notification, and only if it names a task. */
function clickData(notification) {
  const data = notification.data;
  if (!data || typeof data !== 'object' || typeof data.taskId !== 'string' || !Number.isInteger(data.id)) {
    return null;
  }
  return {
    id: data.id,
    taskId: data.taskId,
    occurrence: typeof data.occurrence === 'string' ? data.occurrence : null,
  };
}

function onNotificationClick(event) {
  event.notification.close();
  const kind = ACTIONS.includes(event.action) ? event.action : 'open';
  event.waitUntil(deliverNotificationAction(kind, clickData(event.notification)));
}

self.addEventListener('notificationclick', onNotificationClick);
