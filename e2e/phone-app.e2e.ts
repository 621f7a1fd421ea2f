/**
 * The installed phone apps in chromium: each app's own build at the shell's origin, with the
 * double of the native bridge answering every plugin call (e2e/bridge.ts).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { FB_SDK_URL } from '../src/adapters/facebook-sdk';
import { DEVICE_TOKEN, FACEBOOK_TOKEN, PICTURE, SHELL_ORIGIN, phone, shellSession } from './bridge';
import { api, CUSTOMER, login, PASSWORD } from './steps/api';
import { noteToken, type Watch } from './steps/session';
import { pageTime, shown } from './steps/screen';
import { review } from './steps/review';
import { menuSettled, presented } from './steps/overlays';
import {
  customerSignsInThroughModal,
  riderSignsIn as signIn,
  riderSubmits,
  seedStorage,
  storedSession,
} from './steps/sign-in';
import { demoOrder, PIXEL } from './steps/booking';
import {
  LOCATION_APPROXIMATE_TEXT,
  LOCATION_REFUSED_TEXT,
  TRACKING_DISCLOSURE,
  TRACKING_HELD_UP,
} from '../src/device/disclosure';

const openMenu = (page: Page) =>
  page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());

/** What the bridge tells the page about where it runs. */
const bridgeSays = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } };
    return { platform: w.Capacitor.getPlatform(), native: w.Capacitor.isNativePlatform() };
  });

/**
 * Opens the phone app at its launcher, which must land on the page `lands` matches, showing
 * `landmark`, with the bridge reporting the platform; the screen gets its check as `shot`.
 */
async function fromLauncher(
  page: Page,
  lands: RegExp,
  landmark: string,
  platform: 'android' | 'ios',
  shot: string,
): Promise<void> {
  await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
  await page.waitForURL(lands);
  await page.getByTestId(landmark).waitFor({ state: 'visible' });
  expect(await bridgeSays(page)).toEqual({ platform, native: true });
  await review(page, shot);
}

/** Signs the demo rider in on the rider app's page and gives his job board. */
const riderSignsIn = (page: Page, w: Watch): Promise<Locator> => signIn(page, w, undefined, SHELL_ORIGIN);

const trackerMethods = async (page: Page) => (await phone(page).calls('BackgroundGeolocation')).map((c) => c.method);

/** The tracker's calls after the stop with which a signed-out start clears whatever an earlier run left. */
const trackerMethodsSinceSignIn = async (page: Page) => {
  const methods = await trackerMethods(page);
  return methods[0] === 'stop' ? methods.slice(1) : methods;
};

/** The rider app starts in Hindi: a text as its catalogue shows it. */
const HINDI = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../src/translations/hi_IN.json'), 'utf8')) as {
    hi_IN: Record<string, string>;
  }
).hi_IN;
const inHindi = (text: string) => {
  const shown = HINDI[text];
  if (shown === undefined) throw new Error(`no Hindi text for ${text}`);
  return shown;
};

describe.skipIf(!browserAvailable())('the Android customer app', () => {
  const session = shellSession();

  it('opens at its launcher and lands on its role page, with the bridge reporting Android', async () => {
    const { page } = await session.openApp('customer');
    await fromLauncher(page, /\/user\.index\.html(#\/home)?$/, 'headline', 'android', 'shell-customer-android-home');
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
    await seedStorage(page, await storedSession(token));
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
    await fromLauncher(page, /\/driver\.index\.html(#\/home)?$/, 'rider-form', 'android', 'shell-rider-android-login');
  });

  it('a wrong password\'s "Error" popup closes on back; at the root back leaves the app', async () => {
    const { page, w } = await session.openApp('rider');
    w.refused = 1; // the refused sign-in
    await page.goto(`${SHELL_ORIGIN}/driver.index.html`);
    const form = page.getByTestId('rider-form');
    await form.waitFor();
    const device = phone(page);
    await expect.poll(() => device.listeners('App', 'backButton')).toBeGreaterThan(0);
    await riderSubmits(page, { password: `${PASSWORD}-wrong` });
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

    await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['start']);
    const start = (await device.calls('BackgroundGeolocation')).find((c) => c.method === 'start')!;
    const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));
    const user = await page.evaluate(() =>
      fetch(`${(window as unknown as { __config: { API_BASE_URL: string } }).__config.API_BASE_URL}/api/auth/user`, {
        headers: { Authorization: localStorage.getItem('API_TOKEN') ?? '' },
      }).then((r) => r.json() as Promise<{ driver: { vehicle: { id: number } } }>),
    );
    expect(start.options).toEqual({
      backgroundTitle: 'Parvelo',
      backgroundMessage: 'Location Tracking',
      requestPermissions: false,
      stale: false,
      distanceFilter: 30,
      networkFallback: true,
      url: `${baseUrl()}/api/driver/update-vehicle-location?vehicle_id=${user.driver.vehicle.id}`,
      headers: { Authorization: token, 'X-Requested-With': 'XMLHttpRequest' },
      body: { auth_token: token, vehicle_id: user.driver.vehicle.id },
    });

    // A position of the tracker: its own post, with the post parameters, is taken by the server,
    // and the app, which is running, reports it too.
    const reported = page.waitForRequest(
      (r) => r.url().endsWith('/api/driver/update-vehicle-location') && r.method() === 'POST',
    );
    expect(await device.trackerPosition(28.64, 77.22)).toEqual({ posted: 200, delivered: true });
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
    expect(await device.trackerService()).toBeNull();
    expect((await device.seen()).unscripted).toEqual([]);
  });

  it('built without its push service files, it starts and works without push: no registration, nothing ends it', async () => {
    const { page, w } = await session.openApp('rider', 'android', { pushServiceFiles: false });
    const board = await riderSignsIn(page, w);
    const device = phone(page);
    // The push service has set up its page hooks, which it does in the step that registers.
    await page.waitForFunction(
      () => typeof (window as unknown as { onNotification?: unknown }).onNotification === 'function',
    );
    // The signed-out start stops whatever an earlier run left; the sign-in starts it.
    await expect.poll(() => trackerMethods(page)).toEqual(['stop', 'start']);
    expect(await device.calls('PushNotifications')).toEqual([]);
    expect(await device.closed()).toBeNull();
    // The rest of the app goes on: the board answers its menu, and "Exit" still closes the app.
    await board.locator('ion-menu-button').click();
    await page.getByTestId('menu-exit').click();
    await expect.poll(() => device.closed()).toBe('exited');
  });

  it('"Delete account" in the signed-in menu opens the deletion page in the phone\'s browser', async () => {
    const { page, w } = await session.openApp('rider');
    const board = await riderSignsIn(page, w);
    await board.locator('ion-menu-button').click();
    await page.getByTestId('menu-delete-account').click();
    await expect
      .poll(() => phone(page).calls('Browser'))
      .toEqual([{ plugin: 'Browser', method: 'open', options: { url: `${baseUrl()}/account/delete` } }]);
    await menuSettled(page, false);
    expect(page.url()).toMatch(/#\/driver\/job$/);
    expect(await phone(page).closed()).toBeNull();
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
    await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['start']);
    await board.locator('ion-menu-button').click();
    await page.getByTestId('menu-exit').click();
    await expect.poll(() => device.closed()).toBe('exited');
    const order = (await device.calls()).filter((c) => ['stop', 'exitApp'].includes(c.method)).map((c) => c.method);
    expect(order.slice(-2)).toEqual(['stop', 'exitApp']);
    expect(await device.trackerService()).toBeNull();
  });
});

describe.skipIf(!browserAvailable())('the iOS customer app', () => {
  const session = shellSession();

  it('opens its iOS page from the launcher; after sign-in it registers for push as ios and hears messages', async () => {
    const { page, w } = await session.openApp('customer', 'ios');
    await fromLauncher(page, /\/ios\.user\.index\.html(#\/home)?$/, 'headline', 'ios', 'shell-customer-ios-home');

    const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/register-device'));
    await customerSignsInThroughModal(page);
    expect(JSON.parse((await registered).postData() ?? '{}')).toEqual({ token: DEVICE_TOKEN, device_type: 'ios' });
    await noteToken(page, w);
    await page.waitForURL(/#\/user\/home$/, { timeout: 15_000 });

    // iOS hands a message over as a notification whose data is the message.
    await phone(page).push({ eventName: 'notification.newMessage', fromUser: 1, toUser: 2, message: 'hello' });
    await expect.poll(() => w.lines.some((l) => l.startsWith('NOTIFICATION: GOT notification.newMessage'))).toBe(true);
    await review(page, 'shell-customer-ios-route');
  });

  it('a push registration the phone refuses (no push capability) is logged, and the app works on without push', async () => {
    const refusal = 'no valid "aps-environment" entitlement string found for application';
    const { page, w } = await session.openApp('customer', 'ios', { registrationError: refusal });
    const registrations: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/api/auth/register-device') && registrations.push(r.url())));
    await page.goto(`${SHELL_ORIGIN}/ios.user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });

    await customerSignsInThroughModal(page);
    await page.waitForURL(/#\/user\/home$/, { timeout: 15_000 });
    await noteToken(page, w);
    // Registration waits for the sign-in; the phone refuses it.
    await expect.poll(() => w.lines.includes(`NOTIFICATION:error result = ${refusal}`)).toBe(true);
    // Signed in without a device token: nothing to register with the server.
    expect(registrations).toEqual([]);
    expect(await phone(page).closed()).toBeNull();
  });
});

/** Signs out (the session and the token go) from a signed-in rider's board. */
async function signOut(page: Page, board: Locator) {
  await board.locator('ion-menu-button').click();
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('rider-form').waitFor();
}

/** The app is closed and opened again: a new run, with a new plugin object; the phone keeps the service. */
async function reopen(page: Page): Promise<void> {
  await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
  await page.waitForURL(/\/driver\.index\.html/);
}

/** Ends a token at the server, as a sign-out on another device or an expiry would. */
async function revoke(token: string) {
  const reply = await fetch(`${baseUrl()}/api/auth/logout`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(reply.status).toBeLessThan(300);
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('API_TOKEN') ?? '');

describe.skipIf(!browserAvailable())('the rider app: a tracker that outlives the app is always stopped', () => {
  const session = shellSession();

  /** A rider signed in in a first run, whose tracker service runs with that run's token. */
  async function trackingRider() {
    const opened = await session.openApp('rider');
    const { page, w } = opened;
    await riderSignsIn(page, w);
    const device = phone(page);
    await expect.poll(() => device.trackerService()).not.toBeNull();
    const firstToken = await storedToken(page);
    expect((await device.trackerService())?.body).toMatchObject({ auth_token: firstToken });
    return { ...opened, device, firstToken };
  }

  it("a signed-in rider's reopen takes the tracker back at once, before any position; signing out there stops it", async () => {
    const { page, device } = await trackingRider();
    await reopen(page);
    const board = shown(page);
    await board.getByTestId('availability').waitFor();
    await expect.poll(() => trackerMethods(page)).toContain('start');
    const calls = await device.calls();
    const startAt = calls.findIndex((c) => c.plugin === 'BackgroundGeolocation' && c.method === 'start');
    const firstFix = calls.findIndex((c) => c.plugin === 'Geolocation' && c.method === 'getCurrentPosition');
    expect(firstFix === -1 || startAt < firstFix).toBe(true);
    // Still the one service, now held by this run.
    expect((await trackerMethods(page)).filter((m) => m === 'start')).toHaveLength(1);

    await signOut(page, board);
    await expect.poll(() => device.trackerService()).toBeNull();
    expect((await trackerMethods(page)).at(-1)).toBe('stop');
  });

  it('"Exit" in a later run stops the service, then closes the app', async () => {
    const { page, device } = await trackingRider();
    await reopen(page);
    const board = shown(page);
    await board.getByTestId('availability').waitFor();
    await board.locator('ion-menu-button').click();
    await page.getByTestId('menu-exit').click();
    await expect.poll(() => device.closed()).toBe('exited');
    expect(await device.trackerService()).toBeNull();
    const order = (await device.calls()).filter((c) => ['stop', 'exitApp'].includes(c.method)).map((c) => c.method);
    expect(order.slice(-2)).toEqual(['stop', 'exitApp']);
  });

  it('a session the server ended while the app was closed: the reopen stops the service and says why', async () => {
    const { page, w, device, firstToken } = await trackingRider();
    await revoke(firstToken);
    // What the reopened app sends with the ended token before it hears so is refused.
    w.refused = 4;
    await reopen(page);
    await page.getByTestId('rider-form').waitFor();
    await expect.poll(() => device.trackerService()).toBeNull();
    await expect(page.locator('ion-alert').innerText()).resolves.toContain('Your session has ended.');
    // Replies that failed were the ended token's refusals (the reopen may abort the page's prefetches).
    expect(w.failed.filter((f) => /^\d{3} /.test(f) && !f.startsWith('401 '))).toEqual([]);
  });

  it('a signed-out reopen stops a tracker an earlier run left running, and never starts one', async () => {
    const { page, device } = await trackingRider();
    // The earlier run lost its session without its stop reaching the service.
    await page.evaluate(() => {
      localStorage.removeItem('user');
      localStorage.removeItem('API_TOKEN');
    });
    await reopen(page);
    await page.getByTestId('rider-form').waitFor();
    await expect.poll(() => device.trackerService()).toBeNull();
    expect(await trackerMethods(page)).toEqual(['stop']);
  });

  it("the service's posts are taken while the token holds; the first refused with 401 stops it, with no app running", async () => {
    const { page, w, context, device, firstToken } = await trackingRider();
    // The one post refused.
    w.refused = 1;
    // The app is closed: a page of the shell's origin without the app, where only the phone runs.
    await context.route(`${SHELL_ORIGIN}/closed.html`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>closed</title>' }),
    );
    await page.goto(`${SHELL_ORIGIN}/closed.html`);
    expect(await device.trackerPosition(28.63, 77.21)).toEqual({ posted: 200, delivered: false });
    await revoke(firstToken);
    expect(await device.trackerPosition(28.64, 77.22)).toEqual({ posted: 401, delivered: false });
    expect(await device.trackerService()).toBeNull();
    expect(await device.trackerPosition(28.65, 77.23)).toEqual({ posted: null, delivered: false });
  });
});

describe.skipIf(!browserAvailable())(
  'the rider app asks for his position after sign-in, and says when it may not',
  () => {
    const session = shellSession();

    it('the login screen asks for nothing; after sign-in the disclosure comes before the prompt, and "Continue" starts tracking', async () => {
      const { page, w } = await session.openApp('rider', 'android', { location: 'prompt', locationAnswer: 'granted' });
      await page.goto(`${SHELL_ORIGIN}/mobile-index.html`);
      await page.getByTestId('rider-form').waitFor();
      const device = phone(page);
      // Readiness has passed on the login screen without a position asked for.
      await expect.poll(() => device.listeners('App', 'backButton')).toBeGreaterThan(0);
      expect((await device.seen()).prompts).toEqual([]);
      expect((await device.calls('Geolocation')).map((c) => c.method)).toEqual([]);

      await riderSignsIn(page, w);
      const disclosure = page.locator('ion-alert');
      await presented(disclosure);
      const text = await disclosure.innerText();
      expect(text).toContain(inHindi(TRACKING_DISCLOSURE.text));
      expect((await device.seen()).prompts).toEqual([]);
      await disclosure.getByRole('button', { name: inHindi(TRACKING_DISCLOSURE.goOn) }).click();
      await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['start']);
      expect((await device.seen()).prompts).toEqual(['location']);
      await expect(shown(page).getByTestId('tracking-held-up').count()).resolves.toBe(0);
    });

    it('"Not now" leaves the board saying so; its button asks again', async () => {
      const { page, w } = await session.openApp('rider', 'android', { location: 'prompt', locationAnswer: 'granted' });
      await riderSignsIn(page, w);
      const device = phone(page);
      const disclosure = page.locator('ion-alert');
      await presented(disclosure);
      await disclosure.getByRole('button', { name: inHindi(TRACKING_DISCLOSURE.notNow) }).click();
      const line = shown(page).getByTestId('tracking-held-up');
      await line.waitFor();
      expect(await line.innerText()).toContain(inHindi(TRACKING_HELD_UP.declined.text));
      expect({ prompts: (await device.seen()).prompts, tracker: await trackerMethodsSinceSignIn(page) }).toEqual({
        prompts: [],
        tracker: [],
      });
      await review(page, 'shell-rider-android-location-declined');

      await line.getByTestId('allow-location').click();
      const again = page.locator('ion-alert');
      await presented(again);
      await again.getByRole('button', { name: inHindi(TRACKING_DISCLOSURE.goOn) }).click();
      await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['start']);
      await line.waitFor({ state: 'detached' });
    });

    it.each([
      { allowed: 'denied', says: TRACKING_HELD_UP.denied.text },
      { allowed: 'approximate', says: TRACKING_HELD_UP.approximate.text },
    ] as const)(
      'allowed $allowed: the board says so and opens the settings; back from them with the precise position, tracking starts',
      async ({ allowed, says }) => {
        const { page, w } = await session.openApp('rider', 'android', { location: allowed });
        await riderSignsIn(page, w);
        const device = phone(page);
        const line = shown(page).getByTestId('tracking-held-up');
        await line.waitFor();
        expect(await line.innerText()).toContain(inHindi(says));
        expect(await trackerMethodsSinceSignIn(page)).toEqual([]);
        await line.getByTestId('allow-location').click();
        await expect.poll(async () => (await device.seen()).settingsOpened).toBe(1);

        await device.pause();
        await device.script({ location: 'granted' });
        await device.resume();
        await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['openSettings', 'start']);
        await line.waitFor({ state: 'detached' });
        expect((await device.seen()).prompts).toEqual([]);
      },
    );

    it('a tracker error is logged and the board goes on', async () => {
      const { page, w } = await session.openApp('rider');
      await riderSignsIn(page, w);
      const device = phone(page);
      await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['start']);
      expect(await device.trackerError('Location services disabled.', 'NOT_AUTHORIZED')).toBe(true);
      await expect.poll(() => w.lines.some((l) => l.startsWith('LOCATION: the tracker reported an error'))).toBe(true);
      await shown(page).getByTestId('availability').waitFor();
    });

    it('a failed push registration is logged; the board works without push', async () => {
      const { page, w } = await session.openApp('rider', 'android', { registrationError: 'SERVICE_NOT_AVAILABLE' });
      let registered = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/auth/register-device')) registered += 1;
      });
      await riderSignsIn(page, w);
      await expect
        .poll(() => w.lines.some((l) => l.startsWith('NOTIFICATION: error:') && l.includes('SERVICE_NOT_AVAILABLE')))
        .toBe(true);
      await expect.poll(() => trackerMethodsSinceSignIn(page)).toEqual(['start']);
      expect(registered).toBe(0);
    });
  },
);

describe.skipIf(!browserAvailable())('the customer app asks for the position on the route screen only', () => {
  const session = shellSession();

  it('asks about notifications only once signed in, and sends the token that follows', async () => {
    const { page, w } = await session.openApp('customer', 'android', {
      notifications: 'prompt',
      notificationsAnswer: 'granted',
    });
    await page.goto(`${SHELL_ORIGIN}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    const device = phone(page);
    await expect.poll(() => device.listeners('App', 'backButton')).toBeGreaterThan(0);
    expect((await device.seen()).prompts).toEqual([]);
    expect((await device.calls('PushNotifications')).map((c) => c.method)).toEqual([]);

    const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/register-device'));
    await page.getByTestId('fb-login').first().click();
    expect(JSON.parse((await registered).postData() ?? '{}')).toEqual({ token: DEVICE_TOKEN, device_type: 'android' });
    await noteToken(page, w);
    expect((await device.seen()).prompts).toEqual(['notifications']);
  });

  it.each([
    { allowed: 'prompt', answer: 'denied', prompts: ['location'], says: LOCATION_REFUSED_TEXT },
    { allowed: 'approximate', answer: 'approximate', prompts: [], says: LOCATION_APPROXIMATE_TEXT },
  ] as const)(
    'allowed $allowed, answered $answer: the location button says so and offers the settings',
    async ({ allowed, answer, prompts, says }) => {
      const { page } = await session.openApp('customer', 'android', { location: allowed, locationAnswer: answer });
      await page.addInitScript(() => localStorage.setItem('introCount', '3'));
      await page.goto(`${SHELL_ORIGIN}/user.index.html`);
      await page.getByTestId('headline').waitFor({ state: 'visible' });
      const device = phone(page);
      await expect.poll(() => device.listeners('App', 'backButton')).toBeGreaterThan(0);
      expect((await device.seen()).prompts).toEqual([]);
      await page.getByTestId('skip').click();
      await page.waitForURL(/#\/user\/home$/);
      await shown(page).getByTestId('from-locate').click();
      const alert = page.locator('ion-alert');
      await presented(alert);
      expect(await alert.innerText()).toContain(says);
      expect((await device.seen()).prompts).toEqual(prompts);
      // The customer app opens its page of the phone's settings from here.
      await alert.getByRole('button', { name: 'Open settings' }).click();
      await expect.poll(async () => (await device.seen()).settingsOpened).toBe(1);
      expect((await device.seen()).unscripted).toEqual([]);
    },
  );
});
