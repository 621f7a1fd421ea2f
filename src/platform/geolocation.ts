/**
 * Device geolocation over @capacitor/geolocation (its web implementation is the browser's own
 * geolocation), and the phone app's background tracker: @capgo/background-geolocation, which
 * posts each position to an address from native code (also with the app in the background or
 * closed), or the tracker global of an older Cordova shell.
 */
import { BackgroundGeolocation, type StartOptions } from '@capgo/background-geolocation';
import { Capacitor } from '@capacitor/core';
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

/** The part of @capgo/background-geolocation this adapter uses. */
export interface BridgeTrackerPlugin {
  start(options: StartOptions, callback: (position?: unknown, error?: unknown) => void): Promise<unknown> | string;
  stop(): Promise<void>;
}

/**
 * The tracker over the bridge plugin. It has no separate configure step: the settings are kept
 * and handed over on start. Its own posts carry the position record as their body; the vehicle
 * id travels in the address and the access token in the Authorization header (the plugin adds
 * no body fields). It delivers each position once, so there is nothing to release on finish.
 */
export function bridgeTracker(plugin: BridgeTrackerPlugin): BackgroundTracker {
  let configured: {
    settings: TrackerSettings;
    onLocation: (l: TrackedLocation) => void;
    onError: (e: unknown) => void;
  };
  return {
    configure(settings, onLocation, onError) {
      configured = { settings: { ...settings }, onLocation, onError };
    },
    start() {
      if (!configured) return;
      const { settings, onLocation, onError } = configured;
      const options: StartOptions = {
        backgroundTitle: settings.notificationTitle,
        backgroundMessage: settings.notificationText,
        requestPermissions: true,
        stale: false,
        distanceFilter: settings.distanceFilter,
        url: settings.url,
        headers: settings.headers,
      };
      // Through the bridge a callback method answers with its call id, not a promise.
      let started: unknown;
      try {
        started = plugin.start(options, (raw, error) => {
          if (error) return onError(error);
          const location = trackedLocation(raw);
          if (location) onLocation(location);
          else if (raw !== undefined) onError({ message: 'position without coordinates', raw });
        });
      } catch (e) {
        onError(e);
        return;
      }
      Promise.resolve(started).catch(onError);
    },
    stop() {
      plugin.stop().catch((e: unknown) => configured?.onError(e));
    },
    finish: () => undefined,
  };
}

/**
 * Finds the phone app's tracker: the bridge plugin where the app carries it, else a tracker
 * global an older shell installs on the page; undefined in a browser.
 */
export function pageTrackerSource(
  win: object = window,
  bridge: () => BridgeTrackerPlugin | undefined = bridgeTrackerPlugin,
): BackgroundTrackerSource {
  return () => {
    const plugin = bridge();
    if (plugin) return bridgeTracker(plugin);
    const page = win as TrackerWindow;
    const found = page.backgroundGeolocation ?? page.plugins?.backgroundGeoLocation;
    return isTracker(found) ? nativeTracker(found) : undefined;
  };
}

/** The bridge plugin, registered only inside the phone app that carries it (the rider app). */
function bridgeTrackerPlugin(): BridgeTrackerPlugin | undefined {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('BackgroundGeolocation')) return undefined;
  return BackgroundGeolocation;
}
