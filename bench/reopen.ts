/**
 * A signed-in reopen as the phone apps pay it: a fresh page (no HTTP cache, no code cache, no
 * service worker) over the built files served plainly from this machine, as the app's local files
 * are, at 4× CPU, with the API's replies as fast as the stand-in gives them. Timed from the
 * navigation to the first frame on which the role's first screen is usable: the rider's board
 * with its job card, the customer's route screen with its map. The bare app is opened the same
 * way in the same run, to its title.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { installProbe, type Target } from './probe.ts';
import { CPU_THROTTLE, isolateNetwork } from './startup.ts';
import { storeSession } from './lists.ts';

export interface ReopenTarget {
  name: string;
  url: string;
  target: Target;
  /** The stored session the page opens with, if any. */
  session?: { user: unknown; token: string };
}

export interface ReopenRun {
  ms: number;
  errors: string[];
}

/** Whether the rider's board or the customer's route screen counts as shown. */
export const REOPEN_TARGETS = {
  baseline: { selector: 'ion-title', inScreen: true },
  board: { selector: '[data-testid="offer-card"]', inScreen: true },
  route: { selector: '.map-double', inScreen: true, alsoPresent: '[data-testid="from-address"]' },
} satisfies Record<string, Target>;

/**
 * One reopen; with BENCH_PROFILE set, a Chrome trace of it from the navigation to the frame that
 * counts is saved there as `reopen-<name>-<run>.trace.json`.
 */
export async function reopenStart(browser: Browser, t: ReopenTarget, run = 0): Promise<ReopenRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const errors: string[] = [];
  try {
    await isolateNetwork(context);
    await context.addInitScript(installProbe);
    // A returning customer: the how-it-works slides stay closed.
    await context.addInitScript(() => localStorage.setItem('introCount', '3'));
    if (t.session) {
      await context.addInitScript(storeSession, { user: JSON.stringify(t.session.user), token: t.session.token });
    }
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const profiling = process.env.BENCH_PROFILE;
    if (profiling) {
      mkdirSync(profiling, { recursive: true });
      await browser.startTracing(page, {
        path: resolve(profiling, `reopen-${t.name}-${run}.trace.json`),
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
        ],
      });
    }
    await page.goto(t.url, { waitUntil: 'commit' });
    const ms = await page.evaluate(
      ([target]) =>
        (
          window as unknown as { __bench: { until(t: Target, after: number, ms: number): Promise<number> } }
        ).__bench.until(target, 0, 30_000),
      [t.target] as const,
    );
    if (profiling) await browser.stopTracing();
    return { ms, errors };
  } finally {
    await context.close();
  }
}
