/**
 * The site's service worker on the served build: once the first screen is up it keeps the page,
 * the next open is answered from that copy while the worker fetches the server's page behind
 * it, and the open after that shows what the server had.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGES_CACHE } from '../build/pages-worker';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE } from './steps/session';
import { shown } from './steps/screen';
import { review } from './steps/review';

/** The marker the test's server puts into a newer page, and the build it names. */
const NEWER = '<meta name="e2e-build" content="2">';
const buildOf = (html: string) => /<meta name="e2e-build" content="([^"]*)"/.exec(html)?.[1] ?? 'served';

/** The build of the page shown. */
const shownBuild = async (page: Page) => buildOf(await page.content());

/** The build of the page the worker keeps for the next open, or undefined for none kept. */
const keptBuild = (page: Page, url: string) =>
  page
    .evaluate(
      async ([name, key]) => {
        const kept = await (await caches.open(name)).match(key);
        return kept ? kept.text() : undefined;
      },
      [PAGES_CACHE, url] as const,
    )
    .then((html) => (html === undefined ? undefined : buildOf(html)));

describe.skipIf(!browserAvailable())("the site's pages worker", () => {
  const journey = journeySession();

  it('answers a reopen from the kept page and brings a new build with the open after', async () => {
    const { context, page } = await journey.openPage({ viewport: PHONE, serviceWorkers: 'allow' });
    const url = `${baseUrl()}/driver.index.html`;
    const form = () => shown(page).getByTestId('rider-form').waitFor();

    await page.goto(url);
    await form();
    await review(page, 'rider-login-pages-worker');
    // The worker keeps the page that registered it as it installs.
    await expect.poll(() => keptBuild(page, url), { timeout: 15_000 }).toBe('served');

    // From now on the server hands out a newer page.
    await context.route(`${url}*`, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace('<head>', `<head>${NEWER}`);
      await route.fulfill({ response, body: html });
    });

    const reopened = await page.reload();
    expect(reopened?.fromServiceWorker()).toBe(true);
    await form();
    expect(await shownBuild(page)).toBe('served');
    // Behind that answer the worker fetched the server's page for the next open.
    await expect.poll(() => keptBuild(page, url), { timeout: 15_000 }).toBe('2');

    await page.reload();
    await form();
    expect(await shownBuild(page)).toBe('2');
  });
});
