/**
 * Following an order against the stand-in: the customer's order is tracked, the rider's
 * position image appears and follows the rider, the completion brings the rating popup, the
 * rating is saved, and the order is listed under "Completed Jobs". The rider's side (accept,
 * move, finish) goes straight to the stand-in's API.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, login, RIDER } from './steps/api';
import { journeySession, PHONE } from './steps/session';
import { activePages, pageTime } from './steps/screen';
import { review } from './steps/review';
import { presented } from './steps/overlays';
import { seedStorage, storedSession } from './steps/sign-in';
import { demoOrder } from './steps/booking';
import { riderMovesOn } from './steps/tracking';

describe.skipIf(!browserAvailable())('following an order', () => {
  const session = journeySession();

  /** The demo customer, signed in with the intro seen, on the tracking screen of an order. */
  async function openOrder(offerId: number, token: string): Promise<Page> {
    const { page, w } = await session.openPage({ viewport: PHONE });
    w.secrets.add(token);
    await seedStorage(page, await storedSession(token));
    await page.goto(`${baseUrl()}/user.index.html#/user/job/${offerId}`);
    return page;
  }

  it('tracks the order, shows the rider, asks for a rating on completion and lists it as completed', async () => {
    // The signed-in customer places an order near the demo rider.
    const customerToken = await login(CUSTOMER);
    const placed = await api<{ offer: { id: number } }>(
      'POST',
      '/api/customer/offer-create',
      customerToken,
      demoOrder({
        fromAddress: 'Connaught Place',
        from_lat: 28.6315,
        from_lng: 77.2167,
        toAddress: 'India Gate',
        to_lat: 28.6129,
        to_lng: 77.2295,
        distance: 3.4,
      }),
    );
    const offerId = placed.offer.id;
    const page = await openOrder(offerId, customerToken);

    // No rider yet: the waiting texts, the boxes, the code, no map, call disabled.
    const tracking = activePages(page).filter({ has: page.getByTestId('order-number') });
    await tracking.getByTestId('order-number').waitFor();
    await expect.poll(() => tracking.getByTestId('order-number').textContent()).toMatch(/^Your order# is \d+$/);
    expect(await tracking.getByTestId('distance').textContent()).toBe('3.4km');
    expect((await tracking.getByTestId('time').textContent())?.replace(/\s+/g, ' ').trim()).toBe('0hrs. 7 mins.');
    await tracking.getByTestId('waiting').waitFor();
    expect(await tracking.getByTestId('map').count()).toBe(0);
    expect(await tracking.getByTestId('call-driver').evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    const code = (await tracking.getByTestId('code').textContent())?.replace('Code:', '').trim() ?? '';
    expect(code).toMatch(/^\d{4}$/);
    await review(page, 'tracking-01-waiting');

    // The rider accepts: the assignment push reloads the order, which brings the rider's position.
    const riderToken = await login(RIDER);
    await api('POST', '/api/driver/ok-offer', riderToken, { offer_id: offerId });
    const map = tracking.getByTestId('map');
    await map.waitFor({ timeout: 15_000 });
    expect(await tracking.getByTestId('waiting').count()).toBe(0);
    await expect
      .poll(() => tracking.getByTestId('call-driver').evaluate((el) => (el as HTMLIonButtonElement).disabled))
      .toBe(false);

    // The stand-in moves the rider: the position push redraws the image with the new position.
    await riderMovesOn(map, 0.5);
    await review(page, 'tracking-02-rider');

    // The rider finishes with the customer's code: the completion push opens the rating popup.
    await api('POST', '/api/driver/finish-job', riderToken, { offer_id: offerId, satisfaction_code: code });
    const popup = page.locator('ion-modal.rating-popup');
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    await presented(popup);
    expect(await popup.getByText('Job completed').count()).toBe(1);
    expect(await tracking.getByTestId('cancel-order').count()).toBe(0);
    // The stars answer the keyboard: focus promptness' third star and step right to four.
    await popup.getByTestId('promptness').locator('input[value="3"]').focus();
    await page.keyboard.press('ArrowRight');
    await popup.getByTestId('overall').locator('label[data-star="5"]').click();
    await popup.getByTestId('comment').locator('textarea').fill('Quick and careful');
    await review(page, 'tracking-03-rating');
    await popup.getByTestId('rating-save').click();
    await page.getByText('Thank you for your feedback!').waitFor();
    await review(page, 'tracking-04-thanks');

    const rated = await api<{ rating: Record<string, unknown> | null }>(
      'GET',
      `/api/customer/get-offer?offer_id=${offerId}`,
      customerToken,
    );
    expect(rated.rating).toMatchObject({
      promptness: 4,
      communication: 3,
      overall_satisfaction: 5,
      comment: 'Quick and careful',
    });

    // "My Shipments" lists the order under "Completed Jobs".
    await page.getByText('Thank you for your feedback!').waitFor({ state: 'hidden', timeout: 5_000 });
    await tracking.locator('ion-menu-button').click();
    await page.getByTestId('menu-my-jobs').click();
    await page.waitForURL(/#\/user\/myjobs$/);
    const list = activePages(page).filter({ has: page.getByTestId('group-Completed') });
    const completed = list.getByTestId('group-Completed');
    await expect.poll(() => completed.getByTestId('divider').textContent(), { timeout: 10_000 }).toBe('Completed Jobs');
    const routes = await completed.getByTestId('route').allTextContents();
    expect(routes.map((r) => r.replace(/\s+/g, ' ').trim())).toContain('Connaught Place to India Gate');
    const headings = await completed.getByTestId('heading').allTextContents();
    expect(headings[0]).toMatch(/^\d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{1,2}:\d{2}:\d{2} (am|pm)$/);
    await review(page, 'tracking-05-myjobs');

    // A row opens the order again, now completed and rated: a way back, no footer buttons, no popup.
    await completed.getByTestId('shipment').first().click();
    await page.waitForURL(new RegExp(`#/user/job/${offerId}$`));
    const reopened = activePages(page)
      .filter({ has: page.getByTestId('order-number') })
      .last();
    await reopened.locator('ion-back-button').waitFor({ state: 'visible' });
    // The reload on entry has come back, and no popup has opened by then.
    await expect.poll(() => reopened.getByTestId('order-number').textContent()).toMatch(/\d+$/);
    await pageTime(page, 800);
    expect(await reopened.getByTestId('cancel-order').count()).toBe(0);
    expect(await page.locator('ion-modal.rating-popup.show-modal').count()).toBe(0);
    await review(page, 'tracking-06-reopened');
  });

  it('cancelling an active order confirms it and opens home as the new root', async () => {
    const customerToken = await login(CUSTOMER);
    const placed = await api<{ offer: { id: number; job_id: number } }>(
      'POST',
      '/api/customer/offer-create',
      customerToken,
      {
        fromAddress: 'Karol Bagh',
        from_lat: 28.6519,
        from_lng: 77.1909,
        toAddress: 'Lodhi Garden',
        to_lat: 28.5931,
        to_lng: 77.2197,
        distance: 8,
        package_type: '5 to 10kg',
        name: 'Demo Customer',
        email: CUSTOMER,
        mobile: '9810012345',
        imageUrl: '',
        roundtrip: true,
        valuable_goods: false,
      },
    );
    const page = await openOrder(placed.offer.id, customerToken);
    const cancel = page.getByTestId('cancel-order');
    await cancel.waitFor({ state: 'visible' });
    expect(await page.getByTestId('distance').textContent()).toBe('16.0km');
    await cancel.click();
    await page.getByText('Job Cancelled!').waitFor();
    await page.waitForURL(/#\/user\/home$/, { timeout: 10_000 });
    await page.getByTestId('map-view').locator('.map-double-marker').first().waitFor({ state: 'attached' });
    await review(page, 'tracking-07-cancelled-home');
    const order = await api<{ job: { status: string } }>(
      'GET',
      `/api/customer/get-offer?offer_id=${placed.offer.id}`,
      customerToken,
    );
    expect(order.job.status).toBe('Cancelled');
  });
});
