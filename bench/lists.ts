/**
 * The three long lists at 1,000, 5,000 and 20,000 rows: My Shipments, the rider's job board and job history,
 * opened signed in with the server's reply multiplied (one real record from the stand-in,
 * repeated with new ids), then scrolled from top to bottom. The reply is held until the screen
 * has started, so the figures are the list's own: the time from its reply to its first row, the
 * longest task while loading and while scrolling, the time to the last row once scrolled to the
 * end, the JS heap, and the images the page asked for against those in the rows on screen.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.ts';
import { DEMO } from '../devserver/state.ts';
import { AUTH_LOGIN, AUTH_USER, MOVARO_PATHS } from '../src/server/paths.ts';
import { median } from './journey-report.ts';
import { installProbe } from './probe.ts';
import { releaseRider } from './journeys.ts';
import { CPU_THROTTLE, isolateNetwork } from './startup.ts';

export const LIST_SIZES = (process.env.BENCH_LIST_SIZES ?? '1000,5000,20000').split(',').map(Number);
/** Runs of each list at each size; one run's longest task moves by half on a shared machine. */
export const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
/** At every size no task may block the page longer than this, loading or scrolling. */
export const LONG_TASK_BUDGET_MS = 200;
/** At every size, scrolling stays usable: no task longer than this while scrolling. */
export const SCROLL_TASK_BUDGET_MS = 200;

export interface ListRun {
  list: 'shipments' | 'board' | 'history';
  rows: number;
  /** From the list's reply to its first row shown. */
  firstRowMs: number;
  longestTaskLoadingMs: number;
  longestTaskScrollingMs: number;
  heapBytes: number;
  /** Rows (cards) in the page once loaded, before any scroll. */
  rowsInPage: number;
  /** Image requests made before any scroll. */
  imagesBeforeScroll: number;
  /** Images inside the rows that are on screen, before any scroll: all a list may ask for. */
  imagesOnScreen: number;
  /** Whether the list's last row showed after scrolling to the end. */
  reachedEnd: boolean;
  /** From the last scroll to the list's last row on screen. */
  endShownMs: number;
  errors: string[];
  /** How many runs the figures are the median of. */
  runs?: number;
}

/**
 * One row per list and size from several runs: the median of each figure, and the worst run for
 * what must hold in every run (no page error, the end reached, no image asked for off screen).
 */
export function medianRun(samples: ListRun[]): ListRun {
  const m = (f: (r: ListRun) => number) => median(samples.map(f));
  const images = samples.reduce((worst, r) =>
    r.imagesBeforeScroll - r.imagesOnScreen > worst.imagesBeforeScroll - worst.imagesOnScreen ? r : worst,
  );
  return {
    list: samples[0].list,
    rows: samples[0].rows,
    firstRowMs: m((r) => r.firstRowMs),
    longestTaskLoadingMs: m((r) => r.longestTaskLoadingMs),
    longestTaskScrollingMs: m((r) => r.longestTaskScrollingMs),
    heapBytes: m((r) => r.heapBytes),
    rowsInPage: Math.max(...samples.map((r) => r.rowsInPage)),
    imagesBeforeScroll: images.imagesBeforeScroll,
    imagesOnScreen: images.imagesOnScreen,
    reachedEnd: samples.every((r) => r.reachedEnd),
    endShownMs: m((r) => r.endShownMs),
    errors: [...new Set(samples.flatMap((r) => r.errors))],
    runs: samples.length,
  };
}

async function call(api: DevServer, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${api.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

const password = () => process.env.PARVELO_DEMO_PASSWORD || DEMO.password;

export interface Fixture {
  pagePath: string;
  replyPath: string;
  session: { user: unknown; token: string };
  /** One offer record as the server sends it for this list. */
  sample: Record<string, unknown>;
  rowSelector: string;
  /** The `data-index` of the list's last line with this many records. */
  lastIndex: (rows: number) => number;
}

/** A guest order through the API: the customer's list and the rider's board each get a real record. */
export async function listFixtures(api: DevServer): Promise<Record<ListRun['list'], Fixture>> {
  await releaseRider(api);
  const placed = await call(api, MOVARO_PATHS.makeOffer, undefined, {
    fromAddress: 'Connaught Place, New Delhi',
    toAddress: 'Hauz Khas, New Delhi',
    from_lat: 28.6315,
    from_lng: 77.2167,
    to_lat: 28.5494,
    to_lng: 77.2001,
    distance: 11.2,
    package_type: '0 to 5kg',
    name: 'List Customer',
    email: `lists-${Date.now()}@parvelo.test`,
    mobile: '+919800000002',
    roundtrip: false,
    valuable_goods: false,
  });
  const { access_token: customerToken, ...customer } = placed.user as Record<string, unknown> & {
    access_token: string;
  };
  const mine = (await call(api, MOVARO_PATHS.getCustomerJobs, customerToken)) as { offers: Record<string, unknown>[] };
  const riderToken = (await call(api, AUTH_LOGIN, undefined, { email: DEMO.riderEmail, password: password() }))
    .access_token as string;
  const rider = await call(api, AUTH_USER, riderToken);
  const offered = (await call(api, MOVARO_PATHS.getDriverOffers, riderToken)) as { offers: Record<string, unknown>[] };
  if (!mine.offers[0] || !offered.offers[0]) throw new Error('the stand-in listed no offer to multiply');
  return {
    shipments: {
      pagePath: '/user.index.html#/user/myjobs',
      replyPath: MOVARO_PATHS.getCustomerJobs,
      session: { user: customer, token: customerToken },
      sample: mine.offers[0],
      rowSelector: '[data-testid="shipment"]',
      // A divider before each of the three groups.
      lastIndex: (rows) => rows + 2,
    },
    board: {
      pagePath: '/driver.index.html#/driver/job',
      replyPath: MOVARO_PATHS.getDriverOffers,
      session: { user: rider, token: riderToken },
      sample: offered.offers[0],
      rowSelector: '[data-testid="offer-card"]',
      lastIndex: (rows) => rows - 1,
    },
    // The rider's past jobs: records of the same shape as the board's.
    history: {
      pagePath: '/driver.index.html#/driver/jobHistory',
      replyPath: MOVARO_PATHS.getDriverJobHistory,
      session: { user: rider, token: riderToken },
      sample: offered.offers[0],
      rowSelector: '[data-testid="history-row"]',
      lastIndex: (rows) => rows - 1,
    },
  };
}

const STATUSES = ['Active', 'Completed', 'Completed', 'Completed', 'Cancelled'];

/** The sample repeated: new ids, statuses spread over the three groups, distinct coordinates. */
export function multiply(sample: Record<string, unknown>, n: number): Record<string, unknown>[] {
  const job = (sample.job ?? {}) as Record<string, unknown>;
  return Array.from({ length: n }, (_, i) => ({
    ...sample,
    id: 100_000 + i,
    job: {
      ...job,
      id: 200_000 + i,
      status: STATUSES[i % STATUSES.length],
      collection_lat: 28.6 + (i % 100) / 1000,
      delivery_lat: 28.5 + (i % 97) / 1000,
    },
  }));
}

export function storeSession({ user, token }: { user: string; token: string }) {
  localStorage.setItem('user', user);
  localStorage.setItem('API_TOKEN', token);
}

/**
 * The CPU profile of the list's loading, saved for the browser's profiler, and its heaviest
 * functions by own time printed: where the reply's task spends its time.
 */
async function saveProfile(cdp: CDPSession, file: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(profile));
  const interval = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => interval.set(id, (interval.get(id) ?? 0) + (deltas[i + 1] ?? 0)));
  const own = new Map<string, number>();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    own.set(name, (own.get(name) ?? 0) + (interval.get(node.id) ?? 0) / 1000);
  }
  const top = [...own].sort((a, b) => b[1] - a[1]).slice(0, 20);
  console.log(`\n${file}:\n${top.map(([n, ms]) => `  ${ms.toFixed(1).padStart(8)} ms  ${n}`).join('\n')}`);
}

type Probe = { longTasks(): { start: number; duration: number }[] };

async function longestSince(page: Page, since: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.longTasks());
  return Math.round(Math.max(0, ...tasks.filter((t) => t.start + t.duration >= since).map((t) => t.duration)));
}

/** Until the page has been idle twice: its start (or the list's filling) is over. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((ok) => requestIdleCallback(ok, { timeout: 10_000 }));
  });
}

/** Scrolls the shown screen's content to its end, a screenful at a time, a frame between steps. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = Array.from(
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content'),
    ).pop() as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | undefined;
    if (!content) throw new Error('no content to scroll');
    const el = await content.getScrollElement();
    const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    for (let i = 0; i < 400 && el.scrollTop + el.clientHeight < el.scrollHeight - 1; i++) {
      // Long jumps as a fling does, then the end itself.
      el.scrollTop += i < 20 ? el.clientHeight : Math.max(el.clientHeight, el.scrollHeight / 40);
      await frame();
    }
    el.scrollTop = el.scrollHeight;
    await frame();
    await frame();
  });
}

async function measureList(browser: Browser, api: DevServer, f: Fixture, list: ListRun['list'], rows: number) {
  const body = JSON.stringify({ offers: multiply(f.sample, rows) });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  try {
    await isolateNetwork(context);
    await context.addInitScript(installProbe);
    await context.addInitScript(storeSession, { user: JSON.stringify(f.session.user), token: f.session.token });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    let images = 0;
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && !new URL(r.url()).pathname.startsWith('/assets/')) images++;
    });
    // The list's reply is held until the screen has started: the app's start is the start-up's
    // to measure, the list's own work begins with its reply.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    await page.route(
      (url) => url.pathname === f.replyPath,
      async (route) => {
        await held;
        await route.fulfill({ contentType: 'application/json', body }).catch(() => undefined);
      },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    if (process.env.BENCH_DEBUG) {
      await page.addInitScript((sel) => {
        const w = window as unknown as { __maxRows: number; __rowsLog: string[] };
        w.__maxRows = 0;
        w.__rowsLog = [];
        const tick = () => {
          const n = document.querySelectorAll(sel).length;
          if (n > w.__maxRows) {
            w.__maxRows = n;
            const c = document.querySelector('ion-content') as (HTMLElement & { shadowRoot: ShadowRoot }) | null;
            const inner = c?.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null;
            w.__rowsLog.push(
              `${Math.round(performance.now())} ms: ${n} rows, scroller ${inner?.clientHeight} of ${inner?.scrollHeight}, content ${c?.getBoundingClientRect().height}`,
            );
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, f.rowSelector);
    }
    await page.goto(`${api.origin}${f.pagePath}`);
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')
      .first()
      .waitFor({ state: 'visible', timeout: 120_000 });
    await settled(page);
    const profiling = process.env.BENCH_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await browser.startTracing(page, {
        path: resolve(profiling, `${list}-${rows}.trace.json`),
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
      });
    }
    const replyAt = await page.evaluate(() => performance.now());
    release();
    const screenRow = `ion-router-outlet > .ion-page:not(.ion-page-hidden) ${f.rowSelector}`;
    try {
      await page.locator(screenRow).first().waitFor({ state: 'visible', timeout: 120_000 });
    } catch (e) {
      throw new Error(`${list} with ${rows} rows never showed a row (page errors: ${errors.join('; ') || 'none'})`, {
        cause: e,
      });
    }
    const firstRowMs = (await page.evaluate(() => performance.now())) - replyAt;
    // Both loads of the list (creation and entry) have answered and been drawn.
    await settled(page);
    if (profiling) {
      await browser.stopTracing();
      await saveProfile(cdp, resolve(profiling, `${list}-${rows}.cpuprofile`));
    }
    const longestTaskLoadingMs = await longestSince(page, replyAt);
    const rowsInPage = await page.locator(screenRow).count();
    const imagesBeforeScroll = images;
    const imagesOnScreen = await page.evaluate((selector) => {
      const onScreen = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      };
      return Array.from(document.querySelectorAll(selector))
        .filter(onScreen)
        .reduce((n, row) => n + row.querySelectorAll('img').length, 0);
    }, screenRow);
    const scrollFrom = await page.evaluate(() => performance.now());
    await scrollToEnd(page);
    // Rows come in a batch per task: wait for the list's own last row to be on screen.
    const endFrom = await page.evaluate(() => performance.now());
    const reachedEnd = await page
      .waitForFunction(
        ({ selector, index }) => {
          const rows = document.querySelectorAll(selector);
          const last = rows[rows.length - 1];
          const box = last?.getBoundingClientRect();
          return (
            last?.closest('[data-index]')?.getAttribute('data-index') === String(index) &&
            box.height > 0 &&
            box.top < innerHeight &&
            box.bottom > 0
          );
        },
        { selector: screenRow, index: f.lastIndex(rows) },
        { timeout: 20_000, polling: 'raf' },
      )
      .then(
        () => true,
        () => false,
      );
    const endShownMs = Math.round((await page.evaluate(() => performance.now())) - endFrom);
    const longestTaskScrollingMs = await longestSince(page, scrollFrom);
    if (process.env.BENCH_DEBUG)
      console.log(await page.evaluate(() => (window as unknown as { __rowsLog: string[] }).__rowsLog));
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return {
      list,
      rows,
      firstRowMs: Math.round(firstRowMs),
      longestTaskLoadingMs,
      longestTaskScrollingMs,
      heapBytes: usedSize,
      rowsInPage,
      imagesBeforeScroll,
      imagesOnScreen,
      reachedEnd,
      endShownMs,
      errors,
    } satisfies ListRun;
  } finally {
    await context.close();
  }
}

export async function measureLists(browser: Browser, api: DevServer): Promise<{ runs: ListRun[]; failures: string[] }> {
  const f = await listFixtures(api);
  const runs: ListRun[] = [];
  for (const rows of LIST_SIZES) {
    for (const list of ['shipments', 'board', 'history'] as const) {
      const samples: ListRun[] = [];
      for (let i = 1; i <= LIST_RUNS; i++) {
        process.stdout.write(`bench: lists, ${list} with ${rows} rows, run ${i}/${LIST_RUNS}…\r`);
        samples.push(await measureList(browser, api, f[list], list, rows));
      }
      runs.push(medianRun(samples));
    }
  }
  console.log('');
  const failures: string[] = [];
  console.log(
    `\nlists (median of ${LIST_RUNS} runs)\n${'list'.padEnd(11)}${'rows'.padStart(7)}${'first row'.padStart(11)}${'longest task: loading'.padStart(24)}` +
      `${'scrolling'.padStart(11)}${'end shown'.padStart(11)}${'heap'.padStart(8)}${'rows in page'.padStart(14)}` +
      `${'images (on screen)'.padStart(20)}`,
  );
  for (const r of runs) {
    console.log(
      `${r.list.padEnd(11)}${String(r.rows).padStart(7)}${`${r.firstRowMs} ms`.padStart(11)}${`${r.longestTaskLoadingMs} ms`.padStart(24)}` +
        `${`${r.longestTaskScrollingMs} ms`.padStart(11)}${`${r.endShownMs} ms`.padStart(11)}` +
        `${`${(r.heapBytes / 1048576).toFixed(0)} MB`.padStart(8)}${String(r.rowsInPage).padStart(14)}` +
        `${`${r.imagesBeforeScroll} (${r.imagesOnScreen})`.padStart(20)}`,
    );
    const name = `${r.list} with ${r.rows} rows`;
    for (const e of r.errors) failures.push(`${name}: page error: ${e}`);
    if (r.longestTaskLoadingMs > LONG_TASK_BUDGET_MS) {
      failures.push(
        `${name}: a task blocked the page for ${r.longestTaskLoadingMs} ms while loading (budget ${LONG_TASK_BUDGET_MS} ms)`,
      );
    }
    if (r.longestTaskScrollingMs > SCROLL_TASK_BUDGET_MS) {
      failures.push(
        `${name}: a task blocked scrolling for ${r.longestTaskScrollingMs} ms (budget ${SCROLL_TASK_BUDGET_MS} ms)`,
      );
    }
    if (!r.reachedEnd) failures.push(`${name}: the last row did not show after scrolling to the end`);
    if (r.imagesBeforeScroll > r.imagesOnScreen) {
      failures.push(
        `${name}: ${r.imagesBeforeScroll} images asked for with ${r.imagesOnScreen} in the rows on screen (${r.rowsInPage} rows in the page)`,
      );
    }
  }
  console.log(
    `budgets: at every size no task over ${LONG_TASK_BUDGET_MS} ms while loading and ${SCROLL_TASK_BUDGET_MS} ms while scrolling, the end reachable, images only for the rows on screen`,
  );
  return { runs, failures };
}
