/**
 * The API server of the wire contract: sign-in, the customer's orders and the rider's work,
 * with the push messages a real server sends on the way.
 */
import { randomBytes, randomInt } from 'node:crypto';
import {
  AUTH_FACEBOOK_LOGIN,
  AUTH_LOGIN,
  AUTH_LOGOUT,
  AUTH_REGISTER_DEVICE,
  AUTH_USER,
  MOVARO_PATHS as P,
  OK_OFFER,
  SET_PROFILE,
} from '../src/server/paths.ts';
import { GUEST, PACKAGE_TYPES, type Job, type Offer, type User } from '../src/server/records.ts';
import { uploadParams } from './bucket.ts';
import { HttpError, invalid, type Request, type Router } from './http.ts';
import { feeOf, priceOf } from './price.ts';
import type { Relay } from './push.ts';
import {
  checkPassword,
  hashPassword,
  hashToken,
  type JobRow,
  type OfferRow,
  type Role,
  type Store,
  type UserRow,
  type VehicleRow,
} from './state.ts';
import { Fields } from './validate.ts';

export interface ApiOptions {
  store: Store;
  relay: Relay;
  /** The stand-in's own address, for the bucket's URL. */
  origin: () => string;
  bucketSecret: string;
  maxUploadBytes: number;
}

const LOCALES = ['en_US', 'hi_IN'] as const;
const DEVICE_TYPES = ['android', 'ios'] as const;

const unauthenticated = () => new HttpError(401, 'Unauthenticated. Please log in again.');
const forbidden = (what: string) => new HttpError(403, `Only ${what} may do this.`);

/** "2026-12-22 19:45:00", in UTC. */
const stamp = (d = new Date()) => d.toISOString().slice(0, 19).replace('T', ' ');

export function installApi(router: Router, { store, relay, origin, bucketSecret, maxUploadBytes }: ApiOptions) {
  const db = () => store.data;
  const userById = (id: number | null | undefined) => db().users.find((u) => u.id === id);
  const vehicleOf = (u: UserRow | undefined) => db().vehicles.find((v) => v.id === u?.driver?.vehicle_id);
  const jobById = (id: number) => db().jobs.find((j) => j.id === id);

  function issueToken(user: UserRow): string {
    const token = randomBytes(24).toString('base64url');
    db().tokens[hashToken(token)] = user.id;
    return token;
  }

  function tokenOf(req: Request): string | undefined {
    const header = req.headers.authorization;
    return typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
  }

  /** The caller: undefined without a token; 401 for a token nobody holds. Impersonation for agents. */
  function caller(req: Request, token = tokenOf(req)): UserRow | undefined {
    if (!token) return undefined;
    const user = userById(db().tokens[hashToken(token)]);
    if (!user) throw unauthenticated();
    const impersonate = req.headers.impersonate;
    if (typeof impersonate !== 'string' || impersonate.trim() === '') return user;
    if (user.role !== 'agent') throw new HttpError(403, 'Only an agent may act as another user.');
    const [type, id] = impersonate.trim().split(/\s+/);
    const role: Role | undefined =
      type === 'driver' ? 'driver' : type === 'customer' || type === 'user' ? 'customer' : undefined;
    const target = db().users.find((u) => u.id === Number(id) && u.role === role);
    if (!target) throw new HttpError(404, `There is no ${type} with the id ${id}.`);
    return target;
  }

  function need(req: Request, role?: Role): UserRow {
    const user = caller(req);
    if (!user) throw unauthenticated();
    if (role && user.role !== role) throw forbidden(role === 'driver' ? 'a rider' : `a ${role}`);
    return user;
  }

  // ------------------------------------------------------------------ records

  function userRecord(u: UserRow): User {
    const record: User = {
      id: u.id,
      role: u.role,
      firstname: u.firstname,
      lastname: u.lastname,
      email: u.email,
      mobile: u.mobile,
    };
    if (u.locale) record.locale = u.locale;
    const v = vehicleOf(u);
    if (u.driver && v) {
      record.driver = {
        emp_id: u.driver.emp_id,
        vehicle: { id: v.id, available: v.available, last_location_updated_on: v.last_location_updated_on },
      };
    }
    return record;
  }

  /** What another party may see of a user. */
  const contactRecord = (u: UserRow | undefined): User | null =>
    u ? { id: u.id, role: u.role, firstname: u.firstname, lastname: u.lastname, mobile: u.mobile } : null;

  function jobRecord(j: JobRow, forRider: boolean): Job {
    const record: Job = {
      id: j.id,
      status: j.status,
      collection: j.collection,
      delivery: j.delivery,
      collection_lat: j.collection_lat,
      collection_lon: j.collection_lon,
      delivery_lat: j.delivery_lat,
      delivery_lon: j.delivery_lon,
      distance: j.distance,
      roundtrip: j.roundtrip,
      cost: j.cost,
      fee: j.fee,
      package_type: j.package_type,
      images: j.images.map((path) => ({ path })),
      listing_start: j.listing_start,
    };
    // The code proves the hand-over, so the rider never sees it.
    if (!forRider) record.satisfaction_code = j.satisfaction_code;
    return record;
  }

  function offerRecord(o: OfferRow, forRider: boolean): Offer {
    const job = jobById(o.job_id)!;
    return {
      id: o.id,
      job_id: o.job_id,
      accepted_at: o.accepted_at,
      created_date: o.created_date,
      customer: { user: contactRecord(userById(job.customer_user_id))! },
      job: jobRecord(job, forRider),
    };
  }

  // ------------------------------------------------------------------ lookups

  function customerOffer(user: UserRow, offerId: number): OfferRow {
    const o = db().offers.find((x) => x.id === offerId);
    if (!o || jobById(o.job_id)?.customer_user_id !== user.id) throw new HttpError(404, 'No such order.');
    return o;
  }

  function riderOffer(user: UserRow, offerId: number): OfferRow {
    const o = db().offers.find((x) => x.id === offerId);
    if (!o || o.driver_user_id !== user.id) throw new HttpError(404, 'No such job.');
    return o;
  }

  const offerIdOf = (body: Record<string, unknown>): number => {
    const f = new Fields(body);
    const id = f.number('offer_id', { min: 1, integer: true });
    f.done();
    return id;
  };

  const activeOffersOf = (riderId: number) =>
    db().offers.filter((o) => o.driver_user_id === riderId && jobById(o.job_id)?.status === 'Active');

  /** Offers a job to the first available rider without an active job. */
  function dispatch(offer: OfferRow) {
    const rider = db().users.find(
      (u) => u.role === 'driver' && vehicleOf(u)?.available && activeOffersOf(u.id).length === 0,
    );
    if (!rider) return;
    offer.driver_user_id = rider.id;
    relay.send(rider.id, { eventName: 'notification.newOffer', offer_id: offer.id });
  }

  /** Moves a rider's vehicle and tells the customers of his accepted jobs. */
  function moveVehicle(v: VehicleRow, latitude: number, longitude: number) {
    v.lat = latitude;
    v.lng = longitude;
    v.last_location_updated_on = new Date().toISOString();
    for (const o of activeOffersOf(v.driver_user_id)) {
      if (!o.accepted_at) continue;
      relay.send(jobById(o.job_id)!.customer_user_id, {
        eventName: 'notification.updateVehicleLocation',
        vehicle_id: v.id,
        latitude,
        longitude,
      });
    }
    store.changed();
  }

  const queryRecord = (req: Request) => Object.fromEntries(req.query.entries());

  // ------------------------------------------------------------------ auth

  router.get(AUTH_USER, (req) => {
    const user = caller(req);
    return { json: user ? userRecord(user) : { ...GUEST } };
  });

  router.post(AUTH_LOGIN, async (req) => {
    const f = new Fields(await req.json());
    const email = f.text('email').toLowerCase();
    const password = f.text('password', { max: 1000 });
    f.done();
    const user = db().users.find((u) => u.email === email);
    if (!user || !checkPassword(user.password, password)) {
      throw new HttpError(401, 'These credentials do not match our records.');
    }
    const access_token = issueToken(user);
    store.changed();
    return { json: { access_token, token_type: 'bearer' } };
  });

  router.post(AUTH_FACEBOOK_LOGIN, async (req) => {
    const f = new Fields(await req.json());
    const token = f.text('access_token', { max: 4000 });
    const role = f.oneOf('role', ['user', 'driver'] as const);
    f.done();
    // There is no provider to ask here: each provider token stands for one person.
    const hash = hashToken(`facebook:${token}`);
    let user = db().users.find((u) => u.facebook_token_hash === hash);
    if (!user && role === 'driver') throw new HttpError(401, 'No rider account is linked to this Facebook login.');
    if (!user) {
      user = {
        id: store.newId(),
        role: 'customer',
        firstname: 'Facebook',
        lastname: 'User',
        email: `fb-${hash.slice(0, 10)}@facebook.parvelo.test`,
        mobile: '',
        facebook_token_hash: hash,
      };
      db().users.push(user);
    }
    const access_token = issueToken(user);
    store.changed();
    return { json: { access_token, token_type: 'bearer' } };
  });

  router.post(AUTH_LOGOUT, async (req) => {
    await req.json();
    // The token the request carries is the one it ends.
    const token = tokenOf(req);
    if (token && db().tokens[hashToken(token)] !== undefined) {
      delete db().tokens[hashToken(token)];
      store.changed();
    }
    return { json: {} };
  });

  router.post(AUTH_REGISTER_DEVICE, async (req) => {
    const user = need(req);
    const f = new Fields(await req.json());
    const token = f.text('token', { max: 4096 });
    const device_type = f.oneOf('device_type', DEVICE_TYPES);
    f.done();
    user.device = { token, device_type };
    store.changed();
    return { json: {} };
  });

  router.post(P.switchLocale, async (req) => {
    const user = need(req);
    const f = new Fields(await req.json());
    const locale = f.oneOf('locale', LOCALES);
    f.done();
    user.locale = locale;
    store.changed();
    return { json: {} };
  });

  // ------------------------------------------------------------------ customer

  router.post(SET_PROFILE, async (req) => {
    const f = new Fields(await req.json());
    const name = f.text('name');
    const mobile = f.mobile('mobile');
    const email = f.email('email');
    const password = f.text('password', { max: 200 });
    if (password && password.length < 6) f.add('password', 'The password must be at least 6 characters.');
    if (email && db().users.some((u) => u.email === email)) f.add('email', 'The email has already been taken.');
    f.done();
    const [firstname, ...rest] = name.split(/\s+/);
    const user: UserRow = {
      id: store.newId(),
      role: 'customer',
      firstname: firstname ?? '',
      lastname: rest.join(' '),
      email,
      mobile,
      password: hashPassword(password),
    };
    db().users.push(user);
    const access_token = issueToken(user);
    store.changed();
    return { json: { ...userRecord(user), access_token } };
  });

  router.get(P.getCost, (req) => {
    const f = new Fields(queryRecord(req));
    const distance = f.number('distance', { min: 0, max: 1000 });
    const roundtrip = f.flag('roundtrip');
    const valuable = f.flag('valuable_goods');
    f.done();
    return { json: { cost: priceOf(distance, roundtrip, valuable) } };
  });

  router.get(P.getUploadParams, () => ({
    json: uploadParams(origin(), bucketSecret, maxUploadBytes),
  }));

  router.post(P.makeOffer, async (req) => {
    const token = tokenOf(req);
    const signedIn = caller(req, token);
    if (signedIn && signedIn.role !== 'customer') throw forbidden('a customer');
    const f = new Fields(await req.json());
    const fromAddress = f.text('fromAddress', { max: 500 });
    const toAddress = f.text('toAddress', { max: 500 });
    const from_lat = f.number('from_lat', { min: -90, max: 90 });
    const from_lng = f.number('from_lng', { min: -180, max: 180 });
    const to_lat = f.number('to_lat', { min: -90, max: 90 });
    const to_lng = f.number('to_lng', { min: -180, max: 180 });
    const distance = f.number('distance', { min: 0, max: 1000 });
    const package_type = f.oneOf('package_type', PACKAGE_TYPES);
    const name = f.text('name');
    const email = f.email('email');
    const mobile = f.mobile('mobile');
    const imageUrl = f.text('imageUrl', { required: false, max: 2000 });
    const roundtrip = f.flag('roundtrip');
    const valuable_goods = f.flag('valuable_goods');
    if (imageUrl && !/^https?:\/\//.test(imageUrl)) f.add('imageUrl', 'The image url must be an http(s) address.');
    // Handing an existing account's token to whoever knows its e-mail would give the account away.
    if (!signedIn && email && db().users.some((u) => u.email === email)) {
      f.add('email', 'This e-mail address already has an account. Please log in to place the order.');
    }
    f.done();

    let customer = signedIn;
    let access_token = token;
    if (!customer) {
      const [firstname, ...rest] = name.split(/\s+/);
      customer = {
        id: store.newId(),
        role: 'customer',
        firstname: firstname ?? '',
        lastname: rest.join(' '),
        email,
        mobile,
      };
      db().users.push(customer);
      access_token = issueToken(customer);
    }
    const cost = priceOf(distance, roundtrip, valuable_goods);
    const job: JobRow = {
      id: store.newId(),
      customer_user_id: customer.id,
      status: 'Active',
      collection: fromAddress,
      delivery: toAddress,
      collection_lat: from_lat,
      collection_lon: from_lng,
      delivery_lat: to_lat,
      delivery_lon: to_lng,
      distance,
      roundtrip,
      valuable_goods,
      cost,
      fee: feeOf(cost),
      package_type,
      images: imageUrl ? [imageUrl] : [],
      satisfaction_code: String(randomInt(1000, 10000)),
      listing_start: new Date().toISOString(),
    };
    const offer: OfferRow = {
      id: store.newId(),
      job_id: job.id,
      driver_user_id: null,
      accepted_at: null,
      created_date: stamp(),
      finished_at: null,
      customer_call_at: null,
      driver_call_at: null,
      route_progress: 0,
    };
    db().jobs.push(job);
    db().offers.push(offer);
    dispatch(offer);
    store.changed();
    return { json: { user: { ...userRecord(customer), access_token }, offer: offerRecord(offer, false) } };
  });

  router.get(P.getCustomerJobs, (req) => {
    const user = need(req, 'customer');
    const offers = db()
      .offers.filter((o) => jobById(o.job_id)?.customer_user_id === user.id)
      .sort((a, b) => b.id - a.id)
      .map((o) => offerRecord(o, false));
    return { json: { offers } };
  });

  router.get(P.getCustomerJob, (req) => {
    const user = need(req, 'customer');
    const o = customerOffer(user, offerIdOf(queryRecord(req)));
    const job = jobById(o.job_id)!;
    // The rider is the customer's business only once he has taken the job.
    const rider = o.accepted_at ? userById(o.driver_user_id) : undefined;
    const v = vehicleOf(rider);
    const rating = db().ratings.find((r) => r.job_id === job.id);
    return {
      json: {
        job: jobRecord(job, false),
        offer: offerRecord(o, false),
        vehicle: v ? { id: v.id, lat: v.lat, lng: v.lng } : null,
        driver_user: contactRecord(rider),
        driver: rider?.driver ? { emp_id: rider.driver.emp_id, vehicle_id: rider.driver.vehicle_id } : null,
        rating: rating ?? null,
        customer: { id: user.id },
        customer_user: contactRecord(user),
      },
    };
  });

  router.post(P.cancelJob, async (req) => {
    const user = need(req, 'customer');
    const f = new Fields(await req.json());
    const jobId = f.number('job_id', { min: 1, integer: true });
    f.done();
    const job = jobById(jobId);
    if (!job || job.customer_user_id !== user.id) throw new HttpError(404, 'No such order.');
    if (job.status !== 'Active') throw invalid({ job_id: [`This order is already ${job.status.toLowerCase()}.`] });
    job.status = 'Cancelled';
    store.changed();
    return { json: {} };
  });

  router.post(P.setRating, async (req) => {
    const user = need(req, 'customer');
    const f = new Fields(await req.json());
    const jobId = f.number('job_id', { min: 1, integer: true });
    const comment = f.text('comment', { required: false, max: 2000 });
    const marks = (['promptness', 'communication', 'overall_satisfaction'] as const).map((n) =>
      f.number(n, { min: 1, max: 5, integer: true }),
    );
    f.done();
    const job = jobById(jobId);
    if (!job || job.customer_user_id !== user.id) throw new HttpError(404, 'No such order.');
    if (job.status !== 'Completed') throw invalid({ job_id: ['Only a completed job can be rated.'] });
    if (db().ratings.some((r) => r.job_id === jobId)) {
      throw invalid({ job_id: ['This job has already been rated.'] });
    }
    const [promptness, communication, overall_satisfaction] = marks as [number, number, number];
    const rating = {
      id: store.newId(),
      job_id: jobId,
      comment,
      promptness,
      communication,
      overall_satisfaction,
      created_at: new Date().toISOString(),
    };
    db().ratings.push(rating);
    store.changed();
    return { json: { rating } };
  });

  router.post(P.changeCustomerCallStatus, async (req) => {
    const user = need(req, 'customer');
    customerOffer(user, offerIdOf(await req.json())).customer_call_at = new Date().toISOString();
    store.changed();
    return { json: {} };
  });

  // ------------------------------------------------------------------ rider

  router.get(P.getDriverOffers, (req) => {
    const user = need(req, 'driver');
    return { json: { offers: activeOffersOf(user.id).map((o) => offerRecord(o, true)) } };
  });

  router.post(OK_OFFER, async (req) => {
    const user = need(req, 'driver');
    const o = riderOffer(user, offerIdOf(await req.json()));
    const job = jobById(o.job_id)!;
    if (job.status !== 'Active') throw invalid({ offer_id: [`This job is ${job.status.toLowerCase()}.`] });
    if (!o.accepted_at) {
      o.accepted_at = stamp();
      store.changed();
      relay.send(job.customer_user_id, { eventName: 'notification.driverAssigned', offer_id: o.id });
    }
    return { json: {} };
  });

  router.post(P.finishJob, async (req) => {
    const user = need(req, 'driver');
    const f = new Fields(await req.json());
    const offerId = f.number('offer_id', { min: 1, integer: true });
    const code = f.text('satisfaction_code', { max: 20 });
    f.done();
    const o = riderOffer(user, offerId);
    const job = jobById(o.job_id)!;
    if (job.status !== 'Active') throw invalid({ offer_id: [`This job is ${job.status.toLowerCase()}.`] });
    if (!o.accepted_at) throw invalid({ offer_id: ['Please accept the job before finishing it.'] });
    if (code !== job.satisfaction_code) {
      throw invalid({ satisfaction_code: ['The completion code is not correct.'] });
    }
    job.status = 'Completed';
    o.finished_at = new Date().toISOString();
    store.changed();
    relay.send(job.customer_user_id, { eventName: 'notification.jobComplete', offer_id: o.id });
    return { json: {} };
  });

  router.post(P.toggleDriverAvailability, async (req) => {
    const user = need(req, 'driver');
    await req.json();
    const v = vehicleOf(user);
    if (!v) throw new HttpError(404, 'This rider has no vehicle.');
    v.available = !v.available;
    if (v.available) {
      const waiting = db().offers.find((o) => o.driver_user_id === null && jobById(o.job_id)?.status === 'Active');
      if (waiting) dispatch(waiting);
    }
    store.changed();
    return { json: { available: v.available } };
  });

  router.post(P.changeDriverCallStatus, async (req) => {
    const user = need(req, 'driver');
    riderOffer(user, offerIdOf(await req.json())).driver_call_at = new Date().toISOString();
    store.changed();
    return { json: {} };
  });

  router.get(P.getDriverJobHistory, (req) => {
    const user = need(req, 'driver');
    const offers = db()
      .offers.filter((o) => o.driver_user_id === user.id)
      .sort((a, b) => b.id - a.id)
      .map((o) => offerRecord(o, true));
    return { json: { offers } };
  });

  router.get(P.getDriverJobHistorySingleJob, (req) => {
    const user = need(req, 'driver');
    return { json: { offer: offerRecord(riderOffer(user, offerIdOf(queryRecord(req))), true) } };
  });

  router.post(P.updateLocation, async (req) => {
    const text = (await req.bytes()).toString('utf8');
    const body = parseReport(text, String(req.headers['content-type'] ?? ''));
    // The background tracker sends the token in its own field as well as in the header.
    const fieldToken = typeof body.auth_token === 'string' && body.auth_token !== '' ? body.auth_token : undefined;
    const user = caller(req, tokenOf(req) ?? fieldToken);
    if (!user) throw unauthenticated();
    if (user.role !== 'driver') throw forbidden('a rider');
    const position = findPosition(body.report);
    const f = new Fields({
      vehicle_id: body.vehicle_id ?? req.query.get('vehicle_id') ?? undefined,
      latitude: position?.latitude,
      longitude: position?.longitude,
    });
    const vehicleId = f.number('vehicle_id', { min: 1, integer: true });
    const latitude = f.number('latitude', { min: -90, max: 90 });
    const longitude = f.number('longitude', { min: -180, max: 180 });
    f.done();
    const v = vehicleOf(user);
    if (!v || v.id !== vehicleId) throw new HttpError(403, 'This is not your vehicle.');
    moveVehicle(v, latitude, longitude);
    return { json: {} };
  });

  return { caller, moveVehicle, activeOffersOf, vehicleOf, userById, jobById };
}

export type Api = ReturnType<typeof installApi>;

interface Report {
  report: unknown;
  auth_token?: unknown;
  vehicle_id?: unknown;
}

/** Either form of a position report: the app's JSON, or the tracker's JSON or form post. */
function parseReport(text: string, type: string): Report {
  if (text.trim() === '') return { report: {} };
  let parsed: unknown;
  if (type.includes('application/x-www-form-urlencoded')) {
    parsed = Object.fromEntries(new URLSearchParams(text));
  } else {
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'The request body is not valid JSON.');
    }
  }
  const top = Array.isArray(parsed) ? (parsed.at(-1) as unknown) : parsed;
  const record = typeof top === 'object' && top !== null ? (top as Record<string, unknown>) : {};
  return { report: parsed, auth_token: record.auth_token, vehicle_id: record.vehicle_id };
}

/** Latitude and longitude at the top, or inside `location`/`coords`; of a list, the latest. */
function findPosition(value: unknown, depth = 0): { latitude: unknown; longitude: unknown } | undefined {
  if (depth > 4 || typeof value !== 'object' || value === null) return undefined;
  if (Array.isArray(value)) return findPosition(value.at(-1), depth + 1);
  const r = value as Record<string, unknown>;
  if (r.latitude !== undefined && r.longitude !== undefined) return { latitude: r.latitude, longitude: r.longitude };
  return findPosition(r.location, depth + 1) ?? findPosition(r.coords, depth + 1);
}
