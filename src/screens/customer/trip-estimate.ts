/** The distance, riding time and price boxes of the contact screen. */
import { readNumber } from '../../core/wire';
import type { WireNumber } from '../../core/records';

/** Riding time per kilometre of displayed distance. */
export const MINUTES_PER_KM = 2;

export interface RidingTime {
  hours: number;
  minutes: number;
}

/**
 * Whole hours and the minutes left over, rounded up; a remainder that rounds up to a full hour
 * is carried ("1 h 0 min", never "0 h 60 min"). The minutes are taken to nine decimals first,
 * so that binary noise (60.00000000001) does not add a minute to an exact hour. Both the
 * contact step and the tracking screen show this.
 */
export function ridingTime(distance: number): RidingTime {
  const total = Math.round(distance * MINUTES_PER_KM * 1e9) / 1e9;
  const hours = Math.floor(total / 60);
  const minutes = Math.ceil(total % 60);
  return minutes === 60 ? { hours: hours + 1, minutes: 0 } : { hours, minutes };
}

/** One decimal, directly followed by "km"; just "km" while no distance is known. */
export function distanceKmText(distance: number | undefined): string {
  return (distance === undefined || !Number.isFinite(distance) ? '' : distance.toFixed(1)) + 'km';
}

/** "Rs. ", the price without decimals, "/-"; no number while the price is unknown. */
export function costText(cost: WireNumber | undefined): string {
  const amount = readNumber(cost);
  return `Rs. ${amount === undefined ? '' : amount.toFixed(0)}/-`;
}
