/**
 * The rules of the contact form (`userdetails`) and of the order request built from the
 * contact screen: field checks, the prefill from the stored user, the package types.
 */
import { coordinatesOf } from '../../map/events';
import type { LatLng } from '../../ports/maps';
import {
  isSignedOut,
  PACKAGE_TYPES,
  type OrderRequest,
  type PackageType,
  type UploadParams,
  type User,
} from '../../core/records';

export type ContactField = 'name' | 'mobile' | 'email';

export interface ContactValues {
  name: string;
  mobile: string;
  email: string;
}

/** 10 to 14 characters, each a digit, "+" or "-". */
const MOBILE = /^[0-9+-]{10,14}$/;

/** The browser form's own check of an e-mail address (a "valid e-mail address" of HTML forms). */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A name of blanks only is no name. */
export const isValidName = (name: string): boolean => name.trim() !== '';
export const isValidMobile = (mobile: string): boolean => MOBILE.test(mobile);
export const isValidEmail = (email: string): boolean => EMAIL.test(email);

export function isValidContact(values: ContactValues): boolean {
  return isValidName(values.name) && isValidMobile(values.mobile) && isValidEmail(values.email);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The contact fields a signed-in customer starts with; a guest or no stored user starts empty. */
export function prefillFrom(user: User | undefined): ContactValues {
  if (!user || isSignedOut(user)) return { name: '', mobile: '', email: '' };
  return {
    name: `${text(user.firstname)} ${text(user.lastname)}`.trim(),
    mobile: text(user.mobile),
    email: text(user.email),
  };
}

/** What the contact step's fields held as the step went, to be given back when it opens again. */
export interface KeptContact extends ContactValues {
  packageType: string;
  isRoundTrip: boolean;
  isAgree: boolean;
}

/** What was kept, read back; anything that is not such a record gives nothing back. */
export function keptContactOf(value: unknown): KeptContact | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  return {
    name: text(v.name),
    mobile: text(v.mobile),
    email: text(v.email),
    packageType: PACKAGE_TYPES.includes(v.packageType as PackageType)
      ? (v.packageType as PackageType)
      : FIRST_PACKAGE_TYPE,
    isRoundTrip: v.isRoundTrip === true,
    isAgree: v.isAgree === true,
  };
}

/** The photo's address: the bucket's `url` directly followed by the `key`; empty without a photo. */
export function imageAddressOf(params: Partial<UploadParams> | null | undefined): string {
  if (!params || typeof params !== 'object') return '';
  if (typeof params.url !== 'string' || typeof params.key !== 'string') return '';
  return params.url + params.key;
}

export const FIRST_PACKAGE_TYPE: PackageType = PACKAGE_TYPES[0];

/** The next package type, from the last back to the first. */
export function nextPackageType(current: string): PackageType {
  const at = PACKAGE_TYPES.indexOf(current as PackageType);
  return PACKAGE_TYPES[(at + 1) % PACKAGE_TYPES.length];
}

/** The previous package type, from the first to the last. */
export function previousPackageType(current: string): PackageType {
  const at = Math.max(0, PACKAGE_TYPES.indexOf(current as PackageType));
  return PACKAGE_TYPES[(at - 1 + PACKAGE_TYPES.length) % PACKAGE_TYPES.length];
}

export interface OrderInput extends ContactValues {
  fromAddress: string;
  toAddress: string;
  fromAddressPoint: LatLng | null | undefined;
  toAddressPoint: LatLng | null | undefined;
  totalDistance: number | undefined;
  packageType: string;
  imageUrl: string;
  isRoundTrip: boolean;
  isHighValue: boolean;
}

/**
 * The body of `makeOffer`, or undefined when the route is incomplete (a point null or absent,
 * or no distance), which no order can be made from.
 */
export function orderRequestOf(input: OrderInput): OrderRequest | undefined {
  const from = coordinatesOf(input.fromAddressPoint);
  const to = coordinatesOf(input.toAddressPoint);
  const distance = input.totalDistance;
  if (!from || !to || typeof distance !== 'number' || !Number.isFinite(distance)) return undefined;
  return {
    fromAddress: input.fromAddress,
    from_lat: from.latitude,
    from_lng: from.longitude,
    toAddress: input.toAddress,
    to_lat: to.latitude,
    to_lng: to.longitude,
    // One way: a round trip reaches the server only as the flag.
    distance,
    package_type: input.packageType,
    name: input.name.trim(),
    email: input.email.toLowerCase(),
    mobile: input.mobile,
    imageUrl: input.imageUrl,
    roundtrip: input.isRoundTrip,
    valuable_goods: input.isHighValue,
  };
}
