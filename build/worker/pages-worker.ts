/**
 * The site's service worker: answers a navigation to a main page from its own copy at once and
 * fetches the server's page behind that answer, for the next open. Bundled by the build into one
 * classic script beside the pages (`build/pages-worker.ts`), which defines the pages it serves.
 */
import { PAGES_CACHE, PAGES_CACHE_PREFIX } from './caches.ts';

declare const self: ServiceWorkerGlobalScope;

/** The page files it serves (`user.index.html`), relative to the worker's address. */
declare const __PAGES_WORKER_PAGES__: readonly string[];

/** Chromium's static routes (123 and later); elsewhere the install event has no `addRoutes`. */
interface InstallEvent extends ExtendableEvent {
  addRoutes?: (rules: { condition: { not: { requestMode: RequestMode } }; source: 'network' }) => Promise<void>;
}

/** A page's key: its address without the query, which only tells the running app what to do. */
const keyOf = (href: string): string => {
  const url = new URL(href, self.location.href);
  return url.origin + url.pathname;
};
const PAGES = new Set(__PAGES_WORKER_PAGES__.map(keyOf));

self.addEventListener('install', (event: InstallEvent) => {
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(
      event.addRoutes({ condition: { not: { requestMode: 'navigate' } }, source: 'network' }).catch(() => undefined),
    );
  }
  // The page that registered the worker is kept now, so that already the next open is quick.
  event.waitUntil(keepOpenPages().catch(() => undefined));
  // It serves only pages, each answer whole: taking over at once cannot mix two versions.
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(PAGES_CACHE_PREFIX) && n !== PAGES_CACHE).map((n) => caches.delete(n)),
        ),
      )
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.mode !== 'navigate' || request.method !== 'GET') return;
  const key = keyOf(request.url);
  if (!PAGES.has(key)) return;
  const network = fetch(request);
  // The copy is taken before the answer is read, so the page streams to the browser while it is
  // stored; the revalidation outlives an answer from the cache, and its failure keeps the old copy.
  event.waitUntil(network.then((response) => keep(key, response.clone())).catch(() => undefined));
  event.respondWith(stored(key).then((page) => page || network));
});

/** Only a whole page of this site is kept: no error, no redirect, nothing from elsewhere. */
async function keep(key: string, response: Response): Promise<void> {
  if (response.status !== 200 || response.type !== 'basic' || response.redirected) return;
  try {
    await (await caches.open(PAGES_CACHE)).put(key, response);
  } catch {
    // A full or unreadable store leaves the page to the network next time too.
  }
}

async function keepOpenPages(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const keys = new Set(windows.map((w) => keyOf(w.url)));
  await Promise.all([...keys].filter((key) => PAGES.has(key)).map((key) => fetch(key).then((r) => keep(key, r))));
}

async function stored(key: string): Promise<Response | undefined> {
  try {
    return await (await caches.open(PAGES_CACHE)).match(key);
  } catch {
    return undefined;
  }
}
