// The tablet client's offline worker: the client's own files come from its cache once installed, so the page
// opens even while the desktop is away. Only whole, successful answers of this origin are kept; the JSON
// interface, the tablet-app package, its download address and the opener page always go to the network.

const CACHE = 'taren-mobile-v1';
const PRECACHE = [
  './',
  './index.html',
  './styles.css',
  './app.js',
  './manifest.webmanifest',
  './icons/icon-192.png',
  './icons/icon-512.png',
];

// The worker's global scope, as far as this worker uses it (the page's DOM types describe a window, not a worker).
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

const scope = self as unknown as WorkerScope; // this script runs only as a service worker

/** Whether a request may be answered from the cache and its answer kept there. */
export function cacheable(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== origin) return false;
  const path = url.pathname;
  return !(
    path.startsWith('/api/') ||
    path === '/taren.apk' ||
    path.startsWith('/download/') ||
    path === '/open' ||
    path === '/open.html'
  );
}

/**
 * The cache entry of a request: its address without the query. The server answers the client's files whatever
 * the query says, and the page is opened as `/?token=…&session=…`, so keeping the query would add an entry for
 * every connection code and session the device ever opened.
 */
export function cacheKey(request: Request): string {
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  return url.href;
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!cacheable(request, scope.location.origin)) return;
  const key = cacheKey(request);
  event.respondWith(
    caches.match(key).then(async (hit) => {
      if (hit) return hit;
      const response = await fetch(request);
      if (response.status === 200 && response.type === 'basic') {
        const copy = response.clone();
        caches
          .open(CACHE)
          .then((cache) => cache.put(key, copy))
          .catch(() => undefined);
      }
      return response;
    }),
  );
});
