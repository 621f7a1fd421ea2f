/**
 * Pure rules of the shipment tracking screen: the boxes' texts, the riding time estimate, when
 * the rider's vehicle counts as placed, and the static map link with the rider marker.
 */
import { readNumber } from '../../core/wire';
import { groupedFixed } from '../../core/number-text';
import { boardMapUrl, type StaticMapSettings } from '../static-maps';
import type { Job, Received, TrackedVehicle } from '../../core/records';
import { ridingTime, type RidingTime } from './trip-estimate';

/** "1,234.5": one decimal, grouped thousands; empty text when there is no distance. */
export function groupedDistanceText(totalKm: number | undefined): string {
  return totalKm === undefined ? '' : groupedFixed(totalKm, 1);
}

/** A whole number with grouped thousands. */
export function wholeText(n: number): string {
  return groupedFixed(n, 0);
}

/** Riding time for a total distance, the same rule as the contact step's; none without a distance. */
export function knownRidingTime(totalKm: number | undefined): RidingTime | undefined {
  if (totalKm === undefined || !Number.isFinite(totalKm)) return undefined;
  return ridingTime(totalKm);
}

/** A coordinate that counts as a known position: numeric (also as text) and not 0. */
function placed(value: unknown): boolean {
  const n = readNumber(value);
  return n !== undefined && n !== 0;
}

/** The vehicle has a known latitude: what the waiting texts and the map image depend on. */
export function hasLatitude(vehicle: Received<TrackedVehicle> | undefined): boolean {
  return vehicle !== undefined && placed(vehicle.lat);
}

/** The vehicle has a usable position: both coordinates known and not 0. */
export function hasPosition(
  vehicle: Received<TrackedVehicle> | undefined,
): vehicle is Received<TrackedVehicle> & { lat: number | string; lng: number | string } {
  return vehicle !== undefined && placed(vehicle.lat) && placed(vehicle.lng);
}

/**
 * The tracking map image: the delivery and collection markers of the job, then the rider's
 * marker at the vehicle position. Coordinates go in as received. Undefined when the job has
 * no usable coordinates or the vehicle position is not numeric.
 */
export function trackingMapUrl(
  job: Received<Job> | null | undefined,
  latitude: unknown,
  longitude: unknown,
  settings: StaticMapSettings,
): string | undefined {
  const base = boardMapUrl(job, settings);
  if (base === undefined || readNumber(latitude) === undefined || readNumber(longitude) === undefined) return undefined;
  const icon = `${settings.MARKER_IMAGE_BASE_URL}/assets/images/ridermarker.png`;
  return `${base}&markers=icon:${icon}%7C${String(latitude).trim()},${String(longitude).trim()}`;
}
