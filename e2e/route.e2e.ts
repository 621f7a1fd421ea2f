/**
 * Route selection against the stand-in's map double: points by tapping, by a place
 * suggestion, by the location button and by dragging a marker, then "Next" into the draft.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession } from './steps/session';
import { review } from './steps/review';
import { CONNAUGHT_PLACE, mapCentredOn, nextToPhotoStep, priceReply, tapMap } from './steps/booking';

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
  const session = journeySession();
  let page: Page;

  async function openHome(): Promise<void> {
    ({ page } = await session.openPage({
      viewport: { width: 390, height: 844 },
      geolocation: CONNAUGHT_PLACE,
      permissions: ['geolocation'],
    }));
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

  it('two taps set both addresses, and "Next" stores the route and price and opens the photo step', async () => {
    await openHome();
    await tapMap(page, { x: 0.3, y: 0.25 });
    const from = await waitForText('from');
    // The map centres on the chosen point after a second; tap after that.
    await mapCentredOn(page, 0);
    const price = priceReply(page);
    await tapMap(page, { x: 0.7, y: 0.65 });
    const to = await waitForText('to');
    expect(from).not.toBe('');
    expect(to).not.toBe('');
    // Wait for the price, so that "Next" stores it (without it the screen waits for the route itself).
    expect((await price).ok()).toBe(true);
    await review(page, 'route-01-two-taps');

    const draft = await nextToPhotoStep<Draft>(page);
    await page.getByTestId('choose-file').waitFor({ state: 'visible' });
    await review(page, 'route-02-photo-step');
    expect(draft).toMatchObject({ fromAddress: from, toAddress: to, fileURI: 'file:///earlier.jpg' });
    expect(draft.fromAddressPoint).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(draft.toAddressPoint).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(draft.totalDistance).toBeGreaterThan(1);
    expect(Number(draft.cost)).toBeGreaterThan(0);
  });

  it('suggestions typed while scroll assist has moved the field away show under the field once it is back', async () => {
    await openHome();
    const pickup = page.getByTestId('from-address').locator('input');
    await pickup.click();
    // What the screen framework's scroll assist does for a moment after a tap: the field moved off screen.
    const move = (transform: string) => pickup.evaluate((input, t) => void (input.style.transform = t), transform);
    await move('translate3d(-9999px, 0px, 0px) scale(0)');
    await page.keyboard.type('India Ga');
    const list = page.locator('.pac-container').filter({ has: page.locator('.pac-item') });
    await list.waitFor({ state: 'attached' });
    await move('');
    const field = await pickup.boundingBox();
    if (!field) throw new Error('the pickup field has no box');
    await expect
      .poll(async () => {
        const box = await list.boundingBox();
        return box && [Math.round(box.x - field.x), Math.round(box.y - (field.y + field.height))];
      })
      .toEqual([0, 0]);
    await list.locator('.pac-item').first().click();
    expect(await waitForText('from')).toContain('India Gate');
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

    const price = priceReply(page);
    await page.getByTestId('to-locate').click();
    const located = await waitForText('to');

    const markers = page.getByTestId('map-view').locator('.map-double-marker');
    await expect.poll(() => markers.evaluateAll((els) => els.filter((e) => e.style.display !== 'none').length)).toBe(2);
    await mapCentredOn(page, 1);
    const delivery = await markers.nth(1).boundingBox();
    if (!delivery) throw new Error('the delivery marker has no box');
    const grip = { x: delivery.x + delivery.width / 2, y: delivery.y + delivery.height - 4 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x - 60, grip.y + 80, { steps: 8 });
    await page.mouse.up();
    const dragged = await waitForText('to', located);
    expect(dragged).not.toBe(located);
    expect((await price).ok()).toBe(true);

    const draft = await nextToPhotoStep<Draft>(page);
    expect(draft).toMatchObject({ fromAddress: expect.stringContaining('India Gate'), toAddress: dragged });
    expect(draft.totalDistance).toBeGreaterThan(1);
    expect(Number(draft.cost)).toBeGreaterThan(0);
  });
});
