/* global VERSION, PRECACHE */
// The installed web app's service worker. The build puts VERSION and PRECACHE (the app's own files,
// relative to the worker's scope) in front of this text.
//
// It keeps the app's own files only. The API, the resource server's pictures, hosted pages, object
// storage and the developer page always go to the network untouched, so no answer and no session
// value is ever kept here.

const CACHE = `vantrel-${VERSION}`;
const NETWORK_ONLY = ['api', 'res', 'h5', 'oss', 'dev'];

function scopeUrl() {
  return new URL(self.registration.scope);
}

/** The address's path inside the scope when it is one of the app's own files, otherwise null. */
function ownPath(url) {
  const scope = scopeUrl();
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const path = url.pathname.slice(scope.pathname.length);
  const first = path.split('/')[0];
  if (NETWORK_ONLY.includes(first)) return null;
  return path;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server, not from the browser's HTTP cache, so the set matches this version.
      await cache.addAll(PRECACHE.map((p) => new Request(new URL(p, scopeUrl()), { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('vantrel-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function fromCache(path) {
  const cache = await caches.open(CACHE);
  return cache.match(new URL(path, scopeUrl()).href);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = ownPath(new URL(request.url));
  if (path === null) return;

  if (request.mode === 'navigate') {
    // The newest app when the server answers; the kept copy when it cannot be reached.
    event.respondWith(
      fetch(request).catch(async () => {
        const kept = await fromCache('index.html');
        return kept || Response.error();
      }),
    );
    return;
  }

  if (PRECACHE.includes(path)) {
    event.respondWith(fromCache(path).then((kept) => kept || fetch(request)));
  }
});
