/**
 * What a customer meets when things go wrong, in a real browser against the stand-in: the
 * network going away and coming back, the server refusing each kind of request a screen sends,
 * a server that does not answer at all, and a reload in the middle of a booking.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from '../browser';
import { CUSTOMER } from '../steps/api';
import { journeySession, PHONE, type Watch } from '../steps/session';
import { clean, pageTime, shown } from '../steps/screen';
import { review } from '../steps/review';
import { closeAlert, menuSettled, openAlert, popoverPresented } from '../steps/overlays';
import { seedStorage, signedInAs } from '../steps/sign-in';
import { nextToPhotoStep, readDraft, routeByTaps } from '../steps/booking';

interface Draft {
  fromAddress?: string;
  toAddress?: string;
  totalDistance?: number;
  cost?: number | string;
}

const alertsOpen = (page: Page) => page.locator('ion-alert').count();

describe.skipIf(!browserAvailable())('faults a customer meets', () => {
  const journey = journeySession();
  let context: BrowserContext;
  let page: Page;
  let w: Watch;

  /** A signed-in customer (the demo one) who has seen the intro, on the given address. */
  async function open(hash: string, seed: { signedIn?: boolean } = {}): Promise<void> {
    ({ context, page, w } = await journey.openPage({ viewport: PHONE }));
    await seedStorage(page, seed.signedIn ? await signedInAs(CUSTOMER, w) : {});
    await page.goto(`${baseUrl()}/user.index.html#${hash}`);
  }

  const draft = () => readDraft<Draft>(page);

  /** Requests to exactly this path, with or without a query ("get-offer" is not "get-offers"). */
  const only = (path: string) => new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`);

  /** The server refuses the requests to this path with a 500 and a message, until unrouted. */
  async function refuse(path: string, message: string): Promise<() => number> {
    let refused = 0;
    await page.route(only(path), (route: Route) => {
      refused += 1;
      w.refused += 1;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message }) });
    });
    return () => refused;
  }

  it('the network going away and coming back: each alert once, 3 s after the last event', async () => {
    await open('/user/home');
    await page.getByTestId('map-view').locator('.map-double-marker').first().waitFor({ state: 'attached' });
    // The network goes away while the app is in use, not while it is still fetching its own parts
    // (Ionic fetches its tap and focus helpers when the page is first idle).
    await page.waitForLoadState('networkidle');
    // Times on the page's clock: the offline events and the alerts' presentations.
    await page.evaluate(() => {
      const t = window as unknown as { __offlineAt: number[]; __alertsAt: number[] };
      t.__offlineAt = [];
      t.__alertsAt = [];
      window.addEventListener('offline', () => t.__offlineAt.push(performance.now()));
      document.addEventListener('ionAlertDidPresent', () => t.__alertsAt.push(performance.now()));
    });
    const times = () =>
      page.evaluate(() => {
        const t = window as unknown as { __offlineAt: number[]; __alertsAt: number[] };
        return { offline: t.__offlineAt, alerts: t.__alertsAt };
      });
    await context.setOffline(true);
    // A flaky line: two more offline events, one and two seconds after the first, restart the wait.
    // They are timed by the page itself, so they stay in order with the app's own timer.
    await page.waitForFunction(() => (window as unknown as { __offlineAt: number[] }).__offlineAt.length > 0);
    await page.evaluate(async () => {
      const first = (window as unknown as { __offlineAt: number[] }).__offlineAt[0];
      for (const at of [1000, 2000]) {
        await new Promise((done) => setTimeout(done, first + at - performance.now()));
        window.dispatchEvent(new Event('offline'));
      }
    });
    const offline = await openAlert(page);
    await expect.poll(async () => (await times()).alerts.length).toBe(1);
    const seen = await times();
    expect(seen.offline).toHaveLength(3);
    expect(seen.alerts[0] - seen.offline[2]).toBeGreaterThanOrEqual(2900);
    expect(offline).toMatchObject({
      title: 'You are offline',
      text: 'Parvelo requires an active Internet connection.',
    });
    await review(page, 'faults-en-01-offline');
    await pageTime(page, 1000);
    expect(await alertsOpen(page)).toBe(1);
    await closeAlert(page);

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const online = await openAlert(page);
    expect(online).toMatchObject({ title: 'We are back online', text: 'Parvelo is now ready.' });
    await review(page, 'faults-en-02-online');
    await pageTime(page, 1000);
    expect(await alertsOpen(page)).toBe(1);
    const url = page.url();
    await closeAlert(page);
    // The map script is loaded: closing the alert does not reload the page.
    await pageTime(page, 500);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    expect(await alertsOpen(page)).toBe(0);
  });

  it('server refusals: one "Error" popup with the message each time, and nothing lost', async () => {
    await open('/user/home', { signedIn: true });
    // The route's price refused: the popup, the addresses stay.
    const costRefused = await refuse('/api/customer/get-cost', 'Prices are being updated, try again soon.');
    await routeByTaps(page);
    const refusal = await openAlert(page);
    expect(refusal).toMatchObject({ title: 'Error', text: 'Prices are being updated, try again soon.' });
    expect(costRefused()).toBe(1);
    await review(page, 'faults-en-03-cost-refused');
    await closeAlert(page);
    const home = shown(page);
    const fieldText = (type: 'from' | 'to') =>
      home.getByTestId(`${type}-address`).evaluate((el) => (el as HTMLInputElement & { value: string }).value);
    expect(await fieldText('from')).not.toBe('');
    expect(await fieldText('to')).not.toBe('');
    await page.unroute(only('/api/customer/get-cost'));

    // With the price back, on to the contact step (no photo).
    await home.getByTestId('from-clear').click();
    await routeByTaps(page);
    await nextToPhotoStep(page);
    await page.getByTestId('choose-file').waitFor({ state: 'visible' });
    await review(page, 'faults-en-03-photo-step');
    await popoverPresented(page);
    await page.mouse.click(20, 200); // beside the chooser: no photo
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 10_000 });
    const contact = shown(page);
    const stored = await draft();
    expect(stored.fromAddress).toMatch(/\S/);

    // The order refused: the popup, the form keeps its values, the draft survives.
    await contact.getByTestId('name').locator('input').waitFor();
    expect(
      await contact.getByTestId('name').evaluate((el) => (el as HTMLInputElement & { value: string }).value),
    ).toMatch(/\S/);
    await contact.getByTestId('agree').click();
    await page.getByTestId('tnc-close').click();
    await page.getByTestId('tnc').waitFor({ state: 'hidden' });
    const orderRefused = await refuse('/api/customer/offer-create', 'Ordering is paused for a moment.');
    await contact.getByTestId('order').click();
    const orderPopup = await openAlert(page);
    expect(orderPopup).toMatchObject({ title: 'Error', text: 'Ordering is paused for a moment.' });
    expect(orderRefused()).toBe(1);
    await review(page, 'faults-en-04-order-refused');
    await closeAlert(page);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(page.url()).toMatch(/#\/user\/getcontact$/);
    expect(await draft()).toEqual(stored);
    expect(await contact.getByTestId('agree').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);

    // The round trip's price refused: the popup, the price shown stays.
    const cost = clean(await contact.getByTestId('cost').textContent());
    const priceRefused = await refuse('/api/customer/get-cost', 'Prices are being updated, try again soon.');
    await contact.getByTestId('round-trip').click();
    await closeAlert(page, 'I Agree');
    const pricePopup = await openAlert(page);
    expect(pricePopup).toMatchObject({ title: 'Error', text: 'Prices are being updated, try again soon.' });
    expect(priceRefused()).toBe(1);
    await closeAlert(page);
    expect(clean(await contact.getByTestId('cost').textContent())).toBe(cost);
    await page.unroute(only('/api/customer/get-cost'));
    await page.unroute(only('/api/customer/offer-create'));

    // A server that does not answer at all: no popup, the screen stays usable.
    await page.route(only('/api/customer/offer-create'), (route: Route) => {
      w.refused += 1;
      return route.abort('connectionrefused');
    });
    const unanswered = page.waitForEvent('requestfailed', (r) => only('/api/customer/offer-create').test(r.url()));
    await contact.getByTestId('order').click();
    await unanswered;
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await pageTime(page, 500);
    expect(await alertsOpen(page)).toBe(0);
    expect(page.url()).toMatch(/#\/user\/getcontact$/);
    await contact.getByTestId('package-plus').click();
    expect(
      await contact.getByTestId('package-type').evaluate((el) => (el as HTMLInputElement & { value: string }).value),
    ).toBe('5 to 10kg');
    await review(page, 'faults-en-05-no-answer');
    await page.unroute(only('/api/customer/offer-create'));

    // The order goes through now; on the tracking screen a refused cancel keeps the order shown.
    await contact.getByTestId('order').click();
    await page.waitForURL(/#\/user\/job\/\d+$/, { timeout: 15_000 });
    const tracking = shown(page);
    await tracking.getByTestId('waiting').waitFor();
    // The screen shows before its order has loaded: the number comes with the reply.
    const orderNumber = tracking.getByTestId('order-number');
    await expect.poll(async () => clean(await orderNumber.textContent())).toMatch(/\d+$/);
    const number = clean(await orderNumber.textContent());
    await refuse('/api/customer/cancel', 'This order can no longer be cancelled.');
    await tracking.getByTestId('cancel-order').click();
    const cancelPopup = await openAlert(page);
    expect(cancelPopup).toMatchObject({ title: 'Error', text: 'This order can no longer be cancelled.' });
    await review(page, 'faults-en-06-cancel-refused');
    await closeAlert(page);
    expect(page.url()).toMatch(/#\/user\/job\/\d+$/);
    expect(clean(await tracking.getByTestId('order-number').textContent())).toBe(number);

    // Its reload refused (the screen reloads on every entry): the popup, the order stays shown.
    await refuse('/api/customer/get-offer', 'The order service is down.');
    await tracking.locator('ion-menu-button').click();
    await page.getByTestId('menu-my-jobs').click();
    await page.waitForURL(/#\/user\/myjobs$/);
    await menuSettled(page, false);
    await shown(page).getByTestId('shipment').first().waitFor();
    await review(page, 'faults-en-07-myjobs');
    await shown(page).getByTestId('shipment').first().click();
    const loadPopup = await openAlert(page);
    expect(loadPopup).toMatchObject({ title: 'Error', text: 'The order service is down.' });
    await closeAlert(page);
  });

  it('a reload in the middle of a booking keeps the draft and the session', async () => {
    await open('/user/home', { signedIn: true });
    await routeByTaps(page);
    await nextToPhotoStep(page);
    await page.getByTestId('choose-file').waitFor({ state: 'visible' });
    await popoverPresented(page);
    await page.mouse.click(20, 200);
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 10_000 });
    const before = await draft();
    const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));

    await page.reload();
    await page.waitForURL(/#\/user\/getcontact$/);
    const contact = shown(page);
    await contact.getByTestId('from-address').waitFor();
    await expect
      .poll(() =>
        contact.getByTestId('from-address').evaluate((el) => (el as HTMLInputElement & { value: string }).value),
      )
      .toBe(before.fromAddress);
    expect(await draft()).toEqual(before);
    expect(await page.evaluate(() => localStorage.getItem('API_TOKEN'))).toBe(token);
    // Still signed in: the contact form is filled from the customer's record.
    await expect
      .poll(() => contact.getByTestId('email').evaluate((el) => (el as HTMLInputElement & { value: string }).value))
      .toBe(CUSTOMER);
    await review(page, 'faults-en-08-reloaded');
  });
});
