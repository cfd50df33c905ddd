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

/* A tap only brings the app forward; the notification goes away as it is tapped. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(SCOPE.href));
      if (open) return open.focus();
      return self.clients.openWindow(SHELL);
    })(),
  );
});
