/**
 * The map events of the root bus: the commands screens send to the map view and what the map
 * view reports back. Screen and map view share nothing else.
 */
import type { Bus } from '../app/context';
import type { LatLng, MapSurface } from '../platform/ports';

export type MarkerType = 'from' | 'to';

/** A point with its address text. */
export interface AddressPoint extends LatLng {
  address: string;
}

/** Moves the marker of `type`; null coordinates hide it. */
export interface MarkerCommand {
  type: string;
  latitude: number | null;
  longitude: number | null;
}

/** A point as a command may carry it: possibly absent, possibly without coordinates. */
export type MaybePoint = { latitude?: number | null; longitude?: number | null } | null | undefined;

export interface RouteRequest {
  start: MaybePoint;
  end: MaybePoint;
}

export interface MarkerUpdate extends AddressPoint {
  type: MarkerType;
}

export type MapEvents = {
  'map.setCenter': LatLng;
  'map.setMarker': MarkerCommand;
  /** `{ type }`; a bare type text is accepted too. */
  'map.clearMarker': { type: string } | string;
  'map.setDirections': RouteRequest;
  'map.clearDirections': undefined;
  'map.click': AddressPoint;
  'map.markerUpdate': MarkerUpdate;
  /** Route length in kilometres, with fraction. */
  'map.totalDistance': number;
  /** The map exists and can draw; carries the map's handle. */
  'maps.ready': MapSurface;
};

export type MapEventName = keyof MapEvents;

/** Typed access to the map events of the root bus. */
export interface MapBus {
  emit<K extends MapEventName>(name: K, ...payload: MapEvents[K] extends undefined ? [] : [MapEvents[K]]): void;
  /** Subscribes; returns the unsubscribe. */
  on<K extends MapEventName>(name: K, handler: (payload: MapEvents[K]) => void): () => void;
}

export function mapBus(bus: Bus): MapBus {
  return {
    emit(name, ...payload) {
      bus.emit(name, payload[0]);
    },
    on(name, handler) {
      const h = handler as (payload: unknown) => void;
      bus.on(name, h);
      return () => bus.off(name, h);
    },
  };
}

/** The coordinates of a point when it has both as finite numbers. */
export function coordinatesOf(point: MaybePoint): LatLng | undefined {
  if (!point || typeof point !== 'object') return undefined;
  const { latitude, longitude } = point;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}
