/**
 * The static map images of both apps: the rider's board and the customer's tracking screen
 * show the collection and delivery points with the marker icons, the job history with letters.
 */
import type { Job, Received } from '../core/records';
import { readNumber } from '../core/wire';

interface Points {
  delivery: string;
  collection: string;
}

/** "lat,lon" of both points as received, or undefined when any coordinate is missing or not numeric. */
function points(job: Received<Job> | null | undefined): Points | undefined {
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
export function boardMapUrl(job: Received<Job> | null | undefined, settings: StaticMapSettings): string | undefined {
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
  job: Received<Job> | null | undefined,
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
