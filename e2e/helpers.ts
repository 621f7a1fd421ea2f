/**
 * Shared helpers of the browser journeys: the stand-in's API for the parts a test plays itself,
 * a watch over each page (uncaught exceptions, console errors, secrets on the console), the
 * accessibility check and the screenshots of every screen.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { baseUrl, launchBrowser } from './browser';

export const PASSWORD = process.env.PARVELO_DEMO_PASSWORD || 'parvelo-demo';
export const CUSTOMER = 'customer@parvelo.test';
export const RIDER = 'rider@parvelo.test';
export const AGENT = 'agent@parvelo.test';
export const CONNAUGHT_PLACE = { latitude: 28.6315, longitude: 77.2167 };

export const PHONE = { width: 360, height: 740 };
export const DESKTOP = { width: 1280, height: 800 };

/** A 1 × 1 PNG. */
export const PIXEL = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      ...(token ? { Authorization: token } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

export const login = async (email: string): Promise<string> =>
  (await api<{ access_token: string }>('POST', '/api/auth/login', undefined, { email, password: PASSWORD }))
    .access_token;

interface RiderOffer {
  id: number;
  job_id: number;
  accepted_at: string | null;
  customer: { user: { id: number } };
}

/**
 * Frees the demo rider for a new order: the stand-in offers a new order only to a rider without
 * an active job, and other browser tests leave orders behind. An agent acting as each order's
 * customer cancels it, and the rider is made available.
 */
export async function releaseDemoRider(): Promise<void> {
  const rider = await login(RIDER);
  const agent = await login(AGENT);
  const { offers } = await api<{ offers: RiderOffer[] }>('GET', '/api/driver/get-my-offers', rider);
  for (const offer of offers) {
    await api(
      'POST',
      '/api/customer/cancel',
      agent,
      { job_id: offer.job_id },
      {
        Impersonate: `customer ${offer.customer.user.id}`,
      },
    );
  }
  const me = await api<{ driver?: { vehicle?: { available?: boolean } } }>('GET', '/api/auth/user', rider);
  if (!me.driver?.vehicle?.available) await api('POST', '/api/driver/toggle-availability', rider, {});
}

/** The screens not hidden: the one shown, and during a transition the one coming in too. */
export const activePages = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The screen now shown: Ionic keeps the earlier ones in the page, hidden. */
export const shown = (page: Page): Locator => activePages(page).last();

/** The text of a box, with runs of white space (and the catalogue's invisible marks) made one blank. */
export const clean = (text: string | null | undefined): string =>
  (text ?? '')
    .replace(/\uFEFF/g, '')
    .replace(/\s+/g, ' ')
    .trim();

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
}

/**
 * Watches a page: uncaught exceptions, console errors (the browser's own failed-load lines only
 * where the test refuses requests) and every console line, for the secrets check at the end.
 */
export function watch(page: Page, w: Watch): void {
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
    if (/^[A-Za-z]+: /.test(text)) return;
    w.errors.push(`console error: ${text}`);
  });
}

export const newWatch = (): Watch => ({ lines: [], errors: [], secrets: new Set([PASSWORD]), failed: [], refused: 0 });

/** The access token the page holds now, added to the secrets. */
export async function noteToken(page: Page, w: Watch): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));
  if (token) w.secrets.add(token);
}

/** No uncaught exception, no console error, no secret on the console. */
export function expectClean(w: Watch): void {
  expect(w.errors).toEqual([]);
  const leaks = w.lines.filter((line) => [...w.secrets].some((s) => s.length >= 6 && line.includes(s)));
  expect(leaks).toEqual([]);
}

type ContextOptions = BrowserContextOptions & { viewport: { width: number; height: number } };

export async function openContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
  return browser.newContext({ ...options, reducedMotion: 'reduce' });
}

/**
 * The hooks of a journey file: one browser for the file; after each test every page's watch is
 * checked and every context closed.
 */
export function journeySession(): {
  openPage(options: ContextOptions): Promise<{ context: BrowserContext; page: Page; w: Watch }>;
} {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const watches: Watch[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    for (const w of watches.splice(0)) expectClean(w);
    for (const c of contexts.splice(0)) await c.close();
  });
  return {
    /** A watched page in a context of its own. */
    async openPage(options) {
      if (!browser) throw new Error('the browser has not started');
      const context = await openContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      const w = newWatch();
      watches.push(w);
      watch(page, w);
      return { context, page, w };
    },
  };
}

export const SHOTS_DIR = resolve(import.meta.dirname, 'screenshots');

/**
 * Looks at the screen as a user and an assistive technology would: no serious or critical axe
 * violation, and at phone size a screenshot under e2e/screenshots/ to be looked at.
 */
export async function review(page: Page, name: string): Promise<void> {
  // Let transitions and popups settle, so that the check sees what the user sees (a fading
  // popup reads as low contrast): no animation running at two looks 250 ms apart. The intro's
  // autoplay may keep a slide moving; three seconds is the most this waits.
  const settled = () =>
    page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')).catch(() => true);
  for (let quiet = 0, waited = 0; quiet < 2 && waited < 3000; waited += 250) {
    await page.waitForTimeout(250);
    quiet = (await settled()) ? quiet + 1 : 0;
  }
  // The map provider's own widgets (the map, its markers, the suggestion list) are its markup,
  // here the stand-in's double of it; the app's own controls around them are checked.
  const result = await new AxeBuilder({ page })
    .exclude('.pac-container')
    .exclude('[data-testid="map-view"] > *')
    .analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen: name,
      id: v.id,
      nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${clean(n.failureSummary).slice(0, 240)}`),
    }));
  if ((page.viewportSize()?.width ?? 0) <= 400) {
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS_DIR, `${name}.png`) });
  }
  expect(bad).toEqual([]);
}

/** Waits for an Ionic overlay (alert, popover, modal) to finish opening. */
export async function presented(overlay: Locator): Promise<void> {
  await overlay.waitFor({ state: 'visible' });
  await expect.poll(() => overlay.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);
}

/** The "Error" popup (or another alert) now open, with its title and text. */
export async function openAlert(page: Page): Promise<{ title: string; text: string; alert: Locator }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ state: 'visible' });
  return {
    alert,
    title: clean(await alert.locator('.alert-title').textContent()),
    text: clean(await alert.locator('.alert-message').textContent()),
  };
}

/** Closes the open alert through its button of the given text (the only one when none is given). */
export async function closeAlert(page: Page, button?: string): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden)').last();
  await open.waitFor({ state: 'visible' });
  // Pin this alert by its id: closing it may open the next one (a refused request after "I Agree").
  const alert = page.locator(`ion-alert#${await open.getAttribute('id')}`);
  const buttons = alert.locator('button.alert-button');
  await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits until the open popover has finished its entry animation, so a tap on its backdrop counts. */
export async function popoverPresented(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const backdrop = document
      .querySelector('ion-popover:not(.overlay-hidden)')
      ?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop');
    return backdrop !== null && backdrop !== undefined && backdrop.style.pointerEvents !== 'none';
  });
}
