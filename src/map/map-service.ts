/**
 * `$map`: the command service through which screens drive every live map view.
 */
import type { Bus, MarkerCommand, RouteRequest } from '../core/bus';
import type { LatLng } from '../ports/maps';
import { mapBus } from './events';

export interface MapService {
  /** Zoom 17 and pan to the point. */
  setCenter(point: LatLng): void;
  setMarker(command: MarkerCommand): void;
  setDirections(request: RouteRequest): void;
}

export function $map(bus: Bus): MapService {
  const events = mapBus(bus);
  return {
    setCenter: (point) => events.emit('map.setCenter', point),
    setMarker: (command) => events.emit('map.setMarker', command),
    setDirections: (request) => events.emit('map.setDirections', request),
  };
}
