/**
 * What every area of the stand-in's API shares: the callers and their tokens, the lookups in
 * the store, the records as the wire carries them, and the dispatch of jobs to riders with the
 * push messages a real server sends on the way.
 */
import { randomBytes } from 'node:crypto';
import type { Job, Offer, User } from '../../src/core/records.ts';
import { HttpError, type Request } from '../http.ts';
import type { Relay } from '../push.ts';
import {
  hashToken,
  type JobRow,
  type OfferRow,
  type Role,
  type Store,
  type UserRow,
  type VehicleRow,
} from '../state.ts';
import { Fields } from '../validate.ts';

export interface WorldOptions {
  store: Store;
  relay: Relay;
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated. Please log in again.');
export const forbidden = (what: string) => new HttpError(403, `Only ${what} may do this.`);

/** "2026-12-22 19:45:00", in UTC. */
export const stamp = (d = new Date()) => d.toISOString().slice(0, 19).replace('T', ' ');

export function createWorld({ store, relay }: WorldOptions) {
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

  return {
    store,
    relay,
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
    riderOffer,
    offerIdOf,
    activeOffersOf,
    dispatch,
    moveVehicle,
    queryRecord,
  };
}

export type World = ReturnType<typeof createWorld>;
