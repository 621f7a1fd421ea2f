/**
 * Typed access to the map events of the root bus (declared in core/bus.ts): the commands
 * screens send to the map view and what the map view reports back.
 */
import type { Bus, BusEvents, MapEvents, MaybePoint } from '../core/bus';
import type { LatLng } from '../ports/maps';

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
      bus.emit(name, payload[0] as BusEvents[typeof name]);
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
