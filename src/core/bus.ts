/**
 * The root event bus and every event it carries, name → payload. Screens and services that do
 * not call each other meet here: screens send map.* commands and the map view answers with
 * map.* results; the push service republishes each push message as notification.*.
 */
import type { Emitter } from 'mitt';
import type { LatLng, MapSurface } from '../ports/maps';
import type { PushMessage } from '../ports/push';

// ---------------------------------------------------------------- map.*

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

// ---------------------------------------------------------------- notification.*

/**
 * A push message as the push service publishes it: the whole record, `from` copied from a
 * non-empty `__from`. Its fields come from the server unchecked; the names list what listeners read.
 */
export type PushPayload<Field extends string = never> = PushMessage & { [K in Field | 'from']?: unknown };

export type NotificationEvents = {
  'notification.newOffer': PushPayload<'offer_id'>;
  'notification.jobComplete': PushPayload<'offer_id'>;
  'notification.updateVehicleLocation': PushPayload<'vehicle_id' | 'latitude' | 'longitude'>;
  'notification.driverAssigned': PushPayload;
  'notification.newMessage': PushPayload<'fromUser' | 'toUser' | 'message'>;
  'notification.offerAccepted': PushPayload<'offer_id'>;
  'notification.offerRejected': PushPayload<'offer_id'>;
};

// ---------------------------------------------------------------- the bus

/** Every event of the root bus. A push message of another name still goes out (see `publishPush`). */
export type BusEvents = MapEvents & NotificationEvents;

export type Bus = Emitter<BusEvents>;

/**
 * Publishes a push message under its own event name, also one the map above does not list:
 * whoever subscribes to that name by hand hears it.
 */
export function publishPush(bus: Bus, message: PushMessage): void {
  (bus as unknown as Emitter<Record<string, PushMessage>>).emit(message.eventName, message);
}
