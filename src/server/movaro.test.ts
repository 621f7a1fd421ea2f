import axios, { AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { createHttp } from '../adapters/axios-http';
import { fakeAnalytics, fakeHttp, fakeReporter, testContext } from '../testing/fakes';
import { createAuthInterceptor } from './interceptor';
import { createMovaro, type Movaro } from './movaro';
import { serializeQuery } from './query';
import type { OrderRequest, RatingRequest, UploadParams } from '../core/records';

const order: OrderRequest = {
  fromAddress: 'MG Road',
  from_lat: 12.97,
  from_lng: 77.6,
  toAddress: 'Indiranagar',
  to_lat: 12.98,
  to_lng: 77.64,
  distance: 4.2,
  package_type: '0 to 5kg',
  name: 'Asha',
  email: 'asha@example.test',
  mobile: '9800000000',
  imageUrl: '',
  roundtrip: false,
  valuable_goods: false,
};

const rating: RatingRequest = { job_id: 5, comment: '', promptness: 4, communication: 5, overall_satisfaction: 3 };

const params: UploadParams = {
  url: 'https://bucket.test/',
  key: 'parcels/1.jpg',
  acl: 'public-read',
  success_action_status: 201,
  policy: 'POLICY',
  X_amz_algorithm: 'AWS4-HMAC-SHA256',
  X_amz_credential: 'CRED',
  X_amz_date: '20240501T000000Z',
  X_amz_expires: 900,
  X_amz_signature: 'SIG',
};

const customer = { id: 3, role: 'customer', firstname: 'Asha', access_token: 'token-3' };
const offer = { id: 7, job_id: 70, job: { id: 70, status: 'Active', distance: '4.2' } };

function withFakeHttp() {
  const http = fakeHttp();
  const analytics = fakeAnalytics();
  const reporter = fakeReporter();
  return { http, analytics, reporter, movaro: createMovaro({ http, analytics, reporter }) };
}

/** `$movaro` over the real axios client; the transport records the address and body that go out. */
function overAxios() {
  const ctx = testContext();
  const sent: { uri: string; body: unknown }[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    // The address as axios builds it, with the client's own query serialiser.
    sent.push({ uri: axios.getUri(config), body: config.data });
    // A record every operation reads, the list replies included.
    return { status: 200, statusText: 'OK', data: '{"offers":[]}', headers: new AxiosHeaders(), config, request: {} };
  };
  const interceptor = createAuthInterceptor({
    root: ctx.root,
    debugSwitch: () => false,
    popups: () => ctx.screen,
    systemAlert: ctx.systemAlert,
    logger: ctx.logger,
    reporter: ctx.reporter,
  });
  const http = createHttp(interceptor, { adapter });
  return { movaro: createMovaro({ http, analytics: ctx.analytics, reporter: ctx.reporter }), sent };
}

describe('query strings', () => {
  it.each([
    {
      name: 'names in alphabetical order',
      params: { valuable_goods: 0, distance: 5, roundtrip: 1 },
      query: 'distance=5&roundtrip=1&valuable_goods=0',
    },
    { name: 'absent arguments left out', params: { offer_id: 4, x: undefined, y: null }, query: 'offer_id=4' },
    { name: 'values URL-encoded', params: { q: 'a b&c=d/é' }, query: 'q=a%20b%26c%3Dd%2F%C3%A9' },
    { name: 'zero and false are values, not absent', params: { a: 0, b: false, c: '' }, query: 'a=0&b=false&c=' },
    { name: 'nothing left gives no query at all', params: { a: undefined }, query: '' },
  ])('$name', ({ params, query }) => {
    expect(serializeQuery(params)).toBe(query);
  });

  it('the HTTP client itself sorts, drops absent arguments and encodes', async () => {
    const sent: string[] = [];
    const ctx = testContext();
    const http = createHttp(
      createAuthInterceptor({ ...ctx, root: ctx.root, debugSwitch: () => false, popups: () => undefined }),
      {
        adapter: async (config) => {
          sent.push(axios.getUri(config));
          const headers = new AxiosHeaders({ 'Content-Type': 'application/json' });
          return { status: 200, statusText: 'OK', data: '{"cost":"7"}', headers, config, request: {} };
        },
      },
    );
    const reply = await http.get('/api/x', { name: 'a b', age: 3, gone: undefined, none: null });
    expect(reply).toEqual({ status: 200, data: { cost: '7' }, headers: { 'content-type': 'application/json' } });
    await http.get('/api/y', {});
    expect(sent).toEqual(['https://api.test/api/x?age=3&name=a%20b', 'https://api.test/api/y']);
  });

  it.each<{ name: string; call: (m: Movaro) => Promise<unknown>; uri: string }>([
    {
      name: 'getCost with a round trip and no valuable goods',
      call: (m) => m.getCost({ distance: 5.5, roundtrip: true }),
      uri: 'https://api.test/api/customer/get-cost?distance=5.5&roundtrip=1&valuable_goods=0',
    },
    {
      name: 'getCost with neither flag sends 0 for both',
      call: (m) => m.getCost({ distance: 3, roundtrip: false, valuable_goods: false }),
      uri: 'https://api.test/api/customer/get-cost?distance=3&roundtrip=0&valuable_goods=0',
    },
    {
      name: 'getCost with valuable goods',
      call: (m) => m.getCost({ distance: 3, valuable_goods: true }),
      uri: 'https://api.test/api/customer/get-cost?distance=3&roundtrip=0&valuable_goods=1',
    },
    {
      name: 'getCustomerJob carries offer_id',
      call: (m) => m.getCustomerJob({ offer_id: 42 }),
      uri: 'https://api.test/api/customer/get-offer?offer_id=42',
    },
    {
      name: 'getCustomerJobs sends no query',
      call: (m) => m.getCustomerJobs(),
      uri: 'https://api.test/api/customer/get-offers',
    },
    {
      name: 'getDriverOffers sends no query',
      call: (m) => m.getDriverOffers(),
      uri: 'https://api.test/api/driver/get-my-offers',
    },
    {
      name: 'getDriverJobHistory sends no query',
      call: (m) => m.getDriverJobHistory(),
      uri: 'https://api.test/api/driver/get-jobs',
    },
  ])('on the wire: $name', async ({ call, uri }) => {
    const rig = overAxios();
    await call(rig.movaro);
    expect(rig.sent.map((s) => s.uri)).toEqual([uri]);
  });
});

describe('POST bodies', () => {
  it('go as JSON without absent fields', async () => {
    const rig = overAxios();
    await rig.movaro.makeOffer({ ...order, name: undefined as unknown as string, imageUrl: '' });
    const body = JSON.parse(rig.sent[0].body as string);
    expect(body).not.toHaveProperty('name');
    expect(body).toMatchObject({ imageUrl: '', valuable_goods: false, roundtrip: false, distance: 4.2 });
  });

  it('toggleDriverAvailability sends an empty object', async () => {
    const rig = overAxios();
    await rig.movaro.toggleDriverAvailability();
    expect(rig.sent[0].body).toBe('{}');
  });
});

describe('the catalogue', () => {
  type Case = {
    op: string;
    call: (m: Movaro) => Promise<unknown>;
    method: string;
    url: string;
    sends?: unknown;
    /** What the server answers, and the body the caller gets once the operation has read it. */
    body: unknown;
    reads: unknown;
  };
  /** A reply the app reads nothing of: the body stays as it came. */
  const unread = { body: { ok: true }, reads: { ok: true } };
  const offers = { body: { offers: [offer, 'x', null, [offer]] }, reads: { offers: [offer] } };
  const cases: Case[] = [
    {
      op: 'getUploadParams',
      call: (m) => m.getUploadParams(),
      method: 'GET',
      url: '/api/customer/get-upload-params',
      body: params,
      reads: params,
    },
    {
      op: 'getCost',
      call: (m) => m.getCost({ distance: 3 }),
      method: 'GET',
      url: '/api/customer/get-cost',
      sends: { distance: 3, roundtrip: 0, valuable_goods: 0 },
      body: { cost: '120.5', currency: 'INR' },
      reads: { cost: '120.5' },
    },
    {
      op: 'makeOffer',
      call: (m) => m.makeOffer(order),
      method: 'POST',
      url: '/api/customer/offer-create',
      sends: order,
      body: { user: customer, offer },
      reads: { user: customer, offerId: 7 },
    },
    {
      op: 'getCustomerJobs',
      call: (m) => m.getCustomerJobs(),
      method: 'GET',
      url: '/api/customer/get-offers',
      ...offers,
    },
    {
      op: 'getCustomerJob',
      call: (m) => m.getCustomerJob({ offer_id: 7 }),
      method: 'GET',
      url: '/api/customer/get-offer',
      sends: { offer_id: 7 },
      body: { job: offer.job, offer, vehicle: { lat: 1, lng: 2 }, driver_user: null, rating: 'none' },
      reads: {
        job: offer.job,
        offer,
        vehicle: { lat: 1, lng: 2 },
        driver_user: undefined,
        rating: undefined,
        driver: undefined,
        customer: undefined,
        customer_user: undefined,
      },
    },
    {
      op: 'cancelJob',
      call: (m) => m.cancelJob({ job_id: 9 }),
      method: 'POST',
      url: '/api/customer/cancel',
      sends: { job_id: 9 },
      ...unread,
    },
    {
      op: 'setRating',
      call: (m) => m.setRating(rating),
      method: 'POST',
      url: '/api/customer/set-rating',
      sends: rating,
      body: { rating: { id: 1, overall_satisfaction: 3 } },
      reads: { rating: { id: 1, overall_satisfaction: 3 } },
    },
    {
      op: 'changeCustomerCallStatus',
      call: (m) => m.changeCustomerCallStatus({ offer_id: 3 }),
      method: 'POST',
      url: '/api/customer/change-call-status',
      sends: { offer_id: 3 },
      ...unread,
    },
    {
      op: 'getDriverOffers',
      call: (m) => m.getDriverOffers(),
      method: 'GET',
      url: '/api/driver/get-my-offers',
      ...offers,
    },
    {
      op: 'finishJob',
      call: (m) => m.finishJob({ offer_id: 3, satisfaction_code: '0042' }),
      method: 'POST',
      url: '/api/driver/finish-job',
      sends: { offer_id: 3, satisfaction_code: '0042' },
      ...unread,
    },
    {
      op: 'toggleDriverAvailability',
      call: (m) => m.toggleDriverAvailability(),
      method: 'POST',
      url: '/api/driver/toggle-availability',
      sends: {},
      ...unread,
    },
    {
      op: 'changeDriverCallStatus',
      call: (m) => m.changeDriverCallStatus({ offer_id: 3 }),
      method: 'POST',
      url: '/api/driver/change-call-status',
      sends: { offer_id: 3 },
      ...unread,
    },
    {
      op: 'getDriverJobHistory',
      call: (m) => m.getDriverJobHistory(),
      method: 'GET',
      url: '/api/driver/get-jobs',
      ...offers,
    },
    {
      op: 'getDriverJobHistorySingleJob',
      call: (m) => m.getDriverJobHistorySingleJob({ offer_id: 8 }),
      method: 'GET',
      url: '/api/driver/get-job',
      sends: { offer_id: 8 },
      body: { offer },
      reads: { offer },
    },
    {
      op: 'updateLocation',
      call: (m) => m.updateLocation({ vehicle_id: 2, latitude: 1.5, longitude: 2.5 }),
      method: 'POST',
      url: '/api/driver/update-vehicle-location',
      sends: { vehicle_id: 2, latitude: 1.5, longitude: 2.5 },
      ...unread,
    },
    {
      op: 'switchLocale',
      call: (m) => m.switchLocale({ locale: 'hi_IN' }),
      method: 'POST',
      url: '/api/auth/switch-locale',
      sends: { locale: 'hi_IN' },
      ...unread,
    },
  ];

  it.each(cases)('$op: $method $url', async ({ call, method, url, sends, body, reads }) => {
    const { http, movaro } = withFakeHttp();
    http.reply(method, url, body, 201);
    const reply = await call(movaro);
    expect(reply).toStrictEqual({ status: 201, data: reads, headers: {} });
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(method === 'GET' ? req.params : req.data).toEqual(sends);
  });

  it('every operation of the client is in the table', () => {
    expect(cases.map((c) => c.op).sort()).toEqual(Object.keys(withFakeHttp().movaro).sort());
  });

  it.each([
    { name: 'nothing', body: null },
    { name: 'a text', body: 'ok' },
    { name: 'a number', body: 42 },
    { name: 'a list holding the record', body: [params] },
    { name: 'an empty bucket address', body: { ...params, url: '' } },
    { name: 'no key', body: { ...params, key: undefined } },
  ])('getUploadParams refuses $name as a failed reply, and tracks nothing', async ({ body }) => {
    const { http, analytics, movaro } = withFakeHttp();
    http.reply('GET', '/api/customer/get-upload-params', body);
    await expect(movaro.getUploadParams()).rejects.toMatchObject({ response: { status: 200, data: body } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(analytics.calls).toEqual([]);
  });
  describe('a list reply that is not the list record fails, so the screen keeps the list it shows', () => {
    const lists = [
      { op: 'getDriverOffers', call: (m: Movaro) => m.getDriverOffers(), url: '/api/driver/get-my-offers' },
      { op: 'getCustomerJobs', call: (m: Movaro) => m.getCustomerJobs(), url: '/api/customer/get-offers' },
      { op: 'getDriverJobHistory', call: (m: Movaro) => m.getDriverJobHistory(), url: '/api/driver/get-jobs' },
    ];
    const bodies = [
      { name: 'an empty record', body: {} },
      { name: 'a record without offers', body: { jobs: [offer] } },
      { name: 'offers that are no list', body: { offers: { 0: offer } } },
      { name: 'a bare list', body: [offer] },
      { name: 'an HTML page', body: '<!doctype html><title>Wi-Fi</title>' },
      { name: 'nothing', body: null },
    ];
    it.each(lists.flatMap((l) => bodies.map((b) => ({ ...l, ...b }))))('$op: $name', async ({ call, url, body }) => {
      const { http, movaro } = withFakeHttp();
      http.reply('GET', url, body);
      await expect(call(movaro)).rejects.toMatchObject({ response: { status: 200, data: body } });
    });

    it.each(lists)('$op: an empty list is a list', async ({ call, url }) => {
      const { http, movaro } = withFakeHttp();
      http.reply('GET', url, { offers: [] });
      await expect(call(movaro)).resolves.toMatchObject({ data: { offers: [] } });
    });
  });
});

describe('side effects', () => {
  it.each([
    {
      name: 'makeOffer',
      call: (m: Movaro) => m.makeOffer(order),
      method: 'POST',
      url: '/api/customer/offer-create',
      body: {},
      event: ['trackEvent', 'User', 'MakeOffer', 'MG Road to Indiranagar'],
    },
    {
      name: 'getUploadParams',
      call: (m: Movaro) => m.getUploadParams(),
      method: 'GET',
      url: '/api/customer/get-upload-params',
      body: params,
      event: ['trackEvent', 'User', 'GetUploadParams'],
    },
  ])('$name tracks its event after success only', async ({ call, method, url, body, event }) => {
    const ok = withFakeHttp();
    ok.http.reply(method, url, body);
    await call(ok.movaro);
    expect(ok.analytics.calls).toEqual([event]);

    const failed = withFakeHttp();
    failed.http.fail(method, url, 500, { message: 'no' });
    await expect(call(failed.movaro)).rejects.toMatchObject({ response: { status: 500 } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed.analytics.calls).toEqual([]);
  });

  it('a throwing tracker does not affect the request or its reply', async () => {
    const { http, analytics, movaro } = withFakeHttp();
    analytics.trackEvent = () => {
      throw new Error('tracker down');
    };
    http.reply('POST', '/api/customer/offer-create', { user: customer, offer });
    await expect(movaro.makeOffer(order)).resolves.toEqual({
      status: 200,
      data: { user: customer, offerId: 7 },
      headers: {},
    });
  });

  it('returns the reply’s status and headers with the read body, not the tracking step’s result', async () => {
    const { http, analytics, movaro } = withFakeHttp();
    const tracked: unknown[] = [];
    analytics.trackEvent = (...event: unknown[]) => void tracked.push(event);
    const headers = { 'content-type': 'application/json' };
    http.post = (async () => ({ status: 201, data: { user: customer, offer }, headers })) as typeof http.post;
    await expect(movaro.makeOffer(order)).resolves.toStrictEqual({
      status: 201,
      data: { user: customer, offerId: 7 },
      headers,
    });
    expect(tracked).toEqual([['User', 'MakeOffer', 'MG Road to Indiranagar']]);
  });

  it('setRating reports "SetRating" with the request before the request goes out', async () => {
    const { http, reporter, movaro } = withFakeHttp();
    let reportsWhenSent = -1;
    http.replies.set('POST /api/customer/set-rating', () => {
      reportsWhenSent = reporter.reports.length;
      return { status: 200, data: { rating: {} }, headers: {} };
    });
    await movaro.setRating(rating);
    expect(reportsWhenSent).toBe(1);
    expect(reporter.reports).toEqual([{ level: 'info', message: 'SetRating', extra: rating }]);
  });

  it('setRating still sends when the reporter throws', async () => {
    const { http, reporter, movaro } = withFakeHttp();
    reporter.report = () => {
      throw new Error('reporter down');
    };
    http.reply('POST', '/api/customer/set-rating', { rating: {} });
    await expect(movaro.setRating(rating)).resolves.toMatchObject({ data: { rating: {} } });
  });

  it('operations add nothing to failures', async () => {
    const { http, movaro } = withFakeHttp();
    http.fail('GET', '/api/customer/get-offer');
    await expect(movaro.getCustomerJob({ offer_id: 1 })).rejects.toEqual({ message: 'Network Error' });
  });
});
