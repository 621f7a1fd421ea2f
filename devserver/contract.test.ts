import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { trackerSettings } from '../src/device/geolocation.ts';
import type { TrackerSettings } from '../src/ports/tracker.ts';
import { TRACKER_LOCATION_FIELDS, trackerPostBody } from './api/tracker-post.ts';
import {
  AUTH_LOGIN,
  AUTH_LOGOUT,
  AUTH_REGISTER_DEVICE,
  AUTH_USER,
  MOVARO_PATHS,
  OK_OFFER,
  SET_PROFILE,
} from '../src/server/paths.ts';
import { failureMessage } from '../src/server/interceptor.ts';
import { idOf } from '../src/core/wire.ts';
import type { LoginReply, OrderRequest, UploadParams, User } from '../src/core/records.ts';
import { FORM_FIELDS } from './bucket.ts';
import { priceOf } from './price.ts';
import { startDevServer, type DevServer } from './server.ts';
import { DEMO } from './state.ts';
import { failure, party, type Party } from './testing.ts';

const PLUGIN_SOURCES = resolve(
  import.meta.dirname,
  '../node_modules/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation',
);

const FIX = { latitude: 28.62, longitude: 77.22, accuracy: 8, time: 1_767_000_000_000 };

/** One post as the plugin's native code makes it: its own two headers, then the configured ones. */
function nativePost(settings: TrackerSettings, body: unknown) {
  return fetch(settings.url, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...settings.headers },
    body: JSON.stringify(body),
  });
}

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());

const order = (over: Partial<OrderRequest> = {}): OrderRequest => ({
  fromAddress: 'India Gate, New Delhi',
  from_lat: 28.6129,
  from_lng: 77.2295,
  toAddress: 'Khan Market, New Delhi',
  to_lat: 28.6003,
  to_lng: 77.227,
  distance: 2.8,
  package_type: '0 to 5kg',
  name: 'Guest Person',
  email: `guest-${Math.random().toString(36).slice(2)}@example.com`,
  mobile: '9812345678',
  imageUrl: '',
  roundtrip: false,
  valuable_goods: false,
  ...over,
});

/** Places an order through the app client; the reply, as the app reads it, names the customer and the offer. */
async function placeOrder(p: Party, over: Partial<OrderRequest> = {}) {
  const { user, offerId } = (await p.movaro.makeOffer(order(over))).data;
  if (!user || offerId === undefined) throw new Error('the order reply is not the order record');
  return { user, offer: { id: offerId } };
}

/** An order as the tracking screen reads it; the reply must carry the job and the offer. */
async function trackedOrder(p: Party, offerId: number) {
  const parts = (await p.movaro.getCustomerJob({ offer_id: offerId })).data;
  if (!parts?.job || !parts.offer) throw new Error('the order reply is not the order record');
  return { ...parts, job: parts.job, offer: parts.offer, jobId: idOf(parts.offer.job_id)! };
}

async function signIn(p: Party, email: string, password = DEMO.password) {
  const reply = await p.http.post<LoginReply>(AUTH_LOGIN, { email, password });
  p.root.API_TOKEN = reply.data.access_token;
  return (await p.http.get<User>(AUTH_USER)).data;
}

/** Frees the demo rider: every job still offered to him is finished or cancelled. */
async function clearRider() {
  for (const job of server.store.data.jobs) if (job.status === 'Active') job.status = 'Cancelled';
}

async function uploadPhoto(p: Party, params: UploadParams, bytes = 2048, tamper: Partial<Record<string, string>> = {}) {
  const form = new FormData();
  for (const [name, field] of FORM_FIELDS) form.append(name, tamper[name] ?? String(params[field]));
  form.append('file', new Blob([new Uint8Array(bytes).fill(7)], { type: 'image/jpeg' }), 'IMG_1.jpg');
  return p.http.post(params.url, form);
}

describe('a whole order through the app client', () => {
  beforeEach(clearRider);

  it('guest order, upload, accept, wrong and right code, rating, history', async () => {
    const customer = party(server.origin, 'user');
    const rider = party(server.origin, 'driver');

    const riderUser = await signIn(rider, DEMO.riderEmail);
    expect(riderUser.driver?.emp_id).toBe('PV-0042');
    const vehicle = riderUser.driver!.vehicle;
    expect(Date.now() - Date.parse(vehicle.last_location_updated_on!)).toBeGreaterThan(3 * 60_000);

    const quote = await customer.movaro.getCost({ distance: 3.8, roundtrip: true });
    expect(quote.data.cost).toBe(priceOf(3.8, true, false));

    const params = (await customer.movaro.getUploadParams()).data;
    expect(await uploadPhoto(customer, params)).toMatchObject({ status: 201 });
    const photo = await fetch(params.url + params.key);
    expect([photo.status, photo.headers.get('content-type'), (await photo.arrayBuffer()).byteLength]).toEqual([
      200,
      'image/jpeg',
      2048,
    ]);

    const pushesBefore = server.relay.history.length;
    const { user, offer } = await placeOrder(customer, { imageUrl: params.url + params.key, roundtrip: true });
    expect(user).toMatchObject({ role: 'customer', firstname: 'Guest', lastname: 'Person' });
    expect(user.access_token).toMatch(/\S{20,}/);
    customer.root.API_TOKEN = user.access_token;
    expect(server.relay.history.slice(pushesBefore).map((p) => [p.userId, p.message])).toEqual([
      [riderUser.id, { eventName: 'notification.newOffer', offer_id: offer.id }],
    ]);

    const board = (await rider.movaro.getDriverOffers()).data.offers;
    expect(board).toHaveLength(1);
    expect(board[0]).toMatchObject({
      id: offer.id,
      accepted_at: null,
      customer: { user: { firstname: 'Guest', lastname: 'Person', mobile: '9812345678' } },
      job: { roundtrip: true, cost: priceOf(2.8, true, false), images: [{ path: params.url + params.key }] },
    });
    expect(board[0]!.job).not.toHaveProperty('satisfaction_code');

    await rider.http.post(OK_OFFER, { offer_id: offer.id });
    expect(server.relay.history.at(-1)?.message).toEqual({
      eventName: 'notification.driverAssigned',
      offer_id: offer.id,
    });

    const tracked = await trackedOrder(customer, offer.id);
    expect(tracked.driver_user?.mobile).toBe('9810000002');
    expect(tracked.vehicle).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
    const code = String(tracked.job.satisfaction_code);
    expect(code).toMatch(/^\d{4}$/);

    const wrong = await failure(
      rider.movaro.finishJob({ offer_id: offer.id, satisfaction_code: code === '1111' ? '2222' : '1111' }),
    );
    expect(wrong.status).toBe(422);
    expect(failureMessage({ status: 422, body: wrong.data })).toBe('The completion code is not correct.');
    expect(rider.popups).toEqual(['The completion code is not correct.']);

    await rider.movaro.finishJob({ offer_id: offer.id, satisfaction_code: code });
    expect(server.relay.history.at(-1)).toMatchObject({
      userId: user.id,
      message: { eventName: 'notification.jobComplete', offer_id: offer.id },
    });
    expect((await trackedOrder(customer, offer.id)).job.status).toBe('Completed');

    const rating = { job_id: tracked.jobId, comment: '', promptness: 5, communication: 4, overall_satisfaction: 5 };
    expect((await customer.movaro.setRating(rating)).data.rating).toMatchObject({ overall_satisfaction: 5 });
    expect((await trackedOrder(customer, offer.id)).rating).toBeTruthy();
    expect((await failure(customer.movaro.setRating(rating))).status).toBe(422);

    const history = (await rider.movaro.getDriverJobHistory()).data.offers;
    expect(history[0]).toMatchObject({ id: offer.id, job: { status: 'Completed' } });
    const single = (await rider.movaro.getDriverJobHistorySingleJob({ offer_id: offer.id })).data.offer;
    expect(single?.customer?.user?.firstname).toBe('Guest');
    expect((await customer.movaro.getCustomerJobs()).data.offers.map((o) => o.id)).toEqual([offer.id]);
    expect((await rider.movaro.getDriverOffers()).data.offers).toEqual([]);
  });

  it('a signed-in customer orders with his own account and can cancel', async () => {
    const customer = party(server.origin, 'user');
    const me = await signIn(customer, DEMO.customerEmail);
    // The app adds 1 km to the measured route: 3.39 + 1 arrives as 4.390000000000001.
    const made = await placeOrder(customer, { email: DEMO.customerEmail, distance: 3.39 + 1 });
    expect(made.user).toMatchObject({ id: me.id, access_token: customer.root.API_TOKEN });
    const { job: kept, jobId } = await trackedOrder(customer, made.offer.id);
    expect([kept.distance, kept.cost]).toEqual([4.39, priceOf(4.39, false, false)]);
    await customer.movaro.cancelJob({ job_id: jobId });
    expect((await trackedOrder(customer, made.offer.id)).job.status).toBe('Cancelled');
    expect((await failure(customer.movaro.cancelJob({ job_id: jobId }))).status).toBe(422);
  });

  it('the rider cannot finish before accepting, nor touch another rider’s job', async () => {
    const customer = party(server.origin, 'user');
    const rider = party(server.origin, 'driver');
    await signIn(rider, DEMO.riderEmail);
    const { offer } = await placeOrder(customer);
    const early = await failure(rider.movaro.finishJob({ offer_id: offer.id, satisfaction_code: '0000' }));
    expect(Object.keys(early.data)).toEqual(['offer_id']);
    expect((await failure(rider.movaro.finishJob({ offer_id: 999999, satisfaction_code: '1' }))).status).toBe(404);
  });

  it('availability flips on the server; an order made while nobody is available waits for the rider', async () => {
    const rider = party(server.origin, 'driver');
    const customer = party(server.origin, 'user');
    await signIn(rider, DEMO.riderEmail);
    await rider.movaro.toggleDriverAvailability();
    expect((await rider.http.get<User>(AUTH_USER)).data.driver?.vehicle.available).toBe(false);
    const { offer } = await placeOrder(customer);
    expect((await rider.movaro.getDriverOffers()).data.offers).toEqual([]);
    await rider.movaro.toggleDriverAvailability();
    expect((await rider.movaro.getDriverOffers()).data.offers.map((o) => o.id)).toEqual([offer.id]);
  });
});

describe('positions', () => {
  beforeEach(clearRider);

  it('takes the app’s report and the tracker’s own post; the customer hears of both', async () => {
    const customer = party(server.origin, 'user');
    const rider = party(server.origin, 'driver');
    const me = await signIn(rider, DEMO.riderEmail);
    const vehicle_id = me.driver!.vehicle.id;
    const made = await placeOrder(customer);
    await rider.http.post(OK_OFFER, { offer_id: made.offer.id });

    await rider.movaro.updateLocation({ vehicle_id, latitude: 28.61, longitude: 77.21 });
    // The tracker's post exactly as the device sends it, to the address and with the headers
    // and parameters the app configures it with.
    const settings = trackerSettings(server.origin, vehicle_id, rider.root.API_TOKEN, true);
    const tracker = await nativePost(
      settings,
      trackerPostBody(
        { latitude: 28.62, longitude: 77.22, accuracy: 8, time: Date.now() },
        {
          auth_token: String(settings.params.auth_token),
          vehicle_id: Number(settings.params.vehicle_id),
        },
      ),
    );
    expect(tracker.status).toBe(200);
    const told = server.relay.history.filter(
      (p) => p.userId === made.user.id && p.message.eventName === 'notification.updateVehicleLocation',
    );
    expect(told.map((p) => [p.message.latitude, p.message.longitude])).toEqual([
      [28.61, 77.21],
      [28.62, 77.22],
    ]);
    const user = (await rider.http.get<User>(AUTH_USER)).data;
    expect(Date.now() - Date.parse(user.driver!.vehicle.last_location_updated_on!)).toBeLessThan(60_000);

    const other = await failure(rider.movaro.updateLocation({ vehicle_id: vehicle_id + 1, latitude: 1, longitude: 1 }));
    expect(other.status).toBe(403);
  });

  it.each([
    {
      name: 'the unpatched plugin’s body, without the post parameters (the token only in a header)',
      body: (token: string, vehicle: number) => {
        const {
          auth_token: _t,
          vehicle_id: _v,
          ...record
        } = trackerPostBody(FIX, { auth_token: token, vehicle_id: vehicle });
        return record;
      },
      status: 401,
    },
    {
      name: 'a body whose token is not the rider’s',
      body: (_token: string, vehicle: number) =>
        trackerPostBody(FIX, { auth_token: 'not-a-token', vehicle_id: vehicle }),
      status: 401,
    },
    {
      name: 'a list of records',
      body: (token: string, vehicle: number) => [trackerPostBody(FIX, { auth_token: token, vehicle_id: vehicle })],
      status: 422,
    },
    {
      name: 'a body for another vehicle than the address',
      body: (token: string, vehicle: number) => trackerPostBody(FIX, { auth_token: token, vehicle_id: vehicle + 1 }),
      status: 422,
    },
    {
      name: 'a body with a field the plugin does not send',
      body: (token: string, vehicle: number) => ({
        ...trackerPostBody(FIX, { auth_token: token, vehicle_id: vehicle }),
        extra: 1,
      }),
      status: 422,
    },
  ])('refuses a tracker post that is not the device’s: $name', async ({ body, status }) => {
    const rider = party(server.origin, 'driver');
    const me = await signIn(rider, DEMO.riderEmail);
    const vehicle_id = me.driver!.vehicle.id;
    const settings = trackerSettings(server.origin, vehicle_id, rider.root.API_TOKEN, false);
    const reply = await nativePost(settings, body(rider.root.API_TOKEN!, vehicle_id));
    expect(reply.status).toBe(status);
  });

  it('refuses the tracker’s post with the token of a session that has ended', async () => {
    const rider = party(server.origin, 'driver');
    const me = await signIn(rider, DEMO.riderEmail);
    const settings = trackerSettings(server.origin, me.driver!.vehicle.id, rider.root.API_TOKEN, false);
    await rider.http.post(AUTH_LOGOUT, {});
    const body = trackerPostBody(FIX, {
      auth_token: String(settings.params.auth_token),
      vehicle_id: me.driver!.vehicle.id,
    });
    expect((await nativePost(settings, body)).status).toBe(401);
  });

  it('the stand-in’s record of the native post is the one the plugin’s code builds', () => {
    const source = readFileSync(resolve(PLUGIN_SOURCES, 'BackgroundGeolocationService.java'), 'utf8');
    const builder = source.slice(source.indexOf('private static JSONObject locationToJson'));
    const fields = [...builder.slice(0, builder.indexOf('return obj;')).matchAll(/obj\.put\("(\w+)"/g)].map(
      (m) => m[1],
    );
    expect([...new Set(fields)]).toEqual([...TRACKER_LOCATION_FIELDS]);
    // The patch that adds the post parameters is applied to the installed plugin.
    const store = readFileSync(resolve(PLUGIN_SOURCES, 'LocationStore.java'), 'utf8');
    expect(store).toContain('addBodyFields(context, data);');
    expect(store).toContain('responseCode == HttpURLConnection.HTTP_UNAUTHORIZED');
  });

  it('the development mover walks the rider from pickup to delivery', async () => {
    const customer = party(server.origin, 'user');
    const rider = party(server.origin, 'driver');
    await signIn(rider, DEMO.riderEmail);
    const made = await placeOrder(customer);
    customer.root.API_TOKEN = made.user.access_token;
    await rider.http.post(OK_OFFER, { offer_id: made.offer.id });
    const move = (body: object) =>
      fetch(`${server.origin}/dev/move-rider`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    expect(await move({ fraction: 0 })).toMatchObject({ latitude: 28.6129, longitude: 77.2295, progress: 0 });
    const half = await move({ fraction: 0.5 });
    expect(half.latitude).toBeCloseTo((28.6129 + 28.6003) / 2, 6);
    expect((await move({ step: 0.7 })).progress).toBe(1);
    const { vehicle } = await trackedOrder(customer, made.offer.id);
    expect(vehicle).toMatchObject({ lat: 28.6003, lng: 77.227 });
  });
});

describe('authentication', () => {
  const customerOnly = [
    ['GET', MOVARO_PATHS.getCustomerJobs],
    ['GET', `${MOVARO_PATHS.getCustomerJob}?offer_id=1`],
    ['POST', MOVARO_PATHS.cancelJob],
    ['POST', MOVARO_PATHS.setRating],
    ['GET', MOVARO_PATHS.getDriverOffers],
    ['POST', MOVARO_PATHS.finishJob],
    ['POST', MOVARO_PATHS.toggleDriverAvailability],
    ['POST', OK_OFFER],
    ['GET', MOVARO_PATHS.getDriverJobHistory],
    ['POST', MOVARO_PATHS.updateLocation],
    ['POST', MOVARO_PATHS.switchLocale],
    ['POST', AUTH_REGISTER_DEVICE],
  ].map(([method, path]) => ({ name: `${method} ${path}`, method: method!, path: path! }));

  it.each(customerOnly)(
    '$name without a token or with an unknown one: 401 with a message',
    async ({ method, path }) => {
      for (const headers of [{}, { Authorization: 'not-a-token' }] as Record<string, string>[]) {
        const r = await fetch(server.origin + path, { method, headers, body: method === 'POST' ? '{}' : undefined });
        expect(r.status).toBe(401);
        expect(await r.json()).toEqual({ message: expect.stringMatching(/\S/) });
      }
    },
  );

  it('answers the guest record without a token, 401 for an unknown token', async () => {
    const guest = party(server.origin, 'user');
    expect((await guest.http.get(AUTH_USER)).data).toEqual({ id: 0, firstname: 'Guest', role: 'guest' });
    guest.root.API_TOKEN = 'forged';
    const r = await failure(guest.http.get(AUTH_USER));
    expect(r.status).toBe(401);
    expect(guest.popups).toEqual([r.data.message]);
  });

  it('refuses a wrong password, and a customer on the rider’s paths', async () => {
    const p = party(server.origin, 'user');
    const wrong = await failure(p.http.post(AUTH_LOGIN, { email: DEMO.customerEmail, password: 'nope' }));
    expect(wrong).toMatchObject({ status: 401, data: { message: expect.any(String) } });
    await signIn(p, DEMO.customerEmail);
    expect((await failure(p.movaro.getDriverOffers())).status).toBe(403);
  });

  it('logout revokes a token that still comes along', async () => {
    const p = party(server.origin, 'user');
    await signIn(p, DEMO.customerEmail);
    await p.http.post(AUTH_LOGOUT, {});
    expect((await failure(p.http.get(AUTH_USER))).status).toBe(401);
  });

  it('takes Impersonate from an agent only', async () => {
    const agent = party(server.origin, 'driver');
    const me = await signIn(agent, DEMO.agentEmail);
    expect(me.role).toBe('agent');
    agent.root.impersonation = { enabled: true, type: 'driver', id: 2 };
    expect((await agent.http.get<User>(AUTH_USER)).data).toMatchObject({ id: 2, role: 'driver' });
    expect((await agent.movaro.getDriverOffers()).status).toBe(200);

    const customer = party(server.origin, 'user');
    await signIn(customer, DEMO.customerEmail);
    customer.root.impersonation = { enabled: true, type: 'driver', id: 2 };
    expect((await failure(customer.http.get(AUTH_USER))).status).toBe(403);
  });
});

describe('validation and errors', () => {
  it('registration: every bad field listed, then the new user with a token at the top level', async () => {
    const p = party(server.origin, 'user');
    const bad = await failure(p.http.post(SET_PROFILE, { email: 'x', password: '123' }));
    expect(bad.status).toBe(422);
    expect(bad.data).toEqual({
      name: ['The name field is required.'],
      mobile: ['The mobile field is required.'],
      email: ['The email must be a valid e-mail address.'],
      password: ['The password must be at least 6 characters.'],
    });
    expect(p.popups).toEqual(['The name field is required.']);
    const email = `new-${Date.now()}@example.com`;
    const made = await p.http.post<User>(SET_PROFILE, {
      name: 'Neha Rao',
      mobile: '9800000000',
      email,
      password: 'secret1',
    });
    expect(made.data).toMatchObject({
      role: 'customer',
      firstname: 'Neha',
      lastname: 'Rao',
      access_token: expect.any(String),
    });
    expect(
      (await failure(p.http.post(SET_PROFILE, { name: 'x', mobile: '9800000000', email, password: 'secret1' }))).data,
    ).toEqual({ email: ['The email has already been taken.'] });
    await signIn(p, email, 'secret1');
  });

  it.each([
    { name: 'no distance', query: {}, field: 'distance' },
    { name: 'negative distance', query: { distance: -1 }, field: 'distance' },
    { name: 'a flag that is no flag', query: { distance: 2, roundtrip: 'maybe' }, field: 'roundtrip' },
  ])('get-cost with $name: 422 on $field', async ({ query, field }) => {
    const p = party(server.origin, 'user');
    const r = await failure(p.http.get(MOVARO_PATHS.getCost, query));
    expect(r.status).toBe(422);
    expect(Object.keys(r.data)).toEqual([field]);
  });

  it('an order as a guest with an e-mail that has an account is refused, not handed its token', async () => {
    const p = party(server.origin, 'user');
    const r = await failure(p.movaro.makeOffer(order({ email: DEMO.customerEmail })));
    expect(r).toMatchObject({ status: 422, data: { email: [expect.any(String)] } });
  });

  it('an order with bad fields lists them', async () => {
    const p = party(server.origin, 'user');
    const r = await failure(p.movaro.makeOffer(order({ package_type: 'huge', from_lat: 123, mobile: 'abc' })));
    expect(Object.keys(r.data).sort()).toEqual(['from_lat', 'mobile', 'package_type']);
  });

  it.each([
    { name: 'malformed JSON', path: AUTH_LOGIN, body: '{"email":', status: 400 },
    { name: 'a JSON list', path: AUTH_LOGIN, body: '[1]', status: 400 },
    { name: 'an unknown path', path: '/api/customer/nothing', body: '{}', status: 404 },
  ])('$name answers $status with a message', async ({ path, body, status }) => {
    const r = await fetch(server.origin + path, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual({ message: expect.stringMatching(/\S/) });
  });

  it('switch-locale stores a known locale and refuses others', async () => {
    const p = party(server.origin, 'user');
    await signIn(p, DEMO.customerEmail);
    await p.movaro.switchLocale({ locale: 'hi_IN' });
    expect((await p.http.get<User>(AUTH_USER)).data.locale).toBe('hi_IN');
    expect((await failure(p.movaro.switchLocale({ locale: 'fr_FR' }))).status).toBe(422);
    await p.movaro.switchLocale({ locale: 'en_US' });
  });
});

describe('bucket', () => {
  it.each([
    { name: 'a changed key', tamper: { key: 'parcels/other.jpg' }, status: 403 },
    { name: 'a forged signature', tamper: { 'X-amz-signature': '0'.repeat(64) }, status: 403 },
    { name: 'a changed status', tamper: { success_action_status: '200' }, status: 403 },
    { name: 'a missing credential', tamper: { 'X-amz-credential': '' }, status: 400 },
  ])('refuses $name', async ({ tamper, status }) => {
    const p = party(server.origin, 'user');
    const params = (await p.movaro.getUploadParams()).data;
    const r = await failure(uploadPhoto(p, params, 100, tamper));
    expect(r.status).toBe(status);
    expect(p.popups).toEqual([r.data.message]);
    expect((await fetch(params.url + params.key)).status).toBe(404);
  });

  it('refuses a file over the limit with 413', async () => {
    const small = await startDevServer({ port: 0, maxUploadBytes: 1000 });
    try {
      const p = party(small.origin, 'user');
      const params = (await p.movaro.getUploadParams()).data;
      expect((await failure(uploadPhoto(p, params, 1001))).status).toBe(413);
      expect((await uploadPhoto(p, params, 1000)).status).toBe(201);
    } finally {
      await small.close();
    }
  });
});
