/**
 * The booking journey of a guest against the stand-in: route, photo (a chosen file, and
 * "Skip"), contact details, the order, the sign-in it brings and the tracking address.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE } from './steps/session';
import { pageTime, shown } from './steps/screen';
import { review } from './steps/review';
import { overlaysGone, popoverPresented } from './steps/overlays';
import { nextToPhotoStep, PIXEL, readDraft, routeByTaps } from './steps/booking';

interface Draft {
  totalDistance?: number;
  uploadParams?: { url: string; key: string };
  fileURI?: string;
}

describe.skipIf(!browserAvailable())('booking an order as a guest', () => {
  const session = journeySession();
  let page: Page;

  const draft = () => readDraft<Draft>(page);

  async function routeToPhotoStep(): Promise<void> {
    ({ page } = await session.openPage({ viewport: PHONE }));
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('introCount', '3');
    });
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    await routeByTaps(page);
    await review(page, 'booking-01-route');
    await nextToPhotoStep(page);
  }

  async function fillContact(email: string): Promise<void> {
    const screen = shown(page);
    const mobile = screen.getByTestId('mobile').locator('input');
    // The photo step's "Please wait..." may still be closing as the contact screen comes in.
    await overlaysGone(page);
    await screen.getByTestId('name').locator('input').fill('Asha Rao');
    await mobile.pressSequentially('98765');
    await expect.poll(() => mobile.inputValue()).toBe('98765');
    await screen.getByTestId('email').locator('input').click();
    // The mobile number reaches the form 500 ms after the last keystroke, then its message shows.
    await screen.getByTestId('mobile-error').waitFor({ state: 'visible' });
    await mobile.press('End');
    await mobile.pressSequentially('43210');
    await expect.poll(() => mobile.inputValue()).toBe('9876543210');
    await screen.getByTestId('email').locator('input').pressSequentially(email);
    await screen.getByTestId('email').locator('input').blur();
    await screen.getByTestId('mobile-error').waitFor({ state: 'detached' });
    await review(page, 'booking-03-contact');
  }

  async function orderAndLand(): Promise<{ offerId: string; sent: Record<string, unknown> }> {
    const screen = shown(page);
    await screen.getByTestId('agree').click();
    await page.getByTestId('tnc').waitFor({ state: 'visible' });
    await page.getByTestId('tnc-close').click();
    await page.getByTestId('tnc').waitFor({ state: 'hidden' });
    const request = page.waitForRequest((r) => r.url().includes('/api/customer/offer-create'));
    await screen.getByTestId('order').click();
    const sent = JSON.parse((await request).postData() ?? '{}') as Record<string, unknown>;
    await page.waitForURL(/#\/user\/job\/\d+$/, { timeout: 15_000 });
    const offerId = /#\/user\/job\/(\d+)$/.exec(page.url())?.[1] ?? '';
    await shown(page).getByTestId('waiting').waitFor();
    await review(page, 'booking-04-tracking');
    return { offerId, sent };
  }

  async function signedInUser() {
    return page.evaluate(() => ({
      user: JSON.parse(localStorage.getItem('user') ?? 'null') as { id: number; role: string } | null,
      token: localStorage.getItem('API_TOKEN'),
    }));
  }

  it('with a chosen photo: the order carries its address, signs the guest in and opens its tracking', async () => {
    await routeToPhotoStep();
    // In a desktop browser the file chooser popover opens at once.
    const choose = page.getByTestId('choose-file');
    await choose.waitFor({ state: 'visible' });
    await review(page, 'booking-02-photo-chooser');
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PIXEL });
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });
    const stored = await draft();
    expect(stored.uploadParams?.key).toMatch(/\S/);
    expect('fileURI' in stored).toBe(false);

    const screen = shown(page);
    expect(await screen.getByTestId('distance').textContent()).toMatch(/^\d+\.\dkm$/);
    expect(await screen.getByTestId('cost').textContent()).toMatch(/^Rs\. \d+\/-$/);
    // Each order signs up its own customer: a new address per journey.
    await fillContact('Asha.Rao@Example.COM');
    const { offerId, sent } = await orderAndLand();

    expect(sent).toMatchObject({
      name: 'Asha Rao',
      mobile: '9876543210',
      email: 'asha.rao@example.com',
      package_type: '0 to 5kg',
      roundtrip: false,
      valuable_goods: false,
      imageUrl: `${stored.uploadParams?.url}${stored.uploadParams?.key}`,
      distance: stored.totalDistance,
    });
    expect(Number(offerId)).toBeGreaterThan(0);
    const session = await signedInUser();
    expect(session.user?.role).not.toBe('guest');
    expect(session.token).toMatch(/\S/);
  });

  it('skipping the photo: the order goes without one', async () => {
    await routeToPhotoStep();
    await page.getByTestId('choose-file').waitFor({ state: 'visible' });
    await popoverPresented(page);
    // A tap beside the popover closes it: that counts as no photo, and the step moves on.
    await page.mouse.click(20, 200);
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 10_000 });
    await page.locator('ion-back-button').last().click();
    await page.waitForURL(/#\/user\/getpicture$/);
    // Coming back does not open the chooser again (on the way in it opens as the screen enters); "Skip" goes on.
    await shown(page).getByTestId('skip').waitFor({ state: 'visible' });
    await pageTime(page, 500);
    expect(await page.locator('ion-popover').count()).toBe(0);
    await shown(page).getByTestId('skip').click();
    await page.waitForURL(/#\/user\/getcontact$/);
    expect(await draft()).not.toHaveProperty('uploadParams');

    await fillContact('Ravi.K@Example.COM');
    const { offerId, sent } = await orderAndLand();
    expect(sent).toMatchObject({ imageUrl: '', email: 'ravi.k@example.com' });
    expect(Number(offerId)).toBeGreaterThan(0);
    expect((await signedInUser()).user?.role).not.toBe('guest');
  });
});
