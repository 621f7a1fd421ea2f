/**
 * A server or bucket that does not answer, on the page's own clock: a sign-in that runs out of
 * time says so and may be tried again; a photo upload to a hanging bucket never holds the app,
 * can be cancelled or skipped, ends with the time limit of every other request and says that the
 * photo was not sent.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { releaseDemoRider } from './steps/api';
import { journeySession, PHONE, type Watch } from './steps/session';
import { shown } from './steps/screen';
import { review } from './steps/review';
import { riderSubmits, seedStorage } from './steps/sign-in';
import { PIXEL, PRICED_ROUTE } from './steps/booking';

/** Every request's time limit, as the app sets it. */
const LIMIT_MS = 30_000;

/** Holds every request the matcher takes without an answer; released when the test ends. */
async function hang(page: Page, matches: (r: Route) => boolean): Promise<Route[]> {
  const held: Route[] = [];
  await page.route('**/*', (route) => (matches(route) ? void held.push(route) : route.fallback()));
  return held;
}

/** The page clock's time, in ms, at which the marked element first showed and last went. */
async function traceShown(page: Page, testId: string): Promise<void> {
  await page.addInitScript((id) => {
    const w = window as unknown as { __e2eShown?: { from?: number; to?: number } };
    w.__e2eShown = {};
    new MutationObserver(() => {
      const there = document.querySelector(`[data-testid="${id}"]`) !== null;
      const t = w.__e2eShown!;
      if (there && t.from === undefined) t.from = Date.now();
      if (!there && t.from !== undefined && t.to === undefined) t.to = Date.now();
    }).observe(document, { childList: true, subtree: true });
  }, testId);
}

/** The side menu at rest, open or closed; "moving" while it slides (read from the test's side: the page's clock is a test's). */
const menuState = (page: Page) =>
  page.evaluate(() => {
    const menu = document.querySelector('ion-menu');
    if (!menu || menu.classList.contains('menu-animating')) return 'moving';
    return menu.classList.contains('show-menu') ? 'open' : 'closed';
  });

const shownFor = (page: Page) =>
  page.evaluate(() => {
    const t = (window as unknown as { __e2eShown: { from?: number; to?: number } }).__e2eShown;
    return t.from !== undefined && t.to !== undefined ? t.to - t.from : undefined;
  });

describe.skipIf(!browserAvailable())('a server that does not answer', () => {
  const journey = journeySession();

  it('a sign-in that runs out of time says so on the form, and a second try signs in', async () => {
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await page.clock.install();
    const held = await hang(page, (r) => r.request().url().endsWith('/api/auth/login'));
    await page.goto(`${baseUrl()}/driver.index.html`);
    const form = await riderSubmits(page);
    await expect.poll(() => held.length).toBe(1);
    const waiting = page.locator('ion-loading:not(.overlay-hidden)');
    await waiting.waitFor({ state: 'visible' });

    await page.clock.runFor(LIMIT_MS - 1000);
    expect(await form.getByTestId('error-line').count()).toBe(0);
    await page.clock.runFor(1000);
    const line = form.getByTestId('error-line');
    await line.waitFor();
    const text = (await line.textContent())?.trim();
    await waiting.waitFor({ state: 'detached' });
    const popups = await page.locator('ion-alert').count();
    console.info(
      `sign-in unanswered: after ${LIMIT_MS / 1000} s on the page clock the form says "${text}"; ${popups} popup(s)`,
    );
    // The rider app starts in Hindi: the line is the catalogue's.
    expect(text).toBe('सर्वर ने जवाब नहीं दिया। कृपया फिर से कोशिश करें।');
    expect(popups).toBe(0);
    await review(page, 'unanswered-sign-in');

    // The held request is answered by nobody; the next one goes through.
    w.refused = 1;
    await page.unroute('**/*');
    await form.getByTestId('rider-login').click();
    await page.waitForURL(/#\/driver\/job$/, { timeout: 15_000 });
    await shown(page).getByTestId('availability').waitFor();
    await review(page, 'unanswered-sign-in-then-board');
  });

  describe('the photo upload to a bucket that hangs', () => {
    /** The photo step of a guest with a booked route, a file chosen and its upload held. */
    async function uploading(): Promise<{ page: Page; w: Watch; held: Route[] }> {
      const { page, w } = await journey.openPage({ viewport: PHONE });
      await page.clock.install();
      await traceShown(page, 'uploading');
      const held = await hang(page, (r) => r.request().method() === 'POST' && /\/bucket\/?$/.test(r.request().url()));
      await seedStorage(page, { draft: PRICED_ROUTE });
      await page.goto(`${baseUrl()}/user.index.html#/user/getpicture`);
      const choose = page.getByTestId('choose-file');
      await choose.waitFor({ state: 'visible' });
      const chooser = page.waitForEvent('filechooser');
      await choose.click();
      await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PIXEL });
      await shown(page).getByTestId('uploading').waitFor();
      await expect.poll(() => held.length).toBe(1);
      return { page, w, held };
    }

    it('nothing is held: the menu opens while it runs; at the time limit it says the photo was not sent and goes on', async () => {
      const { page } = await uploading();
      await review(page, 'unanswered-upload');
      // No overlay over the screen: the side menu answers.
      // The menu slides on the page's timers, which the test's clock holds.
      const menuTime = 500;
      await shown(page).locator('ion-menu-button').click();
      await page.clock.runFor(menuTime);
      await expect.poll(() => menuState(page)).toBe('open');
      await page.getByTestId('menu-login').waitFor({ state: 'visible' });

      await page.clock.runFor(LIMIT_MS - menuTime - 1000);
      expect(new URL(page.url()).hash).toBe('#/user/getpicture');
      await page.clock.runFor(1000);
      await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });
      const told = page.locator('ion-loading:not(.overlay-hidden)');
      await told.waitFor({ state: 'visible' });
      const text = (await told.textContent())?.trim();
      const stayed = await shownFor(page);
      console.info(
        `hanging bucket: "Uploading..." stayed ${stayed} ms on the page clock; the menu opened meanwhile; then "${text}"`,
      );
      expect(text).toBe('The photo was not sent. You can order without it.');
      // The element shows a moment before the request leaves and the limit starts.
      expect(stayed).toBeGreaterThan(LIMIT_MS - 1000);
      expect(stayed).toBeLessThan(LIMIT_MS + 5000);
      const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('job') ?? '{}') as object);
      expect(draft).not.toHaveProperty('uploadParams');
      await page.clock.runFor(2000);
      await told.waitFor({ state: 'detached' });
      await review(page, 'unanswered-upload-contact');
    });

    it.each([
      { control: 'cancel-upload', name: '"Cancel" stops the upload and stays on the step', to: /#\/user\/getpicture$/ },
      { control: 'skip', name: '"Skip" stops the upload and goes on without a photo', to: /#\/user\/getcontact$/ },
    ])('$name, saying nothing', async ({ control, to }) => {
      const { page, w } = await uploading();
      const aborted = page.waitForEvent('requestfailed', (r) => /\/bucket\/?$/.test(r.url()));
      w.refused = 1;
      await shown(page).getByTestId(control).click();
      await aborted;
      await page.waitForURL(to);
      await shown(page)
        .getByTestId(control === 'skip' ? 'distance' : 'take-picture')
        .waitFor();
      expect(await page.locator('ion-loading:not(.overlay-hidden), ion-alert').count()).toBe(0);
      const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('job') ?? '{}') as object);
      expect(draft).not.toHaveProperty('uploadParams');
      await review(page, `unanswered-upload-${control}`);
    });
  });
});
