/**
 * The stand-in's customer area: registration, prices, the photo upload's policy, orders,
 * their tracking, cancelling and rating.
 */
import { randomInt } from 'node:crypto';
import { MOVARO_PATHS as P, SET_PROFILE } from '../../src/server/paths.ts';
import { PACKAGE_TYPES } from '../../src/core/records.ts';
import { uploadParams } from '../bucket.ts';
import { HttpError, invalid, type Router } from '../http.ts';
import { feeOf, priceOf } from '../price.ts';
import { hashPassword, type JobRow, type OfferRow, type UserRow } from '../state.ts';
import { Fields } from '../validate.ts';
import { forbidden, stamp, type World } from './world.ts';

/** Signed uploads a guest's device on the network gets in a window. */
export const GUEST_UPLOADS_PER_WINDOW = 20;
const GUEST_UPLOAD_WINDOW_MS = 60 * 60 * 1000;

export interface CustomerOptions {
  /** The stand-in's own address, for the bucket's URL. */
  origin: () => string;
  bucketSecret: string;
  maxUploadBytes: number;
}

export function installCustomer(
  router: Router,
  w: World,
  { origin, bucketSecret, maxUploadBytes }: CustomerOptions,
): void {
  const {
    store,
    db,
    userById,
    vehicleOf,
    jobById,
    issueToken,
    tokenOf,
    caller,
    need,
    userRecord,
    contactRecord,
    jobRecord,
    offerRecord,
    customerOffer,
    offerIdOf,
    dispatch,
    queryRecord,
  } = w;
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

  // A guest attaches the photo before the order signs them in, so a guest gets signed uploads
  // too; from the network each device gets a few an hour, so no passer-by fills the bucket.
  const guestUploads = new Map<string, number[]>();
  router.get(P.getUploadParams, (req) => {
    if (!req.local && !caller(req)) {
      const peer = req.raw.socket.remoteAddress ?? '';
      const now = Date.now();
      const recent = (guestUploads.get(peer) ?? []).filter((t) => now - t < GUEST_UPLOAD_WINDOW_MS);
      if (recent.length >= GUEST_UPLOADS_PER_WINDOW)
        throw new HttpError(429, 'Too many photos from this device: sign in, or try again in an hour.');
      guestUploads.set(peer, [...recent, now]);
    }
    return { json: uploadParams(origin(), bucketSecret, maxUploadBytes) };
  });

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
    // Kept to the metre, as a server's decimal column keeps it: no binary noise goes back out.
    const distance = Math.round(f.number('distance', { min: 0, max: 1000 }) * 1000) / 1000;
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
}
