/**
 * The installed phone apps in chromium: each app's own build at the shell's origin, with the
 * double of the native bridge answering every plugin call (e2e/bridge.ts).
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { FB_SDK_URL } from '../src/platform/facebook-sdk';
import { DEVICE_TOKEN, FACEBOOK_TOKEN, PICTURE, SHELL_ORIGIN, phone, shellSession } from './bridge';
import {
  api,
  CUSTOMER,
  demoOrder,
  login,
  pageTime,
  PASSWORD,
  PIXEL,
  RIDER,
  type Watch,
  menuSettled,
  noteToken,
  presented,
  review,
  seedStorage,
  shown,
} from './helpers';
import { riderSignsIn as signIn } from './journeys/rider-steps';

const openMenu = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());

/** What the bridge tells the page about where it runs. */
const bridgeSays = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } };
    return { platform: w.Capacitor.getPlatform(), native: w.Capacitor.isNativePlatform() };
  });

/** Signs the demo rider in on the rider app's page and gives his job board. */
const riderSignsIn = (page: Page, w: Watch): Promise<Locator> => signIn(page, w, undefined, SHELL_ORIGIN);

const trackerMethods = async (page: Page) => (await phone(page).calls('BackgroundGeolocation')).map((c) => c.method);

describe.skipIf(!browserAvailable())('the Android customer app', () => {
  const session = shellSession();

  it('opens at its launcher and lands on its role page, with the bridge reporting Android', async () => {
    const { page } = await session.openApp('customer');
    await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
    await page.waitForURL(/\/user\.index\.html(#\/home)?$/);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    expect(await bridgeSays(page)).toEqual({ platform: 'android', native: true });
    await review(page, 'shell-customer-android-home');
    // Inside the phone app the menu offers "Exit".
    await openMenu(page);
    await menuSettled(page, true);
    await page.getByTestId('menu-exit').waitFor({ state: 'visible' });
  });

  it("the launcher's status line follows the network going away and coming back", async () => {
    const { page } = await session.openApp('customer');
    // A 204 reply cancels the hand-over and leaves the launcher on screen.
    await page.route(`${SHELL_ORIGIN}/user.index.html`, (route: Route) => route.fulfill({ status: 204 }));
    const requested = page.waitForRequest(`${SHELL_ORIGIN}/user.index.html`);
    await page.goto(`${SHELL_ORIGIN}/mobile-index.html`, { waitUntil: 'commit' });
    await requested;
    // Read in the page itself: the cancelled hand-over can leave a locator waiting for it.
    const statusReads = (text: string) =>
      page.waitForFunction((t) => document.getElementById('status')?.textContent === t, text);
    await statusReads('Loading...');
    const device = phone(page);
    await expect.poll(() => device.listeners('Network', 'networkStatusChange')).toBeGreaterThan(0);

    await device.setNetwork(false);
    await statusReads('You are offline. Please connect to internet.');

    await page.unroute(`${SHELL_ORIGIN}/user.index.html`);
    await device.setNetwork(true);
    await page.waitForURL(/\/user\.index\.html/);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
  });

  it('hardware back closes the open modal, then the menu, and at the root sends the app to the background', async () => {
    const { page } = await session.openApp('customer');
    await page.goto(`${SHELL_ORIGIN}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    const device = phone(page);
    await expect.poll(() => device.listeners('App', 'backButton')).toBeGreaterThan(0);

    await page.getByTestId('open-login').click();
    const modal = page.locator('ion-modal');
    await presented(modal);
    await device.pressBack();
    await modal.waitFor({ state: 'detached' });
    expect(await device.closed()).toBeNull();

    await openMenu(page);
    await menuSettled(page, true);
    await device.pressBack();
    await menuSettled(page, false);
    expect(await device.closed()).toBeNull();

    await device.pressBack();
    await expect.poll(() => device.closed()).toBe('minimized');
    expect(page.url()).toMatch(/#\/home$/);
  });

  it("social login goes through the provider's native SDK, and its token only to the server", async () => {
    const { page, w } = await session.openApp('customer');
    w.secrets.add(FACEBOOK_TOKEN);
    await page.goto(`${SHELL_ORIGIN}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/facebook-login'));
    await page.getByTestId('fb-login').first().click();
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ access_token: FACEBOOK_TOKEN, role: 'user' });
    await page.waitForURL(/#\/user\/home$/, { timeout: 15_000 });
    await noteToken(page, w);
    const facebook = await phone(page).calls('FacebookLogin');
    expect(facebook.filter((c) => c.method === 'login')).toEqual([
      { plugin: 'FacebookLogin', method: 'login', options: { permissions: ['email'] } },
    ]);
    // The provider's browser SDK is never fetched inside the app.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(fetched.filter((name) => name.startsWith(new URL(FB_SDK_URL).origin))).toEqual([]);
    // A first start shows the intro over the screen; it fades in after it has been presented.
    const intro = page.getByTestId('intro-popover');
    await presented(intro);
    await expect
      .poll(() =>
        intro.locator('.intro').evaluate((el) => el.classList.contains('visible') && getComputedStyle(el).opacity),
      )
      .toBe('1');
    await review(page, 'shell-customer-android-route');
  });

  it("a job-complete notice tapped while the app was closed opens the order, and the login screen's later forward leaves it there", async () => {
    const { page, w } = await session.openApp('customer');
    const token = await login(CUSTOMER);
    w.secrets.add(token);
    const placed = await api<{ offer: { id: number } }>('POST', '/api/customer/offer-create', token, demoOrder());
    await seedStorage(page, { token, user: await api('GET', '/api/auth/user', token) });
    await page.goto(`${SHELL_ORIGIN}/user.index.html`);
    await shown(page).getByTestId('map-view').waitFor();
    await review(page, 'shell-customer-android-route-signed-in');
    // The app is closed; the customer taps the notice, which starts it again.
    await phone(page).tapOnNextLaunch({ eventName: 'notification.jobComplete', offer_id: placed.offer.id });
    const forwarded = w.lines.length;
    const order = page.waitForRequest((r) => r.url().includes(`/api/customer/get-offer?offer_id=${placed.offer.id}`));
    await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
    await order;
    await page.waitForURL(new RegExp(`#/user/job/${placed.offer.id}$`), { timeout: 15_000 });
    await expect
      .poll(() => w.lines.slice(forwarded).includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), {
        timeout: 15_000,
      })
      .toBe(true);
    // The forward's turn has come by the time a later timer of the page runs.
    await pageTime(page, 500);
    expect(new URL(page.url()).hash).toBe(`#/user/job/${placed.offer.id}`);
    await expect.poll(() => shown(page).locator('ion-title').textContent(), { timeout: 15_000 }).toBe('Shipment');
    await review(page, 'shell-customer-android-order');
  });

  it('the photo step takes its picture through the camera plugin and uploads it to the bucket', async () => {
    const { page } = await session.openApp('customer');
    await page.addInitScript(() => localStorage.setItem('introCount', '3'));
    const uploaded = page.waitForResponse((r) => r.request().method() === 'POST' && /\/bucket\/?$/.test(r.url()));
    await page.goto(`${SHELL_ORIGIN}/user.index.html#/user/getpicture`);
    expect((await uploaded).status()).toBeLessThan(300);
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });

    const camera = await phone(page).calls('Camera');
    expect(camera.map((c) => c.method)).toEqual(['takePhoto']);
    const draft = JSON.parse((await page.evaluate(() => localStorage.getItem('job'))) ?? '{}') as {
      fileURI?: string;
      uploadParams?: { url: string; key: string };
    };
    expect(draft.fileURI).toBe(PICTURE.customer);
    // The bucket holds the very file the camera gave.
    const stored = await fetch(`${draft.uploadParams?.url}${draft.uploadParams?.key}`);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(PIXEL);
    await review(page, 'shell-customer-android-contact');
  });
});

describe.skipIf(!browserAvailable())('the Android rider app', () => {
  const session = shellSession();

  it("opens at its launcher, which carries the rider's record, and lands on the rider page", async () => {
    const { page } = await session.openApp('rider');
    await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
    await page.waitForURL(/\/driver\.index\.html(#\/home)?$/);
    await page.getByTestId('rider-form').waitFor({ state: 'visible' });
    expect(await bridgeSays(page)).toEqual({ platform: 'android', native: true });
    await review(page, 'shell-rider-android-login');
  });

  it('a wrong password\'s "Error" popup closes on back; at the root back leaves the app', async () => {
    const { page, w } = await session.openApp('rider');
    w.refused = 1; // the refused sign-in
    await page.goto(`${SHELL_ORIGIN}/driver.index.html`);
    const form = page.getByTestId('rider-form');
    await form.waitFor();
    const device = phone(page);
    await expect.poll(() => device.listeners('App', 'backButton')).toBeGreaterThan(0);
    await form.locator('input[name="email"]').fill(RIDER);
    await form.locator('input[name="password"]').fill(`${PASSWORD}-wrong`);
    await form.getByTestId('rider-login').click();
    const alert = page.locator('ion-alert');
    await presented(alert);
    await device.pressBack();
    await alert.waitFor({ state: 'detached' });
    expect(await device.closed()).toBeNull();
    await device.pressBack();
    await expect.poll(() => device.closed()).toBe('minimized');
  });

  it('after sign-in registers for push as android and starts the tracker with its settings; a push reaches the board; signing out stops it', async () => {
    const { page, w } = await session.openApp('rider');
    const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/register-device'));
    const board = await riderSignsIn(page, w);
    await review(page, 'shell-rider-android-board');
    const device = phone(page);

    expect(JSON.parse((await registered).postData() ?? '{}')).toEqual({ token: DEVICE_TOKEN, device_type: 'android' });

    await expect.poll(() => trackerMethods(page)).toEqual(['start']);
    const [start] = await device.calls('BackgroundGeolocation');
    const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));
    const user = await page.evaluate(() =>
      fetch(`${(window as unknown as { __config: { API_BASE_URL: string } }).__config.API_BASE_URL}/api/auth/user`, {
        headers: { Authorization: localStorage.getItem('API_TOKEN') ?? '' },
      }).then((r) => r.json() as Promise<{ driver: { vehicle: { id: number } } }>),
    );
    expect(start.options).toEqual({
      backgroundTitle: 'Parvelo',
      backgroundMessage: 'Location Tracking',
      requestPermissions: true,
      stale: false,
      distanceFilter: 30,
      url: `${baseUrl()}/api/driver/update-vehicle-location?vehicle_id=${user.driver.vehicle.id}`,
      headers: { Authorization: token, 'X-Requested-With': 'XMLHttpRequest' },
    });

    // A position the tracker delivers while the app runs is reported by the app too.
    const reported = page.waitForRequest(
      (r) => r.url().endsWith('/api/driver/update-vehicle-location') && r.method() === 'POST',
    );
    expect(await device.trackerPosition(28.64, 77.22)).toBe(true);
    expect(JSON.parse((await reported).postData() ?? '{}')).toMatchObject({ latitude: 28.64, longitude: 77.22 });

    // A push message arriving while the app is open reaches the job board, which reloads its offers.
    const reload = page.waitForRequest((r) => r.url().includes('/api/driver/get-my-offers'), { timeout: 10_000 });
    await device.push({ eventName: 'notification.newOffer', offer_id: 1 });
    await reload;

    await board.locator('ion-menu-button').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('rider-form').waitFor();
    // Signing out stops the tracker (the sign-out and the session each ask; stopping twice is harmless).
    await expect.poll(async () => (await trackerMethods(page)).at(-1)).toBe('stop');
    expect((await trackerMethods(page)).filter((m) => m === 'start')).toHaveLength(1);
  });

  it('a message tapped while the app was closed opens the app on the job board', async () => {
    const { page, w } = await session.openApp('rider');
    await riderSignsIn(page, w);
    // The app is closed; the rider taps the notification of a new offer, which starts it again.
    await phone(page).tapOnNextLaunch({ eventName: 'notification.newOffer', offer_id: 1 });
    await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
    await page.waitForURL(/#\/driver\/job$/, { timeout: 15_000 });
    await shown(page).getByTestId('availability').waitFor();
    await expect.poll(() => w.lines.some((l) => l.startsWith('NOTIFICATION: GOT notification.newOffer'))).toBe(true);
  });

  it('"Exit" stops the tracker and closes the app', async () => {
    const { page, w } = await session.openApp('rider');
    const board = await riderSignsIn(page, w);
    const device = phone(page);
    await expect.poll(() => trackerMethods(page)).toEqual(['start']);
    await board.locator('ion-menu-button').click();
    await page.getByTestId('menu-exit').click();
    await expect.poll(() => device.closed()).toBe('exited');
    const order = (await device.calls()).filter((c) => ['stop', 'exitApp'].includes(c.method)).map((c) => c.method);
    expect(order).toEqual(['stop', 'exitApp']);
  });
});

describe.skipIf(!browserAvailable())('the iOS customer app', () => {
  const session = shellSession();

  it('opens its iOS page from the launcher; after sign-in it registers for push as ios and hears messages', async () => {
    const { page, w } = await session.openApp('customer', 'ios');
    await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
    await page.waitForURL(/\/ios\.user\.index\.html(#\/home)?$/);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    expect(await bridgeSays(page)).toEqual({ platform: 'ios', native: true });
    await review(page, 'shell-customer-ios-home');

    const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/register-device'));
    await page.getByTestId('open-login').click();
    const form = page.getByTestId('login-form');
    await form.waitFor();
    await form.locator('input[name="email"]').fill(CUSTOMER);
    await form.locator('input[name="password"]').fill(PASSWORD);
    await form.getByTestId('modal-login').click();
    expect(JSON.parse((await registered).postData() ?? '{}')).toEqual({ token: DEVICE_TOKEN, device_type: 'ios' });
    await noteToken(page, w);
    await page.waitForURL(/#\/user\/home$/, { timeout: 15_000 });

    // iOS hands a message over as a notification whose data is the message.
    await phone(page).push({ eventName: 'notification.newMessage', fromUser: 1, toUser: 2, message: 'hello' });
    await expect.poll(() => w.lines.some((l) => l.startsWith('NOTIFICATION: GOT notification.newMessage'))).toBe(true);
    await review(page, 'shell-customer-ios-route');
  });
});
