/**
 * Route selection against the stand-in's map double: points by tapping, by a place
 * suggestion, by the location button and by dragging a marker, then "Next" into the draft.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable, launchBrowser } from './browser';
import { CONNAUGHT_PLACE } from './helpers';

interface Draft {
  fromAddress?: string;
  toAddress?: string;
  fromAddressPoint?: { latitude: number; longitude: number } | null;
  toAddressPoint?: { latitude: number; longitude: number } | null;
  totalDistance?: number;
  cost?: number | string;
  fileURI?: string;
}

describe.skipIf(!browserAvailable())('route selection', () => {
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

  async function openHome(): Promise<void> {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: CONNAUGHT_PLACE,
      permissions: ['geolocation'],
    });
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The intro has been seen; a photo from an earlier order is still in the draft.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('introCount', '3');
      localStorage.setItem('job', JSON.stringify({ fileURI: 'file:///earlier.jpg' }));
    });
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    await page.getByTestId('map-view').locator('.map-double-marker').first().waitFor({ state: 'attached' });
  }

  const fieldText = (type: 'from' | 'to') =>
    page.getByTestId(`${type}-address`).evaluate((el) => (el as HTMLInputElement & { value: string }).value);

  async function waitForText(type: 'from' | 'to', unlike = ''): Promise<string> {
    await expect.poll(() => fieldText(type), { timeout: 10_000 }).not.toBe(unlike);
    return fieldText(type);
  }

  async function tapMap(x: number, y: number): Promise<void> {
    const box = await page.getByTestId('map-view').boundingBox();
    if (!box) throw new Error('the map view has no box');
    await page.mouse.click(box.x + x, box.y + y);
  }

  async function nextToPhotoStep(): Promise<Draft> {
    const next = page.getByTestId('next');
    await expect.poll(() => next.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    // Wait for the price, so that "Next" stores it (without it the screen waits for the route itself).
    await page.waitForTimeout(1500);
    await next.click();
    await page.waitForURL(/#\/user\/getpicture$/, { timeout: 10_000 });
    return JSON.parse((await page.evaluate(() => localStorage.getItem('job'))) ?? 'null') as Draft;
  }

  it('two taps set both addresses, and "Next" stores the route and price and opens the photo step', async () => {
    await openHome();
    await tapMap(120, 160);
    const from = await waitForText('from');
    // The map centres on the chosen point after a second; tap after that.
    await page.waitForTimeout(1300);
    await tapMap(260, 420);
    const to = await waitForText('to');
    expect(from).not.toBe('');
    expect(to).not.toBe('');

    const draft = await nextToPhotoStep();
    expect(draft).toMatchObject({ fromAddress: from, toAddress: to, fileURI: 'file:///earlier.jpg' });
    expect(draft.fromAddressPoint).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(draft.toAddressPoint).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(draft.totalDistance).toBeGreaterThan(1);
    expect(Number(draft.cost)).toBeGreaterThan(0);
  });

  it('a suggestion, the location button and a dragged marker set the points', async () => {
    await openHome();
    const pickup = page.getByTestId('from-address').locator('input');
    await pickup.click();
    await pickup.pressSequentially('India Ga');
    const suggestion = page.locator('.pac-container .pac-item').first();
    await suggestion.waitFor({ state: 'visible' });
    await suggestion.click();
    expect(await waitForText('from')).toContain('India Gate');

    await page.getByTestId('to-locate').click();
    const located = await waitForText('to');

    const markers = page.getByTestId('map-view').locator('.map-double-marker');
    await expect.poll(() => markers.evaluateAll((els) => els.filter((e) => e.style.display !== 'none').length)).toBe(2);
    await page.waitForTimeout(1300); // the centring on the last point
    const delivery = await markers.nth(1).boundingBox();
    if (!delivery) throw new Error('the delivery marker has no box');
    const grip = { x: delivery.x + delivery.width / 2, y: delivery.y + delivery.height - 4 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x - 60, grip.y + 80, { steps: 8 });
    await page.mouse.up();
    const dragged = await waitForText('to', located);
    expect(dragged).not.toBe(located);

    const draft = await nextToPhotoStep();
    expect(draft).toMatchObject({ fromAddress: expect.stringContaining('India Gate'), toAddress: dragged });
    expect(draft.totalDistance).toBeGreaterThan(1);
    expect(Number(draft.cost)).toBeGreaterThan(0);
  });
});
