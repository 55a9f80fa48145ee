// Velmora's service worker, written at export with this build's files. It keeps the app's own
// files so the shell starts with no network; API answers, pictures and anything else of the
// server's pass through untouched and are never kept.
const VERSION = '__VERSION__';
const FILES = ['__FILES__'];
const CACHE = `velmora-shell-${VERSION}`;
const PACKAGES = 'velmora-packages';
const OWN = new Set(FILES.map((f) => new URL(f, self.location.origin).pathname));

// A new build takes over as soon as it is kept whole, so the next start opens it; the page
// already open goes on with the build it started with.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

// The build before stays kept: a page of it still open may yet load one of its screens.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => {
      const older = keys.filter((k) => k.startsWith('velmora-shell-') && k !== CACHE);
      return Promise.all(older.slice(0, -1).map((k) => caches.delete(k)));
    }),
  );
});

async function fromShell(request, pathname) {
  const cache = await caches.open(CACHE);
  const kept =
    (await cache.match(pathname === '/index.html' ? '/' : pathname)) ||
    (pathname === '/' ? null : await caches.match(pathname));
  return kept || fetch(request);
}

// A hot-update package's files: fresh from the network when it answers, the last copy when not.
async function fromPackages(request) {
  const cache = await caches.open(PACKAGES);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  } catch (e) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (OWN.has(url.pathname) || url.pathname.startsWith('/_expo/static/')) {
    event.respondWith(fromShell(request, url.pathname));
  } else if (url.pathname.startsWith('/hot/packages/') && !url.pathname.endsWith('.json')) {
    event.respondWith(fromPackages(request));
  }
});
