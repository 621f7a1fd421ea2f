/**
 * The places the map double knows, a fixed list in New Delhi, and how a search text, a place id
 * or a route end finds one.
 */
import { LatLng, toLatLng } from './values.ts';

export interface Place {
  name: string;
  address: string;
  lat: number;
  lng: number;
  place_id: string;
}

export const PLACES: Place[] = (
  [
    ['India Gate', 'Rajpath, India Gate, New Delhi, Delhi 110001, India', 28.6129, 77.2295],
    ['Connaught Place', 'Connaught Place, New Delhi, Delhi 110001, India', 28.6315, 77.2167],
    ['Red Fort', 'Netaji Subhash Marg, Chandni Chowk, New Delhi, Delhi 110006, India', 28.6562, 77.241],
    ['Qutub Minar', 'Seth Sarai, Mehrauli, New Delhi, Delhi 110030, India', 28.5245, 77.1855],
    ['Lotus Temple', 'Lotus Temple Rd, Bahapur, Kalkaji, New Delhi, Delhi 110019, India', 28.5535, 77.2588],
    ["Humayun's Tomb", 'Mathura Road, Nizamuddin, New Delhi, Delhi 110013, India', 28.5933, 77.2507],
    ['Chandni Chowk', 'Chandni Chowk, Old Delhi, New Delhi, Delhi 110006, India', 28.6506, 77.2303],
    ['Khan Market', 'Khan Market, Rabindra Nagar, New Delhi, Delhi 110003, India', 28.6003, 77.227],
    ['Hauz Khas Village', 'Hauz Khas Village, Deer Park, New Delhi, Delhi 110016, India', 28.5535, 77.194],
    ['Nehru Place', 'Nehru Place, New Delhi, Delhi 110019, India', 28.5494, 77.2519],
    ['Karol Bagh', 'Karol Bagh, New Delhi, Delhi 110005, India', 28.6519, 77.1909],
    ['Lajpat Nagar Central Market', 'Lajpat Nagar II, New Delhi, Delhi 110024, India', 28.5677, 77.2433],
    ['New Delhi Railway Station', 'Bhavbhuti Marg, Ratan Lal Market, New Delhi, Delhi 110001, India', 28.6429, 77.2191],
    ['Rashtrapati Bhavan', 'Rashtrapati Bhavan, President’s Estate, New Delhi, Delhi 110004, India', 28.6143, 77.1994],
    ['Akshardham Temple', 'Noida Mor, Pandav Nagar, New Delhi, Delhi 110092, India', 28.6127, 77.2773],
    ['Dilli Haat INA', 'Sri Aurobindo Marg, INA Market, New Delhi, Delhi 110023, India', 28.5733, 77.2075],
  ] as const
).map(([name, address, lat, lng], i) => ({ name, address, lat, lng, place_id: 'double-place-' + i }));

/** A place's whole address, its name first, as the search shows it once chosen. */
export const fullAddress = (p: Place) => p.name + ', ' + p.address;
export const placeLatLng = (p: Place) => new LatLng(p.lat, p.lng);

/** Whether a place matches a lower-case search text: its name, or its address less the country all end in. */
export function matches(p: Place, text: string) {
  return (p.name + ' ' + p.address.replace(/, India$/, '')).toLowerCase().indexOf(text) >= 0;
}

export function findPlace(text: unknown): Place | null {
  const t = String(text || '')
    .trim()
    .toLowerCase();
  if (!t) return null;
  const named = PLACES.find((p) => p.name.toLowerCase() === t || fullAddress(p).toLowerCase() === t);
  return named ?? PLACES.find((p) => matches(p, t)) ?? null;
}

/** A route end as a LatLng: coordinates, `{ location }`, a place id or a place's name. */
export function resolveEnd(end: unknown): LatLng | null {
  if (end == null) return null;
  if (typeof end === 'string') {
    const p = findPlace(end);
    return p ? placeLatLng(p) : null;
  }
  const o = end as { location?: unknown; placeId?: unknown; query?: unknown };
  if (o.location !== undefined) return resolveEnd(o.location);
  if (o.placeId) {
    const byId = PLACES.find((x) => x.place_id === o.placeId);
    return byId ? placeLatLng(byId) : null;
  }
  if (o.query) return resolveEnd(o.query);
  return toLatLng(end);
}
