/**
 * What the server and the device's storage hand the app, turned hostile, in a real browser:
 * every text of every server reply replaced by markup that would run if it were ever rendered
 * as markup, through the screens of both apps and the "Error" popups; and start-up of both apps
 * with corrupted stored values.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, login, releaseDemoRider, RIDER } from './steps/api';
import { journeySession, PHONE, screenOf, type Watch } from './steps/session';
import { clean, shown } from './steps/screen';
import { review } from './steps/review';
import { closeAlert, openAlert } from './steps/overlays';
import { riderSubmits, seedStorage, storedSession } from './steps/sign-in';
import { demoOrder } from './steps/booking';

/** Fields the app decides by (or sends back as they came), not texts it shows. */
const KEPT = new Set([
  'access_token',
  'token_type',
  'role',
  'status',
  'locale',
  'accepted_at',
  'listing_start',
  'last_location_updated_on',
  'path',
  'url',
  'key',
  'acl',
  'policy',
  'success_action_status',
]);

/** Markup that calls `__hit(n)` if it is ever parsed as markup, in the usual shapes. */
const payloads = [
  (n: number) => `<img src=x onerror="__hit(${n})">`,
  (n: number) => `<svg onload="__hit(${n})"></svg>`,
  (n: number) => `<script>__hit(${n})</script>`,
  (n: number) => `"><img src=x onerror=__hit(${n})>`,
  (n: number) => `<iframe srcdoc="<script>parent.__hit(${n})</script>"></iframe>`,
  (n: number) => `<a href="javascript:__hit(${n})" id="x${n}">x</a>`,
];

const order = (pickup: string) => demoOrder({ fromAddress: pickup });

describe.skipIf(!browserAvailable())('texts from outside that would be markup', () => {
  const journey = journeySession();

  /** Every text field of every JSON reply becomes markup; `fields` collects which ones did. */
  async function hostileServer(page: Page, fields: Set<string>, next: { n: number }): Promise<void> {
    const inject = (value: unknown, at: string, endpoint: string): unknown => {
      if (Array.isArray(value)) return value.map((v) => inject(v, `${at}[]`, endpoint));
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(
          Object.entries(value).map(([k, v]) => [k, KEPT.has(k) ? v : inject(v, `${at}.${k}`, endpoint)]),
        );
      if (typeof value !== 'string' || /^-?\d+(\.\d+)?$/.test(value)) return value;
      next.n += 1;
      fields.add(`${endpoint} ${at}`);
      return payloads[next.n % payloads.length](next.n);
    };
    await page.route(/\/api\//, async (route: Route) => {
      const real = await route.fetch();
      if (!(real.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response: real });
      const endpoint = new URL(route.request().url()).pathname;
      await route.fulfill({ response: real, json: inject(await real.json(), '', endpoint) });
    });
  }

  /** The server refuses this path once, with hostile markup as its message or validation text. */
  async function refuseOnce(page: Page, w: Watch, path: string, status: number, body: object): Promise<void> {
    let done = false;
    await page.route(new RegExp(`${path}(\\?|$)`), async (route: Route) => {
      if (done) return route.fallback();
      done = true;
      w.refused += 1;
      await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    });
  }

  /** Moves within the page to another screen, as a link would. */
  const visit = (page: Page, hash: string) => page.evaluate((h) => void (location.hash = h), hash);

  /** The screen shows the markup as the text it is. */
  const shownAsText = async (page: Page) =>
    expect.poll(async () => clean(await shown(page).textContent())).toMatch(/<(img|svg|script|iframe|a) /);

  it('every text the server supplies, on every screen and popup of both apps, is shown as text', async () => {
    // Orders to show: one completed (the rider's history), one accepted and under way.
    await releaseDemoRider();
    const customer = await login(CUSTOMER);
    const rider = await login(RIDER);
    const done = (
      await api<{ offer: { id: number } }>('POST', '/api/customer/offer-create', customer, order('Khan Market'))
    ).offer.id;
    await api('POST', '/api/driver/ok-offer', rider, { offer_id: done });
    const { job } = await api<{ job: { satisfaction_code: string } }>(
      'GET',
      `/api/customer/get-offer?offer_id=${done}`,
      customer,
    );
    await api('POST', '/api/driver/finish-job', rider, { offer_id: done, satisfaction_code: job.satisfaction_code });
    const active = (
      await api<{ offer: { id: number } }>('POST', '/api/customer/offer-create', customer, order('Hauz Khas'))
    ).offer.id;
    await api('POST', '/api/driver/ok-offer', rider, { offer_id: active });

    const fields = new Set<string>();
    const next = { n: 0 };
    const hits = new Set<number>();

    // The customer: the shipments, the order under way, the contact step's prefill, the popups.
    {
      const { page, w } = await journey.openPage({ viewport: PHONE });
      w.secrets.add(customer);
      await page.exposeFunction('__hit', (n: number) => void hits.add(n));
      await hostileServer(page, fields, next);
      const draft = {
        fromAddress: 'Khan Market',
        toAddress: 'Lodhi Garden',
        fromAddressPoint: { latitude: 28.6002, longitude: 77.227 },
        toAddressPoint: { latitude: 28.5931, longitude: 77.2197 },
        totalDistance: 3.5,
        cost: 150,
      };
      await seedStorage(page, { ...(await storedSession(customer)), draft });
      await page.goto(`${baseUrl()}/user.index.html#/user/myjobs`);
      await shown(page).getByTestId('shipment').first().waitFor();
      await shownAsText(page);
      await review(page, 'hostile-texts-shipments');
      await visit(page, `/user/job/${active}`);
      await page.waitForURL(new RegExp(`#/user/job/${active}$`));
      // Its texts (the addresses, the rider's number) are in the reply; the screen shows numbers only.
      await shown(page).getByTestId('code').waitFor();
      await review(page, 'hostile-texts-order');

      // The price asked on the contact step is refused with markup, then with a validation text.
      await refuseOnce(page, w, '/api/customer/get-cost', 500, { message: payloads[0](next.n + 100) });
      await visit(page, '/user/getcontact');
      const refused = await openAlert(page);
      expect(refused.text).toContain('<img src=x onerror=');
      await closeAlert(page);
      const contact = shown(page);
      await expect.poll(() => contact.getByTestId('email').locator('input').inputValue()).toMatch(/</);
      await review(page, 'hostile-texts-contact');
      fields.add('failure message');
      await refuseOnce(page, w, '/api/customer/get-cost', 422, { distance: [payloads[1](next.n + 101)] });
      await contact.getByTestId('round-trip').click();
      await closeAlert(page, 'I Agree');
      const invalid = await openAlert(page);
      expect(invalid.text).toContain('<svg onload=');
      await closeAlert(page);
      fields.add('validation text');
    }

    // The rider: the board, the history, one job's details, and a refused sign-in's message.
    {
      const { page, w } = await journey.openPage({ viewport: PHONE });
      w.secrets.add(rider);
      await page.exposeFunction('__hit', (n: number) => void hits.add(n));
      await hostileServer(page, fields, next);
      await seedStorage(page, await storedSession(rider));
      await page.goto(`${baseUrl()}/driver.index.html#/driver/job`);
      await shown(page).getByTestId('offer-card').first().waitFor({ timeout: 15_000 });
      await shownAsText(page);
      await review(page, 'hostile-texts-board');
      await visit(page, '/driver/jobHistory');
      await shown(page).getByTestId('history-row').first().waitFor();
      await shownAsText(page);
      await review(page, 'hostile-texts-history');
      await visit(page, `/driver/jobHistory/${done}`);
      await shown(page).getByTestId('job-details').waitFor();
      await shownAsText(page);
      await review(page, 'hostile-texts-history-job');
    }
    {
      const { page, w } = await journey.openPage({ viewport: PHONE });
      await page.exposeFunction('__hit', (n: number) => void hits.add(n));
      await refuseOnce(page, w, '/api/auth/login', 422, { message: payloads[2](next.n + 102) });
      await page.goto(`${baseUrl()}/driver.index.html`);
      await riderSubmits(page, { password: 'not-the-password' });
      expect((await openAlert(page)).text).toContain('<script>');
      await closeAlert(page);
      await expect.poll(async () => clean(await page.getByTestId('error-line').textContent())).toContain('<script>');
      await review(page, 'hostile-texts-sign-in-refused');
      fields.add('sign-in error line');
    }

    console.info(`markup injections: ${hits.size} of ${fields.size} server texts executed (${next.n} replies' texts)`);
    expect([...hits]).toEqual([]);
    expect(fields.size).toBeGreaterThan(20);
  });

  describe('start-up with corrupted stored values', () => {
    const rider = { id: 5, role: 'driver', firstname: 'Ravi', driver: { emp_id: 'PV-1', vehicle: { id: 7 } } };
    const records = [
      '',
      'null',
      'undefined',
      '{',
      '[]',
      '[1,2]',
      '42',
      '"text"',
      'true',
      '{}',
      '<html><body>portal</body></html>',
      'x'.repeat(200_000),
    ];
    const users = [
      ...records,
      '{"id":null,"role":null}',
      '{"id":"7","role":7,"firstname":{"a":1},"email":[]}',
      '{"id":7,"role":"customer","locale":"xx_XX"}',
      '{"id":7,"role":"customer","locale":42}',
      '{"id":5,"role":"driver","driver":null}',
      '{"id":5,"role":"driver","driver":{"vehicle":null}}',
      '{"id":5,"role":"driver","driver":{"vehicle":{"id":"x","available":"yes","last_location_updated_on":"garbage"}}}',
      '{"id":5,"role":"driver","driver":{"vehicle":{"id":7,"last_location_updated_on":12345}}}',
      '{"__proto__":{"role":"driver"},"constructor":{"prototype":{"x":1}}}',
    ];
    const cases = [
      ...users.map((v) => ({ key: 'user', value: v })),
      ...['', 'null', '{"a":1}', 'x'.repeat(10_000)].map((v) => ({ key: 'API_TOKEN', value: v })),
      ...[...records, '{"fromAddressPoint":"x","toAddressPoint":[1],"totalDistance":"far","uploadParams":7}'].map(
        (v) => ({ key: 'job', value: v }),
      ),
      ...['', '-1', 'NaN', '1e400', '"3"', '{}'].map((v) => ({ key: 'introCount', value: v })),
      ...['', 'xx_XX', 'null', '{"hi_IN":1}', '__proto__'].map((v) => ({ key: 'locale', value: v })),
    ];

    it.each(['user', 'driver'])(
      'the %s app starts with each of them and shows its first screen',
      { timeout: 300_000 },
      async (app) => {
        const { page, w } = await journey.openPage({ viewport: PHONE });
        const failed: string[] = [];
        page.on('pageerror', (e) => failed.push(e.message));
        const token = await login(app === 'driver' ? RIDER : CUSTOMER);
        w.secrets.add(token);
        // A corrupted token is refused by the stand-in, which the browser logs as a failed load.
        w.refused = Number.POSITIVE_INFINITY;
        let survived = 0;
        const looked = new Set<string>();
        for (const c of cases) {
          const errors = failed.length;
          await page.goto(`${baseUrl()}/${app}.index.html#/home`);
          await page.evaluate(
            ({ key, value, with: others }) => {
              localStorage.clear();
              for (const [k, v] of Object.entries(others)) localStorage.setItem(k, v);
              localStorage.setItem(key, value);
            },
            {
              ...c,
              with: { user: JSON.stringify(app === 'driver' ? rider : { id: 7, role: 'customer' }), API_TOKEN: token },
            },
          );
          await page.reload();
          // The first screen of whoever the store says is there: the login screen, or the role's own.
          await shown(page).locator('ion-content').first().waitFor();
          await page.locator('ion-menu[side="end"]').waitFor({ state: 'attached' });
          if (failed.length === errors) survived += 1;
          else failed.push(`(after ${c.key} = ${c.value.slice(0, 60)})`);
          // Each first screen these values lead to gets its accessibility check once.
          const at = screenOf(page.url());
          if (!looked.has(at)) {
            looked.add(at);
            await review(page, `corrupted-start-${at.replace(/\W+/g, '-')}`);
          }
        }
        console.info(`start-up of the ${app} app: ${survived} of ${cases.length} corrupted stored values survived`);
        expect(failed).toEqual([]);
      },
    );
  });
});
