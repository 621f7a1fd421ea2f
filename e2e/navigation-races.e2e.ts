/**
 * Navigations that meet: a push that opens a screen while another screen is on its way in. Each
 * must end on one drawn screen, the one its address names. The push is fed at moments the page
 * itself marks (the tap, the address written, the new screen put into the page, its entry), so
 * the race is met however busy the machine is. A logout asked for in the same turn as another
 * screen still signs the user out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, login, releaseDemoRider, RIDER } from './steps/api';
import { journeySession, PHONE } from './steps/session';
import { shown } from './steps/screen';
import { review } from './steps/review';
import { menuSettled } from './steps/overlays';
import { seedStorage, signedInAs, storedSession } from './steps/sign-in';
import { demoOrder } from './steps/booking';

/** The moments at which the page feeds the push, after the tap on "Job History". */
type Moment = 'tap' | 'address' | 'screen-added' | 'will-enter' | 'did-enter';

/** The titles of the screens the outlet draws: neither hidden behind another nor still waiting to be shown. */
const drawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page')]
      .filter((el) => !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'))
      .map((el) => el.querySelector('ion-title')?.textContent?.trim() ?? ''),
  );

/** Arms the page to feed a new-offer push at the given moment of the way to the job history. */
function pushAt(page: Page, moment: Moment): Promise<void> {
  return page.evaluate((at) => {
    const push = () =>
      (window as unknown as { onNotification(e: unknown): void }).onNotification({
        event: 'message',
        payload: { eventName: 'notification.newOffer', offer_id: 1 },
      });
    const isHistory = (node: unknown) =>
      node instanceof Element && node.querySelector('ion-title')?.textContent === 'Jobs';
    const once = (type: string, pass: (e: Event) => boolean, capture: boolean) => {
      const listen = (e: Event) => {
        if (!pass(e)) return;
        document.removeEventListener(type, listen, capture);
        push();
      };
      document.addEventListener(type, listen, capture);
    };
    // Heard after the menu's own handler: the same turn as the tap, its navigation asked for.
    if (at === 'tap')
      once('click', (e) => (e.target as Element).closest('[data-testid="menu-job-history"]') !== null, false);
    if (at === 'will-enter') once('ionViewWillEnter', (e) => isHistory(e.target), true);
    if (at === 'did-enter') once('ionViewDidEnter', (e) => isHistory(e.target), true);
    // The router writes the address without a hashchange event.
    if (at === 'address') {
      const write = history.pushState.bind(history);
      history.pushState = (...args: Parameters<History['pushState']>) => {
        write(...args);
        if (location.hash !== '#/driver/jobHistory') return;
        history.pushState = write;
        push();
      };
    }
    if (at === 'screen-added') {
      const seen = new MutationObserver((records) => {
        if (!records.some((r) => [...r.addedNodes].some(isHistory))) return;
        seen.disconnect();
        push();
      });
      seen.observe(document.querySelector('ion-router-outlet')!, { childList: true });
    }
  }, moment);
}

describe.skipIf(!browserAvailable())('a push that opens a screen while another is on its way in', () => {
  const journey = journeySession();

  /** A returning rider on his job board, with the push entry point installed. */
  async function signedInRider(): Promise<Page> {
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await seedStorage(page, await signedInAs(RIDER, w));
    await page.goto(`${baseUrl()}/driver.index.html`);
    await page.locator('ion-router-outlet > .ion-page [data-testid="availability"]').waitFor();
    // The push entry point is installed once the first screen has entered; the login screen's
    // own forward to the board, a second later, is out of the way.
    await page.waitForFunction(() => typeof (window as { onNotification?: unknown }).onNotification === 'function');
    await expect
      .poll(() => w.lines.includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), { timeout: 15_000 })
      .toBe(true);
    return page;
  }

  async function openHistoryFromMenu(page: Page): Promise<void> {
    await page.locator('ion-menu-button').first().click();
    await menuSettled(page, true);
    await page.getByTestId('menu-job-history').click();
  }

  it.each<{ moment: Moment }>([
    { moment: 'tap' },
    { moment: 'address' },
    { moment: 'screen-added' },
    { moment: 'will-enter' },
    { moment: 'did-enter' },
  ])(
    'a new offer at the moment of $moment on the way to the job history ends on the drawn board',
    async ({ moment }) => {
      const page = await signedInRider();
      await pushAt(page, moment);
      await openHistoryFromMenu(page);
      await page.waitForURL(/#\/driver\/job$/);
      // One screen drawn, the board, with its content.
      await expect.poll(() => drawn(page), { timeout: 15_000 }).toEqual(['Parvelo']);
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="availability"]').waitFor();
      expect(new URL(page.url()).hash).toBe('#/driver/job');
      if (moment === 'tap') await review(page, 'race-board-after-push');
    },
  );

  it('without a push, the same tap ends on the drawn job history', async () => {
    const page = await signedInRider();
    await openHistoryFromMenu(page);
    await page.waitForURL(/#\/driver\/jobHistory$/);
    await expect.poll(() => drawn(page), { timeout: 15_000 }).toEqual(['Jobs']);
    await review(page, 'race-history-without-push');
  });
});

describe.skipIf(!browserAvailable())('a logout asked for in the same turn as another screen', () => {
  const journey = journeySession();

  it.each([
    { screen: 'My Jobs', state: 'user.myjobs', logout: true, ends: /#\/home$/ },
    { screen: 'an order (as a push opens it)', state: 'user.job', logout: true, ends: /#\/home$/ },
    // Without the logout: the screen itself opens, still signed in.
    { screen: 'My Jobs', state: 'user.myjobs', logout: false, ends: /#\/user\/myjobs$/ },
    { screen: 'an order (as a push opens it)', state: 'user.job', logout: false, ends: /#\/user\/job\/\d+$/ },
  ])('$screen, logout $logout: ends where it must', async ({ state, logout, ends }) => {
    const { page, w } = await journey.openPage({ viewport: PHONE });
    const token = await login(CUSTOMER);
    w.secrets.add(token);
    const order =
      state === 'user.job'
        ? (await api<{ offer: { id: number } }>('POST', '/api/customer/offer-create', token, demoOrder())).offer.id
        : undefined;
    await seedStorage(page, await storedSession(token));
    await page.goto(`${baseUrl()}/user.index.html`);
    await shown(page).getByTestId('map-view').waitFor();
    await expect
      .poll(() => w.lines.includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), { timeout: 15_000 })
      .toBe(true);

    await page.evaluate(
      ([to, offer, out]) => {
        const nav = (window as unknown as { state: { go(s: string, p?: Record<string, unknown>): unknown } }).state;
        void nav.go(to, offer === undefined ? {} : { offer_id: offer });
        if (out) void nav.go('logout');
      },
      [state, order, logout] as const,
    );
    await page.waitForURL(ends);
    const stored = () => page.evaluate(() => localStorage.getItem('API_TOKEN'));
    if (logout) {
      await shown(page).getByTestId('skip').waitFor();
      expect(await stored()).toBeNull();
      await review(page, 'race-logout');
    } else {
      await expect.poll(() => drawn(page), { timeout: 15_000 }).toHaveLength(1);
      expect(await stored()).toBe(token);
      await review(page, `race-${state}`);
    }
  });
});
