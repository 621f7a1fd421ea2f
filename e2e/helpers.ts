/**
 * Shared helpers of the browser journeys: the stand-in's API for the parts a test plays itself,
 * a watch over each page (uncaught exceptions, console errors, secrets on the console), the
 * accessibility check and the screenshots of every screen.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Response } from 'playwright-core';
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

/** The demo customer signs in through the login screen's modal; what follows is the caller's to wait for. */
export async function customerSignsInThroughModal(page: Page): Promise<void> {
  await page.getByTestId('open-login').click();
  const form = page.getByTestId('login-form');
  await form.waitFor();
  await form.locator('input[name="email"]').fill(CUSTOMER);
  await form.locator('input[name="password"]').fill(PASSWORD);
  await form.getByTestId('modal-login').click();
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

/**
 * Watches a page: uncaught exceptions, console errors (the browser's own failed-load lines only
 * where the test refuses requests), every console line for the secrets check at the end, and
 * every screen the app's router outlet enters, for the accessibility check of each.
 */
export async function watch(page: Page, w: Watch): Promise<void> {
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

export const newWatch = (): Watch => ({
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
export function expectClean(w: Watch): void {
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
export async function openContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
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

/**
 * Waits on the page's own clock, so the wait keeps its place among the app's timers however busy
 * the machine is: for checks that something did not happen by the time it would have.
 */
export const pageTime = (page: Page, ms: number): Promise<void> =>
  page.evaluate((t) => new Promise<void>((done) => setTimeout(done, t)), ms);

export const SHOTS_DIR = resolve(import.meta.dirname, 'screenshots');

/**
 * Looks at the screen as a user and an assistive technology would: no serious or critical axe
 * violation, and at phone size a screenshot under e2e/screenshots/ to be looked at.
 */
export async function review(page: Page, name: string): Promise<void> {
  watches.get(page)?.reviewed.add(screenOf(page.url()));
  // Let transitions and popups settle, so that the check sees what the user sees (a fading
  // popup reads as low contrast): no finite animation running at two looks 250 ms apart. Endless
  // ones (a spinner) are a steady state; the intro's autoplay pauses between slides.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __e2eQuiet?: number };
      const busy = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      w.__e2eQuiet = busy ? 0 : (w.__e2eQuiet ?? 0) + 1;
      if (w.__e2eQuiet < 2) return false;
      w.__e2eQuiet = 0;
      return true;
    },
    null,
    { polling: 250, timeout: 20_000 },
  );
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

/** What a returning user's device holds besides the intro seen: the session and the booking draft. */
export interface StoredValues {
  token?: string;
  user?: unknown;
  draft?: unknown;
}

/**
 * Puts a returning user's stored values into the page before the app starts, once per page: a
 * reload then finds what the app itself stored since.
 */
export async function seedStorage(page: Page, values: StoredValues): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('introCount', '3');
    if (s.token) localStorage.setItem('API_TOKEN', s.token);
    if (s.user) localStorage.setItem('user', JSON.stringify(s.user));
    if (s.draft) localStorage.setItem('job', JSON.stringify(s.draft));
  }, values);
}

/** A demo customer's order from Khan Market to Lodhi Garden, as the app sends it; tests change what they test. */
export function demoOrder(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fromAddress: 'Khan Market',
    from_lat: 28.6002,
    from_lng: 77.227,
    toAddress: 'Lodhi Garden',
    to_lat: 28.5931,
    to_lng: 77.2197,
    distance: 2.5,
    package_type: '0 to 5kg',
    name: 'Demo Customer',
    email: CUSTOMER,
    mobile: '9810012345',
    imageUrl: '',
    roundtrip: false,
    valuable_goods: false,
    ...changes,
  };
}

/** Waits for the side menu to finish opening or closing: while it moves, a tap lands on it. */
export async function menuSettled(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction((o) => {
    const menu = document.querySelector('ion-menu');
    return !!menu && menu.classList.contains('show-menu') === o && !menu.classList.contains('menu-animating');
  }, open);
}

/**
 * Waits until no overlay that holds the focus is up or on its way (an alert, a "Please wait..."
 * loading, a popover, a modal): while one is, keys meant for a screen's field go to it instead.
 */
export async function overlaysGone(page: Page): Promise<void> {
  const up = page.locator(
    ['ion-alert', 'ion-loading', 'ion-popover', 'ion-modal', 'ion-action-sheet']
      .map((tag) => `${tag}:not(.overlay-hidden)`)
      .join(', '),
  );
  await expect.poll(() => up.count(), { timeout: 15_000 }).toBe(0);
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

/** The booking draft the customer app keeps in the page's store. */
export async function readDraft<T = Record<string, unknown>>(page: Page): Promise<T> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('job'))) ?? 'null') as T;
}

/** The map view of the shown screen, once the map double has drawn its markers. */
async function mapBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const map = shown(page).getByTestId('map-view');
  await map.locator('.map-double-marker').first().waitFor({ state: 'attached' });
  const box = await map.boundingBox();
  if (!box) throw new Error('the map view has no box');
  return box;
}

/**
 * Waits until the map has centred on a marker (the home screen centres on a chosen point a
 * second after the choice): its tip, the bottom middle of its image, in the middle of the map.
 * `which` counts the markers in the order the map made them: 0 pickup, 1 delivery.
 */
export async function mapCentredOn(page: Page, which: 0 | 1): Promise<void> {
  const map = shown(page).getByTestId('map-view');
  await expect
    .poll(
      async () => {
        const [box, marker] = await Promise.all([
          map.boundingBox(),
          map.locator('.map-double-marker').nth(which).boundingBox(),
        ]);
        if (!box || !marker) return Infinity;
        const tip = { x: marker.x + marker.width / 2, y: marker.y + marker.height };
        return Math.hypot(tip.x - (box.x + box.width / 2), tip.y - (box.y + box.height / 2));
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(2);
}

/** Taps the map view at a point given as fractions of its width and height. */
export async function tapMap(page: Page, at: { x: number; y: number }): Promise<void> {
  const box = await mapBox(page);
  await page.mouse.click(box.x + box.width * at.x, box.y + box.height * at.y);
}

/**
 * The next price reply, whatever its status, once the page has handled it (its handler runs as a
 * task of the page after the reply has arrived; one more task of the page lets it run).
 */
export async function priceReply(page: Page): Promise<Response> {
  const reply = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/customer/get-cost', {
    timeout: 15_000,
  });
  await reply.finished();
  await pageTime(page, 0);
  return reply;
}

/**
 * The route step by map taps: the pickup by a tap, once the map has centred on it the delivery by
 * a second tap, then the price reply (any status; a refusal shows its popup). The taps are given
 * as fractions of the map's size.
 */
export async function routeByTaps(
  page: Page,
  from: { x: number; y: number } = { x: 0.25, y: 0.2 },
  to: { x: number; y: number } = { x: 0.8, y: 0.8 },
): Promise<void> {
  await tapMap(page, from);
  await mapCentredOn(page, 0);
  const price = priceReply(page);
  await tapMap(page, to);
  await price;
}

/** "Next" on the route screen, once it may be pressed: the photo step and the draft it left. */
export async function nextToPhotoStep<T = Record<string, unknown>>(page: Page): Promise<T> {
  const next = shown(page).getByTestId('next');
  await expect.poll(() => next.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
  await next.click();
  await page.waitForURL(/#\/user\/getpicture$/, { timeout: 10_000 });
  return readDraft<T>(page);
}
