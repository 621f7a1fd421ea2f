import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE } from './steps/session';
import { review } from './steps/review';

describe.skipIf(!browserAvailable())('built launcher and loader pages', () => {
  const session = journeySession();

  it('opening mobile-index.html lands on the customer main page', async () => {
    const { page } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/mobile-index.html`);
    await page.waitForURL(/\/user\.index\.html(#\/home)?$/);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    const record = await page.evaluate(() => (window as unknown as { __config: Record<string, unknown> }).__config);
    expect(record).toMatchObject({ APP_ENV: 'user', PLATFORM: 'android' });
    await review(page, 'launcher-01-landed');
  });

  it('shows "Loading..." at the bottom, then follows the network going away and coming back', async () => {
    const { context, page } = await session.openPage({ viewport: { width: 390, height: 844 } });
    // A 204 reply cancels the hand-over and leaves the launcher on screen to be looked at.
    let roleRequests = 0;
    await page.route('**/user.index.html', (route: Route) => {
      roleRequests += 1;
      return route.fulfill({ status: 204 });
    });
    const requested = page.waitForRequest('**/user.index.html');
    // The launcher leaves before its own load event, so wait only for it to be shown.
    await page.goto(`${baseUrl()}/mobile-index.html`, { waitUntil: 'commit' });
    await requested;
    const status = page.locator('#status');
    await status.filter({ hasText: 'Loading...' }).waitFor();
    expect(await page.title()).toBe('Loading...');
    const line = await status.evaluate((el) => ({
      align: getComputedStyle(el).textAlign,
      bottom: el.getBoundingClientRect().bottom,
    }));
    expect(line).toEqual({ align: 'center', bottom: 844 });
    await review(page, 'launcher-02-loading');

    await context.setOffline(true);
    await status.filter({ hasText: 'You are offline. Please connect to internet.' }).waitFor();
    expect(roleRequests).toBe(1);

    await page.unroute('**/user.index.html');
    await context.setOffline(false);
    await page.waitForURL(/\/user\.index\.html/);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    await review(page, 'launcher-03-back-online');
  });

  it.each([
    { page: 'android.loader', manifest: 'android.manifest' },
    { page: 'ios.loader', manifest: 'ios.manifest' },
    { page: 'web.loader', manifest: 'web.manifest' },
  ])('$page is served and names /$manifest, which is served too', async ({ page: name, manifest }) => {
    const { page } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/${name}.html`);
    expect(await page.evaluate(() => document.documentElement.getAttribute('manifest'))).toBe(`/${manifest}`);
    const reply = await page.request.get(`${baseUrl()}/${manifest}`);
    expect(reply.status()).toBe(200);
    expect((await reply.text()).split('\n')[0]).toBe('CACHE MANIFEST');
  });

  it('web.loader runs its domain step inside a frame without errors', async () => {
    const { page } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/android.loader.html`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = 'web.loader.html';
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
    );
    const frame = page.frames().find((f) => f.url().endsWith('/web.loader.html'));
    expect(frame).toBeDefined();
    await frame?.waitForLoadState('load');
    expect(await frame?.evaluate(() => document.readyState)).toBe('complete');
  });
});
