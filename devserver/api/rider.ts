/**
 * The stand-in's rider area: the offered jobs, accepting and finishing them, availability,
 * calls, the job history and the position reports of the app and of the background tracker.
 */
import { MOVARO_PATHS as P, OK_OFFER } from '../../src/server/paths.ts';
import { HttpError, invalid, type Router } from '../http.ts';
import { Fields } from '../validate.ts';
import { TRACKER_LOCATION_FIELDS, TRACKER_PARAM_FIELDS } from './tracker-post.ts';
import { forbidden, stamp, unauthenticated, type World } from './world.ts';

export function installRider(router: Router, w: World): void {
  const {
    store,
    relay,
    db,
    vehicleOf,
    jobById,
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
    // The tracker's own post is read as a server that takes the token from the body does; who
    // sends is known before what was sent is checked.
    const sent = jsonRecord(text);
    const native = sent?.source === 'native';
    const bodyToken = typeof sent?.auth_token === 'string' && sent.auth_token !== '' ? sent.auth_token : undefined;
    const user = native ? (bodyToken === undefined ? undefined : caller(req, bodyToken)) : caller(req);
    if (!user) throw unauthenticated();
    if (user.role !== 'driver') throw forbidden('a rider');
    const body = reportBody(text, String(req.headers['content-type'] ?? ''));
    if (native) onlyFields(body, [...TRACKER_LOCATION_FIELDS, ...TRACKER_PARAM_FIELDS]);
    else onlyFields(body, ['vehicle_id', 'latitude', 'longitude']);
    const f = new Fields(body);
    const vehicleId = f.number('vehicle_id', { min: 1, integer: true });
    const latitude = f.number('latitude', { min: -90, max: 90 });
    const longitude = f.number('longitude', { min: -180, max: 180 });
    if (native) f.number('time', { min: 0, integer: true });
    f.done();
    // The address names the vehicle too; the two must agree.
    const inAddress = req.query.get('vehicle_id');
    if (native && inAddress !== null && Number(inAddress) !== vehicleId) {
      throw new HttpError(422, 'The vehicle in the address is not the one in the body.');
    }
    const v = vehicleOf(user);
    if (!v || v.id !== vehicleId) throw new HttpError(403, 'This is not your vehicle.');
    moveVehicle(v, latitude, longitude);
    return { json: {} };
  });
}

function jsonRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** One JSON object: the app's report, or the tracker's own post. */
function reportBody(text: string, type: string): Record<string, unknown> {
  if (!type.includes('application/json')) throw new HttpError(415, 'A position report is a JSON object.');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(422, 'A position report is a JSON object.');
  }
  return parsed as Record<string, unknown>;
}

/** A field the sender does not send is a sender the stand-in does not know. */
function onlyFields(body: Record<string, unknown>, allowed: readonly string[]) {
  const missing = allowed.filter((name) => !(name in body));
  const unknown = Object.keys(body).filter((name) => !allowed.includes(name));
  if (missing.length > 0 || unknown.length > 0) {
    throw new HttpError(
      422,
      `The position report's fields are not the expected ones (missing: ${missing.join(', ') || 'none'}; unknown: ${unknown.join(', ') || 'none'}).`,
    );
  }
}
