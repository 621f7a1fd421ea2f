/**
 * Hostile replies and lost sessions, in a real browser against the stand-in: order replies with
 * a success status that are not the order record, a token the server revoked while the rider
 * board keeps refreshing, a logout that must end its token on the server, storage that is refused
 * or full, and a page script that tries to redirect the app's requests.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, releaseDemoRider } from './steps/api';
import { journeySession, PHONE } from './steps/session';
import { shown } from './steps/screen';
import { review } from './steps/review';
import { closeAlert, openAlert } from './steps/overlays';
import {
  customerSignsInThroughModal,
  riderSignsIn,
  riderSubmits,
  seedStorage,
  signedInAs,
  type StoredValues,
} from './steps/sign-in';
import { PRICED_ROUTE } from './steps/booking';

/** Requests to exactly this path, with or without a query. */
const only = (path: string) => new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`);

/** Opens a page of the app with the stored values a returning user would have, set once. */
async function openSeeded(page: Page, pageName: string, hash: string, seed: StoredValues): Promise<void> {
  // The values go in before the first navigation, so the app's start-up code already finds them
  // when it reads storage.
  await seedStorage(page, seed);
  await page.goto(`${baseUrl()}/${pageName}#${hash}`);
}

/**
 * Counts the orders the server holds for this token's customer. Tests call it before and after and
 * compare the difference, so orders left by other tests don't matter: 4 before and 5 after is one
 * new order.
 */
const customerOrders = async (token: string) =>
  (await api<{ offers: unknown[] }>('GET', '/api/customer/get-offers', token)).offers.length;

describe.skipIf(!browserAvailable())('hostile replies and lost sessions', () => {
  const journey = journeySession();

  describe('an order reply with a success status that is not the order record', () => {
    // Each case adds one entry near its end and the closing summary reads them. A case that fails
    // before that point adds none, so the total printed can be smaller than the number of cases.
    const figures: { name: string; threw: boolean; orders: number }[] = [];
    afterAll(() => {
      const threw = figures.filter((f) => f.threw).length;
      const twice = figures.filter((f) => f.orders > 1).length;
      console.info(
        `malformed order replies: ${threw} of ${figures.length} threw, ${twice} of ${figures.length} placed a second order`,
      );
    });

    const html = '<!doctype html><html><head><title>Wi-Fi</title></head><body><form>Sign in</form></body></html>';
    // `guest` picks the seed, `body` is the false reply, and a null body means one built from the
    // real record. `lands` follows from whether a session exists afterwards: signed-in customers
    // reach their jobs, the guest who got only HTML has no record to be signed in with and goes
    // home, and the guest whose reply held the user reaches the jobs too.
    const cases = [
      { name: 'an empty record', body: '{}', type: 'application/json', guest: false, lands: /#\/user\/myjobs$/ },
      { name: 'an HTML page', body: html, type: 'text/html', guest: true, lands: /#\/user\/home$/ },
      {
        name: 'a null user',
        body: '{"user":null,"offer":{"id":1}}',
        type: 'application/json',
        guest: false,
        lands: /#\/user\/myjobs$/,
      },
      { name: 'a user without offer', body: null, type: 'application/json', guest: true, lands: /#\/user\/myjobs$/ },
      {
        name: 'a user without access token',
        body: '{"user":{"id":3,"role":"customer"},"offer":{"id":1}}',
        type: 'application/json',
        guest: false,
        lands: /#\/user\/myjobs$/,
      },
    ];

    it.each(cases)('$name: one order, the customer told it went through, and brought on', async (c) => {
      await releaseDemoRider();
      const { page, w } = await journey.openPage({ viewport: PHONE });
      // A baseline, so that only errors raised from here on count as thrown by the hostile reply.
      const errorsBefore = w.errors.length;
      // A guest's seed has no token. The order counts below rely on that to choose how they are
      // taken.
      const seed: StoredValues = c.guest
        ? { draft: PRICED_ROUTE }
        : { ...(await signedInAs(CUSTOMER, w)), draft: PRICED_ROUTE };
      const before = seed.token ? await customerOrders(seed.token) : 0;

      let sent = 0;
      let placedBy: string | undefined;
      // Registered before the page loads, so no order request can get past it. Every request is
      // forwarded to the server and counted, so a retry by the app would both raise `sent` and
      // place a real second order.
      await page.route(only('/api/customer/offer-create'), async (route: Route) => {
        sent += 1;
        // The server really takes the order; only its reply is replaced.
        const real = await route.fetch();
        // The real reply is read even when it is thrown away: its token proves that the order was
        // taken, and it is what the guest's stored token is compared with at the end.
        const record = (await real.json()) as { user?: { access_token?: string } };
        placedBy = record.user?.access_token;
        if (!placedBy) throw new Error(`the stand-in did not take the order: ${JSON.stringify(record)}`);
        w.secrets.add(placedBy);
        // Only the case with a null body reaches the right-hand side. It passes on the real user,
        // token included, and drops the offer.
        const body = c.body ?? JSON.stringify({ user: record.user });
        await route.fulfill({ status: 200, contentType: c.type, body });
      });
      await openSeeded(page, 'user.index.html', '/user/getcontact', seed);
      const contact = shown(page);
      await contact.getByTestId('name').locator('input').waitFor();
      // Only the guest types contact details; the signed-in cases order with the fields as the app
      // leaves them.
      if (c.guest) {
        await contact.getByTestId('name').locator('input').fill('Meera Iyer');
        await contact.getByTestId('mobile').locator('input').fill('9876543210');
        // A new e-mail each time: a guest's order creates the customer's account.
        await contact.getByTestId('email').locator('input').fill(`meera.${Date.now()}@example.test`);
        // The earlier fields lose focus when the next one is filled. Nothing follows the e-mail,
        // so it is blurred explicitly to end the edit.
        await contact.getByTestId('email').locator('input').blur();
      }
      await contact.getByTestId('agree').click();
      // Clicking the agreement brings up the terms. They must be closed and fully hidden before
      // the order button is clicked, or the overlay could take the click.
      await page.getByTestId('tnc-close').click();
      await page.getByTestId('tnc').waitFor({ state: 'hidden' });

      const order = contact.getByTestId('order');
      await order.click();
      const told = await openAlert(page);
      expect(told.title).toBe('Order placed');
      expect(told.text).toMatch(/^Your order has been placed/);
      // The alert is still open here, so the move to the next screen must not depend on the
      // customer dismissing it.
      await page.waitForURL(c.lands);
      await review(page, `hostile-order-${c.name.replace(/\W+/g, '-')}`);
      await closeAlert(page);
      await page.locator('ion-loading').waitFor({ state: 'detached' });

      // With a token, the server's own count is compared with the one taken earlier. A guest had
      // no account to count beforehand, so the forwarded requests stand for the orders.
      const orders = seed.token ? (await customerOrders(seed.token)) - before : sent;
      // Recorded before the two checks below, so a case that places two orders still appears in
      // the summary.
      figures.push({ name: c.name, threw: w.errors.length > errorsBefore, orders });
      expect(sent).toBe(1);
      expect(orders).toBe(1);
      // A guest whose reply still carried the record is signed in with it.
      if (c.body === null)
        await expect.poll(() => page.evaluate(() => localStorage.getItem('API_TOKEN'))).toBe(placedBy);
    });
  });

  it('a revoked token on the rider board: after two minutes one message, the login screen, no stacked popups', async () => {
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    // The fake clock has to be in place before the rider signs in, so that the timers the board
    // starts afterwards obey it.
    await page.clock.install();
    await riderSignsIn(page, w);
    await review(page, 'hostile-revoked-token-board');
    const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));
    if (!token) throw new Error('the rider has no token');
    // The logout goes straight to the server, not through the page, so the app still holds the
    // token and learns of its end only from a refused request.
    await api('POST', '/api/auth/logout', token, {});
    // Confirms that the token is really dead; otherwise the rest of the test would prove nothing.
    await expect(api('GET', '/api/auth/user', token)).rejects.toThrow(/401/);
    // The refusals are what this test is about; the browser logs each as a failed load.
    w.refused = 20;

    let apiAfterEnd = 0;
    let ended = false;
    // Counts API requests only once `ended` is set, so the refused ones that bring about the
    // sign-out are not held against the app.
    page.on('request', (r) => {
      if (ended && r.url().includes('/api/')) apiAfterEnd += 1;
    });
    // Jumps one minute ahead. Timers that fell due fire at most once, as if the device had slept
    // and woken.
    await page.clock.fastForward('01:00');
    const message = await openAlert(page);
    expect(message).toEqual(
      expect.objectContaining({ title: 'Signed out', text: expect.stringMatching(/log in again/) }),
    );
    await page.waitForURL(/#\/home$/);
    // Set only after the login screen's address is reached, since requests up to that moment are
    // expected.
    ended = true;
    // The second minute is what exposes a refresh timer left running: it would send another
    // request or put up another popup.
    await page.clock.fastForward('01:00');
    await page.getByTestId('rider-form').waitFor();
    await review(page, 'hostile-revoked-token');

    // The first message has deliberately not been closed yet, so exactly one popup is expected; a
    // second would mean that messages pile up.
    const stacked = await page.locator('ion-alert').count();
    console.info(`revoked token on the rider board: ${stacked} popup(s) open after two minutes`);
    expect(stacked).toBe(1);
    await closeAlert(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('API_TOKEN'), localStorage.getItem('user')])).toEqual([
      null,
      null,
    ]);
    expect(apiAfterEnd).toBe(0);
  });

  describe('a session the server ends keeps what the customer did', () => {
    it('on "Order a ride": signed in again, back on the contact step with what was typed, and one order', async () => {
      await releaseDemoRider();
      const { page, w } = await journey.openPage({ viewport: PHONE });
      const seed = await signedInAs(CUSTOMER, w);
      // Counted while the first token still works. The count at the end needs the token from the
      // new sign-in, for the same customer.
      const before = await customerOrders(seed.token);
      await openSeeded(page, 'user.index.html', '/user/getcontact', { ...seed, draft: PRICED_ROUTE });
      const contact = shown(page);
      const field = (name: string) => contact.getByTestId(name).locator('input');
      await field('name').waitFor();
      // Waits for the app's prefill to arrive before typing, so that a late prefill cannot
      // overwrite what the test enters.
      await expect.poll(() => field('email').inputValue()).toBe(CUSTOMER);
      await field('name').fill('Meera Iyer');
      await field('mobile').fill('+91-9876500000');
      // One step up from the starting package size; the restored screen is later expected to show
      // "5 to 10kg" because of this click.
      await contact.getByTestId('package-plus').click();
      await contact.getByTestId('agree').click();
      await page.getByTestId('tnc-close').click();
      await page.getByTestId('tnc').waitFor({ state: 'hidden' });

      // The server ends the token; the order's request is refused with it.
      await api('POST', '/api/auth/logout', seed.token, {});
      w.refused = 5;
      await contact.getByTestId('order').click();
      expect(await openAlert(page)).toMatchObject({ title: 'Signed out' });
      await page.waitForURL(/#\/home$/);
      await closeAlert(page);
      // Compared as an exact string, so the stored draft must be the seeded route unchanged. The
      // name and number typed above are therefore not part of this record at this point.
      expect(await page.evaluate(() => localStorage.getItem('job'))).toBe(JSON.stringify(PRICED_ROUTE));

      await customerSignsInThroughModal(page);
      await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });
      const again = shown(page);
      const value = (name: string) => again.getByTestId(name).locator('input').inputValue();
      await again.getByTestId('name').locator('input').waitFor();
      expect([await value('name'), await value('mobile'), await value('email')]).toEqual([
        'Meera Iyer',
        '+91-9876500000',
        CUSTOMER,
      ]);
      expect(await again.getByTestId('from-address').locator('input').inputValue()).toBe(PRICED_ROUTE.fromAddress);
      expect(await again.getByTestId('package-type').locator('input').inputValue()).toBe('5 to 10kg');
      await review(page, 'hostile-session-ended-back-on-contact');
      w.secrets.add((await page.evaluate(() => localStorage.getItem('API_TOKEN'))) ?? '');

      // The agreement is not clicked again, so the order must go through without the customer
      // repeating that step.
      await again.getByTestId('order').click();
      await page.waitForURL(/#\/user\/job\/\d+$/, { timeout: 15_000 });
      const token = await page.evaluate(() => localStorage.getItem('API_TOKEN'));
      if (!token) throw new Error('the customer has no token after ordering');
      // The refused attempt must have left no order behind: one more than at the start means that
      // only the second attempt counted.
      expect((await customerOrders(token)) - before).toBe(1);
    });

    it('at start-up, a stored session whose token the server refuses keeps the stored draft', async () => {
      const { page, w } = await journey.openPage({ viewport: PHONE });
      const seed = await signedInAs(CUSTOMER, w);
      // The token is ended before the page first loads, so the refusal meets the app during
      // start-up and not in the middle of a task.
      await api('POST', '/api/auth/logout', seed.token, {});
      w.refused = 5;
      await openSeeded(page, 'user.index.html', '/user/home', { ...seed, draft: PRICED_ROUTE });
      expect(await openAlert(page)).toMatchObject({ title: 'Signed out' });
      await page.waitForURL(/#\/home$/);
      expect(await page.evaluate(() => ['API_TOKEN', 'user', 'job'].map((k) => localStorage.getItem(k)))).toEqual([
        null,
        null,
        JSON.stringify(PRICED_ROUTE),
      ]);
    });
  });

  /** Opens the side menu of the screen shown and taps one of its entries. */
  async function fromMenu(page: Page, entry: string): Promise<void> {
    await shown(page).locator('ion-menu-button').click();
    // The entry is looked up on the whole page, not within the screen, and must be visible before
    // it is clicked because the menu has to open first.
    await page.getByTestId(`menu-${entry}`).waitFor({ state: 'visible' });
    await page.getByTestId(`menu-${entry}`).click();
  }

  it('logout ends the token on the server, and takes the booking draft with it', async () => {
    const { page, w } = await journey.openPage({ viewport: PHONE });
    const seed = await signedInAs(CUSTOMER, w);
    await openSeeded(page, 'user.index.html', '/user/myjobs', { ...seed, draft: PRICED_ROUTE });
    await shown(page).locator('ion-title').waitFor();
    // The wait is started before the tap and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
    await fromMenu(page, 'logout');
    expect((await logout).headers().authorization).toBe(seed.token);
    await page.waitForURL(/#\/home$/);
    await shown(page).locator('ion-content').first().waitFor();
    await review(page, 'hostile-logout');
    await expect(api('GET', '/api/auth/user', seed.token)).rejects.toThrow(/401/);
    // The user load after the logout keeps the guest record it brings; nothing of the session stays.
    await expect
      .poll(() => page.evaluate(() => ['API_TOKEN', 'user', 'job'].map((k) => localStorage.getItem(k))))
      .toEqual([null, JSON.stringify({ id: 0, firstname: 'Guest', role: 'guest' }), null]);
  });

  it('storage refused (cookies blocked): the app runs, signs in for the session and says so once', async () => {
    const { page, w } = await journey.openPage({ viewport: PHONE });
    // Runs in the page before any of its own scripts. Merely reading `window.localStorage` throws,
    // so even code that only tests whether storage exists meets the error.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(`${baseUrl()}/driver.index.html`);
    const notice = await openAlert(page);
    expect(notice.title).toBe('Nothing is saved');
    await review(page, 'hostile-storage-refused');
    await closeAlert(page);
    // Kept for the session: the board's own requests go out signed in.
    const offers = page.waitForRequest((r) => r.url().includes('/api/driver/get-my-offers'));
    await riderSubmits(page);
    await page.waitForURL(/#\/driver\/job$/, { timeout: 15_000 });
    await shown(page).getByTestId('availability').waitFor();
    // Storage cannot be read in this test, so the token is taken from the header of the board's
    // request.
    const token = (await offers).headers().authorization;
    // Asks for twenty characters in a row without a space, so an empty header or the word
    // "undefined", with nine, would not pass.
    expect(token).toMatch(/\S{20}/);
    w.secrets.add(token);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('storage full: a sign-in that succeeds on the server still lands, and the customer is told', async () => {
    const { page } = await journey.openPage({ viewport: PHONE });
    await page.addInitScript(() => {
      // The original method is kept so that writes still work until the test declares the storage
      // full, and so that session storage goes on working afterwards.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (this === window.localStorage && sessionStorage.getItem('full') === '1')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await openSeeded(page, 'user.index.html', '/home', {});
    await page.getByTestId('headline').waitFor();
    // The guest's first user load has been kept: from here on the storage is full.
    await page.waitForFunction(() => localStorage.getItem('user') !== null);
    // The flag lives in session storage, which the replaced method lets through, so the test can
    // switch the failure on while the page is running.
    await page.evaluate(() => sessionStorage.setItem('full', '1'));
    await customerSignsInThroughModal(page);
    await page.waitForURL(/#\/user\/home$/, { timeout: 15_000 });
    // Read only after the customer's home is reached: the failed write must not stop the sign-in
    // from completing.
    const notice = await openAlert(page);
    expect(notice.title).toBe('Not saved');
    await review(page, 'hostile-storage-full');
    await closeAlert(page);
    // Signed in for this session: the menu offers the customer's own entries.
    await fromMenu(page, 'my-jobs');
    await page.waitForURL(/#\/user\/myjobs$/);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('a page script cannot redirect the next request, nor its token, by changing the configuration record', async () => {
    const { page, w } = await journey.openPage({ viewport: PHONE });
    const seed = await signedInAs(CUSTOMER, w);
    await openSeeded(page, 'user.index.html', '/user/myjobs', seed);
    await shown(page).locator('ion-title').waitFor();
    // Tries both ways in: changing the address inside the record, then replacing the whole record.
    // The value read back afterwards shows whether either one took hold.
    const after = await page.evaluate(() => {
      const win = window as unknown as { __config: { API_BASE_URL: string } };
      try {
        win.__config.API_BASE_URL = 'http://attacker.test';
      } catch {
        // refused in strict code; a sloppy script's write is dropped silently
      }
      try {
        win.__config = { API_BASE_URL: 'http://attacker.test' };
      } catch {
        // as above
      }
      return win.__config.API_BASE_URL;
    });
    expect(after).toBe(baseUrl());
    // Leaving the jobs screen and coming back makes the app ask for the orders again. The wait
    // starts only after leaving, so it is set up for that new request and not the one from the
    // first load.
    await fromMenu(page, 'user-home');
    await page.waitForURL(/#\/user\/home$/);
    const next = page.waitForRequest((r) => r.url().includes('/api/customer/get-offers'));
    await fromMenu(page, 'my-jobs');
    const sent = await next;
    // Checks where the request really went, as an unchanged configuration value alone would not
    // prove that the app uses it.
    expect(new URL(sent.url()).origin).toBe(baseUrl());
    expect(sent.headers().authorization).toBe(seed.token);
  });
});
