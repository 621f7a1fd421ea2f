/**
 * A returning user whose session is stored: the app opens straight on the role's first screen,
 * without the login screen ever being mounted and with nothing to go back to; a stored session
 * that the server refuses still ends on the login screen, with one message.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, releaseDemoRider, RIDER } from './steps/api';
import { journeySession, PHONE, type Watch } from './steps/session';
import { activePages, shown } from './steps/screen';
import { review } from './steps/review';
import { closeAlert, openAlert } from './steps/overlays';
import { seedStorage, signedInAs } from './steps/sign-in';

/**
 * Seeds a stored session before the app starts (once per page) and notes, from the page's first
 * script on, whether the login screen is ever put into the page, and the history's length then.
 */
async function returning(page: Page, w: Watch, email: string, revoked = false): Promise<void> {
  const session = await signedInAs(email, w);
  if (revoked) await api('POST', '/api/auth/logout', session.token, {});
  await page.addInitScript(() => {
    const w = window as unknown as { __e2eLoginMounted?: boolean; __e2eHistoryAtStart?: number };
    w.__e2eHistoryAtStart = history.length;
    // Nodes put in or taken out: a screen taken out before these records are read was in a
    // part of the page put in with it, and leaves with its own content.
    const isLogin = (n: Node) =>
      n instanceof Element && (n.matches('.login-screen') || n.querySelector('.login-screen') !== null);
    new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes, ...r.removedNodes].some(isLogin))) w.__e2eLoginMounted = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await seedStorage(page, session);
}

/** Whether the login screen was ever mounted, and how many history entries the app added. */
const startTrace = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __e2eLoginMounted?: boolean; __e2eHistoryAtStart?: number };
    return { loginMounted: w.__e2eLoginMounted === true, addedEntries: history.length - (w.__e2eHistoryAtStart ?? 0) };
  });

/**
 * Counts, on every animation frame from the page's first script on, the frames on which a
 * screen's page was in the outlet while hidden from view, and those on which every page showed.
 */
function watchHiddenFrames() {
  const w = window as unknown as { __e2eFrames?: { hidden: number; shown: number } };
  const frames = { hidden: 0, shown: 0 };
  w.__e2eFrames = frames;
  const check = () => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
    if (pages.some((p) => p.classList.contains('ion-page-invisible'))) frames.hidden++;
    else if (pages.length > 0) frames.shown++;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __e2eFrames: { hidden: number; shown: number } }).__e2eFrames);

describe.skipIf(!browserAvailable())('a signed-in start', () => {
  const journey = journeySession();

  it.each([
    { app: 'customer', email: CUSTOMER, page: 'user.index.html', hash: '#/user/home', content: 'map-view' },
    { app: 'rider', email: RIDER, page: 'driver.index.html', hash: '#/driver/job', content: 'availability' },
  ])('the $app app opens on its first screen, the login screen never mounted', async (c) => {
    if (c.app === 'rider') await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await returning(page, w, c.email);
    await page.goto(`${baseUrl()}/${c.page}`);
    await shown(page).getByTestId(c.content).waitFor();
    expect(new URL(page.url()).hash).toBe(c.hash);
    // The forward once the user is loaded and the platform ready is due about a second later: it
    // stays on the same screen.
    await expect
      .poll(() => w.lines.includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), { timeout: 15_000 })
      .toBe(true);
    expect(new URL(page.url()).hash).toBe(c.hash);
    expect(await startTrace(page)).toEqual({ loginMounted: false, addedEntries: 0 });
    // One screen in the stack, and no way back from it.
    expect(await activePages(page).count()).toBe(1);
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(await shown(page).locator('ion-back-button').count()).toBe(0);
    await review(page, `signed-in-start-${c.app}`);
  });

  it.each([
    { reply: 'good', malformed: false },
    { reply: 'malformed', malformed: true },
  ])(
    'the rider board takes the $reply offers reply of the one request sent at start, before its code was in',
    async (c) => {
      await releaseDemoRider();
      const { page, w } = await journey.openPage({ viewport: PHONE });
      await returning(page, w, RIDER);
      const offers: string[] = [];
      const users: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/driver/get-my-offers')) offers.push(r.url());
        if (r.url().includes('/api/auth/user')) users.push(r.url());
      });
      if (c.malformed)
        await page.route('**/api/driver/get-my-offers', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
        );
      // The board's code is held until its offers have been asked for (for at most 10 s).
      const asked = page.waitForRequest((r) => r.url().includes('/api/driver/get-my-offers'), { timeout: 10_000 });
      await page.route(/\/assets\/driver-job-[^/]+\.js$/, async (route) => {
        await asked.catch(() => undefined);
        await route.continue();
      });
      await page.goto(`${baseUrl()}/driver.index.html`);
      expect(
        await asked.then(
          () => 'asked while the code was held',
          () => 'not asked',
        ),
      ).toBe('asked while the code was held');
      await shown(page).getByTestId('availability').waitFor();
      if (c.malformed) {
        // Told once, as a reply the board asked for itself; the board claims nothing about the jobs.
        await openAlert(page);
        expect(await page.locator('ion-alert').count()).toBe(1);
        await closeAlert(page);
        expect(await shown(page).getByTestId('no-jobs').count()).toBe(0);
      } else {
        await shown(page).getByTestId('no-jobs').waitFor();
      }
      // Created and entered, a second later the user load's forward: still one request of each,
      // the board's first refresh taking the start's own user load.
      await expect
        .poll(() => w.lines.includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), { timeout: 15_000 })
        .toBe(true);
      expect([offers.length, users.length]).toEqual([1, 1]);
      expect(new URL(page.url()).hash).toBe('#/driver/job');
    },
  );

  it.each([
    { start: 'signed in', signedIn: true, content: 'availability' },
    { start: 'signed out', signedIn: false, content: 'rider-form' },
  ])('a $start rider start: the first screen is on no frame hidden from view', async (c) => {
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    if (c.signedIn) await returning(page, w, RIDER);
    await page.addInitScript(watchHiddenFrames);
    await page.goto(`${baseUrl()}/driver.index.html`);
    await shown(page).getByTestId(c.content).waitFor();
    await expect.poll(async () => (await framesSeen(page)).shown).toBeGreaterThan(0);
    expect((await framesSeen(page)).hidden).toBe(0);
  });

  it('a signed-in rider start asks for the HTTP library before the main bundle has run', async () => {
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await returning(page, w, RIDER);
    // The main bundle is held until the HTTP library has been asked for (for at most 10 s).
    const asked = page.waitForRequest(/\/assets\/axios-http-[^/]+\.js$/, { timeout: 10_000 });
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await asked.catch(() => undefined);
      await route.continue();
    });
    await page.goto(`${baseUrl()}/driver.index.html`);
    expect(
      await asked.then(
        () => 'asked while the main bundle was held',
        () => 'not asked',
      ),
    ).toBe('asked while the main bundle was held');
    await shown(page).getByTestId('availability').waitFor();
  });

  it('a signed-out rider start asks for no HTTP library and no board code before its login screen shows', async () => {
    const { page } = await journey.openPage({ viewport: PHONE });
    await page.addInitScript(() => {
      const w = window as unknown as { __e2eLoginAt?: number };
      const check = () => {
        const form = document.querySelector('[data-testid="rider-form"]');
        if (form?.checkVisibility({ opacityProperty: true })) w.__e2eLoginAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(`${baseUrl()}/driver.index.html`);
    await page.waitForFunction(() => (window as unknown as { __e2eLoginAt?: number }).__e2eLoginAt !== undefined);
    const before = await page.evaluate(() => {
      const at = (window as unknown as { __e2eLoginAt: number }).__e2eLoginAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname.split('/').pop() ?? '');
    });
    expect(before.some((f) => f.startsWith('main-'))).toBe(true);
    expect(before.filter((f) => /^(axios-http|driver-job|minutes-since|dayjs)/.test(f))).toEqual([]);
  });

  it.each([
    {
      app: 'customer',
      email: CUSTOMER,
      page: 'user.index.html',
      screen: 'user-home',
      scripts: 1,
      asks: 'once, before the route screen’s code',
    },
    { app: 'rider', email: RIDER, page: 'driver.index.html', screen: 'driver-job', scripts: 0, asks: 'never' },
  ])('the $app app asks for the map script $asks', async (c) => {
    if (c.app === 'rider') await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await returning(page, w, c.email);
    await page.goto(`${baseUrl()}/${c.page}`);
    await expect
      .poll(() => w.lines.includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), { timeout: 15_000 })
      .toBe(true);
    if (c.scripts > 0) await shown(page).locator('.map-double').waitFor();
    const seen = await page.evaluate((screen) => {
      const asked = (pattern: RegExp) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => pattern.test(new URL(e.name).pathname + new URL(e.name).search))
          .map((e) => e.startTime);
      return {
        maps: asked(/\/maps\/api\/js\?/),
        screen: asked(new RegExp(`/assets/${screen}-[A-Za-z0-9_-]{8}\\.js$`)),
        elements: document.querySelectorAll('script[src*="/maps/api/js"]').length,
      };
    }, c.screen);
    expect(seen.screen).toHaveLength(1);
    expect(seen.maps).toHaveLength(c.scripts);
    expect(seen.elements).toBe(c.scripts);
    // Asked for while the first screen's own code is still to come, not once it has mounted.
    for (const at of seen.maps) expect(at).toBeLessThan(seen.screen[0]);
  });

  it('a stored session the server refuses: one message, then the login screen, the session gone', async () => {
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await returning(page, w, RIDER, true);
    // The refusal is what this test is about; the browser logs it as a failed load.
    w.refused = 5;
    await page.goto(`${baseUrl()}/driver.index.html`);
    const message = await openAlert(page);
    expect(message.title).not.toBe('');
    await page.waitForURL(/#\/home$/);
    await page.getByTestId('rider-form').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(1);
    await review(page, 'signed-in-start-refused');
    await closeAlert(page);
    expect(await page.evaluate(() => [localStorage.getItem('API_TOKEN'), localStorage.getItem('user')])).toEqual([
      null,
      null,
    ]);
    expect(await shown(page).getByTestId('rider-form').count()).toBe(1);
  });
});
