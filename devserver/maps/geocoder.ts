/** The map double's `Geocoder`: made-up but stable addresses for coordinates, and the known places by name or id. */
import { fullAddress, findPlace, PLACES, placeLatLng, resolveEnd } from './places.ts';
import { replyLater } from './reply.ts';
import { LatLngBounds, metres, toLatLng, type LatLng } from './values.ts';

export const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
} as const;

const CITY = 'New Delhi';
const STREETS = ['Janpath', 'Rajpath', 'Aurobindo Marg', 'Lodhi Road', 'Ring Road', 'Mathura Road', 'Tilak Marg'];

/**
 * The id is built from the coordinates and the first type, so the same point gives the same id
 * every time, while a street and its block at one point get different ids. The tuple type demands
 * at least one entry, which `types[0]` relies on. The viewport's two corners are the same point.
 */
function geocodeResult(address: string, location: LatLng, types: [string, ...string[]]) {
  return {
    formatted_address: address,
    geometry: { location, location_type: 'APPROXIMATE', viewport: new LatLngBounds(location, location) },
    place_id: 'double-' + location.toUrlValue(5) + '-' + types[0],
    types,
    address_components: [],
  };
}
type GeocodeResult = ReturnType<typeof geocodeResult>;

/** Made-up but stable addresses for a point: street level, then block, then the city. */
function addressesAt(ll: LatLng): GeocodeResult[] {
  // Cells are 0.01 degree wide; adding 90 and 180 keeps both numbers from going negative, so the
  // remainders below can serve as indexes. For 28.61294, 77.22954, row is 11861 and col 25722,
  // which gives "29 Ring Road, Sector 22-I" and pin 110083.
  const row = Math.floor((ll.lat() + 90) * 100);
  const col = Math.floor((ll.lng() + 180) * 100);
  const block = 'Sector ' + ((row % 40) + 1) + '-' + String.fromCharCode(65 + (col % 26));
  const pin = '1100' + String((row + col) % 100).padStart(2, '0');
  const house = (Math.floor(ll.lat() * 1e4) % 90) + 10;
  const street = STREETS[(row * 7 + col) % STREETS.length];
  // The first listed place closer than 150 leads the results, but under the asked coordinates, not
  // its own.
  const near = PLACES.find((p) => metres(ll, placeLatLng(p)) < 150);
  const results: GeocodeResult[] = [];
  if (near) results.push(geocodeResult(fullAddress(near), ll, ['point_of_interest']));
  results.push(
    geocodeResult(house + ' ' + street + ', ' + block + ', ' + CITY + ', Delhi ' + pin + ', India', ll, [
      'street_address',
    ]),
  );
  results.push(geocodeResult(block + ', ' + CITY + ', Delhi ' + pin + ', India', ll, ['sublocality']));
  results.push(geocodeResult(CITY + ', Delhi, India', ll, ['locality']));
  return results;
}

export class Geocoder {
  geocode(
    request: { location?: unknown; address?: unknown; placeId?: unknown } | null | undefined,
    callback?: (results: GeocodeResult[], status: string) => void,
  ) {
    const r = request || {};
    let results: GeocodeResult[] = [];
    let status: string = GeocoderStatus.OK;
    // A location that can't be read counts as absent, so the address is tried next, then the place
    // id. Only a request with none of them is invalid.
    const ll = toLatLng(r.location);
    if (ll) {
      results = addressesAt(ll);
    } else if (r.address) {
      const p = findPlace(r.address);
      if (p) results = [geocodeResult(fullAddress(p), placeLatLng(p), ['point_of_interest'])];
    } else if (r.placeId) {
      const end = resolveEnd({ placeId: r.placeId });
      if (end) results = addressesAt(end);
    } else {
      status = GeocoderStatus.INVALID_REQUEST;
    }
    // A search that found nothing still has status OK here, with its list empty.
    if (status === GeocoderStatus.OK && results.length === 0) status = GeocoderStatus.ZERO_RESULTS;
    return replyLater(
      15,
      status,
      { results },
      { results: [] },
      'Geocoder',
      callback && (() => callback(results, status)),
    );
  }
}
