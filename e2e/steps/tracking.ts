/** Following an order: the stand-in moves the rider, the tracking screen shows where he is. */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { api } from './api';

/**
 * The stand-in moves the demo rider this far along his route; waits until the tracking image
 * shows his marker at the new position, drawn.
 */
export async function riderMovesOn(image: Locator, fraction: number): Promise<void> {
  const moved = await api<{ latitude: number; longitude: number }>('POST', '/dev/move-rider', undefined, {
    fraction,
  });
  await expect
    .poll(() => image.getAttribute('src'), { timeout: 10_000 })
    .toContain(`ridermarker.png%7C${moved.latitude},${moved.longitude}`);
  await image.evaluate((img) => (img as HTMLImageElement).decode());
}
