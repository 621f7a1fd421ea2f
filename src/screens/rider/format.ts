/**
 * Pure formatting rules of the rider screens: money, distance, names, the static map links and
 * the order of the job history. Everything here tolerates incomplete offers from the server.
 */
import { readFlag, readNumber } from '../../server/records';

/** The parts of an offer the rider screens read; every field may be missing. */
export interface RiderOffer {
  id?: number | string;
  accepted_at?: string | null;
  created_date?: string | null;
  customer?: { user?: RiderCustomerUser | null } | null;
  job?: RiderJob | null;
}

export interface RiderCustomerUser {
  firstname?: string | null;
  lastname?: string | null;
  mobile?: string | null;
}

export interface RiderJob {
  id?: number | string;
  collection?: string | null;
  delivery?: string | null;
  package_type?: string | null;
  distance?: number | string | null;
  roundtrip?: boolean | number | string | null;
  cost?: number | string | null;
  fee?: number | string | null;
  images?: ({ path?: string | null } | null)[] | null;
  collection_lat?: number | string | null;
  collection_lon?: number | string | null;
  delivery_lat?: number | string | null;
  delivery_lon?: number | string | null;
}

const moneyFormat = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: true,
});

/** Two decimals with grouped thousands ("1,234.50"); empty text when the value is not numeric. */
export function formatMoney(value: unknown): string {
  const n = readNumber(value);
  return n === undefined ? '' : moneyFormat.format(n);
}

export type TotalDistance = (distance: number, roundtrip: boolean) => number;

/** Significant digits of a shown distance: far beyond a real one's, short of binary noise. */
const DISTANCE_DIGITS = 12;

/**
 * The job's total distance as shown: the plain number without rounding (doubled for a round
 * trip by the shared helper), without binary noise ("5.39", not "5.390000000000001"); empty
 * text when the distance is not numeric.
 */
export function totalDistanceText(job: RiderJob | null | undefined, getTotalDistance: TotalDistance): string {
  const distance = readNumber(job?.distance);
  if (distance === undefined) return '';
  return String(Number(getTotalDistance(distance, readFlag(job?.roundtrip)).toPrecision(DISTANCE_DIGITS)));
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** First name, a blank, last name; a missing part shows as nothing. */
export function customerName(offer: RiderOffer): string {
  const user = offer.customer?.user;
  return `${text(user?.firstname)} ${text(user?.lastname)}`;
}

/** The photo addresses of the job, in order, skipping entries without one. */
export function imagePaths(job: RiderJob | null | undefined): string[] {
  const images = Array.isArray(job?.images) ? job.images : [];
  return images.map((image) => image?.path).filter((p): p is string => typeof p === 'string' && p !== '');
}

interface Points {
  delivery: string;
  collection: string;
}

/** "lat,lon" of both points as received, or undefined when any coordinate is missing or not numeric. */
function points(job: RiderJob | null | undefined): Points | undefined {
  const coords = [job?.delivery_lat, job?.delivery_lon, job?.collection_lat, job?.collection_lon];
  if (coords.some((c) => readNumber(c) === undefined)) return undefined;
  const [dLat, dLon, cLat, cLon] = coords.map((c) => String(c).trim());
  return { delivery: `${dLat},${dLon}`, collection: `${cLat},${cLon}` };
}

export interface StaticMapSettings {
  STATIC_MAP_BASE_URL: string;
  MARKER_IMAGE_BASE_URL: string;
}

/**
 * The job board's map image: the delivery point with the "to" marker icon and the collection
 * point with the "from" icon. Undefined when the job lacks coordinates.
 */
export function boardMapUrl(job: RiderJob | null | undefined, settings: StaticMapSettings): string | undefined {
  const p = points(job);
  if (!p) return undefined;
  const icon = (name: string) => `${settings.MARKER_IMAGE_BASE_URL}/assets/images/${name}`;
  return (
    `${settings.STATIC_MAP_BASE_URL}/maps/api/staticmap?size=480x480&maptype=roadmap` +
    `&markers=icon:${icon('to_marker.png')}%7C${p.delivery}` +
    `&markers=icon:${icon('from_marker.png')}%7C${p.collection}`
  );
}

/**
 * The history details map image: a green "D" at the delivery point and a red "C" at the
 * collection point. Undefined when the job lacks coordinates.
 */
export function historyMapUrl(
  job: RiderJob | null | undefined,
  settings: Pick<StaticMapSettings, 'STATIC_MAP_BASE_URL'>,
): string | undefined {
  const p = points(job);
  if (!p) return undefined;
  return (
    `${settings.STATIC_MAP_BASE_URL}/maps/api/staticmap?size=600x300&maptype=roadmap` +
    `&markers=color:green%7Clabel:D%7C${p.delivery}` +
    `&markers=color:red%7Clabel:C%7C${p.collection}`
  );
}

/** Highest numeric offer id first; offers without a numeric id go last, in the order received. */
export function sortByIdDescending<T extends RiderOffer>(offers: readonly T[]): T[] {
  const key = (o: T) => readNumber(o?.id) ?? -Infinity;
  return offers
    .map((offer, index) => ({ offer, index }))
    .sort((a, b) => key(b.offer) - key(a.offer) || a.index - b.index)
    .map((e) => e.offer);
}

/** The rider's employee id for the footer, "-" when absent or empty. */
export function driverIdText(empId: unknown): string {
  const id = text(empId);
  return id === '' ? '-' : id;
}

/** Everything a card or details screen shows about one offer, already formatted. */
export interface OfferView {
  customerName: string;
  mobile: string;
  jobId: string;
  createdDate: string;
  pickup: string;
  delivery: string;
  packageType: string;
  distance: string;
  cost: string;
  fee: string;
  images: string[];
}

export function offerView(offer: RiderOffer, getTotalDistance: TotalDistance): OfferView {
  const job = offer.job ?? undefined;
  return {
    customerName: customerName(offer),
    mobile: text(offer.customer?.user?.mobile),
    jobId: text(job?.id),
    createdDate: text(offer.created_date),
    pickup: text(job?.collection),
    delivery: text(job?.delivery),
    packageType: text(job?.package_type),
    distance: totalDistanceText(job, getTotalDistance),
    cost: formatMoney(job?.cost),
    fee: formatMoney(job?.fee),
    images: imagePaths(job),
  };
}
