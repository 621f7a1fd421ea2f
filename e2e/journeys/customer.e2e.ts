/**
 * A newcomer's whole order, in a real browser against the stand-in: first start, the intro, the
 * route (a tap, a suggestion, the location button), a chosen photo, the contact form, the round
 * trip and the terms, the order, its tracking while the rider (on the rider page, in a second
 * browser) accepts, moves and finishes it, the rating and "My Shipments". Once in English and
 * once in Hindi at phone size, once in English at a desktop size.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from '../browser';
import { api, releaseDemoRider } from '../steps/api';
import { DESKTOP, journeySession, noteToken, PHONE } from '../steps/session';
import { clean, shown } from '../steps/screen';
import { review } from '../steps/review';
import { closeAlert, openAlert, overlaysGone, presented } from '../steps/overlays';
import { riderSignsIn } from '../steps/sign-in';
import { CONNAUGHT_PLACE, mapCentredOn, PIXEL, priceReply, tapMap } from '../steps/booking';
import { riderMovesOn } from '../steps/tracking';

/** The texts a newcomer reads, by locale. */
const TEXTS = {
  en: {
    headline: 'Get Delivered Anything Anywhere',
    intro: ['Step 1. Choose locations', 'Step 2. Take a picture', 'Step 3. Enter contact'],
    home: 'Set your route',
    next: 'Next',
    picture: 'Take a Picture',
    contact: 'More Information',
    order: 'Order a ride',
    shipment: 'Shipment',
    orderNumber: 'Your order# is',
    shipments: 'My Shipments',
    completed: 'Completed Jobs',
    distance: 'Distance',
  },
  hi: {
    headline: 'कहीं भी कुछ भी भेजें',
    intro: ['स्टेप 1. Choose locations', 'स्टेप 2. एक तस्वीर ले', 'स्टेप 3. Enter contact'],
    home: 'अपने मार्ग निर्धारित करें',
    next: 'अगली',
    picture: 'एक तस्वीर ले',
    contact: 'अधिक जानकारी',
    order: 'एक सवारी के आदेश',
    shipment: 'शिपमेंट',
    orderNumber: 'आपका आदेश क्रम है',
    shipments: 'अपने शिपमेंट',
    completed: 'पूरे किए गए काम',
    distance: 'दूरी',
  },
};

const cases = [
  { name: 'English at phone size', lang: 'en' as const, viewport: PHONE, email: 'Meera.Iyer@Example.COM' },
  { name: 'Hindi at phone size', lang: 'hi' as const, viewport: PHONE, email: 'sunil.verma@example.com' },
  { name: 'English at a desktop size', lang: 'en' as const, viewport: DESKTOP, email: 'desk.user@example.com' },
];

describe.skipIf(!browserAvailable())('a new customer orders, follows and rates a delivery', () => {
  const journey = journeySession();

  it.each(cases)('$name', async ({ lang, viewport, email }) => {
    const T = TEXTS[lang];
    const shot = (name: string) => `customer-${lang}-${name}`;
    await releaseDemoRider();

    const { page, w } = await journey.openPage({
      viewport,
      geolocation: CONNAUGHT_PLACE,
      permissions: ['geolocation'],
    });

    // First start: the login screen, in English; the link turns it Hindi.
    await page.goto(`${baseUrl()}/user.index.html`);
    const headline = page.getByTestId('headline');
    await headline.waitFor();
    expect(clean(await headline.textContent())).toBe(TEXTS.en.headline);
    if (lang === 'hi') {
      await page.getByTestId('to-hindi').click();
      await expect.poll(async () => clean(await headline.textContent())).toBe(T.headline);
      await page.getByTestId('to-english').waitFor();
    }
    await review(page, shot('01-login'));

    // "Skip": home as a guest, and the intro over it.
    await page.getByTestId('skip').click();
    await page.waitForURL(/#\/user\/home$/);
    const intro = page.getByTestId('intro-popover');
    await presented(intro);
    const slides = intro.locator('swiper-slide');
    await expect.poll(() => slides.count()).toBe(3);
    expect((await slides.locator('h2').allTextContents()).map(clean)).toEqual(T.intro);
    // The intro fades in after it has been presented: look once it is fully shown.
    await expect
      .poll(() =>
        intro.locator('.intro').evaluate((el) => el.classList.contains('visible') && getComputedStyle(el).opacity),
      )
      .toBe('1');
    await review(page, shot('02-intro'));
    // Through the slides to the last one, whose button begins.
    for (const i of [1, 2]) {
      await intro.locator('swiper-container').evaluate((el, n) => {
        (el as unknown as { swiper: { slideTo(n: number): void } }).swiper.slideTo(n);
      }, i);
    }
    const begin = intro.getByTestId('intro-begin');
    await begin.waitFor({ state: 'visible' });
    await review(page, shot('03-intro-last'));
    await begin.click();
    await intro.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('introCount'))).toBe('1');

    // The route: the pickup by a tap, the delivery by a suggestion, then the pickup again by the
    // location button (the browser's granted position).
    const home = shown(page);
    expect(clean(await home.locator('ion-title').textContent())).toBe(T.home);
    const map = home.getByTestId('map-view');
    await map.locator('.map-double-marker').first().waitFor({ state: 'attached' });
    const fieldText = (type: 'from' | 'to') =>
      home.getByTestId(`${type}-address`).evaluate((el) => (el as HTMLInputElement & { value: string }).value);
    await tapMap(page, { x: 0.3, y: 0.3 });
    await expect.poll(() => fieldText('from'), { timeout: 10_000 }).not.toBe('');
    const tapped = await fieldText('from');
    await mapCentredOn(page, 0);

    const delivery = home.getByTestId('to-address').locator('input');
    await delivery.click();
    await delivery.pressSequentially('India Ga');
    const suggestion = page.locator('.pac-container .pac-item').first();
    await suggestion.waitFor({ state: 'visible' });
    await review(page, shot('04-home-suggestions'));
    await suggestion.click();
    await expect.poll(() => fieldText('to')).toContain('India Gate');

    const price = priceReply(page);
    await home.getByTestId('from-locate').click();
    await expect.poll(() => fieldText('from'), { timeout: 10_000 }).not.toBe(tapped);
    const next = home.getByTestId('next');
    expect(clean(await next.textContent())).toBe(T.next);
    await expect.poll(() => next.evaluate((el) => (el as HTMLButtonElement).disabled)).toBe(false);
    expect((await price).ok()).toBe(true);
    await review(page, shot('05-home-route'));
    const from = await fieldText('from');
    await next.click();

    // The photo: in a browser the file chooser opens at once.
    await page.waitForURL(/#\/user\/getpicture$/);
    const choose = page.getByTestId('choose-file');
    await choose.waitFor({ state: 'visible' });
    expect(clean(await shown(page).locator('ion-title').textContent())).toBe(T.picture);
    await review(page, shot('06-photo-chooser'));
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: PIXEL });

    // The contact form, the round trip (confirmed) and the terms.
    await page.waitForURL(/#\/user\/getcontact$/, { timeout: 15_000 });
    // The photo step's "Please wait..." may still be closing, holding the focus the fields need.
    await overlaysGone(page);
    const contact = shown(page);
    expect(clean(await contact.locator('ion-title').textContent())).toBe(T.contact);
    expect(
      await contact.getByTestId('from-address').evaluate((el) => (el as HTMLInputElement & { value: string }).value),
    ).toBe(from);
    await contact.getByTestId('name').locator('input').fill('Meera Iyer');
    await contact.getByTestId('mobile').locator('input').fill('9876543210');
    await contact.getByTestId('email').locator('input').fill(email);
    await contact.getByTestId('email').locator('input').blur();
    await contact.getByTestId('package-plus').click();
    expect(
      await contact.getByTestId('package-type').evaluate((el) => (el as HTMLInputElement & { value: string }).value),
    ).toBe('5 to 10kg');
    const { totalDistance } = JSON.parse((await page.evaluate(() => localStorage.getItem('job'))) ?? '{}') as {
      totalDistance: number;
    };
    expect(clean(await contact.getByTestId('distance').textContent())).toBe(`${totalDistance.toFixed(1)}km`);
    await review(page, shot('07-contact'));

    await contact.getByTestId('round-trip').click();
    const confirm = await openAlert(page);
    expect(confirm).toMatchObject({ title: 'Round Trip', text: 'You will be charged for round trip distance.' });
    await review(page, shot('08-round-trip'));
    await closeAlert(page, 'I Agree');
    await expect
      .poll(async () => clean(await contact.getByTestId('distance').textContent()))
      .toBe(`${(totalDistance * 2).toFixed(1)}km`);

    await contact.getByTestId('agree').click();
    const tnc = page.getByTestId('tnc-popover');
    await presented(tnc);
    await review(page, shot('09-terms'));
    await page.getByTestId('tnc-close').click();
    await tnc.waitFor({ state: 'hidden' });
    await review(page, shot('10-contact-filled'));

    const order = contact.getByTestId('order');
    expect(clean(await order.textContent())).toBe(T.order);
    await order.click();
    await page.waitForURL(/#\/user\/job\/\d+$/, { timeout: 15_000 });
    const offerId = Number(/#\/user\/job\/(\d+)$/.exec(page.url())?.[1]);
    await noteToken(page, w);

    // Tracking: waiting for the rider.
    const tracking = shown(page);
    await tracking.getByTestId('waiting').waitFor();
    expect(clean(await tracking.locator('ion-title').textContent())).toBe(T.shipment);
    await expect
      .poll(async () => clean(await tracking.getByTestId('order-number').textContent()))
      .toMatch(new RegExp(`^${T.orderNumber.replace(/[#.]/g, '\\$&')} \\d+$`));
    expect(await tracking.locator('ion-back-button:visible').count()).toBe(0);
    const code = clean(await tracking.getByTestId('code').textContent())
      .replace('Code:', '')
      .trim();
    expect(code).toMatch(/^\d{4}$/);
    await review(page, shot('11-tracking-waiting'));

    // The rider, on the rider page in a second browser, accepts the job.
    const { page: rider, w: rw } = await journey.openPage({ viewport });
    const board = await riderSignsIn(rider, rw, () => review(rider, shot('12-rider-login')));
    await review(rider, shot('12-rider-board'));
    const card = board.getByTestId('offer-card').filter({ hasText: clean(from).slice(0, 12) });
    await card.getByTestId('accept').click();
    await card.getByTestId('accept').waitFor({ state: 'detached' });

    // The stand-in moves the rider: the customer sees the position image.
    const trackMap = tracking.getByTestId('map');
    await trackMap.waitFor({ timeout: 15_000 });
    await riderMovesOn(trackMap, 0.4);
    expect(await tracking.getByTestId('waiting').count()).toBe(0);
    await review(page, shot('12-tracking-rider'));

    // The rider finishes with the customer's code: the customer is asked for a rating.
    await board.getByTestId('finish').click();
    const codeAlert = rider.locator('ion-alert:not(.overlay-hidden)').last();
    await codeAlert.locator('input').fill(code);
    await codeAlert.locator('button.alert-button', { hasText: 'Finish Job' }).click();
    const popup = page.locator('ion-modal.rating-popup');
    await popup.waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForFunction(() =>
      document.querySelector('ion-modal.rating-popup')?.classList.contains('show-modal'),
    );
    await popup.getByTestId('overall').locator('label[data-star="4"]').click();
    await popup.getByTestId('comment').locator('textarea').fill('Fine');
    await review(page, shot('13-rating'));
    await popup.getByTestId('rating-save').click();
    await page.getByText('Thank you for your feedback!').waitFor();
    await page.getByText('Thank you for your feedback!').waitFor({ state: 'hidden', timeout: 5_000 });
    expect(await tracking.getByTestId('cancel-order').count()).toBe(0);

    // "My Shipments" lists the order as completed.
    await tracking.locator('ion-menu-button').click();
    const menu = page.getByTestId('side-menu');
    await page.getByTestId('menu-my-jobs').waitFor({ state: 'visible' });
    await review(page, shot('14-menu'));
    void menu;
    await page.getByTestId('menu-my-jobs').click();
    await page.waitForURL(/#\/user\/myjobs$/);
    const list = shown(page);
    const completed = list.getByTestId('group-Completed');
    await expect.poll(async () => clean(await completed.getByTestId('divider').textContent())).toBe(T.completed);
    expect(clean(await list.locator('ion-title').textContent())).toBe(T.shipments);
    const rows = await completed.getByTestId('shipment').allTextContents();
    expect(rows.map(clean).some((r) => r.includes('India Gate'))).toBe(true);
    await review(page, shot('15-myjobs'));

    const rated = await api<{ rating: Record<string, unknown> | null; job: { status: string } }>(
      'GET',
      `/api/customer/get-offer?offer_id=${offerId}`,
      (await page.evaluate(() => localStorage.getItem('API_TOKEN'))) ?? '',
    );
    expect(rated.job.status).toBe('Completed');
    expect(rated.rating).toMatchObject({ overall_satisfaction: 4, comment: 'Fine' });
  });
});
