/**
 * One cold start in headless chromium: 4× CPU throttle, a fresh context (empty cache), time from
 * navigation to the first screen's title visible, and what was requested before that moment.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import type { ModuleMap } from './builds.ts';

/** The slow phone of every measurement: Chromium's CPU throttle, as a factor. */
export const CPU_THROTTLE = 4;

export interface Target {
  name: string;
  url: string;
  /** Build folder and the URL prefix it is served under, to read bodies and chunk contents. */
  dir: string;
  prefix: string;
  modules: ModuleMap;
  /** What counts as the first screen's title. */
  selector: string;
  text?: string;
}

export interface Request {
  url: string;
  startTime: number;
  kind: 'document' | 'js' | 'css' | 'other';
  raw: number;
  gzip: number;
}

export interface StartRun {
  visibleMs: number;
  requests: Request[];
  js: { raw: number; gzip: number };
  css: { raw: number; gzip: number };
  /** Requests started before the title was visible. */
  count: number;
  errors: string[];
  /** Requests of the whole start, also after the title, for the lazy-loading report. */
  allUrls: string[];
}

const gzipCache = new Map<string, { raw: number; gzip: number }>();
function bodySize(file: string): { raw: number; gzip: number } {
  let size = gzipCache.get(file);
  if (!size) {
    const body = readFileSync(file);
    size = { raw: body.length, gzip: gzipSync(body).length };
    gzipCache.set(file, size);
  }
  return size;
}

const kindOf = (url: string, initiator: string): Request['kind'] => {
  if (initiator === 'navigation') return 'document';
  const path = new URL(url).pathname;
  if (path.endsWith('.js') || initiator === 'script') return 'js';
  if (path.endsWith('.css')) return 'css';
  return 'other';
};

/** Stands in for the social login SDK, late on purpose: the first screen must not wait for it. */
export const SDK_STUB = 'window.FB = { init() {}, getLoginStatus() {}, login() {} };';
export const SDK_DELAY_MS = Number(process.env.BENCH_SDK_DELAY_MS ?? 2000);

/**
 * Every outside address is cut off, except the social login SDK's, answered by a late stub.
 * Also gives the page the name helper that tsx adds to the functions this script sends it.
 */
export async function isolateNetwork(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      if (route.request().url().startsWith('https://connect.facebook.net/')) {
        await new Promise((ok) => setTimeout(ok, SDK_DELAY_MS));
        await route.fulfill({ contentType: 'text/javascript', body: SDK_STUB }).catch(() => undefined);
      } else {
        await route.abort();
      }
    },
  );
}

/** Runs in the page from its first script on: the moment the title first shows, by animation frame. */
function watchTitle({ selector, text }: { selector: string; text?: string }) {
  const w = window as unknown as { __benchVisibleAt?: number };
  const check = () => {
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (text !== undefined && !(el.textContent ?? '').includes(text)) continue;
      const r = el.getBoundingClientRect();
      const shown =
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < window.innerHeight &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (shown) {
        w.__benchVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

export async function coldStart(browser: Browser, target: Target): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await isolateNetwork(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.addInitScript(watchTitle, { selector: target.selector, text: target.text });
    await page.goto(target.url);
    await page.waitForFunction(() => (window as unknown as { __benchVisibleAt?: number }).__benchVisibleAt, null, {
      timeout: 30_000,
      polling: 100,
    });
    // Let requests started before the moment finish, so their timing entries exist.
    await page.waitForTimeout(500);
    const { visibleAt, entries } = await page.evaluate(() => {
      const all = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return {
        visibleAt: (window as unknown as { __benchVisibleAt: number }).__benchVisibleAt,
        entries: all.map((e) => ({ url: e.name, startTime: e.startTime, initiator: e.initiatorType })),
      };
    });
    const requests: Request[] = entries
      .filter((e) => e.startTime <= visibleAt)
      .map((e) => {
        const kind = kindOf(e.url, e.initiator);
        let size = { raw: 0, gzip: 0 };
        if (e.url.startsWith(target.prefix)) {
          const path = new URL(e.url).pathname.slice(new URL(target.prefix).pathname.length);
          size = bodySize(resolve(target.dir, path));
        }
        return { url: e.url, startTime: e.startTime, kind, ...size };
      });
    const sum = (kind: Request['kind']) =>
      requests
        .filter((r) => r.kind === kind)
        .reduce((a, r) => ({ raw: a.raw + r.raw, gzip: a.gzip + r.gzip }), { raw: 0, gzip: 0 });
    return {
      visibleMs: visibleAt,
      requests,
      js: sum('js'),
      css: sum('css'),
      count: requests.length,
      errors,
      allUrls: entries.map((e) => e.url),
    };
  } finally {
    await context.close();
  }
}

/** Code that must wait until its screen is first needed, by source module. */
export const LAZY_CODE: { name: string; test: RegExp }[] = [
  { name: 'map view', test: /^src\/map\/(MapView\.vue|map-view\.ts)/ },
  { name: 'slides (swiper)', test: /(^|\/)node_modules\/swiper\// },
  { name: 'photo screen', test: /^src\/(tpls\/user\/user-getpicture|screens\/customer\/user-getpicture)/ },
  { name: 'tracking screen', test: /^src\/(tpls\/user\/user-job|screens\/customer\/user-job)/ },
  { name: 'rider screens', test: /^src\/(tpls\/driver\/|screens\/rider\/)/ },
];

/** Which lazy code, or the map provider's script, the given requests brought in. */
export function earlyLoads(target: Target, urls: string[], mapsScript: string): string[] {
  const found = new Set<string>();
  for (const url of urls) {
    if (url.startsWith(mapsScript) || url.includes('maps.googleapis.com/maps/api/js')) {
      found.add(`map provider's script (${new URL(url).pathname})`);
    }
    if (!url.startsWith(target.prefix)) continue;
    const file = new URL(url).pathname.slice(new URL(target.prefix).pathname.length);
    for (const id of Object.keys(target.modules[file] ?? {})) {
      for (const lazy of LAZY_CODE) if (lazy.test.test(id)) found.add(`${lazy.name} (${file})`);
    }
  }
  return [...found].sort();
}
