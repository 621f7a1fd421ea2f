/**
 * A reopened web app waits one round trip for its page's revalidation before any of its code,
 * cached for good, can run. This service worker answers the app's main pages from its own cache
 * at once and revalidates them behind that answer, so a new build arrives with the open after the
 * one that fetched it. It answers nothing else: with the static routes of Chromium 123 and later
 * every other request goes to the network without waking the worker at all, and elsewhere its
 * fetch handler lets such a request pass untouched.
 */
import type { Plugin } from 'vite';
import { MAIN_PAGES } from './config.ts';

/** The worker's file, at the build's root beside the pages, so that its scope holds them. */
export const PAGES_WORKER_FILE = 'pages-worker.js';

/** The names of the worker's caches; activation drops every one but the current. */
const PAGES_CACHE_PREFIX = 'parvelo-pages-';

/** The cache the worker keeps the pages in; a new version drops the old cache on activation. */
export const PAGES_CACHE = `${PAGES_CACHE_PREFIX}v1`;

/**
 * The worker's script. `pages` are the page files it answers (`user.index.html`), relative to the
 * worker's own address. A page is kept under its address without the query: the query only
 * tells the running app what to do (APP_ENV), the file is the same.
 */
export function pagesWorkerScript(pages: readonly string[]): string {
  return `"use strict";
const CACHE = ${JSON.stringify(PAGES_CACHE)};
/** A page's key: its address without the query. */
const keyOf = (href) => {
  const url = new URL(href, self.location.href);
  return url.origin + url.pathname;
};
const PAGES = new Set(${JSON.stringify(pages)}.map(keyOf));

self.addEventListener("install", (event) => {
  if (typeof event.addRoutes === "function") {
    event.waitUntil(
      event.addRoutes({ condition: { not: { requestMode: "navigate" } }, source: "network" }).catch(() => undefined),
    );
  }
  // The page that registered the worker is kept now, so that already the next open is quick.
  event.waitUntil(keepOpenPages().catch(() => undefined));
  // It serves only pages, each answer whole: taking over at once cannot mix two versions.
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(${JSON.stringify(PAGES_CACHE_PREFIX)}) && n !== CACHE).map((n) => caches.delete(n))))
      .catch(() => undefined),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.mode !== "navigate" || request.method !== "GET") return;
  const key = keyOf(request.url);
  if (!PAGES.has(key)) return;
  const network = fetch(request);
  // The copy is taken before the answer is read, so the page streams to the browser while it is
  // stored; the revalidation outlives an answer from the cache, and its failure keeps the old copy.
  event.waitUntil(network.then((response) => keep(key, response.clone())).catch(() => undefined));
  event.respondWith(stored(key).then((page) => page || network));
});

/** Only a whole page of this site is kept: no error, no redirect, nothing from elsewhere. */
async function keep(key, response) {
  if (response.status !== 200 || response.type !== "basic" || response.redirected) return;
  try {
    await (await caches.open(CACHE)).put(key, response);
  } catch (e) {
    // A full or unreadable store leaves the page to the network next time too.
  }
}

async function keepOpenPages() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const keys = new Set(windows.map((w) => keyOf(w.url)));
  await Promise.all([...keys].filter((key) => PAGES.has(key)).map((key) => fetch(key).then((r) => keep(key, r))));
}

async function stored(key) {
  try {
    return await (await caches.open(CACHE)).match(key);
  } catch (e) {
    return undefined;
  }
}
`;
}

/**
 * Writes the worker for the main pages in a build, and tells the app the worker's file; the
 * development server writes none, and the app hears '' there.
 */
export function pagesWorker(): Plugin {
  return {
    name: 'parvelo-pages-worker',
    config: (_, { command }) => ({
      define: { __PARVELO_PAGES_WORKER__: JSON.stringify(command === 'build' ? PAGES_WORKER_FILE : '') },
    }),
    generateBundle() {
      const pages = Object.keys(MAIN_PAGES).map((page) => `${page}.html`);
      this.emitFile({ type: 'asset', fileName: PAGES_WORKER_FILE, source: pagesWorkerScript(pages) });
    },
  };
}
