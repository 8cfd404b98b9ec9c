// The browser build's offline page. Page loads go to the network first, and the calm
// offline page answers when there is none. Only that page and its picture are kept; API
// replies, scripts, styles and documents always come from the network.
/* global self, caches, fetch, Request, Response */
const CACHE = 'tdw-shell-v1';
const OFFLINE = new URL('offline.html', self.registration.scope).href;
// What the offline page shows; also the picture of the app's own error view.
const SHELL = [OFFLINE, new URL('images/error.png', self.registration.scope).href];
// Server areas under the same scope that are not the app's page.
const NOT_THE_APP = /^(api|admin|docs|media|im|sim|console)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      // The page load starts while the worker wakes up, so network-first costs no time.
      await self.registration.navigationPreload?.enable();
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (request.mode !== 'navigate') {
    // The offline page's own files: from the network while there is one.
    if (SHELL.includes(request.url))
      event.respondWith(fetch(request).catch(() => caches.match(request)));
    return;
  }
  const path = request.url.startsWith(self.registration.scope)
    ? request.url.slice(self.registration.scope.length)
    : '';
  const app = request.destination === 'document' && !NOT_THE_APP.test(path);
  event.respondWith(
    (async () => {
      try {
        return (await event.preloadResponse) ?? (await fetch(request));
      } catch (e) {
        if (!app) throw e;
        return (await caches.match(OFFLINE)) ?? Response.error();
      }
    })(),
  );
});
