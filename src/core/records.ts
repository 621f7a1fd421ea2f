/**
 * The records that travel between the app and its server, field by field, once each: what the
 * server promises, and as `Received<…>` the tolerant shape a reply is read into. Readers for
 * the fields whose wire form varies (numbers as numeric text, flags as 0/1) and for whole
 * replies sit here and in wire.ts; screens read fields through them, never directly, so that no
 * arithmetic is ever done on text. Fields a reply carries beyond these are ignored.
 */
import { isRecord, recordOf } from './wire';

// ---------------------------------------------------------------- users

/** Vehicle record of the signed-in rider (`user.driver.vehicle`). */
export interface DriverVehicle {
  id: number;
  available: boolean;
  /** ISO 8601 date-time; without a zone it is local time. */
  last_location_updated_on?: string | null;
}

/** Driver record of a rider's user record. */
export interface Driver {
  emp_id?: string | number | null;
  vehicle: DriverVehicle;
}

/** The user record: the session user, and the rider and customer records nested in offers. */
export interface User {
  /** 0 in the local guest record. */
  id: number;
  /** "guest" in the local guest record; the app only ever compares it with "guest". */
  role: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  mobile?: string;
  /** "en_US" or "hi_IN". */
  locale?: string;
  /** Present in the records that registration and order creation return. */
  access_token?: string;
  /** Riders only. */
  driver?: Driver;
}

/** The local record of a user who has not signed in. */
export const GUEST: Readonly<User> = Object.freeze({ id: 0, firstname: 'Guest', role: 'guest' });

/** Whether a user record is the guest's: a guest counts as signed out everywhere. */
export function isSignedOut(user: Pick<User, 'role'>): boolean {
  return user.role === GUEST.role;
}

// ---------------------------------------------------------------- orders

export type JobStatus = 'Active' | 'Completed' | 'Cancelled';

export type PackageType = '0 to 5kg' | '5 to 10kg' | '10+ kg';

export const PACKAGE_TYPES: readonly PackageType[] = ['0 to 5kg', '5 to 10kg', '10+ kg'];

/** A number as the server may send it: a JSON number or numeric text. */
export type WireNumber = number | string;

/** A flag as the server may send it. */
export type WireFlag = boolean | 0 | 1;

export interface JobImage {
  /** The photo's URL. */
  path: string;
}

/** The delivery itself. Read `distance`, `cost`, `fee` and `roundtrip` through the readers below. */
export interface Job {
  id: number;
  status: JobStatus;
  collection: string;
  delivery: string;
  collection_lat: number;
  collection_lon: number;
  delivery_lat: number;
  delivery_lon: number;
  /** One-way distance in kilometres. */
  distance: WireNumber;
  roundtrip: WireFlag;
  /** Price in rupees. */
  cost: WireNumber;
  /** The service's fee in rupees. */
  fee?: WireNumber;
  package_type?: PackageType | string;
  images?: JobImage[];
  satisfaction_code?: string | number;
  /** UTC date-time. */
  listing_start?: string;
}

export interface Customer {
  user: User;
}

/** One order as offered to, or done by, a rider. */
export interface Offer {
  id: number;
  job_id: number;
  /** Absent (or null) while the rider has not accepted. */
  accepted_at?: string | null;
  created_date?: string;
  customer?: Customer;
  job: Job;
}

/** Rider's last known position on a tracked order. */
export interface TrackedVehicle {
  lat?: number | null;
  lng?: number | null;
}

/** Its fields are not read: its presence means the job has been rated. */
export type Rating = Record<string, unknown>;

/** Signed POST policy for the storage bucket. */
export interface UploadParams {
  /** Absolute URL of the bucket; `url` + `key` is the photo's address afterwards. */
  url: string;
  key: string;
  acl: string;
  success_action_status: string | number;
  policy: string;
  X_amz_algorithm: string;
  X_amz_credential: string;
  X_amz_date: string;
  X_amz_expires: string | number;
  X_amz_signature: string;
}

// ---------------------------------------------------------------- request bodies

/** Body of `makeOffer`. */
export interface OrderRequest {
  fromAddress: string;
  from_lat: number;
  from_lng: number;
  toAddress: string;
  to_lat: number;
  to_lng: number;
  /** One-way distance, kilometres. */
  distance: number;
  package_type: PackageType | string;
  name: string;
  /** Lower case. */
  email: string;
  mobile: string;
  /** The uploaded photo's address, or the empty text when there is none. */
  imageUrl: string;
  roundtrip: boolean;
  /** Always false: the app offers no control for it. */
  valuable_goods: boolean;
}

/** Body of `updateLocation`. */
export interface LocationReport {
  vehicle_id: number;
  latitude: number;
  longitude: number;
}

/** Body of `setRating`; the three marks are whole numbers from 1 to 5. */
export interface RatingRequest {
  job_id: number;
  comment: string;
  promptness: number;
  communication: number;
  overall_satisfaction: number;
}

/** Arguments of `getCost`; the flags go on the wire as 1 or 0. */
export interface CostQuery {
  distance: number;
  roundtrip?: boolean;
  valuable_goods?: boolean;
}

export interface OfferIdArgs {
  offer_id: number;
}

export interface JobIdArgs {
  job_id: number;
}

export interface FinishJobRequest {
  offer_id: number;
  /** As typed by the rider. */
  satisfaction_code: string;
}

export interface SwitchLocaleRequest {
  locale: string;
}

/** POST "/api/auth/login". */
export interface LoginRequest {
  email: string;
  password: string;
}

/** POST "/api/auth/facebook-login". */
export interface FacebookLoginRequest {
  /** The social login provider's access token. */
  access_token: string;
  /** The configuration's `APP_ENV`. */
  role: string;
}

/** POST "/api/auth/register-device". */
export interface RegisterDeviceRequest {
  token: string;
  device_type: 'android' | 'ios';
}

/** POST "/api/customer/set-profile": the registration form. */
export interface ProfileRequest {
  name: string;
  mobile: string;
  email: string;
  password: string;
}

// ---------------------------------------------------------------- replies

/** Reply of both logins: the access token at the top level. */
export interface LoginReply {
  access_token: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- as received

/**
 * A record as a reply carries it: the field names of `T`, but any field may be missing or null
 * and a value is not trusted until a wire reader (wire.ts) has read it. Nested records
 * keep their names the same way. The screens work on these, never on copies of their own.
 */
export type Received<T> = {
  [K in keyof T]?: NonNullable<T[K]> extends readonly unknown[]
    ? unknown
    : NonNullable<T[K]> extends object
      ? Received<NonNullable<T[K]>> | null
      : unknown;
};

/*
 * What the `$movaro` operations hand back as their replies' bodies, each read by its reader
 * here. A reader never throws: a body that is not the record reads as the emptiest answer,
 * and the screen keeps or shows what it would for a missing field.
 */

/** `getCost`: the price as the server sent it (a number or numeric text), else absent. */
export interface Quote {
  cost: WireNumber | undefined;
}

export function quoteOf(data: unknown): Quote {
  const cost = recordOf(data)?.cost;
  return { cost: typeof cost === 'number' || typeof cost === 'string' ? cost : undefined };
}

/** The list replies; entries that are not records are dropped. */
export interface OfferList {
  offers: Received<Offer>[];
}

/**
 * Whether a list reply is the record its request expects: one with an `offers` list. Any other
 * body is refused as a failed reply, so the screen keeps the list it shows instead of emptying it.
 */
export const isOfferList = (data: unknown): boolean => Array.isArray(recordOf(data)?.offers);

export function offerListOf(data: unknown): OfferList {
  const offers = recordOf(data)?.offers;
  return { offers: Array.isArray(offers) ? offers.filter(isRecord) : [] };
}

/** The parts of an order's reply (get-offer); a part that is missing or not a record is absent. */
export interface OrderParts {
  job: Received<Job> | undefined;
  offer: Received<Offer> | undefined;
  vehicle: Received<TrackedVehicle> | undefined;
  /** The rider's user record. */
  driver_user: Received<User> | undefined;
  rating: Rating | undefined;
  driver: Record<string, unknown> | undefined;
  customer: Record<string, unknown> | undefined;
  customer_user: Received<User> | undefined;
}

export function orderPartsOf(reply: Record<string, unknown>): OrderParts {
  return {
    job: recordOf(reply.job),
    offer: recordOf(reply.offer),
    vehicle: recordOf(reply.vehicle),
    driver_user: recordOf(reply.driver_user),
    rating: recordOf(reply.rating),
    driver: recordOf(reply.driver),
    customer: recordOf(reply.customer),
    customer_user: recordOf(reply.customer_user),
  };
}

/** `getCustomerJob`: the order's parts, or undefined when the body is no record at all. */
export const orderOf = (data: unknown): OrderParts | undefined => (isRecord(data) ? orderPartsOf(data) : undefined);

/** `setRating`: the stored rating, when the reply carries one. */
export interface RatingReceived {
  rating: Rating | undefined;
}

export const ratingReplyOf = (data: unknown): RatingReceived => ({ rating: recordOf(recordOf(data)?.rating) });

/** `getDriverJobHistorySingleJob`: the one offer, when the reply carries it. */
export interface SingleOffer {
  offer: Received<Offer> | undefined;
}

export const singleOfferOf = (data: unknown): SingleOffer => ({ offer: recordOf(recordOf(data)?.offer) });

/**
 * `getUploadParams`: without the bucket's address and the photo's key as texts there is
 * nothing to upload to, so such a reply is refused as a failed one; the signed fields go to the
 * bucket as they came.
 */
export function isUploadParams(data: unknown): data is UploadParams {
  return isRecord(data) && typeof data.url === 'string' && data.url !== '' && typeof data.key === 'string';
}

// ---------------------------------------------------------------- readers

/**
 * The new user record from a set-profile reply: the whole body when it has `access_token` at
 * its top level, else its `user`.
 */
export function profileUser(reply: unknown): User | undefined {
  if (!isRecord(reply)) return undefined;
  if (reply.access_token !== undefined && reply.access_token !== null) return reply as unknown as User;
  return isRecord(reply.user) ? (reply.user as unknown as User) : undefined;
}

/** A user record as the server sends it: a record with a whole-number `id` and a `role`. */
export function isUserRecord(data: unknown): data is User {
  return isRecord(data) && Number.isInteger(data.id) && typeof data.role === 'string' && data.role !== '';
}

/** The rider's vehicle of a session user, when the record has one to read and to flip. */
export const riderVehicleOf = (user: Received<User>): Received<DriverVehicle> | undefined =>
  recordOf(recordOf(user.driver)?.vehicle);

/** The rider's employee id of a session user, as it came. */
export const riderEmpIdOf = (user: Received<User>): unknown => recordOf(user.driver)?.emp_id;

/** `makeOffer`: what an order reply holds that the app can use; each part absent when the reply lacks it. */
export interface PlacedOrder {
  /** The customer's user record with its access token. */
  user?: User & { access_token: string };
  offerId?: number;
}

export function placedOrderOf(reply: unknown): PlacedOrder {
  if (!isRecord(reply)) return {};
  const user = reply.user;
  const withToken =
    isUserRecord(user) && typeof user.access_token === 'string' && user.access_token !== ''
      ? (user as User & { access_token: string })
      : undefined;
  const offerId = isRecord(reply.offer) ? reply.offer.id : undefined;
  return {
    ...(withToken ? { user: withToken } : {}),
    ...(typeof offerId === 'number' && Number.isInteger(offerId) && offerId > 0 ? { offerId } : {}),
  };
}
