/** Reading the page as the user sees it: the screen shown, its texts, and the page's own clock. */
import type { Locator, Page } from 'playwright-core';

/** The screens not hidden: the one shown, and during a transition the one coming in too. */
export const activePages = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The screen now shown: Ionic keeps the earlier ones in the page, hidden. */
export const shown = (page: Page): Locator => activePages(page).last();

/** The text of a box, with runs of white space (and the catalogue's invisible marks) made one blank. */
export const clean = (text: string | null | undefined): string =>
  (text ?? '')
    .replace(/\uFEFF/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Waits on the page's own clock, so the wait keeps its place among the app's timers however busy
 * the machine is: for checks that something did not happen by the time it would have.
 */
export const pageTime = (page: Page, ms: number): Promise<void> =>
  page.evaluate((t) => new Promise<void>((done) => setTimeout(done, t)), ms);
