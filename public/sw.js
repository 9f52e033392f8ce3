// The app-shell service worker. It serves the built shell offline-first, takes a new build when
// one is served, and never caches API traffic: only same-origin GETs of the app's own files.
/* global MediaStreamWorker */

// Media streaming first: it answers the instance's media requests with the bearer added. The build
// puts the module (src/platform/web/media_stream_worker.ts) in place of the marker.
/* media-stream-module */
if (typeof MediaStreamWorker !== 'undefined') MediaStreamWorker.installMediaStreaming(self);

const VERSION = 'shell-dev';
const SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
// Every other file of the build, listed by the build: a screen, dialog or font first needed while
// offline must already be here, not only what an earlier visit happened to load.
const PRECACHE = [];
const NEVER = [/^\/api\//, /^\/__control\//, /^\/oauth\//, /^\/realms\//];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(VERSION);
      // Fetched fresh, past the HTTP cache, so the page and its files are of this very build.
      const urls = [...new Set([...SHELL, ...PRECACHE])];
      await cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== VERSION) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

function isShellRequest(request, url) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
  if (NEVER.some((pattern) => pattern.test(url.pathname))) return false;
  // A sign-in callback carries tokens in its query: it must never be stored.
  if (url.search !== '') return false;
  return true;
}

async function fromNetwork(request, cache) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!isShellRequest(request, url)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(VERSION);
      if (request.mode === 'navigate') {
        // Pages: network first so a new build shows at once; the cached shell when offline.
        try {
          const response = await fetch(request);
          if (response.ok) await cache.put('/index.html', response.clone());
          return response;
        } catch {
          return (await cache.match('/index.html')) ?? Response.error();
        }
      }
      // Built assets carry their content hash in the name: cache first, then fill the cache. A
      // module import sends an Origin the install's fetch did not; the file is the same.
      const cached = await cache.match(request, { ignoreVary: true });
      if (cached) return cached;
      return fromNetwork(request, cache);
    })(),
  );
});
