/**
 * The social login provider's browser SDK can read the stored token: a desktop build with an
 * application id fetches it only when its login screen is shown to a signed-out session, never
 * for a signed-in rider on the board or a signed-in customer on My Shipments.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FB_SDK_URL } from '../src/adapters/facebook-sdk';
import { baseUrl, browserAvailable } from './browser';
import { FACEBOOK_APP_ID, SHELL_ORIGIN, serveAtShellOrigin, standInSettings } from './bridge';
import { CUSTOMER, login, RIDER } from './steps/api';
import { journeySession, PHONE } from './steps/session';
import { pageTime, shown } from './steps/screen';
import { review } from './steps/review';
import { seedStorage, storedSession } from './steps/sign-in';

/** A stand-in for the provider's SDK: what the app calls, answering "not connected". */
const SDK_DOUBLE = `window.FB = {
  init() {},
  getLoginStatus(callback) { callback({ status: 'unknown' }); },
  login(callback) { callback({ status: 'unknown' }); },
};`;

/** Past the start's idle fetches (at the latest 3 s after the first screen) and the login screen's checks. */
const SETTLED_MS = 3500;

describe.skipIf(!browserAvailable())('the social login SDK in a desktop browser', () => {
  const journey = journeySession();
  let dist = '';

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'parvelo-web-social-'));
    const origin = baseUrl();
    execFileSync('npx', ['tsx', 'build/build.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PARVELO_FB_APP_ID: FACEBOOK_APP_ID,
        PARVELO_OUT_DIR: dist,
        ...standInSettings(origin),
      },
    });
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  /** A page of the build, with the SDK's fetches counted. */
  async function open(): Promise<{ page: Page; fetched: () => number; lines: string[] }> {
    const { context, page, w } = await journey.openPage({ viewport: PHONE, permissions: ['local-network-access'] });
    await serveAtShellOrigin(context, dist);
    let fetched = 0;
    await context.route(FB_SDK_URL, (route) => {
      fetched += 1;
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: SDK_DOUBLE });
    });
    return { page, fetched: () => fetched, lines: w.lines };
  }

  async function signedIn(page: Page, email: string): Promise<void> {
    await seedStorage(page, await storedSession(await login(email)));
  }

  it.each([
    { who: 'a signed-in rider on the board', email: RIDER, page: 'driver.index.html', hash: '#/driver/job' },
    { who: 'a signed-in customer on My Shipments', email: CUSTOMER, page: 'user.index.html', hash: '#/user/myjobs' },
  ])('$who: never fetched', async (c) => {
    const { page, fetched, lines } = await open();
    await signedIn(page, c.email);
    await page.goto(`${SHELL_ORIGIN}/${c.page}`);
    await expect
      .poll(() => lines.includes('LOGINCTRL: auth ready, platform ready, timeout 1s done...'), { timeout: 15_000 })
      .toBe(true);
    if (c.hash !== new URL(page.url()).hash) await page.evaluate((h) => (location.hash = h), c.hash);
    await page.waitForURL((u) => u.hash === c.hash);
    await shown(page).locator('ion-title').waitFor();
    await pageTime(page, SETTLED_MS);
    console.info(`${c.who}: the social login SDK fetched ${fetched()} time(s)`);
    expect(fetched()).toBe(0);
    await review(page, `social-sdk-${c.email.split('@')[0]}`);
  });

  it('a guest on the login screen: fetched once, ahead of a first tap', async () => {
    const { page, fetched } = await open();
    await seedStorage(page, {});
    await page.goto(`${SHELL_ORIGIN}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    await expect.poll(fetched, { timeout: 15_000 }).toBe(1);
    await pageTime(page, SETTLED_MS);
    console.info(`a guest on the login screen: the social login SDK fetched ${fetched()} time(s)`);
    expect(fetched()).toBe(1);
    await review(page, 'social-sdk-guest');
  });
});
