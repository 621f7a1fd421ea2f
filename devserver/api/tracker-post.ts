/**
 * The body of the rider tracker's own post, as the patched plugin sends it from native code
 * (patches/@capgo+background-geolocation+*.patch): its position record, then the post
 * parameters the app configures. The stand-in accepts this form and no other from the tracker.
 */

/** The position record's fields, in the plugin's order (`locationToJson`). */
export const TRACKER_LOCATION_FIELDS = [
  'latitude',
  'longitude',
  'accuracy',
  'altitude',
  'altitudeAccuracy',
  'simulated',
  'speed',
  'bearing',
  'time',
  'source',
] as const;

/** The post parameters, added after the record. */
export const TRACKER_PARAM_FIELDS = ['auth_token', 'vehicle_id'] as const;

export interface TrackerFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  simulated?: boolean;
  speed?: number | null;
  bearing?: number | null;
  time: number;
}

/** The exact body of one native post for a fix and the configured parameters. */
export function trackerPostBody(fix: TrackerFix, params: { auth_token: string; vehicle_id: number }) {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy ?? null,
    altitude: fix.altitude ?? null,
    altitudeAccuracy: fix.altitudeAccuracy ?? null,
    simulated: fix.simulated ?? false,
    speed: fix.speed ?? null,
    bearing: fix.bearing ?? null,
    time: fix.time,
    source: 'native',
    auth_token: params.auth_token,
    vehicle_id: params.vehicle_id,
  };
}
