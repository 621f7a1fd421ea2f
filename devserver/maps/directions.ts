/**
 * The map double's `DirectionsService`: a route is straight legs between its ends, stretched by
 * a road factor, ridden at a fixed speed; beyond a distance there is none.
 */
import { resolveEnd } from './places.ts';
import { replyLater } from './reply.ts';
import { LatLngBounds, metres, type LatLng } from './values.ts';

/** Routes are this much longer than the straight line. */
export const ROAD_FACTOR = 1.3;
/** Riding speed for the time estimate, km/h. */
const SPEED_KMH = 25;
/** Beyond this straight-line distance there is no route (ZERO_RESULTS). */
const MAX_ROUTE_KM = 200;

export const DirectionsStatus = {
  OK: 'OK',
  NOT_FOUND: 'NOT_FOUND',
  ZERO_RESULTS: 'ZERO_RESULTS',
  MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
  MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
} as const;
export const TravelMode = {
  DRIVING: 'DRIVING',
  WALKING: 'WALKING',
  BICYCLING: 'BICYCLING',
  TRANSIT: 'TRANSIT',
  TWO_WHEELER: 'TWO_WHEELER',
} as const;

function kmText(m: number) {
  return m < 1000 ? Math.round(m) + ' m' : (m / 1000).toFixed(1) + ' km';
}
function minText(s: number) {
  const min = Math.max(1, Math.round(s / 60));
  return min < 60 ? min + ' mins' : Math.floor(min / 60) + ' hours ' + (min % 60) + ' mins';
}

interface RouteRequest {
  origin?: unknown;
  destination?: unknown;
  waypoints?: unknown[];
  travelMode?: string;
}
interface Route {
  legs: unknown[];
  overview_path: LatLng[];
  bounds: LatLngBounds;
  summary: string;
  warnings: never[];
  waypoint_order: never[];
  copyrights: string;
}
export interface DirectionsResult {
  request?: RouteRequest;
  geocoded_waypoints?: never[];
  routes: Route[];
}

/** A leg from `a` to `b`, one straight step; null when it is too long to have a route. */
function legBetween(a: LatLng, b: LatLng, travelMode: string) {
  const straight = metres(a, b);
  if (straight / 1000 > MAX_ROUTE_KM) return null;
  const m = Math.round(straight * ROAD_FACTOR);
  const s = Math.round((m / 1000 / SPEED_KMH) * 3600);
  const distance = { value: m, text: kmText(m) };
  const duration = { value: s, text: minText(s) };
  return {
    distance,
    duration,
    start_location: a,
    end_location: b,
    start_address: a.toUrlValue(5),
    end_address: b.toUrlValue(5),
    via_waypoints: [],
    steps: [
      {
        distance,
        duration,
        start_location: a,
        end_location: b,
        path: [a, b],
        instructions: 'Ride straight on',
        travel_mode: travelMode,
      },
    ],
  };
}

/** The route through every point in turn; null when a leg of it has none. */
function routeThrough(points: LatLng[], travelMode: string): Route | null {
  const legs: unknown[] = [];
  const bounds = new LatLngBounds();
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const leg = legBetween(a, b, travelMode);
    if (!leg) return null;
    bounds.extend(a).extend(b);
    legs.push(leg);
  }
  return {
    legs,
    overview_path: points,
    bounds,
    summary: 'Straight line (map double)',
    warnings: [],
    waypoint_order: [],
    copyrights: 'Map double',
  };
}

export class DirectionsService {
  route(
    request: RouteRequest | null | undefined,
    callback?: (result: DirectionsResult | null, status: string) => void,
  ) {
    const r = request || {};
    const ends = [resolveEnd(r.origin), ...(r.waypoints || []).map((w) => resolveEnd(w)), resolveEnd(r.destination)];
    let status: string = DirectionsStatus.OK;
    let result: DirectionsResult | null = null;
    const found = ends.filter((e): e is LatLng => !!e);
    if (found.length < ends.length) {
      status =
        r.origin == null || r.destination == null ? DirectionsStatus.INVALID_REQUEST : DirectionsStatus.NOT_FOUND;
    } else {
      const route = routeThrough(found, r.travelMode || TravelMode.DRIVING);
      if (route) result = { request: r, geocoded_waypoints: [], routes: [route] };
      else status = DirectionsStatus.ZERO_RESULTS;
    }
    return replyLater<DirectionsResult | null>(
      20,
      status,
      result,
      { routes: [] },
      'DIRECTIONS_ROUTE',
      callback && (() => callback(result, status)),
    );
  }
}
