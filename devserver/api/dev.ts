/**
 * The stand-in's development requests: the push relay's event stream and its history, the
 * reset to the seed between browser test files, and moving the demo rider along his job.
 */
import { HttpError, isLoopbackOrigin, type Request, type Router } from '../http.ts';
import { Fields } from '../validate.ts';
import { unauthenticated, type World } from './world.ts';

export const PUSH_EVENTS_PATH = '/dev/events';
export const MOVE_RIDER_PATH = '/dev/move-rider';
export const RESET_PATH = '/dev/reset';

export interface DevOptions {
  /** Whom move-rider moves when the request names nobody. */
  riderEmail: string;
}

/**
 * Development requests change the world for everyone, or show what everyone was sent: they are
 * taken only from this machine, never from the network that --host opens the stand-in to.
 */
function fromThisMachine(req: Request): void {
  if (!req.local) {
    throw new HttpError(403, 'Development requests are taken only from this machine, at its loopback address.');
  }
}

/**
 * They take a JSON body, which a page of another site cannot send without a preflight, and
 * only from pages on this machine.
 */
function devRequest(req: Request): void {
  fromThisMachine(req);
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, 'Development requests take a JSON body (Content-Type: application/json).');
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    throw new HttpError(403, 'Development requests are taken only from pages on this machine.');
  }
}

export function installDev(router: Router, w: World, { riderEmail }: DevOptions): void {
  const { store, relay, db, caller, vehicleOf, activeOffersOf, jobById, moveVehicle } = w;
  router.get(PUSH_EVENTS_PATH, (req) => {
    const user = caller(req);
    if (!user) throw unauthenticated();
    return { stream: (res) => relay.subscribe(user.id, res) };
  });
  router.get('/dev/pushes', (req) => {
    fromThisMachine(req);
    return { json: { pushes: relay.history } };
  });
  // Browser tests start each file from the seed, so orders of one file do not keep the rider busy in the next.
  router.post(RESET_PATH, (req) => {
    devRequest(req);
    store.reset();
    return { json: { reset: true } };
  });
  router.post(MOVE_RIDER_PATH, async (req) => {
    devRequest(req);
    const body = await req.json();
    const f = new Fields(body);
    const email = (f.text('rider', { required: false }) || riderEmail).toLowerCase();
    const step = body.step === undefined ? 0.1 : f.number('step', { min: 0, max: 1 });
    const fraction = body.fraction === undefined ? undefined : f.number('fraction', { min: 0, max: 1 });
    f.done();
    const rider = db().users.find((u) => u.email === email && u.role === 'driver');
    const vehicle = vehicleOf(rider);
    if (!rider || !vehicle) throw new HttpError(404, `There is no rider ${email}.`);
    const offers = activeOffersOf(rider.id);
    const offer = offers.find((o) => o.accepted_at) ?? offers[0];
    if (!offer) throw new HttpError(409, 'The rider has no active job to move along.');
    offer.route_progress = fraction ?? Math.min(1, offer.route_progress + step);
    const job = jobById(offer.job_id)!;
    const t = offer.route_progress;
    const latitude = job.collection_lat + (job.delivery_lat - job.collection_lat) * t;
    const longitude = job.collection_lon + (job.delivery_lon - job.collection_lon) * t;
    moveVehicle(vehicle, latitude, longitude);
    return { json: { offer_id: offer.id, vehicle_id: vehicle.id, latitude, longitude, progress: t } };
  });
}
