import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE, review } from './helpers';

describe.skipIf(!browserAvailable())('built main pages', () => {
  const session = journeySession();

  it.each([
    { page: 'user.index', appEnv: 'user', platform: 'android' },
    { page: 'driver.index', appEnv: 'driver', platform: 'android' },
    { page: 'index', appEnv: 'user', platform: 'android' },
    { page: 'ios.user.index', appEnv: 'user', platform: 'ios' },
  ])('$page shows the app shell inside the side-menu frame', async ({ page: name, appEnv, platform }) => {
    const { page } = await session.openPage({ viewport: PHONE });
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
    await review(page, `shell-${name}`);
  });

  it('an APP_ENV query parameter turns the customer page into the rider app', async () => {
    const { page } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/user.index.html?APP_ENV=driver`);
    await page.getByTestId('rider-form').waitFor({ state: 'visible' });
    expect(await page.getByTestId('skip').count()).toBe(0);
  });
});
