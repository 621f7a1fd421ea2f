/**
 * The stand-in's rider area: the offered jobs, accepting and finishing them, availability,
 * calls, the job history and the position reports of the app and of the background tracker.
 */
import { MOVARO_PATHS as P, OK_OFFER } from '../../src/server/paths.ts';
import { HttpError, invalid, type Router } from '../http.ts';
import { Fields } from '../validate.ts';
import { forbidden, stamp, unauthenticated, type World } from './world.ts';

export function installRider(router: Router, w: World): void {
  const {
    store,
    relay,
    db,
    vehicleOf,
    jobById,
    tokenOf,
    caller,
    need,
    offerRecord,
    riderOffer,
    offerIdOf,
    activeOffersOf,
    dispatch,
    moveVehicle,
    queryRecord,
  } = w;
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
}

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
