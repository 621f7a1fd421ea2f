/**
 * What a newcomer meets in both apps, checked where only a real browser shows it: the intro's
 * slides stop at the last one, an action address typed after start runs nothing, the rider's
 * availability switch reads on, off and disabled, the board's popups and notices look as they
 * should, and coming back online keeps what the rider typed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, login, releaseDemoRider, RIDER } from './steps/api';
import { journeySession, PHONE } from './steps/session';
import { activePages, shown } from './steps/screen';
import { review } from './steps/review';
import { closeAlert, openAlert, presented } from './steps/overlays';
import { riderSignsIn, seedStorage, signedInAs } from './steps/sign-in';
import { demoOrder, nextToPhotoStep, PIXEL, routeByTaps } from './steps/booking';

/** Seeds the page's store before the app starts, once per page. */
async function seed(page: Page, items: Record<string, string>): Promise<void> {
  // Init scripts run again on each navigation and reload of the page, ahead of its own scripts.
  // The call must therefore come before the first goto, and the script needs the guard below.
  await page.addInitScript((entries) => {
    // sessionStorage outlives a reload in the same tab, so from the second load on the script
    // returns here and the values the app has stored since are not overwritten by the seeds.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
}

/** Places an order for the demo rider, as a customer would, and gives its offer id. */
async function orderForRider(): Promise<number> {
  const token = await login(CUSTOMER);
  // The sum 3.39 + 1 comes out in floating point as 4.390000000000001, so this order carries a
  // distance with a long tail. The board test relies on it: the rider's card must show the figure
  // as "4.39 ".
  const placed = await api<{ offer: { id: number } }>(
    'POST',
    '/api/customer/offer-create',
    token,
    demoOrder({ distance: 3.39 + 1 }),
  );
  return placed.offer.id;
}

interface ToggleLook {
  handle: string;
  track: string;
  bar: string;
  /**
   * Product of the opacities from the switch up to, but not including, the body. A parent's fade
   * counts as well: 0.5 inside a parent of 0.8 gives 0.4, while the switch's own style would still
   * say 0.5.
   */
  opacity: number;
}

/** The availability switch's knob, track and bar colours, and how faded it is. */
const toggleLook = (page: Page): Promise<ToggleLook> =>
  page.getByTestId('availability-toggle').evaluate((toggle) => {
    // The checkbox is the track and its ::before the knob.
    const faded = (el: Element | null): number =>
      el && el !== document.body ? Number(getComputedStyle(el).opacity) * faded(el.parentElement) : 1;
    // The second argument of getComputedStyle reads the pseudo-element, which no selector could
    // fetch as an element. The colours come back as computed strings, the form contrast() takes
    // its numbers from.
    return {
      handle: getComputedStyle(toggle, '::before').backgroundColor,
      track: getComputedStyle(toggle).backgroundColor,
      bar: getComputedStyle(toggle.closest('[data-testid="availability"]') as Element).backgroundColor,
      opacity: faded(toggle),
    };
  });

/** WCAG contrast ratio of two opaque "rgb(…)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three numbers of the
  // string are used, so an alpha value is ignored and a translucent colour would be measured as if
  // it were opaque.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      // Undoes the sRGB curve: a short linear piece near black, a power above it. Channel 118
      // gives s = 0.463 and a linear value of about 0.181.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  // Sorted lighter first, so the order of the two arguments does not matter and the ratio is at
  // least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // Black and white give 1.05 / 0.05 = 21, two equal colours give 1, and rgb(118, 118, 118) on
  // white gives 1.05 / 0.231, about 4.5.
  return (hi! + 0.05) / (lo! + 0.05);
}

describe.skipIf(!browserAvailable())('what a newcomer meets', () => {
  const journey = journeySession();

  it('after an order, its tracking is the only screen: no way back into the booking, a push or not', async () => {
    // The rider has to be free before the order is placed: the second half of the test expects
    // this very order among his offers and finishes it.
    await releaseDemoRider();
    const { page, w } = await journey.openPage({ viewport: PHONE });
    // With this count stored the intro does not open over the map, so the taps reach it. The tests
    // about the intro leave the count out.
    await seed(page, { introCount: '3' });
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    // The route by two map taps, the photo, the contact form: the booking as a guest makes it.
    await shown(page).getByTestId('map-view').waitFor();
    await routeByTaps(page);
    await review(page, 'first-use-route');
    await nextToPhotoStep(page);
    await review(page, 'first-use-photo');
    // The wait is set up before the click and awaited after it. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choose-file').click();
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PIXEL });
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });
    await review(page, 'first-use-contact');
    const contact = shown(page);
    await contact.getByTestId('name').locator('input').fill('Kavya Nair');
    await contact.getByTestId('mobile').locator('input').fill('9876543210');
    await contact.getByTestId('email').locator('input').fill('kavya.nair@example.com');
    // Filling a field leaves the focus in it. The two fields before lose it to the next one, but
    // nothing follows the email, so it is left explicitly before the form is used further.
    await contact.getByTestId('email').locator('input').blur();
    await contact.getByTestId('agree').click();
    await presented(page.getByTestId('tnc-popover'));
    await page.getByTestId('tnc-close').click();
    // The popover must be gone before the order button is tapped, as it lies over the form.
    await page.getByTestId('tnc-popover').waitFor({ state: 'hidden' });
    await contact.getByTestId('order').click();
    await page.waitForURL(/#\/user\/job\/\d+$/, { timeout: 15_000 });
    const tracking = page.url();
    // The order's completion code shows once the order has loaded.
    const codeOf = async () => (await shown(page).getByTestId('code').textContent())?.replace(/\D/g, '') ?? '';
    // Until the order has loaded the box holds no digits and the pattern fails, so the poll goes
    // on. The code is read once more below because the rider needs it to finish the job.
    await expect.poll(codeOf).toMatch(/^\d+$/);
    const code = await codeOf();
    // The page started without a session, so the token exists only now that the order is placed.
    // From here on it counts among the secrets that must not show up on the console.
    w.secrets.add((await page.evaluate(() => localStorage.getItem('API_TOKEN'))) ?? '');

    // The new root leaves no earlier screen behind, and the browser's back stays on it.
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(tracking);
    expect(await activePages(page).count()).toBe(1);
    await review(page, 'first-use-tracking-root');

    // The rider finishes the job: the completion push brings the customer to this same order.
    const rider = await login(RIDER);
    const { offers } = await api<{ offers: { id: number }[] }>('GET', '/api/driver/get-my-offers', rider);
    // The number at the end of the tracking address is the offer's id, not the job's: an address
    // ending in /user/job/57 gives 57, which is looked up among the ids of the rider's offers.
    const offerId = Number(/\/(\d+)$/.exec(tracking)?.[1]);
    expect(offers.map((o) => o.id)).toContain(offerId);
    // Accepting comes before finishing, and the finish carries the code read from the customer's
    // screen. The page itself is not touched in between, so the rating popup can only come from
    // what the server sends it.
    await api('POST', '/api/driver/ok-offer', rider, { offer_id: offerId });
    await api('POST', '/api/driver/finish-job', rider, { offer_id: offerId, satisfaction_code: code });
    const rating = page.locator('ion-modal.rating-popup');
    await rating.waitFor({ state: 'visible', timeout: 15_000 });
    await rating.getByTestId('rating-cancel').click();
    await rating.waitFor({ state: 'detached' });
    expect(page.url()).toBe(tracking);
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);
    expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(1);

    // Screens opened from it lead back to it, and no further.
    await shown(page).locator('ion-menu-button').click();
    await page.getByTestId('menu-my-jobs').click();
    await page.waitForURL(/#\/user\/myjobs$/);
    await review(page, 'first-use-my-jobs');
    await shown(page).locator('ion-back-button:visible').click();
    await page.waitForURL(tracking);
    await expect.poll(() => page.locator('ion-back-button:visible').count()).toBe(0);
  });

  it('in Hindi at a 390-pixel width, the intro’s and the screen’s titles wrap instead of being cut off', async () => {
    const { page } = await journey.openPage({ viewport: { width: 390, height: 844 } });
    await seed(page, { locale: 'hi_IN' });
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    await presented(page.getByTestId('intro-popover'));
    const titles = await page.evaluate(() =>
      [...document.querySelectorAll('ion-title')]
        .filter((title) => title.getClientRects().length > 0)
        .map((title) => {
          // The box that clips the text lies in the title's shadow root, which a query from the
          // document does not enter.
          const box = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
          if (!box) throw new Error('a title without its box');
          // Text that wraps stays within its box. Text kept on one line is wider than it: a
          // scrollWidth of 310 in a clientWidth of 280 counts as cut.
          return { text: title.textContent?.trim(), cut: box.scrollWidth > box.clientWidth };
        }),
    );
    // Both titles must have been measured, or the next check would pass on an empty list.
    expect(titles.map((t) => t.text)).toEqual(
      expect.arrayContaining(['यह काम किस प्रकार करता है!', 'अपने मार्ग निर्धारित करें']),
    );
    expect(titles.filter((t) => t.cut)).toEqual([]);
    await review(page, 'first-use-intro-hindi');
  });

  it('the customer’s login screen fetches the map script ahead with no preload left unused, and the map takes it from the cache', async () => {
    const { page } = await journey.openPage({ viewport: PHONE });
    await seed(page, { introCount: '3' });
    await page.goto(`${baseUrl()}/user.index.html`);
    await shown(page).getByTestId('skip').waitFor();
    const scriptLoads = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/maps/api/js'))
          .map((e) => {
            const t = e as PerformanceResourceTiming;
            // A transferSize of 0 means the cache, but a cross-origin reply without
            // Timing-Allow-Origin reads 0 too. The first check below, which wants a non-zero size
            // for the fetch, rules that case out.
            return { by: t.initiatorType, fromCache: t.transferSize === 0 };
          }),
      );
    // Fetched ahead once the screen is idle.
    await expect.poll(scriptLoads, { timeout: 15_000 }).toEqual([{ by: 'fetch', fromCache: false }]);
    expect(await page.locator('link[rel="preload"]').count()).toBe(0);
    await shown(page).getByTestId('skip').click();
    await page.waitForURL(/#\/user\/home$/);
    // Moving to the home screen changes only the hash, so the document and its resource timeline
    // live on and the earlier fetch is still listed, ahead of the script tag's request.
    await expect.poll(scriptLoads).toEqual([
      { by: 'fetch', fromCache: false },
      { by: 'script', fromCache: true },
    ]);
  });

  it('the intro plays by itself and stays on its last slide', async () => {
    const { page } = await journey.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    const intro = page.getByTestId('intro-popover');
    await presented(intro);
    const slides = intro.locator('swiper-container');
    // The element is in the page before Swiper has attached its instance to it. The steps below
    // read that instance without a check, so they have to wait for it here.
    await page.waitForFunction(() => {
      const swiper = (document.querySelector('swiper-container') as unknown as { swiper?: { autoplay?: unknown } })
        ?.swiper;
      return swiper?.autoplay !== undefined;
    });
    // It moves on by itself from the first slide.
    await page.waitForFunction(
      () =>
        (document.querySelector('swiper-container') as unknown as { swiper: { activeIndex: number } }).swiper
          .activeIndex > 0,
      undefined,
      { timeout: 10_000 },
    );
    // Slides count from 0, so 2 is the third and last. Jumping there saves waiting through the
    // slides between.
    await slides.evaluate((el) => (el as unknown as { swiper: { slideTo(n: number): void } }).swiper.slideTo(2));
    // Wait until the last slide's own autoplay moment has passed, or the slide has moved on.
    await page.waitForFunction(
      () => {
        const { swiper } = document.querySelector('swiper-container') as unknown as {
          swiper: { activeIndex: number; autoplay: { timeLeft: number } };
        };
        // timeLeft runs below zero once the slide's delay is over, and -250 adds a quarter of a
        // second for a move to show. If the intro did move on, the first condition ends the wait
        // and the check below fails.
        return swiper.activeIndex !== 2 || swiper.autoplay.timeLeft < -250;
      },
      undefined,
      { timeout: 10_000 },
    );
    expect(
      await slides.evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex),
    ).toBe(2);
  });

  it('an action address typed after start runs nothing; the menu still signs out', async () => {
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await seedStorage(page, await signedInAs(CUSTOMER, w));
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    await shown(page).getByTestId('map-view').waitFor();
    for (const action of ['logout', 'exitApp']) {
      // Setting the hash navigates within the document, as a typed address does, so the running
      // app has to deal with it and no fresh start hides the result.
      await page.evaluate((hash) => (location.hash = hash), `#/_action/${action}`);
      // The address goes back to the screen shown, which stays.
      await page.waitForURL(/#\/user\/home$/);
    }
    expect(await page.evaluate(() => localStorage.getItem('API_TOKEN'))).not.toBeNull();
    expect(await shown(page).getByTestId('map-view').count()).toBe(1);

    await shown(page).locator('ion-menu-button').click();
    await page.getByTestId('menu-logout').click();
    await page.waitForURL(/#\/home$/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('API_TOKEN'))).toBeNull();
    await review(page, 'first-use-signed-out');
  });

  it('the rider board: a switch that reads on, off and disabled, a bold finish, spinner-free notices, no reload on reconnect', async () => {
    await releaseDemoRider();
    const { context, page, w } = await journey.openPage({ viewport: PHONE });
    const board = await riderSignsIn(page, w);
    const barIs = (look: string) => page.locator(`[data-testid="availability"].${look}`).waitFor();
    await barIs('is-available');
    await review(page, 'first-use-rider-board');

    const on = await toggleLook(page);
    // A switch must stand out from what is around it (3:1 for such controls).
    expect(contrast(on.handle, on.track)).toBeGreaterThanOrEqual(3);
    expect(contrast(on.handle, on.bar)).toBeGreaterThanOrEqual(3);

    await board.getByTestId('availability-toggle').click();
    const notice = page.locator('ion-loading').filter({ hasText: 'Availability changed!' });
    await notice.waitFor();
    // Counted while the notice is still up: once it has closed, the count would be 0 whatever it
    // had shown.
    expect(await notice.locator('ion-spinner').count()).toBe(0);
    await barIs('is-unavailable');
    const off = await toggleLook(page);
    expect(contrast(off.handle, off.track)).toBeGreaterThanOrEqual(3);
    // The notice covers the board while it is up, so the next tap has to wait until it has left
    // the page.
    await notice.waitFor({ state: 'detached', timeout: 5_000 });
    await board.getByTestId('availability-toggle').click();
    await barIs('is-available');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5_000 });
    await releaseDemoRider();

    // An offer disables the switch, and it looks so.
    await orderForRider();
    const card = board.getByTestId('offer-card').first();
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => board.getByTestId('availability-toggle').isDisabled()).toBe(true);
    const disabled = await toggleLook(page);
    expect(disabled.opacity).toBeLessThanOrEqual(0.6);
    // The same measure gives 1 for the enabled switch, so the fade comes from its being disabled
    // and not from the board around it.
    expect(on.opacity).toBe(1);
    expect(await card.getByTestId('distance').textContent()).toMatch(/^4\.39 /);

    // The code popup's "Finish Job" reads bold.
    await board.getByTestId('finish').click();
    const { alert } = await openAlert(page);
    const finish = alert.locator('button.alert-button', { hasText: 'Finish Job' });
    expect(Number(await finish.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
    // Cancel must stay lighter, otherwise a popup that is bold throughout would pass.
    expect(
      Number(
        await alert
          .locator('button.alert-button', { hasText: 'Cancel' })
          .evaluate((el) => getComputedStyle(el).fontWeight),
      ),
    ).toBeLessThan(700);
    // The network goes and comes back while the rider types the code: nothing reloads, the
    // popup keeps what was typed.
    await alert.locator('input').fill('12');
    // A mark on the window object dies with the document, so finding it again after the reconnect
    // shows that the page was not reloaded.
    await page.evaluate(() => ((window as unknown as { beforeReconnect: boolean }).beforeReconnect = true));
    await context.setOffline(true);
    const alertTitled = (title: string) => page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: title });
    await alertTitled('You are offline').waitFor();
    await closeAlert(page);
    await context.setOffline(false);
    await alertTitled('We are back online').waitFor();
    await closeAlert(page);
    await expect.poll(() => alert.locator('input').inputValue()).toBe('12');
    expect(await page.evaluate(() => (window as unknown as { beforeReconnect?: boolean }).beforeReconnect)).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    // Leaves through Cancel, so the half-typed code is not submitted.
    await closeAlert(page, 'Cancel');
  });

  it('a map whose script could not be fetched comes once the network is back, without a reload', async () => {
    const { page, w } = await journey.openPage({ viewport: PHONE });
    await seedStorage(page, await signedInAs(CUSTOMER, w));
    const script = /\/maps\/api\/js\?/;
    // Set before the page opens, so that the app's first request for the script already fails. The
    // other requests go through as usual.
    await page.route(script, (route) => route.abort('internetdisconnected'));
    w.refused += 1; // the browser's own line for the refused script
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    const map = shown(page).getByTestId('map-view');
    await page.waitForEvent('requestfailed', (r) => script.test(r.url()));
    expect(await map.locator('.map-double-marker').count()).toBe(0);
    // Lifted before the online event, or the app's new attempt would be refused as well.
    await page.unroute(script);
    await page.evaluate(() => ((window as unknown as { beforeReconnect: boolean }).beforeReconnect = true));
    // Only the script was refused and the browser was never offline, so it fires no such event by
    // itself and the test sends one.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await map.locator('.map-double-marker').first().waitFor({ state: 'attached' });
    expect((await openAlert(page)).title).toBe('We are back online');
    await closeAlert(page);
    expect(await page.evaluate(() => (window as unknown as { beforeReconnect?: boolean }).beforeReconnect)).toBe(true);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  });
});
