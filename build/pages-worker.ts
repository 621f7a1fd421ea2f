/**
 * A reopened web app waits one round trip for its page's revalidation before any of its code,
 * cached for good, can run. This service worker answers the app's main pages from its own cache
 * at once and revalidates them behind that answer, so a new build arrives with the open after the
 * one that fetched it. It answers nothing else: with the static routes of Chromium 123 and later
 * every other request goes to the network without waking the worker at all, and elsewhere its
 * fetch handler lets such a request pass untouched.
 */
import { buildSync } from 'esbuild';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { MAIN_PAGES } from './config.ts';

export { PAGES_CACHE } from './worker/caches.ts';

/** The worker's file, at the build's root beside the pages, so that its scope holds them. */
export const PAGES_WORKER_FILE = 'pages-worker.js';

/** The worker's source, typed against the service worker's own globals (`worker/tsconfig.json`). */
const WORKER_ENTRY = resolve(import.meta.dirname, 'worker/pages-worker.ts');

/**
 * The worker as one classic script. `pages` are the page files it answers (`user.index.html`),
 * relative to the worker's own address; they reach it as a JSON constant.
 */
export function pagesWorkerScript(pages: readonly string[], target: string | string[] = 'es2020'): string {
  const { outputFiles } = buildSync({
    entryPoints: [WORKER_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target,
    charset: 'utf8',
    define: { __PAGES_WORKER_PAGES__: JSON.stringify(pages) },
    logLevel: 'silent',
  });
  return outputFiles[0]!.text;
}

/**
 * Writes the worker for the main pages in a build, and tells the app the worker's file; the
 * development server writes none, and the app hears '' there.
 */
export function pagesWorker(): Plugin {
  // The pages' own syntax level, so the worker runs wherever they do.
  let target: string | string[] = 'esnext';
  return {
    name: 'parvelo-pages-worker',
    config: (_, { command }) => ({
      define: { __PARVELO_PAGES_WORKER__: JSON.stringify(command === 'build' ? PAGES_WORKER_FILE : '') },
    }),
    configResolved: (config) => void (target = config.build.target || 'esnext'),
    generateBundle() {
      const pages = Object.keys(MAIN_PAGES).map((page) => `${page}.html`);
      this.emitFile({ type: 'asset', fileName: PAGES_WORKER_FILE, source: pagesWorkerScript(pages, target) });
    },
  };
}
