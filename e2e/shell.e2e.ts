import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable, launchBrowser } from './browser';

describe.skipIf(!browserAvailable())('built main pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { page: 'user.index', appEnv: 'user', platform: 'android' },
    { page: 'driver.index', appEnv: 'driver', platform: 'android' },
    { page: 'index', appEnv: 'user', platform: 'android' },
    { page: 'ios.user.index', appEnv: 'user', platform: 'ios' },
  ])('$page shows the app shell inside the side-menu frame', async ({ page: name, appEnv, platform }) => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${baseUrl()}/${name}.html`);
    // the login screen of the role: the customer's headline or the rider's form
    await page.getByTestId(appEnv === 'user' ? 'headline' : 'rider-form').waitFor({ state: 'visible' });
    expect(await page.title()).toBe('Parvelo');
    // The side menu follows the first screen.
    await page.locator('ion-menu[side="end"]').waitFor({ state: 'attached' });
    expect(await page.locator('ion-menu[side="end"]').count()).toBe(1);
    expect(await page.locator('#fb-root').count()).toBe(1);
    const record = await page.evaluate(() => (window as unknown as { __config: Record<string, unknown> }).__config);
    expect(record).toMatchObject({ APP_ENV: appEnv, PLATFORM: platform, base_href: '/' });
    expect(page.url()).toMatch(/#\/home$/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an APP_ENV query parameter turns the customer page into the rider app', async () => {
    const page = await browser.newPage();
    await page.goto(`${baseUrl()}/user.index.html?APP_ENV=driver`);
    await page.getByTestId('rider-form').waitFor({ state: 'visible' });
    expect(await page.getByTestId('skip').count()).toBe(0);
    await page.close();
  });
});
