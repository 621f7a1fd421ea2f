/**
 * What the rider screens need from the app context, narrowed to the operations they call.
 */
import type { AppContext, AppHelpers } from '../../app/context';
import type { RiderOffer } from './format';

export interface Reply<T> {
  data: T;
}

export interface RiderApi {
  getDriverOffers(): Promise<Reply<{ offers?: RiderOffer[] | null }>>;
  acceptOffer(body: { offer_id: number | string }): Promise<unknown>;
  finishJob(body: { offer_id: number | string; satisfaction_code: string }): Promise<unknown>;
  toggleDriverAvailability(): Promise<unknown>;
  changeDriverCallStatus(body: { offer_id: number | string }): Promise<unknown>;
  getDriverJobHistory(): Promise<Reply<{ offers?: RiderOffer[] | null }>>;
  getDriverJobHistorySingleJob(query: { offer_id: number | string }): Promise<Reply<{ offer?: RiderOffer | null }>>;
}

export interface RiderContext extends Pick<AppContext, 'root' | 'bus' | 'settings' | 'screen' | 'timers' | 'logger'> {
  $movaro: RiderApi;
  $auth: { reloadUser(): Promise<unknown> };
  $geolocation: { startWatching(vehicleId: number): void };
  helpers: Pick<AppHelpers, 'alert' | 'getTotalDistance'>;
}

/** The rider's vehicle of a session user, when the record has one. */
export interface RiderVehicle {
  id?: number;
  available?: boolean;
}

export function riderVehicle(user: { driver?: unknown }): RiderVehicle | undefined {
  const driver = user.driver as { vehicle?: unknown } | null | undefined;
  const vehicle = driver?.vehicle;
  return vehicle && typeof vehicle === 'object' ? (vehicle as RiderVehicle) : undefined;
}

export function riderEmpId(user: { driver?: unknown }): unknown {
  return (user.driver as { emp_id?: unknown } | null | undefined)?.emp_id;
}

/** The offers list of a reply; a reply without one counts as no offers. */
export function offersOf(data: { offers?: RiderOffer[] | null } | null | undefined): RiderOffer[] {
  const offers = data?.offers;
  return Array.isArray(offers) ? offers.filter((o) => o !== null && typeof o === 'object') : [];
}

/** Failures were already shown and reported by the request hook; the screen keeps what it had. */
export const alreadyReported = (): void => undefined;
