/** Waiting on the app's overlays (alerts, popovers, modals, loadings, the side menu) and closing its popups. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { clean } from './screen';

/** Waits for an Ionic overlay (alert, popover, modal) to finish opening. */
export async function presented(overlay: Locator): Promise<void> {
  await overlay.waitFor({ state: 'visible' });
  await expect.poll(() => overlay.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);
}

/** Waits for the side menu to finish opening or closing: while it moves, a tap lands on it. */
export async function menuSettled(page: Page, open: boolean): Promise<void> {
  await page.waitForFunction((o) => {
    const menu = document.querySelector('ion-menu');
    return !!menu && menu.classList.contains('show-menu') === o && !menu.classList.contains('menu-animating');
  }, open);
}

/**
 * Waits until no overlay that holds the focus is up or on its way (an alert, a "Please wait..."
 * loading, a popover, a modal): while one is, keys meant for a screen's field go to it instead.
 */
export async function overlaysGone(page: Page): Promise<void> {
  const up = page.locator(
    ['ion-alert', 'ion-loading', 'ion-popover', 'ion-modal', 'ion-action-sheet']
      .map((tag) => `${tag}:not(.overlay-hidden)`)
      .join(', '),
  );
  await expect.poll(() => up.count(), { timeout: 15_000 }).toBe(0);
}

/** The "Error" popup (or another alert) now open, with its title and text. */
export async function openAlert(page: Page): Promise<{ title: string; text: string; alert: Locator }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ state: 'visible' });
  return {
    alert,
    title: clean(await alert.locator('.alert-title').textContent()),
    text: clean(await alert.locator('.alert-message').textContent()),
  };
}

/** Closes the open alert through its button of the given text (the only one when none is given). */
export async function closeAlert(page: Page, button?: string): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden)').last();
  await open.waitFor({ state: 'visible' });
  // Pin this alert by its id: closing it may open the next one (a refused request after "I Agree").
  const alert = page.locator(`ion-alert#${await open.getAttribute('id')}`);
  const buttons = alert.locator('button.alert-button');
  await (button ? buttons.filter({ hasText: button }) : buttons.last()).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits until the open popover has finished its entry animation, so a tap on its backdrop counts. */
export async function popoverPresented(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const backdrop = document
      .querySelector('ion-popover:not(.overlay-hidden)')
      ?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop');
    return backdrop !== null && backdrop !== undefined && backdrop.style.pointerEvents !== 'none';
  });
}
