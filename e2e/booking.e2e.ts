/**
 * The booking journey of a guest against the stand-in: route, photo (a chosen file, and
 * "Skip"), contact details, the order, the sign-in it brings and the tracking address.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable, launchBrowser } from './browser';
import { PIXEL } from './helpers';

interface Draft {
  totalDistance?: number;
  uploadParams?: { url: string; key: string };
  fileURI?: string;
}

describe.skipIf(!browserAvailable())('booking an order as a guest', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  const draft = async () => JSON.parse((await page.evaluate(() => localStorage.getItem('job'))) ?? 'null') as Draft;
  /** The screen now shown: Ionic keeps the earlier ones in the page, hidden. */
  const shown = (): Locator => page.locator('.ion-page:not(.ion-page-hidden)').last();

  async function routeToPhotoStep(): Promise<void> {
    context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      const counted = window as unknown as { presented?: number };
      document.addEventListener('ionPopoverDidPresent', () => (counted.presented = (counted.presented ?? 0) + 1));
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('introCount', '3');
    });
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    const map = page.getByTestId('map-view');
    await map.locator('.map-double-marker').first().waitFor({ state: 'attached' });
    const box = await map.boundingBox();
    if (!box) throw new Error('the map view has no box');
    await page.mouse.click(box.x + 60, box.y + 80);
    await page.waitForTimeout(1300); // the map centres on the chosen point first
    await page.mouse.click(box.x + box.width - 40, box.y + box.height - 60);
    const next = page.getByTestId('next');
    await expect.poll(() => next.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    await page.waitForTimeout(1500); // the price
    await next.click();
    await page.waitForURL(/#\/user\/getpicture$/);
  }

  async function fillContact(email: string): Promise<void> {
    const screen = shown();
    await screen.getByTestId('name').locator('input').fill('Asha Rao');
    await screen.getByTestId('mobile').locator('input').pressSequentially('98765');
    await screen.getByTestId('email').locator('input').click();
    // The mobile number reaches the form 500 ms after the last keystroke, then its message shows.
    await screen.getByTestId('mobile-error').waitFor({ state: 'visible' });
    await screen.getByTestId('mobile').locator('input').click();
    await page.keyboard.press('End');
    await page.keyboard.type('43210');
    await screen.getByTestId('email').locator('input').pressSequentially(email);
    await screen.getByTestId('email').locator('input').blur();
    await screen.getByTestId('mobile-error').waitFor({ state: 'detached' });
  }

  async function orderAndLand(): Promise<{ offerId: string; sent: Record<string, unknown> }> {
    const screen = shown();
    await screen.getByTestId('agree').click();
    await page.getByTestId('tnc').waitFor({ state: 'visible' });
    await page.getByTestId('tnc-close').click();
    await page.getByTestId('tnc').waitFor({ state: 'hidden' });
    const request = page.waitForRequest((r) => r.url().includes('/api/customer/offer-create'));
    await screen.getByTestId('order').click();
    const sent = JSON.parse((await request).postData() ?? '{}') as Record<string, unknown>;
    await page.waitForURL(/#\/user\/job\/\d+$/, { timeout: 15_000 });
    const offerId = /#\/user\/job\/(\d+)$/.exec(page.url())?.[1] ?? '';
    return { offerId, sent };
  }

  /** The popover takes taps on its backdrop once it has been presented. */
  async function popoverPresented(): Promise<void> {
    await page.waitForFunction(() => (window as unknown as { presented?: number }).presented === 1);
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
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PIXEL });
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });
    const stored = await draft();
    expect(stored.uploadParams?.key).toMatch(/\S/);
    expect('fileURI' in stored).toBe(false);

    const screen = shown();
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
    await popoverPresented();
    // A tap beside the popover closes it: that counts as no photo, and the step moves on.
    await page.mouse.click(20, 200);
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 10_000 });
    await page.locator('ion-back-button').last().click();
    await page.waitForURL(/#\/user\/getpicture$/);
    // Coming back does not open the chooser again; "Skip" goes on.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-popover').count()).toBe(0);
    await shown().getByTestId('skip').click();
    await page.waitForURL(/#\/user\/getcontact$/);
    expect(await draft()).not.toHaveProperty('uploadParams');

    await fillContact('Ravi.K@Example.COM');
    const { offerId, sent } = await orderAndLand();
    expect(sent).toMatchObject({ imageUrl: '', email: 'ravi.k@example.com' });
    expect(Number(offerId)).toBeGreaterThan(0);
    expect((await signedInUser()).user?.role).not.toBe('guest');
  });
});
