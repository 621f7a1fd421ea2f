/**
 * The two journeys, step by step, as a customer and a rider go through them on a slow phone:
 * a production build served by the stand-in, 4× CPU throttle, 390 × 844, each step timed from
 * the tap to the first frame on which the next screen's content is visible and usable.
 *
 * Profiles: no network limit (empty cache), slow 4G with an empty cache, and slow 4G with the
 * code already cached (the same journey ran once before in the same browser profile).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.ts';
import { DEMO } from '../devserver/state.ts';
import { AUTH_LOGIN, MOVARO_PATHS } from '../src/server/paths.ts';
import { installProbe, trafficOf, type Resource, type StepTraffic, type StepWindow, type Target } from './probe.ts';
import { CPU_THROTTLE, SDK_DELAY_MS, SDK_STUB } from './startup.ts';

export type Profile = 'none' | 'slow4g-cold' | 'slow4g-cached';
export const PROFILES: Profile[] = ['none', 'slow4g-cold', 'slow4g-cached'];

/** Chrome DevTools network emulation: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export interface StepDef {
  id: string;
  label: string;
  /** A delay the app holds on purpose (a fixed wait of its own) that is part of the step, if any. */
  fixedDelay?: string;
  /** The step that begins by opening the page: its cold time is the first download itself. */
  firstOpen?: boolean;
}

export const STEPS: StepDef[] = [
  { id: 'customer.open', label: 'customer: open → login screen', firstOpen: true },
  { id: 'customer.skip', label: '"Skip" → route screen with its map' },
  { id: 'customer.tap1', label: 'first map tap → pickup address' },
  { id: 'customer.tap2', label: 'second tap → delivery, route and price' },
  { id: 'customer.next', label: '"Next" → photo step' },
  { id: 'customer.nophoto', label: '"Skip" photo → contact step' },
  { id: 'customer.order', label: '"Order a ride" → tracking screen' },
  { id: 'customer.reopen', label: 'customer, signed in, opens the app again' },
  { id: 'rider.open', label: 'rider: open → login form', firstOpen: true },
  { id: 'rider.login', label: 'rider: "Log in" → board with an offer' },
  { id: 'rider.reopen', label: 'rider: opens the app again, signed in → board' },
];

export interface StepRun extends StepTraffic {
  ms: number;
}

export type JourneyRun = Record<string, StepRun>;

interface Ctx {
  browser: Browser;
  api: DevServer;
  origin: string;
  profile: Profile;
  run: number;
}

const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT = 30_000;

async function call(
  api: DevServer,
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${api.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

const password = () => process.env.PARVELO_DEMO_PASSWORD || DEMO.password;
const tokenOf = async (api: DevServer, email: string) =>
  (await call(api, AUTH_LOGIN, undefined, { email, password: password() })).access_token as string;

/** Cancels the demo rider's open jobs (an agent acting as each customer) and makes him available. */
export async function releaseRider(api: DevServer): Promise<void> {
  const rider = await tokenOf(api, DEMO.riderEmail);
  const agent = await tokenOf(api, DEMO.agentEmail);
  const { offers } = (await call(api, MOVARO_PATHS.getDriverOffers, rider)) as {
    offers: { job_id: number; customer: { user: { id: number } } }[];
  };
  for (const o of offers) {
    await call(
      api,
      MOVARO_PATHS.cancelJob,
      agent,
      { job_id: o.job_id },
      { Impersonate: `customer ${o.customer.user.id}` },
    );
  }
  const me = (await call(api, '/api/auth/user', rider)) as { driver?: { vehicle?: { available?: boolean } } };
  if (!me.driver?.vehicle?.available) await call(api, MOVARO_PATHS.toggleDriverAvailability, rider, {});
}

async function newContext(c: Ctx): Promise<BrowserContext> {
  const context = await c.browser.newContext({
    // As in a user's browser, the site's service worker answers the reopens.
    serviceWorkers: 'allow',
    viewport: VIEWPORT,
    geolocation: { latitude: 28.6315, longitude: 77.2167 },
    permissions: ['geolocation'],
  });
  // Not the routing of the start-up bench: a routed browser profile keeps no HTTP cache.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installProbe);
  return context;
}

/**
 * Every outside address is cut off, except the social login SDK's, answered late by a stub,
 * through the page's own request interception, which leaves the HTTP cache alone.
 */
async function isolatePage(cdp: CDPSession): Promise<void> {
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*' }] });
  cdp.on('Fetch.requestPaused', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.startsWith('https://connect.facebook.net/')) {
      setTimeout(() => {
        cdp
          .send('Fetch.fulfillRequest', {
            requestId: e.requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'Content-Type', value: 'text/javascript' }],
            body: Buffer.from(SDK_STUB).toString('base64'),
          })
          .catch(() => undefined);
      }, SDK_DELAY_MS);
    } else {
      cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    }
  });
}

/** Requests in flight per page, but for the push relay's stream, which never ends. */
const inFlight = new WeakMap<Page, { count: number; lastChange: number }>();

function trackRequests(page: Page): void {
  const t = { count: 0, lastChange: Date.now() };
  inFlight.set(page, t);
  const counts = (url: string) => !url.includes('/dev/events');
  const change = (d: number) => (url: string) => {
    if (!counts(url)) return;
    t.count += d;
    t.lastChange = Date.now();
  };
  const start = change(1);
  const end = change(-1);
  page.on('request', (r) => start(r.url()));
  page.on('requestfinished', (r) => end(r.url()));
  page.on('requestfailed', (r) => end(r.url()));
}

export const QUIET_MS = 500;
export const THINK_MAX_MS = 10_000;

/**
 * A user reads the screen before the next tap: the bench waits until the network has been quiet
 * for QUIET_MS (at most THINK_MAX_MS), the same wait before and after any change.
 */
async function think(page: Page): Promise<void> {
  const t = inFlight.get(page)!;
  const started = Date.now();
  while (Date.now() - started < THINK_MAX_MS) {
    if (t.count <= 0 && Date.now() - t.lastChange >= QUIET_MS) return;
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

async function newPage(context: BrowserContext, profile: Profile): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  trackRequests(page);
  const cdp = await context.newCDPSession(page);
  await isolatePage(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (profile !== 'none') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return { page, cdp };
}

type Probe = {
  tapAt(): number;
  until(t: Target, after: number, timeoutMs: number): Promise<number>;
  resources(): Resource[];
};

const until = (page: Page, target: Target, after: number) =>
  page.evaluate(([t, a, ms]) => (window as unknown as { __bench: Probe }).__bench.until(t, a, ms), [
    target,
    after,
    STEP_TIMEOUT,
  ] as const);

/** Taps, then waits for the step's content; the window runs from the tap to the frame it showed. */
async function step(page: Page, tap: () => Promise<void>, target: Target): Promise<StepWindow> {
  await think(page);
  const before = await page.evaluate(() => performance.now());
  await tap();
  const from = await page.evaluate(
    (b) => Math.max(b, (window as unknown as { __bench: Probe }).__bench.tapAt()),
    before,
  );
  const to = await until(page, target, from);
  return { from, to };
}

async function opened(page: Page, url: string, target: Target): Promise<StepWindow> {
  // Watched from the navigation on, not from the load event: scripts the page adds while it starts
  // (the social login SDK, the map provider's) hold that event back long after the screen shows.
  await page.goto(url, { waitUntil: 'commit' });
  return { from: 0, to: await until(page, target, 0) };
}

async function traffic(page: Page, win: StepWindow): Promise<StepRun> {
  // Let the requests of the window finish, so that their entries exist.
  await page.waitForTimeout(300);
  const resources = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.resources());
  if (process.env.BENCH_DEBUG) {
    const line = (r: Resource) =>
      `    ${Math.round(r.start - win.from)}–${Math.round(r.end - win.from)} ms ${r.transfer} B ${r.url.replace(/^https?:\/\/[^/]+/, '')}`;
    const shown = resources.filter((r) => r.start >= win.from - 1 && r.start <= win.to);
    console.log(`  step ${Math.round(win.to - win.from)} ms\n${shown.map(line).join('\n')}`);
  }
  return { ms: win.to - win.from, ...trafficOf(resources, win) };
}

const shownScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Waits until an open popover has finished its entry, so that a tap beside it counts. */
const popoverPresented = (page: Page) =>
  page.waitForFunction(() => {
    const backdrop = document
      .querySelector('ion-popover:not(.overlay-hidden)')
      ?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop');
    return backdrop !== null && backdrop !== undefined && backdrop.style.pointerEvents !== 'none';
  });

const T = {
  login: { selector: '[data-testid="skip"]', inScreen: true },
  route: { selector: '.map-double', inScreen: true, alsoPresent: '[data-testid="from-address"]' },
  from: { selector: '[data-testid="from-address"]', inScreen: true, filled: true },
  route2: {
    selector: '[data-testid="to-address"]',
    inScreen: true,
    filled: true,
    reply: MOVARO_PATHS.getCost,
    alsoPresent: '.map-double-route',
  },
  chooser: { selector: '[data-testid="choose-file"]' },
  contact: { selector: '[data-testid="order"]', inScreen: true, alsoPresent: '[data-testid="name"]' },
  tracking: { selector: '[data-testid="code"]', inScreen: true, filled: true },
  riderForm: { selector: '[data-testid="rider-login"]', inScreen: true },
  board: { selector: '[data-testid="offer-card"]', inScreen: true },
} satisfies Record<string, Target>;

/** The customer's journey as a guest, from the first open to the tracking of the placed order. */
async function customerJourney(page: Page, url: string, run: JourneyRun, email: string): Promise<void> {
  // A returning customer: the how-it-works slides, shown on the first three visits, stay closed.
  await page.addInitScript(() => localStorage.setItem('introCount', '3'));
  run['customer.open'] = await traffic(page, await opened(page, url, T.login));

  const skip = shownScreen(page).getByTestId('skip');
  run['customer.skip'] = await traffic(page, await step(page, () => skip.click(), T.route));

  const map = shownScreen(page).getByTestId('map-view');
  const box = await map.boundingBox();
  if (!box) throw new Error('the map view has no box');
  run['customer.tap1'] = await traffic(
    page,
    await step(page, () => page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.3), T.from),
  );
  run['customer.tap2'] = await traffic(
    page,
    await step(page, () => page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.7), T.route2),
  );

  const next = shownScreen(page).getByTestId('next');
  run['customer.next'] = await traffic(page, await step(page, () => next.click(), T.chooser));
  await popoverPresented(page);
  // In a browser the photo step opens its chooser at once; a tap beside it skips the photo.
  run['customer.nophoto'] = await traffic(page, await step(page, () => page.mouse.click(20, 200), T.contact));

  const contact = shownScreen(page);
  await contact.getByTestId('name').locator('input').fill('Bench Customer');
  await contact.getByTestId('mobile').locator('input').fill('9876543210');
  await contact.getByTestId('email').locator('input').fill(email);
  await contact.getByTestId('email').locator('input').blur();
  await contact.getByTestId('agree').click();
  await page.getByTestId('tnc-popover').waitFor({ state: 'visible' });
  await page.getByTestId('tnc-close').click();
  await page.getByTestId('tnc-popover').waitFor({ state: 'hidden' });
  const order = contact.getByTestId('order');
  run['customer.order'] = await traffic(page, await step(page, () => order.click(), T.tracking));
}

async function riderJourney(page: Page, url: string, run: JourneyRun): Promise<void> {
  run['rider.open'] = await traffic(page, await opened(page, url, T.riderForm));
  const form = shownScreen(page).getByTestId('rider-form');
  await form.locator('input[name="email"]').fill(DEMO.riderEmail);
  await form.locator('input[name="password"]').fill(password());
  run['rider.login'] = await traffic(page, await step(page, () => form.getByTestId('rider-login').click(), T.board));
}

/**
 * A reopen: a new page in the same browser profile, with the session stored by the journey. The
 * site's service worker is stopped first, as the browser stops it once the app has been closed a
 * while, so the reopen includes its start.
 */
async function reopen(context: BrowserContext, profile: Profile, url: string, target: Target): Promise<StepRun> {
  const { page, cdp } = await newPage(context, profile);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  try {
    return await traffic(page, await opened(page, url, target));
  } finally {
    await page.close();
  }
}

const email = (c: Ctx, pass: string) => `bench-${c.profile}-${c.run}-${pass}-${Date.now()}@parvelo.test`;

/** One run of both journeys (and their reopens) in one profile; each role in its own browser profile. */
export async function journeyRun(c: Ctx): Promise<JourneyRun> {
  const run: JourneyRun = {};
  const userUrl = `${c.origin}/user.index.html`;
  const riderUrl = `${c.origin}/driver.index.html`;
  const customer = await newContext(c);
  const rider = await newContext(c);
  try {
    await releaseRider(c.api);
    if (c.profile === 'slow4g-cached') {
      // Once through both journeys, so that whatever the host lets the browser keep is kept.
      const warm = await newPage(customer, 'none');
      await customerJourney(warm.page, userUrl, {}, email(c, 'warm'));
      await warm.page.evaluate(() => localStorage.clear());
      await warm.page.close();
      const warmRider = await newPage(rider, 'none');
      await riderJourney(warmRider.page, riderUrl, {});
      await warmRider.page.evaluate(() => localStorage.clear());
      await warmRider.page.close();
      await releaseRider(c.api);
    }
    const first = await newPage(customer, c.profile);
    await customerJourney(first.page, userUrl, run, email(c, 'run'));
    await first.page.close();
    run['customer.reopen'] = await reopen(customer, c.profile, userUrl, T.route);

    const board = await newPage(rider, c.profile);
    await riderJourney(board.page, riderUrl, run);
    await board.page.close();
    run['rider.reopen'] = await reopen(rider, c.profile, riderUrl, T.board);
    return run;
  } finally {
    await customer.close();
    await rider.close();
  }
}
