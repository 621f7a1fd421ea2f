/**
 * A rider context of fakes: the app context's fakes plus scripted rider services; the
 * scripted replies reach the screens through `$movaro`'s own readers.
 */
import { vi } from 'vitest';
import type { Offer, Received, User } from '../core/records';
import { fakeHttp, testContext } from './fakes';
import { fakeMovaro } from './movaro';
import type { RiderContext } from '../screens/rider/deps';
import type { TrackingState } from '../device/geolocation';
import { getTotalDistance } from '../core/helpers';

/** Each call answers fresh records, as parsed JSON would be. */
export const offersReply = (offers: Received<Offer>[]) => () =>
  Promise.resolve({ data: { offers: structuredClone(offers) } });

/** Rejects as a failed reply does after the request hook has reported it. */
export const failed = () => () => Promise.reject({ status: 422, data: { message: 'No' } });

export function riderContext() {
  const base = testContext({ config: { APP_ENV: 'driver' } });
  const $movaro = fakeMovaro();
  const http = fakeHttp();
  http.reply('POST', '/api/driver/ok-offer', {});
  const alerts: { text: string; title?: string }[] = [];
  const watched: number[] = [];
  const reloads = { count: 0 };
  /** What the location service answers each start of reporting, and how often the settings opened. */
  const tracking = { answer: 'tracking' as TrackingState, settingsOpened: 0 };
  const ctx = {
    ...base,
    $movaro,
    http,
    $auth: {
      reloadUser: vi.fn(() => {
        reloads.count += 1;
        return Promise.resolve(base.root.user);
      }),
    },
    // No start ahead of the board: it asks for its offers itself.
    boardOffers: { take: () => undefined },
    boardUser: { take: () => undefined },
    $geolocation: {
      startWatching: (id: number) => {
        watched.push(id);
        return Promise.resolve(tracking.answer);
      },
      openSettings: async () => {
        tracking.settingsOpened += 1;
        return true;
      },
    },
    helpers: {
      alert: async (text: string, title?: string) => void alerts.push({ text, title }),
      getTotalDistance,
    },
  } satisfies RiderContext;
  return { ctx, $movaro, http, alerts, watched, reloads, tracking, screen: base.screen };
}

/** A rider's session user; the vehicle may be incomplete to show how the board copes. */
export function riderUser(vehicle: { id?: number; available?: boolean } | undefined, emp_id?: string | number): User {
  return { id: 5, role: 'driver', firstname: 'Ravi', driver: { emp_id, vehicle } } as User;
}
