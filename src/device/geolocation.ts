/**
 * `$geolocation`: the device position on request, and the rider's background tracking, which
 * reports the vehicle's position to the server also while the app is in the background or
 * closed. Tracking works only inside the phone app; in a desktop browser `getLocation` works
 * and tracking does nothing.
 */
import type { Startable } from '../core/late';
import type { RootState } from '../core/root-state';
import type {
  AnalyticsTracker,
  BackgroundTracker,
  BackgroundTrackerSource,
  DeviceGeolocation,
  ErrorReporter,
  Logger,
  Position,
  PositionError,
  PositionOptions,
  ScreenFramework,
  Timers,
  TrackedLocation,
  TrackerSettings,
} from '../platform/ports';
import { DEBUG_QUERY } from '../server/interceptor';
import type { Movaro } from '../server/movaro';
import { UPDATE_VEHICLE_LOCATION } from '../server/paths';
import { asJson, sideStep } from './shared';

/** The precise attempt; a recent fix answers at once. */
export const FIRST_ATTEMPT: PositionOptions = { maximumAge: 180000, timeout: 60000, enableHighAccuracy: true };
/** The fallback after a failed first attempt: older, coarser, quicker. */
export const SECOND_ATTEMPT: PositionOptions = { maximumAge: 600000, timeout: 15000, enableHighAccuracy: false };

/**
 * A device that never answers (a permission prompt left open, a stuck location provider)
 * counts as a timed-out attempt this long after the attempt's own time limit.
 */
export const ATTEMPT_GRACE_MS = 1000;

export interface GeolocationService {
  /** The device position; fails with the second attempt's error. */
  getLocation(): Promise<Position>;
  /** Reports the vehicle's position to the server from now on (phone app only). */
  startWatching(vehicleId: number): void;
  stopWatching(): void;
}

export interface GeolocationDeps {
  /** Read when the tracker is configured: `API_BASE_URL` and the access token. */
  root: Pick<RootState, '__config' | 'API_TOKEN'>;
  screen: Pick<ScreenFramework, 'readyAfterFirstScreen' | 'inWebView'>;
  device: DeviceGeolocation;
  tracker: BackgroundTrackerSource;
  movaro: Pick<Movaro, 'updateLocation'>;
  timers: Timers;
  logger: Logger;
  analytics: AnalyticsTracker;
  reporter?: ErrorReporter;
  /** The developer's debug switch (`window.XDEBUG === true`), read when the tracker is configured. */
  debugSwitch: () => boolean;
}

/** The tracker's configuration for one vehicle, with the access token as it is now. */
export function trackerSettings(
  apiBaseUrl: string,
  vehicleId: number,
  token: string | null,
  debug: boolean,
): TrackerSettings {
  const query = `${debug ? `${DEBUG_QUERY}&` : ''}vehicle_id=${encodeURIComponent(vehicleId)}`;
  return {
    url: `${apiBaseUrl}${UPDATE_VEHICLE_LOCATION}?${query}`,
    params: { auth_token: token ?? '', vehicle_id: vehicleId },
    headers: { Authorization: token ?? '', 'X-Requested-With': 'XMLHttpRequest' },
    desiredAccuracy: 10,
    stationaryRadius: 20,
    distanceFilter: 30,
    notificationTitle: 'Parvelo',
    notificationText: 'Location Tracking',
    activityType: 'AutomotiveNavigation',
    debug: false,
    stopOnTerminate: false,
  };
}

export function $geolocation(deps: GeolocationDeps): GeolocationService & Startable {
  const { logger, screen } = deps;
  let handle: BackgroundTracker | undefined;
  let trackedVehicleId: number | undefined;
  let started = false;
  // Bumped by stopWatching, so that a position still pending from before it starts nothing.
  let run = 0;

  const track = (action: string) => sideStep(() => deps.analytics.trackEvent('Location', action));

  /** One attempt, bounded by its own time limit even when the device never answers. */
  function attempt(options: PositionOptions): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const guard = deps.timers.setTimeout(() => {
        reject({ code: 3, message: 'Timeout expired' } satisfies PositionError);
      }, options.timeout + ATTEMPT_GRACE_MS);
      deps.device.getCurrentPosition(options).then(
        (p) => {
          deps.timers.clearTimeout(guard);
          resolve(p);
        },
        (e: unknown) => {
          deps.timers.clearTimeout(guard);
          reject(e);
        },
      );
    });
  }

  async function getLocation(): Promise<Position> {
    logger.log('LOCATION: calling service.geLocation');
    await screen.readyAfterFirstScreen();
    logger.log('LOCATION: asking the device for its position');
    try {
      const found = await attempt(FIRST_ATTEMPT);
      logger.log('LOCATION: position arrived');
      logger.log(`LOCATION: ${asJson(found)}`);
      track('GPSLocation');
      return found;
    } catch (error) {
      logger.log('LOCATION: first attempt failed, trying with lower accuracy');
      logger.log(`LOCATION: ${asJson(error)}`);
      if (deps.reporter?.available) {
        const reporter = deps.reporter;
        sideStep(() => reporter.report('error', 'LOCATION: first attempt failed', { error }));
      }
    }
    try {
      const found = await attempt(SECOND_ATTEMPT);
      track('CellTowerLocation');
      return found;
    } catch (error) {
      track('NoLocation');
      throw error;
    }
  }

  /** Sends one position; a failure has already been shown by the HTTP failure hook. */
  function report(vehicleId: number, latitude: number, longitude: number) {
    deps.movaro.updateLocation({ vehicle_id: vehicleId, latitude, longitude }).catch(() => undefined);
  }

  function onTrackerLocation(location: TrackedLocation) {
    logger.log(`LOCATION: tracker delivered ${location.latitude}, ${location.longitude}`);
    if (trackedVehicleId !== undefined) report(trackedVehicleId, location.latitude, location.longitude);
    handle?.finish();
  }

  function onTrackerError(error: unknown) {
    logger.log(`LOCATION: the tracker reported an error ${asJson(error)}`);
  }

  function startWatching(vehicleId: number) {
    trackedVehicleId = vehicleId;
    const tracker = handle;
    if (started || !screen.inWebView() || !tracker) return;
    const settings = trackerSettings(
      deps.root.__config.API_BASE_URL,
      vehicleId,
      deps.root.API_TOKEN,
      deps.debugSwitch(),
    );
    tracker.configure(settings, onTrackerLocation, onTrackerError);
    const thisRun = run;
    const startOnce = () => {
      if (started || thisRun !== run) return;
      tracker.start();
      started = true;
    };
    getLocation().then(
      (found) => {
        if (thisRun !== run) return;
        report(vehicleId, found.coords.latitude, found.coords.longitude);
        startOnce();
      },
      // Without a first position the tracker is started all the same.
      () => startOnce(),
    );
  }

  function stopWatching() {
    if (!handle) return;
    handle.stop();
    started = false;
    run += 1;
  }

  let begun = false;
  /** Once the platform is ready: a first position, and hold of the background tracker. */
  function start() {
    if (begun) return;
    begun = true;
    void screen.readyAfterFirstScreen().then(() => {
      logger.log('LOCATION: platform ready in geolocation service');
      // Warms the device's cache for later requests; nobody waits for it.
      getLocation().catch(() => undefined);
      if (screen.inWebView()) handle = deps.tracker();
      else logger.log('LOCATION: ...not webview');
    });
  }

  return { start, getLocation, startWatching, stopWatching };
}
