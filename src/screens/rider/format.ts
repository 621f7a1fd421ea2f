/**
 * Pure formatting rules of the rider screens: money, distance, names, the static map links and
 * the order of the job history. Everything here tolerates incomplete offers from the server.
 */
import type { Job, Offer, Received } from '../../core/records';
import { isRecord, readFlag, readNumber, textOf } from '../../core/wire';
import { groupedFixed } from '../../core/number-text';

/** Two decimals with grouped thousands ("1,234.50"); empty text when the value is not numeric. */
export function formatMoney(value: unknown): string {
  const n = readNumber(value);
  return n === undefined ? '' : groupedFixed(n, 2);
}

export type TotalDistance = (distance: number, roundtrip: boolean) => number;

/** Significant digits of a shown distance: far beyond a real one's, short of binary noise. */
const DISTANCE_DIGITS = 12;

/**
 * The job's total distance as shown: the plain number without rounding (doubled for a round
 * trip by the shared helper), without binary noise ("5.39", not "5.390000000000001"); empty
 * text when the distance is not numeric.
 */
export function totalDistanceText(job: Received<Job> | null | undefined, getTotalDistance: TotalDistance): string {
  const distance = readNumber(job?.distance);
  if (distance === undefined) return '';
  return String(Number(getTotalDistance(distance, readFlag(job?.roundtrip)).toPrecision(DISTANCE_DIGITS)));
}

/** First name, a blank, last name; a missing part shows as nothing. */
export function customerName(offer: Received<Offer>): string {
  const user = offer.customer?.user;
  return `${textOf(user?.firstname)} ${textOf(user?.lastname)}`;
}

/** The photo addresses of the job, in order, skipping entries without one. */
export function imagePaths(job: Received<Job> | null | undefined): string[] {
  const images: unknown[] = Array.isArray(job?.images) ? job.images : [];
  return images
    .map((image) => (isRecord(image) ? image.path : undefined))
    .filter((p): p is string => typeof p === 'string' && p !== '');
}

/** Highest numeric offer id first; offers without a numeric id go last, in the order received. */
export function sortByIdDescending<T extends Received<Offer>>(offers: readonly T[]): T[] {
  const key = (o: T) => readNumber(o?.id) ?? -Infinity;
  return offers
    .map((offer, index) => ({ offer, index }))
    .sort((a, b) => key(b.offer) - key(a.offer) || a.index - b.index)
    .map((e) => e.offer);
}

/** The rider's employee id for the footer, "-" when absent or empty. */
export function driverIdText(empId: unknown): string {
  const id = textOf(empId);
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

export function offerView(offer: Received<Offer>, getTotalDistance: TotalDistance): OfferView {
  const job = offer.job ?? undefined;
  return {
    customerName: customerName(offer),
    mobile: textOf(offer.customer?.user?.mobile),
    jobId: textOf(job?.id),
    createdDate: textOf(offer.created_date),
    pickup: textOf(job?.collection),
    delivery: textOf(job?.delivery),
    packageType: textOf(job?.package_type),
    distance: totalDistanceText(job, getTotalDistance),
    cost: formatMoney(job?.cost),
    fee: formatMoney(job?.fee),
    images: imagePaths(job),
  };
}
