/**
 * A rider's first day, in a real browser against the stand-in: first start in Hindi, signing
 * in, the availability switch, a job offered and accepted, the call link, a wrong completion
 * code (the server's message, nothing else changes) and then the right one, the job history and
 * its details. At phone size, whose screenshots are kept, and at a desktop size.
 */
import { describe, expect, it } from 'vitest';
import { browserAvailable } from '../browser';
import { api, CUSTOMER, login, releaseDemoRider } from '../steps/api';
import { DESKTOP, journeySession, PHONE } from '../steps/session';
import { clean, shown } from '../steps/screen';
import { review } from '../steps/review';
import { closeAlert, openAlert } from '../steps/overlays';
import { riderSignsIn } from '../steps/sign-in';
import { demoOrder } from '../steps/booking';

const cases = [
  { name: 'at phone size', viewport: PHONE, pickup: 'Khan Market' },
  { name: 'at a desktop size', viewport: DESKTOP, pickup: 'Hauz Khas' },
];

describe.skipIf(!browserAvailable())('a rider signs in, takes a job, finishes it and looks back', () => {
  const journey = journeySession();

  it.each(cases)('$name', async ({ viewport, pickup }) => {
    const shot = (name: string) => `rider-hi-${name}`;
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport });

    // First start of the rider app: Hindi, the form.
    const board = await riderSignsIn(page, w, async () => {
      const form = page.getByTestId('rider-form');
      expect(clean(await form.getByTestId('rider-login').textContent())).toBe('लॉग इन करें');
      expect(await page.getByTestId('to-english').count()).toBe(1);
      await review(page, shot('01-login'));
    });
    const bar = board.getByTestId('availability');
    await expect.poll(async () => clean(await bar.textContent())).toBe('काम के लिए उपलब्ध');
    expect(clean(await board.getByTestId('no-jobs').textContent())).toBe('सक्रिय काम उपलब्ध नहीं');
    expect(clean(await board.getByTestId('driver-id').textContent())).toMatch(/^Your Driver ID is \S+$/);
    await review(page, shot('02-board-empty'));

    // The availability switch, off and on again.
    const toggle = board.getByTestId('availability-toggle');
    await toggle.click();
    await expect.poll(async () => clean(await bar.textContent())).toBe('Not available for work');
    await page.getByText('Availability changed!').waitFor();
    await review(page, shot('03-board-unavailable'));
    await page.getByText('Availability changed!').waitFor({ state: 'hidden', timeout: 5_000 });
    await toggle.click();
    await expect.poll(async () => clean(await bar.textContent())).toBe('काम के लिए उपलब्ध');
    await page.getByText('Availability changed!').waitFor({ state: 'hidden', timeout: 5_000 });
    await releaseDemoRider(); // switching on may have handed the rider an order left waiting

    // A customer orders: the offer push brings the job onto the board.
    const customerToken = await login(CUSTOMER);
    const placed = await api<{ offer: { id: number } }>(
      'POST',
      '/api/customer/offer-create',
      customerToken,
      demoOrder({ fromAddress: pickup, roundtrip: true }),
    );
    const offerId = placed.offer.id;
    // The card shows the customer's account, not the number typed into this order.
    const account = await api<{ mobile: string }>('GET', '/api/auth/user', customerToken);
    const { job } = await api<{ job: { id: number; satisfaction_code: string } }>(
      'GET',
      `/api/customer/get-offer?offer_id=${offerId}`,
      customerToken,
    );
    const card = board.getByTestId('offer-card');
    await card.waitFor({ timeout: 15_000 });
    expect(clean(await card.getByTestId('order-id').textContent())).toBe(String(job.id));
    expect(clean(await card.getByTestId('distance').textContent())).toBe('5 कि.मी.');
    expect(await toggle.evaluate((el) => (el as HTMLInputElement).disabled)).toBe(true);
    await card.locator('img[data-testid="map"]').evaluate((img) => (img as HTMLImageElement).decode());
    await review(page, shot('04-board-offer'));

    // Accept; the call link dials the customer.
    await card.getByTestId('accept').click();
    await card.getByTestId('accept').waitFor({ state: 'detached' });
    const call = board.getByTestId('call');
    expect(await call.evaluate((el) => (el as HTMLIonButtonElement).href)).toBe(`tel:${account.mobile}`);
    await review(page, shot('05-board-accepted'));

    // A wrong code: the server's message under "Error", the job stays on the board.
    const wrong = job.satisfaction_code === '1111' ? '2222' : '1111';
    await board.getByTestId('finish').click();
    const codeAlert = page.locator('ion-alert:not(.overlay-hidden)').last();
    await codeAlert.locator('input').waitFor();
    expect(clean(await codeAlert.locator('.alert-title').textContent())).toBe('Enter completion code');
    await codeAlert.locator('input').fill(wrong);
    await review(page, shot('06-finish-code'));
    const codeAlertId = await codeAlert.getAttribute('id');
    await codeAlert.locator('button.alert-button', { hasText: 'Finish Job' }).click();
    w.refused += 1; // the refusal is a 422 reply
    await page.locator(`ion-alert#${codeAlertId}`).waitFor({ state: 'detached' });
    const refusal = await openAlert(page);
    expect(refusal).toMatchObject({ title: 'Error', text: 'The completion code is not correct.' });
    await review(page, shot('07-finish-wrong'));
    await closeAlert(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await board.getByTestId('offer-card').count()).toBe(1);
    expect(clean(await card.getByTestId('order-id').textContent())).toBe(String(job.id));

    // The right code: "Successfully finished!" and an empty board.
    await board.getByTestId('finish').click();
    await codeAlert.locator('input').fill(job.satisfaction_code);
    await codeAlert.locator('button.alert-button', { hasText: 'Finish Job' }).click();
    await page.getByText('Successfully finished!').waitFor();
    await board.getByTestId('no-jobs').waitFor({ timeout: 10_000 });
    await page.getByText('Successfully finished!').waitFor({ state: 'hidden', timeout: 5_000 });

    // The history lists it first; its details show the job.
    await board.locator('ion-menu-button').click();
    const entry = page.getByTestId('menu-job-history');
    await entry.waitFor({ state: 'visible' });
    await review(page, shot('08-menu'));
    await entry.click();
    await page.waitForURL(/#\/driver\/jobHistory$/);
    const history = shown(page);
    const first = history.getByTestId('history-row').first();
    await expect
      .poll(async () => clean(await first.getByTestId('route').textContent()))
      .toBe(`${pickup} - Lodhi Garden`);
    expect(clean(await first.getByTestId('row-distance').textContent())).toBe('5 कि.मी.');
    await review(page, shot('09-history'));
    await first.click();
    await page.waitForURL(new RegExp(`#/driver/jobHistory/${offerId}$`));
    const details = shown(page).getByTestId('job-details');
    await details.waitFor();
    expect(clean(await details.getByTestId('distance').textContent())).toBe('5 km');
    await shown(page)
      .locator('img[data-testid="map"]')
      .evaluate((img) => (img as HTMLImageElement).decode());
    await review(page, shot('10-history-details'));
  });
});
