import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { DESKTOP, journeySession, noteToken, PHONE } from './steps/session';
import { review } from './steps/review';
import { menuSettled } from './steps/overlays';
import { customerSignsInThroughModal } from './steps/sign-in';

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

  it('"Delete account" opens the deletion page in a new tab for a signed-in customer, and only for one', async () => {
    const { context, page, w } = await session.openPage({ viewport: DESKTOP });
    await page.addInitScript(() => localStorage.setItem('introCount', '3'));
    await page.goto(`${baseUrl()}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    const openMenu = () =>
      page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await openMenu();
    await menuSettled(page, true);
    await page.getByTestId('menu-login').waitFor({ state: 'visible' });
    expect(await page.getByTestId('menu-delete-account').count()).toBe(0);
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
    await menuSettled(page, false);

    await customerSignsInThroughModal(page);
    await page.waitForURL(/#\/user\/home$/, { timeout: 15_000 });
    await noteToken(page, w);

    await openMenu();
    await menuSettled(page, true);
    const tab = context.waitForEvent('page');
    await page.getByTestId('menu-delete-account').click();
    const opened = await tab;
    await opened.waitForURL(`${baseUrl()}/account/delete`);
    expect(await opened.locator('h1').textContent()).toBe('Delete your Parvelo account');
    // The app's tab stays where it was, and the new one cannot reach back into it.
    expect(page.url()).toMatch(/#\/user\/home$/);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });

  it('an APP_ENV query parameter turns the customer page into the rider app', async () => {
    const { page } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/user.index.html?APP_ENV=driver`);
    await page.getByTestId('rider-form').waitFor({ state: 'visible' });
    expect(await page.getByTestId('skip').count()).toBe(0);
  });
});
