// The app's service worker: keeps the app's own files (the page, its scripts and styles, the
// manifest and the icons) so the window opens even while the core is not running. Everything else
// — RPC calls, the event stream, covers, media, local files, the launch and tokened addresses —
// goes to the network untouched and is never stored. Nothing here adds, keeps or replays a
// credential: the browser sends its own cookie as it would without a worker.
const CACHE = 'quillen-shell-v1';

/** The app's own files, by path; a request with a query (the tokened address) never matches. */
function isShellPath(pathname) {
  return (
    pathname === '/' ||
    pathname === '/index.html' ||
    pathname === '/manifest.webmanifest' ||
    /^\/assets\/[\w.-]+$/.test(pathname) ||
    /^\/icons\/[\w.-]+\.png$/.test(pathname)
  );
}

function cacheable(request, response) {
  const url = new URL(request.url);
  return (
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.search === '' &&
    isShellPath(url.pathname) &&
    response.status === 200 &&
    response.type === 'basic' &&
    !response.redirected &&
    !/no-store/.test(response.headers.get('cache-control') ?? '')
  );
}

/** The page's own scripts and styles, read from the page itself. */
function shellAssets(html) {
  return [...html.matchAll(/(?:src|href)="(\/assets\/[\w.-]+)"/g)].map((m) => m[1]);
}

async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch('/', { cache: 'no-store' });
  if (!cacheable(new Request('/'), page)) return;
  const html = await page.clone().text();
  await cache.put('/', page);
  await Promise.all(
    [...shellAssets(html), '/manifest.webmanifest'].map(async (path) => {
      const res = await fetch(path);
      if (cacheable(new Request(path), res)) await cache.put(path, res);
    }),
  );
}

/**
 * Requests that are not the app's own files nor a page load go straight to the network, without
 * waking this worker: covers, RPC calls and media are many, and each would otherwise wait for it.
 */
async function bypassTheWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const shell = ['/', '/index.html', '/manifest.webmanifest', '/assets/*', '/icons/*'].map((pathname) => ({
    urlPattern: new URLPattern({ pathname }),
  }));
  await event.addRoutes([
    { condition: { not: { or: [...shell, { requestMode: 'navigate' }] } }, source: 'network' },
  ]);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    bypassTheWorker(event).catch((error) => console.warn('Service worker routes refused: ', error)),
  );
  // A page that cannot be read yet (no session) is stored on the first visit that can.
  event.waitUntil(precache().catch((error) => console.warn('Service worker precache failed: ', error)));
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

async function fromNetwork(request, key) {
  const response = await fetch(request);
  if (cacheable(request, response)) {
    const cache = await caches.open(CACHE);
    await cache.put(key, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page comes from the core while it runs (so a new build shows at once), from the cache
    // only when the core cannot be reached. An answer such as 401 passes through as it is.
    const key = url.search === '' && isShellPath(url.pathname) ? url.pathname : null;
    event.respondWith(
      (async () => {
        try {
          return key ? await fromNetwork(request, key) : await fetch(request);
        } catch (error) {
          const cached = await caches.match('/');
          if (cached) return cached;
          throw error;
        }
      })(),
    );
    return;
  }
  if (url.search !== '' || !isShellPath(url.pathname)) return;
  // Built scripts and styles carry their hash in their name: a stored copy is always right.
  event.respondWith(
    (async () => {
      const cached = await caches.match(url.pathname);
      if (cached && url.pathname.startsWith('/assets/')) return cached;
      try {
        return await fromNetwork(request, url.pathname);
      } catch (error) {
        if (cached) return cached;
        throw error;
      }
    })(),
  );
});
