/**
 * A customer's booking: the demo orders and drafts a test starts from, and the booking steps on
 * the route screen (map taps, the price reply, "Next" to the photo step).
 */
import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { CUSTOMER } from './api';
import { pageTime, shown } from './screen';

/** Where the phone is, as its position reports it. */
export const CONNAUGHT_PLACE = { latitude: 28.6315, longitude: 77.2167 };

/** A 1 × 1 PNG: the photo of a parcel. */
export const PIXEL = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** A stored booking draft with its route chosen and priced, from Connaught Place to Khan Market. */
export const PRICED_ROUTE = {
  fromAddress: 'Connaught Place, New Delhi',
  toAddress: 'Khan Market, New Delhi',
  fromAddressPoint: { latitude: 28.6315, longitude: 77.2167 },
  toAddressPoint: { latitude: 28.6002, longitude: 77.227 },
  totalDistance: 4.9,
  cost: 178,
};

/** A demo customer's order from Khan Market to Lodhi Garden, as the app sends it; tests change what they test. */
export function demoOrder(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fromAddress: 'Khan Market',
    from_lat: 28.6002,
    from_lng: 77.227,
    toAddress: 'Lodhi Garden',
    to_lat: 28.5931,
    to_lng: 77.2197,
    distance: 2.5,
    package_type: '0 to 5kg',
    name: 'Demo Customer',
    email: CUSTOMER,
    mobile: '9810012345',
    imageUrl: '',
    roundtrip: false,
    valuable_goods: false,
    ...changes,
  };
}

/** The booking draft the customer app keeps in the page's store. */
export async function readDraft<T = Record<string, unknown>>(page: Page): Promise<T> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('job'))) ?? 'null') as T;
}

/** The map view of the shown screen, once the map double has drawn its markers. */
async function mapBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const map = shown(page).getByTestId('map-view');
  await map.locator('.map-double-marker').first().waitFor({ state: 'attached' });
  const box = await map.boundingBox();
  if (!box) throw new Error('the map view has no box');
  return box;
}

/**
 * Waits until the map has centred on a marker (the home screen centres on a chosen point a
 * second after the choice): its tip, the bottom middle of its image, in the middle of the map.
 * `which` counts the markers in the order the map made them: 0 pickup, 1 delivery.
 */
export async function mapCentredOn(page: Page, which: 0 | 1): Promise<void> {
  const map = shown(page).getByTestId('map-view');
  await expect
    .poll(
      async () => {
        const [box, marker] = await Promise.all([
          map.boundingBox(),
          map.locator('.map-double-marker').nth(which).boundingBox(),
        ]);
        if (!box || !marker) return Infinity;
        const tip = { x: marker.x + marker.width / 2, y: marker.y + marker.height };
        return Math.hypot(tip.x - (box.x + box.width / 2), tip.y - (box.y + box.height / 2));
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(2);
}

/** Taps the map view at a point given as fractions of its width and height. */
export async function tapMap(page: Page, at: { x: number; y: number }): Promise<void> {
  const box = await mapBox(page);
  await page.mouse.click(box.x + box.width * at.x, box.y + box.height * at.y);
}

/**
 * The next price reply, whatever its status, once the page has handled it (its handler runs as a
 * task of the page after the reply has arrived; one more task of the page lets it run).
 */
export async function priceReply(page: Page): Promise<Response> {
  const reply = await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/customer/get-cost', {
    timeout: 15_000,
  });
  await reply.finished();
  await pageTime(page, 0);
  return reply;
}

/**
 * The route step by map taps: the pickup by a tap, once the map has centred on it the delivery by
 * a second tap, then the price reply (any status; a refusal shows its popup). The taps are given
 * as fractions of the map's size.
 */
export async function routeByTaps(
  page: Page,
  from: { x: number; y: number } = { x: 0.25, y: 0.2 },
  to: { x: number; y: number } = { x: 0.8, y: 0.8 },
): Promise<void> {
  await tapMap(page, from);
  await mapCentredOn(page, 0);
  const price = priceReply(page);
  await tapMap(page, to);
  await price;
}

/** "Next" on the route screen, once it may be pressed: the photo step and the draft it left. */
export async function nextToPhotoStep<T = Record<string, unknown>>(page: Page): Promise<T> {
  const next = shown(page).getByTestId('next');
  await expect.poll(() => next.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
  await next.click();
  await page.waitForURL(/#\/user\/getpicture$/, { timeout: 10_000 });
  return readDraft<T>(page);
}
