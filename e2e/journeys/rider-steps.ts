/** Steps on the rider page shared by the journeys. */
import type { Locator, Page } from 'playwright-core';
import { baseUrl } from '../browser';
import { noteToken, PASSWORD, RIDER, shown, type Watch } from '../helpers';

/** Opens the rider page (of the served build, or of the build at `origin`), signs the demo rider in and gives his job board. */
export async function riderSignsIn(
  page: Page,
  w: Watch,
  beforeSubmit?: () => Promise<void>,
  origin: string = baseUrl(),
): Promise<Locator> {
  await page.goto(`${origin}/driver.index.html`);
  const form = page.getByTestId('rider-form');
  await form.waitFor();
  await form.locator('input[name="email"]').fill(RIDER);
  await form.locator('input[name="password"]').fill(PASSWORD);
  await beforeSubmit?.();
  await form.getByTestId('rider-login').click();
  await page.waitForURL(/#\/driver\/job$/, { timeout: 15_000 });
  await noteToken(page, w);
  const board = shown(page);
  await board.getByTestId('availability').waitFor();
  return board;
}
