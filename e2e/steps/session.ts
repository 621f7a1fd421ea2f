/**
 * The session of a browser test file: one browser, watched pages in contexts of their own, and
 * the checks every page gets (uncaught exceptions, console errors, secrets on the console, an
 * accessibility check of every screen it entered).
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from '../browser';
import { PASSWORD } from './api';

export const PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };

export interface Watch {
  /** Console lines that must hold no access token or password. */
  lines: string[];
  /** Uncaught exceptions and console errors. */
  errors: string[];
  /** Secrets that must never reach the console. */
  secrets: Set<string>;
  /** Replies that failed, and requests that got none. */
  failed: string[];
  /** Lets through this many "Failed to load resource" errors, for requests a test refuses on purpose. */
  refused: number;
  /** Console errors a test causes on purpose (each pattern lets through the lines it matches). */
  expected: RegExp[];
  /** The screens the page entered and those given an accessibility check, by `screenOf`. */
  entered: Set<string>;
  reviewed: Set<string>;
}

/** A screen's name from its address: `…/user.index.html#/user/job/12` is `user.index.html#/user/job/:n`. */
export function screenOf(url: string): string {
  const { pathname, hash } = new URL(url);
  const route = hash
    .replace(/^#/, '')
    .split('?')[0]
    .replace(/\/\d+(?=\/|$)/g, '/:n');
  return `${pathname.split('/').pop() ?? ''}#${route}`;
}

const watches = new WeakMap<Page, Watch>();

/** The screen the page shows now has had its accessibility check. */
export function noteReviewed(page: Page): void {
  watches.get(page)?.reviewed.add(screenOf(page.url()));
}

/**
 * Watches a page: uncaught exceptions, console errors (the browser's own failed-load lines only
 * where the test refuses requests), every console line for the secrets check at the end, and
 * every screen the app's router outlet enters, for the accessibility check of each.
 */
async function watch(page: Page, w: Watch): Promise<void> {
  watches.set(page, w);
  // The browser's failed-load line names no address; the failed replies say which ones they were.
  page.on('response', (r) => {
    if (r.status() >= 400) w.failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('requestfailed', (r) => w.failed.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
  page.on('pageerror', (e) => w.errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    const text = m.text();
    w.lines.push(text);
    if (m.type() !== 'error') return;
    if (/^Failed to load resource/.test(text)) {
      if (w.refused > 0) {
        w.refused -= 1;
        return;
      }
      w.errors.push(`console error: ${text} (failed so far: ${w.failed.join(', ')})`);
      return;
    }
    // The app's own log lines ("TAG: ...") are not errors, whatever their level; they are still
    // checked for secrets above.
    if (/^[A-Za-z]+: /.test(text) || w.expected.some((p) => p.test(text))) return;
    w.errors.push(`console error: ${text}`);
  });
  await page.exposeBinding('__e2eScreenEntered', (_source, url: string) => w.entered.add(screenOf(url)));
  // Ionic tells an entered screen by an event that does not bubble: heard while it goes down.
  await page.addInitScript(() => {
    document.addEventListener(
      'ionViewDidEnter',
      (e) => {
        const el = e.target as Element | null;
        if (el?.parentElement?.tagName !== 'ION-ROUTER-OUTLET') return;
        void (window as unknown as { __e2eScreenEntered(url: string): Promise<void> }).__e2eScreenEntered(
          location.href,
        );
      },
      true,
    );
  });
}

const newWatch = (): Watch => ({
  lines: [],
  errors: [],
  secrets: new Set([PASSWORD]),
  failed: [],
  refused: 0,
  expected: [],
  entered: new Set(),
  reviewed: new Set(),
});

/** The access token the page holds now, added to the secrets. */
export async function noteToken(page: Page, w: Watch): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));
  if (token) w.secrets.add(token);
}

/** No uncaught exception, no console error, no secret on the console. */
function expectClean(w: Watch): void {
  expect(w.errors).toEqual([]);
  const leaks = w.lines.filter((line) => [...w.secrets].some((s) => s.length >= 6 && line.includes(s)));
  expect(leaks).toEqual([]);
}

type ContextOptions = BrowserContextOptions & { viewport: { width: number; height: number } };

/**
 * A test's context. The site's pages worker would answer a test's later opens from its copy of
 * the page, from a moment that depends on how soon it has installed: only a test about it asks
 * for it.
 */
async function openContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
  return browser.newContext({ serviceWorkers: 'block', ...options, reducedMotion: 'reduce' });
}

/**
 * The hooks of every browser test file: one browser for the file; after each test every page's
 * watch is checked and every context closed; at the end, every screen a page of the file entered
 * must have had its accessibility check (`review`) in one of the file's tests.
 */
export function journeySession(): {
  openPage(options: ContextOptions): Promise<{ context: BrowserContext; page: Page; w: Watch }>;
} {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const watched: Watch[] = [];
  const entered = new Set<string>();
  const reviewed = new Set<string>();
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    const unchecked = [...entered].filter((s) => !reviewed.has(s));
    expect(unchecked, 'screens entered without an accessibility check (review)').toEqual([]);
  });
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close();
    for (const w of watched.splice(0)) {
      w.entered.forEach((s) => entered.add(s));
      w.reviewed.forEach((s) => reviewed.add(s));
      expectClean(w);
    }
  });
  return {
    /** A watched page in a context of its own. */
    async openPage(options) {
      if (!browser) throw new Error('the browser has not started');
      const context = await openContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      const w = newWatch();
      watched.push(w);
      await watch(page, w);
      return { context, page, w };
    },
  };
}
