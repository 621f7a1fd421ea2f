/**
 * What the production build achieves, guarded: each main page's first page (what loads before
 * its login screen shows) carries only the web components of the allow-list and stays within the
 * byte budget, both in build/first-page.json (build/README.md says how to update them); and the
 * source maps of the build point at the right lines of the app's own files.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE } from './steps/session';
import { review } from './steps/review';

const ROOT = resolve(import.meta.dirname, '..');
const GUARD = JSON.parse(readFileSync(resolve(ROOT, 'build/first-page.json'), 'utf8')) as {
  budgetGzipBytes: number;
  components: string[];
};
const dist = () => process.env.PARVELO_E2E_DIST ?? resolve(ROOT, 'dist');

/** The web components a bundle file defines: Stencil's registration records and plain `define` calls. */
export function componentsIn(code: string): string[] {
  const tags = new Set<string>();
  const tag = '[`"\']([a-z][a-z0-9]*-[a-z0-9-]+)[`"\']';
  for (const m of code.matchAll(new RegExp(`\\[\\d+,\\s*${tag},\\s*\\{`, 'g'))) tags.add(m[1]);
  for (const m of code.matchAll(new RegExp(`customElements\\.define\\(\\s*${tag}`, 'g'))) tags.add(m[1]);
  return [...tags];
}

/**
 * Runs in the page from its first script on: notes the moment the login screen first shows.
 * Until then, what the page puts off to an idle moment or to a timer of a second or more is held
 * (the app fetches its next screens and the HTTP library that way, once the first screen is up),
 * so however slow the machine, nothing deferred starts before the moment is taken.
 */
function watchLoginScreen(selector: string) {
  const w = window as unknown as { __e2eShownAt?: number };
  // A held call gets a negative id; once started, the id stands for the real one.
  const held: (() => void)[] = [];
  const started = new Map<number, number>();
  const cancelled = new Set<number>();
  let nextId = -1;
  const hold = (start: () => number): number => {
    const id = nextId--;
    held.push(() => {
      if (!cancelled.has(id)) started.set(id, start());
    });
    return id;
  };
  const cancel = (id: number, clear: (id: number) => void) => {
    if (id >= 0) clear(id);
    else if (started.has(id)) clear(started.get(id) ?? 0);
    else cancelled.add(id);
  };
  const { requestIdleCallback: idle, cancelIdleCallback: cancelIdle, setTimeout: later, clearTimeout: clear } = window;
  window.requestIdleCallback = (cb, options) =>
    w.__e2eShownAt === undefined ? hold(() => idle(cb, options)) : idle(cb, options);
  window.cancelIdleCallback = (id) => cancel(id, cancelIdle);
  window.setTimeout = ((cb: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (w.__e2eShownAt !== undefined || !ms || ms < 1000) return later(cb, ms, ...args);
    const at = performance.now() + ms;
    return hold(() => later(cb, Math.max(0, at - performance.now()), ...args));
  }) as typeof window.setTimeout;
  window.clearTimeout = (id) => {
    if (typeof id === 'number') cancel(id, clear);
  };
  const check = () => {
    const el = document.querySelector(selector);
    const r = el?.getBoundingClientRect();
    if (el && r && r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true })) {
      w.__e2eShownAt = performance.now();
      held.splice(0).forEach((start) => start());
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

describe.skipIf(!browserAvailable())('the first page of the production build', () => {
  const session = journeySession();

  it.each([
    { page: 'user.index', screen: '[data-testid="headline"]' },
    { page: 'driver.index', screen: '[data-testid="rider-form"]' },
  ])('$page: only allowed web components and within the byte budget', async ({ page: name, screen }) => {
    const { page } = await session.openPage({ viewport: PHONE });
    await page.addInitScript(watchLoginScreen, screen);
    await page.goto(`${baseUrl()}/${name}.html`);
    await page.waitForFunction(() => (window as unknown as { __e2eShownAt?: number }).__e2eShownAt);
    // Requests started before that moment; once the screen is shown, each has its timing entry.
    const files = await page.evaluate(() => {
      const shownAt = (window as unknown as { __e2eShownAt: number }).__e2eShownAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= shownAt && e.name.startsWith(location.origin))
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path));
    });
    // The stand-in's own page script (/dev/relay.js) is no part of the build.
    const first = files
      .filter((path) => existsSync(resolve(dist(), `.${path}`)))
      .map((path) => {
        const body = readFileSync(resolve(dist(), `.${path}`));
        return { path, gzip: gzipSync(body).length, components: componentsIn(body.toString('utf8')) };
      });
    const gzip = first.reduce((sum, f) => sum + f.gzip, 0);
    const carried = [...new Set(first.flatMap((f) => f.components))].sort();
    const figures = `${name}: ${first.length} files, ${gzip} bytes gzip (budget ${GUARD.budgetGzipBytes}); components: ${carried.join(' ')}`;
    console.log(`first page ${figures}\n${first.map((f) => `  ${f.gzip}  ${f.path}`).join('\n')}`);
    expect(first.length, figures).toBeGreaterThan(0);
    expect(
      carried.filter((tag) => !GUARD.components.includes(tag)),
      `web components outside the allow-list on the first page (${figures})`,
    ).toEqual([]);
    expect(gzip, `first page past its byte budget (${figures})`).toBeLessThanOrEqual(GUARD.budgetGzipBytes);
    await review(page, `first-page-${name}`);
  });

  /** The original place of a generated position, by the map's segments. */
  function originalOf(map: { sources: string[]; mappings: string }, line: number, column: number) {
    const segments = decode(map.mappings)[line] ?? [];
    let hit: number[] | undefined;
    for (const s of segments) if (s[0] <= column) hit = s;
    return hit && hit.length >= 4 ? { source: map.sources[hit[1]], line: hit[2], column: hit[3] } : undefined;
  }

  it.each([
    // A call in a screen template's script below a several-line import from @ionic/vue.
    { file: 'src/tpls/user/user-home.vue', token: 'getInputElement' },
    { file: 'src/screens/customer/user-home.ts', token: 'Got map click with no currentFocus' },
    { file: 'src/tpls/login.vue', token: '/tpls/modal-userregister' },
  ])('source maps point $token at its line in $file', ({ file, token }) => {
    const lines = readFileSync(resolve(ROOT, file), 'utf8').split('\n');
    const expected = lines.findIndex((l) => l.includes(token));
    expect(expected, `${token} in ${file}`).toBeGreaterThanOrEqual(0);
    const assets = resolve(dist(), 'assets');
    const mapped: { line: number; column: number }[] = [];
    for (const name of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(resolve(assets, name), 'utf8');
      if (!code.includes(token)) continue;
      const map = JSON.parse(readFileSync(resolve(assets, `${name}.map`), 'utf8')) as {
        sources: string[];
        mappings: string;
      };
      for (let at = code.indexOf(token); at >= 0; at = code.indexOf(token, at + 1)) {
        const line = code.slice(0, at).split('\n').length - 1;
        const column = at - (code.lastIndexOf('\n', at - 1) + 1);
        const original = originalOf(map, line, column);
        if (original && resolve(assets, original.source) === resolve(ROOT, file)) mapped.push(original);
      }
    }
    expect(mapped.length, `occurrences of ${token} mapped to ${file}`).toBeGreaterThan(0);
    expect(mapped.map((m) => m.line)).toEqual(mapped.map(() => expected));
  });
});
