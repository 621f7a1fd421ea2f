/**
 * The soak: one hour of a polling screen on the page's driven clock, the JS heap after a forced
 * GC before and after, and whether the screen's repeats stop once a root navigation destroys it.
 */
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.ts';
import { AUTH_LOGIN, AUTH_USER, MOVARO_PATHS } from '../src/server/paths.ts';
import { DEMO } from '../devserver/state.ts';
import { isolateNetwork } from './startup.ts';

export interface SoakResult {
  simulatedMinutes: number;
  /** Poll requests the screen made during the hour. */
  polls: number;
  heapBefore: number;
  heapAfter: number;
  heapGrowth: number;
  /** Repeats whose creation ran through the screen's code, as "every N ms". */
  repeatsStarted: string[];
  repeatsLeft: string[];
  problems: string[];
}

interface Screen {
  url: string;
  title: string;
  /** Part of the poll request's path. */
  pollPath: string;
  periodMs: number;
  /** The screen's chunk as it shows in stack traces. */
  chunk: RegExp;
  /** Another screen opened as the new root, which destroys this one. */
  away: { state: string; title: string };
  session: { user: unknown; token: string };
}

const HOUR_MS = 3_600_000;
const WARM_UP_POLLS = 5;

/** Counts live intervals whatever installs the timer functions (the fake clock among them). */
function countIntervals() {
  const w = window as unknown as Record<string, unknown>;
  const live = new Map<number, { ms: number; stack: string }>();
  Error.stackTraceLimit = 50;
  let innerSet = window.setInterval.bind(window) as (...a: unknown[]) => number;
  let innerClear = window.clearInterval.bind(window) as (id: number) => void;
  const wrappedSet = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = innerSet(fn, ms, ...rest);
    live.set(id, { ms: Number(ms ?? 0), stack: new Error().stack ?? '' });
    return id;
  };
  const wrappedClear = (id: number) => {
    live.delete(id);
    innerClear(id);
  };
  Object.defineProperty(window, 'setInterval', {
    configurable: true,
    get: () => wrappedSet,
    set: (v: typeof innerSet) => (innerSet = v),
  });
  Object.defineProperty(window, 'clearInterval', {
    configurable: true,
    get: () => wrappedClear,
    set: (v: typeof innerClear) => (innerClear = v),
  });
  w.__benchIntervals = () => [...live].map(([id, v]) => ({ id, ms: v.ms, stack: v.stack }));
  w.__benchWrapped = () => window.setInterval === (wrappedSet as unknown);
}

function storeSession({ origin, user, token }: { origin: string; user: string; token: string }) {
  if (location.origin !== origin) return;
  localStorage.setItem('user', user);
  localStorage.setItem('API_TOKEN', token);
}

type Interval = { id: number; ms: number; stack: string };
const intervals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchIntervals: () => Interval[] }).__benchIntervals());

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function soak(browser: Browser, screen: Screen): Promise<SoakResult> {
  const problems: string[] = [];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await isolateNetwork(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    let inFlight = 0;
    let polls = 0;
    page.on('request', (r) => {
      inFlight++;
      if (r.method() === 'GET' && r.url().includes(screen.pollPath)) polls++;
    });
    const done = () => inFlight--;
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    const settle = async () => {
      await new Promise((ok) => setTimeout(ok, 20));
      for (let waited = 0; inFlight > 0 && waited < 5000; waited += 10) await new Promise((ok) => setTimeout(ok, 10));
    };

    await page.clock.install();
    await page.addInitScript(countIntervals);
    await page.addInitScript(storeSession, {
      origin: new URL(screen.url).origin,
      user: JSON.stringify(screen.session.user),
      token: screen.session.token,
    });
    await page.goto(screen.url);
    await page.locator('ion-title', { hasText: screen.title }).first().waitFor({ state: 'visible', timeout: 30_000 });
    if (!(await page.evaluate(() => (window as unknown as { __benchWrapped: () => boolean }).__benchWrapped()))) {
      problems.push('the interval counter was replaced; repeats not counted');
    }
    await settle();

    for (let i = 0; i < WARM_UP_POLLS; i++) {
      await page.clock.runFor(screen.periodMs);
      await settle();
    }
    const heapBefore = await heap(page);
    const pollsBefore = polls;
    for (let t = 0; t < HOUR_MS; t += screen.periodMs) {
      await page.clock.runFor(screen.periodMs);
      await settle();
    }
    const heapAfter = await heap(page);
    const hourPolls = polls - pollsBefore;
    if (hourPolls === 0) problems.push('the screen made no poll request in the hour');

    const mine = (await intervals(page)).filter((i) => screen.chunk.test(i.stack));
    if (mine.length === 0) problems.push('no repeat traced to the screen while it was shown');

    await page.evaluate(
      (state) =>
        (window as unknown as { state: { go(s: string, p: object, o: object): Promise<void> } }).state.go(
          state,
          {},
          { historyRoot: true },
        ),
      screen.away.state,
    );
    await page.locator('ion-title', { hasText: screen.away.title }).first().waitFor({ state: 'visible' });
    // Let the transition finish and the leaving screen unmount.
    for (let i = 0; i < 10; i++) {
      await page.clock.runFor(200);
      await settle();
    }
    if ((await page.locator('ion-title', { hasText: new RegExp(`^\\s*${screen.title}\\s*$`) }).count()) > 0) {
      problems.push('the screen is still in the page after the root navigation');
    }
    const liveIds = new Set((await intervals(page)).map((i) => i.id));
    const describe = (i: Interval) => `#${i.id} every ${i.ms} ms`;
    return {
      simulatedMinutes: HOUR_MS / 60_000,
      polls: hourPolls,
      heapBefore,
      heapAfter,
      heapGrowth: heapAfter - heapBefore,
      repeatsStarted: mine.map(describe),
      repeatsLeft: mine.filter((i) => liveIds.has(i.id)).map(describe),
      problems,
    };
  } finally {
    await context.close();
  }
}

async function call(api: DevServer, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(`${api.origin}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/** A guest places an order through the API; the tracking screen of that order is soaked. */
export async function soakTracking(browser: Browser, api: DevServer, pageUrl: string): Promise<SoakResult> {
  const reply = await call(api, MOVARO_PATHS.makeOffer, {
    method: 'POST',
    body: JSON.stringify({
      fromAddress: 'Connaught Place, New Delhi',
      toAddress: 'Hauz Khas, New Delhi',
      from_lat: 28.6315,
      from_lng: 77.2167,
      to_lat: 28.5494,
      to_lng: 77.2001,
      distance: 11.2,
      package_type: '0 to 5kg',
      name: 'Soak Customer',
      email: `soak-${Date.now()}@parvelo.test`,
      mobile: '+919800000001',
      roundtrip: false,
      valuable_goods: false,
    }),
  });
  const { access_token, ...user } = reply.user as Record<string, unknown> & { access_token: string };
  const offer = reply.offer as { id: number };
  return soak(browser, {
    url: `${pageUrl}#/user/job/${offer.id}`,
    title: 'Shipment',
    pollPath: MOVARO_PATHS.getCustomerJob,
    periodMs: 20_000,
    chunk: /\/assets\/user-job-[^/]*\.js/,
    away: { state: 'user.myjobs', title: 'My Shipments' },
    session: { user, token: access_token },
  });
}

/** The demo rider signs in through the API; his job board is soaked. */
export async function soakRider(browser: Browser, api: DevServer, pageUrl: string): Promise<SoakResult> {
  const password = process.env.PARVELO_DEMO_PASSWORD || DEMO.password;
  const { access_token } = (await call(api, AUTH_LOGIN, {
    method: 'POST',
    body: JSON.stringify({ email: DEMO.riderEmail, password }),
  })) as { access_token: string };
  const user = await call(api, AUTH_USER, { headers: { Authorization: access_token } });
  return soak(browser, {
    url: `${pageUrl}#/driver/job`,
    title: 'Parvelo',
    pollPath: MOVARO_PATHS.getDriverOffers,
    periodMs: 60_000,
    chunk: /\/assets\/driver-job-[^/]*\.js/,
    away: { state: 'driver.jobhistory', title: 'Jobs' },
    session: { user, token: access_token },
  });
}
