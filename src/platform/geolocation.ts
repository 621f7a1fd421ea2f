/**
 * Device geolocation over @capacitor/geolocation (its web implementation is the browser's own
 * geolocation), and the phone app's background tracker when the app provides one.
 */
import { Geolocation } from '@capacitor/geolocation';
import type {
  BackgroundTracker,
  BackgroundTrackerSource,
  DeviceGeolocation,
  Position,
  PositionError,
  PositionOptions,
  TrackedLocation,
  TrackerSettings,
} from './ports';

/** The part of the Capacitor plugin this adapter uses. */
export interface GeolocationPlugin {
  getCurrentPosition(options: PositionOptions): Promise<{
    coords: Position['coords'];
    timestamp: number;
  }>;
}

const numberOrNull = (v: unknown) => (typeof v === 'number' ? v : null);

/** A plain record, so that it logs as JSON (the browser's own objects do not). */
function toPosition(p: { coords: Position['coords']; timestamp: number }): Position {
  return {
    coords: {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      altitude: numberOrNull(p.coords.altitude),
      heading: numberOrNull(p.coords.heading),
      speed: numberOrNull(p.coords.speed),
    },
    timestamp: p.timestamp,
  };
}

/** The browser's error objects keep their fields on the prototype; Capacitor's are Errors. */
export function toPositionError(e: unknown): PositionError {
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'number' ? code : 2,
      message: typeof message === 'string' ? message : String(e),
    };
  }
  return { code: 2, message: String(e) };
}

export function capacitorGeolocation(plugin: GeolocationPlugin = Geolocation): DeviceGeolocation {
  return {
    getCurrentPosition: (options) =>
      plugin.getCurrentPosition(options).then(toPosition, (e: unknown) => Promise.reject(toPositionError(e))),
  };
}

/** The phone app's tracker plugin, as it sits on the page: callbacks first, then the settings. */
export interface NativeTracker {
  configure(onLocation: (location: unknown) => void, onError: (error: unknown) => void, settings: object): void;
  start(): void;
  stop(): void;
  finish(): void;
}

interface TrackerWindow {
  backgroundGeolocation?: NativeTracker;
  plugins?: { backgroundGeoLocation?: NativeTracker };
}

const isTracker = (v: unknown): v is NativeTracker =>
  typeof v === 'object' &&
  v !== null &&
  ['configure', 'start', 'stop', 'finish'].every((op) => typeof (v as Record<string, unknown>)[op] === 'function');

function trackedLocation(raw: unknown): TrackedLocation | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { latitude, longitude } = raw as Record<string, unknown>;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { ...(raw as Record<string, unknown>), latitude: lat, longitude: lng };
}

export function nativeTracker(native: NativeTracker): BackgroundTracker {
  return {
    configure(settings: TrackerSettings, onLocation, onError) {
      native.configure(
        (raw) => {
          const location = trackedLocation(raw);
          if (location) onLocation(location);
          else {
            onError({ message: 'position without coordinates', raw });
            native.finish();
          }
        },
        onError,
        { ...settings },
      );
    },
    start: () => native.start(),
    stop: () => native.stop(),
    finish: () => native.finish(),
  };
}

/** Finds the tracker plugin the phone app installs on the page; undefined in a browser. */
export function pageTrackerSource(win: object = window): BackgroundTrackerSource {
  return () => {
    const page = win as TrackerWindow;
    const found = page.backgroundGeolocation ?? page.plugins?.backgroundGeoLocation;
    return isTracker(found) ? nativeTracker(found) : undefined;
  };
}
