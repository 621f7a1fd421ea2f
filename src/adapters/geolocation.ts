/**
 * Device geolocation over @capacitor/geolocation (its web implementation is the browser's own
 * geolocation), and the phone app's background tracker: @capgo/background-geolocation, which
 * posts each position to an address from native code (also with the app in the background or
 * closed), or the tracker global of an older Cordova shell.
 */
import { BackgroundGeolocation, type StartOptions } from '@capgo/background-geolocation';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { DeviceGeolocation, LocationAccess, Position, PositionError, PositionOptions } from '../ports/position';
import type { BackgroundTracker, BackgroundTrackerSource, TrackedLocation, TrackerSettings } from '../ports/tracker';

/** The part of the Capacitor plugin this adapter uses. */
export interface GeolocationPlugin {
  getCurrentPosition(options: PositionOptions): Promise<{
    coords: Position['coords'];
    timestamp: number;
  }>;
  checkPermissions(): Promise<{ location: string; coarseLocation: string }>;
  requestPermissions(options?: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<{ location: string; coarseLocation: string }>;
}

/**
 * The plugin's two permissions: "location" is the precise one (fine and coarse together),
 * "coarseLocation" the approximate one alone, which a user who picks "Approximate" grants.
 */
export function accessOf(status: { location?: string; coarseLocation?: string }): LocationAccess {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'approximate';
  if (status.location === 'denied') return 'denied';
  return 'prompt';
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

export function capacitorGeolocation(
  plugin: GeolocationPlugin = Geolocation,
  native: () => boolean = () => Capacitor.isNativePlatform(),
): DeviceGeolocation {
  return {
    getCurrentPosition: (options) =>
      plugin.getCurrentPosition(options).then(toPosition, (e: unknown) => Promise.reject(toPositionError(e))),
    // A browser asks by itself on the first position and tells no "approximate".
    checkAccess: () => (native() ? plugin.checkPermissions().then(accessOf) : Promise.resolve('prompt')),
    requestAccess: () =>
      native() ? plugin.requestPermissions({ permissions: ['location'] }).then(accessOf) : Promise.resolve('prompt'),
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

/**
 * The start options of the plugin as patched on install (patches/): `body` holds fields that
 * each native post carries beside the position record.
 */
export type PatchedStartOptions = StartOptions & { body: Record<string, string | number> };

/** The part of @capgo/background-geolocation this adapter uses. */
export interface BridgeTrackerPlugin {
  start(
    options: PatchedStartOptions,
    callback: (position?: unknown, error?: unknown) => void,
  ): Promise<unknown> | string;
  /** As patched: also stops a service that an earlier run of the app started. */
  stop(): Promise<void>;
  openSettings(): Promise<void>;
}

/** The plugin's answer to a start while its own service still runs (a reloaded page, a refused post). */
const ALREADY_STARTED = 'ALREADY_STARTED';

const errorCode = (e: unknown) => (isRecord(e) && typeof e.code === 'string' ? e.code : undefined);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}

/**
 * The tracker over the bridge plugin. It has no separate configure step: the settings are kept
 * and handed over on start. Its own posts carry the position record with the post parameters
 * (`body`); the vehicle id also travels in the address and the access token in the
 * Authorization header. It delivers each position once, so there is nothing to release on finish.
 * It never asks for permissions itself: the app asks first, after saying why.
 */
export function bridgeTracker(plugin: BridgeTrackerPlugin): BackgroundTracker {
  let configured: {
    settings: TrackerSettings;
    onLocation: (l: TrackedLocation) => void;
    onError: (e: unknown) => void;
  };
  /** Counts starts and stops, so that a late answer to an old start does nothing. */
  let generation = 0;

  function startNow(retry: boolean) {
    if (!configured) return;
    const { settings, onLocation, onError } = configured;
    const options: PatchedStartOptions = {
      backgroundTitle: settings.notificationTitle,
      backgroundMessage: settings.notificationText,
      requestPermissions: false,
      stale: false,
      distanceFilter: settings.distanceFilter,
      // GPS alone finds no fix indoors (at a pickup); the network provider fills in.
      networkFallback: true,
      url: settings.url,
      headers: settings.headers,
      body: settings.params,
    };
    const mine = generation;
    const failed = (error: unknown) => {
      if (mine !== generation) return;
      // The plugin still holds a service of its own: stop it and start with these settings.
      if (retry && errorCode(error) === ALREADY_STARTED) {
        plugin.stop().then(
          () => mine === generation && startNow(false),
          (e: unknown) => onError(e),
        );
        return;
      }
      onError(error);
    };
    // Through the bridge a callback method answers with its call id, not a promise.
    let started: unknown;
    try {
      started = plugin.start(options, (raw, error) => {
        if (error) return failed(error);
        const location = trackedLocation(raw);
        if (location) onLocation(location);
        else if (raw !== undefined) onError({ message: 'position without coordinates', raw });
      });
    } catch (e) {
      failed(e);
      return;
    }
    Promise.resolve(started).catch(failed);
  }

  return {
    configure(settings, onLocation, onError) {
      configured = { settings: { ...settings }, onLocation, onError };
    },
    start() {
      generation += 1;
      startNow(true);
    },
    stop() {
      generation += 1;
      plugin.stop().catch((e: unknown) => configured?.onError(e));
    },
    finish: () => undefined,
    openSettings: () => plugin.openSettings(),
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
