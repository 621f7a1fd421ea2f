/** The device's position and location permission. */

export interface Position {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

/** A failed position request; `code` as in the W3C standard (1 denied, 2 unavailable, 3 timeout). */
export interface PositionError {
  code: number;
  message: string;
}

/**
 * What the app may do with the device position: all of it, only an approximate position (the
 * user chose "Approximate"), nothing (refused), or not asked yet.
 */
export type LocationAccess = 'granted' | 'approximate' | 'denied' | 'prompt';

export interface DeviceGeolocation {
  /** One position. Fails with a PositionError. */
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** What the user has allowed, without asking. */
  checkAccess(): Promise<LocationAccess>;
  /** Asks the user for the precise position (the system's prompt), and gives what was allowed. */
  requestAccess(): Promise<LocationAccess>;
}
