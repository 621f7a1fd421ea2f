/**
 * `$geolocation`: the device position on request, and the rider's background tracking, which
 * reports the vehicle's position to the server also while the app is in the background or
 * closed. Tracking works only inside the phone app; in a desktop browser `getLocation` works
 * and tracking does nothing.
 */
import type { Startable } from '../core/late';
import type { RootState } from '../core/root-state';
import type { AnalyticsTracker } from '../ports/analytics';
import type { AppSettingsPage } from '../ports/app-settings';
import type { Logger } from '../ports/logger';
import type { DeviceGeolocation, LocationAccess, Position, PositionError, PositionOptions } from '../ports/position';
import type { ErrorReporter } from '../ports/reporter';
import type { ScreenFramework } from '../ports/screen-framework';
import type { Timers } from '../ports/timers';
import type { BackgroundTracker, BackgroundTrackerSource, TrackedLocation, TrackerSettings } from '../ports/tracker';
import { DEBUG_QUERY } from '../server/interceptor';
import type { Movaro } from '../server/movaro';
import { UPDATE_VEHICLE_LOCATION } from '../server/paths';
import { isSignedOut, riderVehicleOf } from '../core/records';
import { sideStep } from '../core/side-step';
import { asJson } from './shared';

/** The precise attempt; a recent fix answers at once. */
export const FIRST_ATTEMPT: PositionOptions = { maximumAge: 180000, timeout: 60000, enableHighAccuracy: true };
/** The fallback after a failed first attempt: older, coarser, quicker. */
export const SECOND_ATTEMPT: PositionOptions = { maximumAge: 600000, timeout: 15000, enableHighAccuracy: false };

/**
 * A device that never answers (a permission prompt left open, a stuck location provider)
 * counts as a timed-out attempt this long after the attempt's own time limit.
 */
export const ATTEMPT_GRACE_MS = 1000;

/**
 * Where tracking stands after `startWatching`: on; off (a desktop browser, no tracker, stopped
 * meanwhile); or held up by the rider's answer: "Not now" to the disclosure, only an approximate
 * position allowed, or location refused.
 */
export type TrackingState = 'tracking' | 'off' | 'declined' | 'approximate' | 'denied';

export interface GeolocationService {
  /** The device position; fails with the second attempt's error. */
  getLocation(): Promise<Position>;
  /**
   * Reports the vehicle's position to the server from now on (phone app only). Asks for the
   * precise position first when it has not been allowed, after the disclosure.
   */
  startWatching(vehicleId: number): Promise<TrackingState>;
  /** Stops tracking, whichever run of the app started it. */
  stopWatching(): void;
  /** What the user has allowed now, without asking. */
  access(): Promise<LocationAccess>;
  /** Whether the app can open its page of the phone's settings here. */
  canOpenSettings(): boolean;
  /** Opens the app's page of the phone's settings; false where the app cannot. */
  openSettings(): Promise<boolean>;
}

export interface GeolocationDeps {
  /** Read when the tracker is configured: `API_BASE_URL` and the access token; the session user on a reopen. */
  root: Pick<RootState, '__config' | 'API_TOKEN' | 'user'>;
  /**
   * The disclosure shown before the rider is asked for his position: what is collected, that it
   * is collected while the app is closed, and why. True when he goes on.
   */
  disclose: () => Promise<boolean>;
  /** The app's page of the phone's settings, where the app carries a way to it; else the tracker's. */
  settingsPage?: AppSettingsPage;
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

  /** Configures the tracker for a vehicle with the token as it is now. */
  function configure(tracker: BackgroundTracker, vehicleId: number) {
    const settings = trackerSettings(
      deps.root.__config.API_BASE_URL,
      vehicleId,
      deps.root.API_TOKEN,
      deps.debugSwitch(),
    );
    tracker.configure(settings, onTrackerLocation, onTrackerError);
  }

  async function access(): Promise<LocationAccess> {
    try {
      return await deps.device.checkAccess();
    } catch (error) {
      logger.log(`LOCATION: could not read the location permission ${asJson(error)}`);
      return 'prompt';
    }
  }

  /** One question at a time: the board asks on creation and on entry, nearly together. */
  let asking: Promise<TrackingState | 'granted'> | undefined;
  function askForAccess(): Promise<TrackingState | 'granted'> {
    asking ??= (async (): Promise<TrackingState | 'granted'> => {
      const now = await access();
      if (now !== 'prompt') return now;
      if (!(await deps.disclose().catch(() => false))) return 'declined';
      const answer = await deps.device.requestAccess().catch(() => 'denied' as const);
      // A prompt closed without an answer leaves it to be asked again.
      return answer === 'prompt' ? 'declined' : answer;
    })().finally(() => {
      asking = undefined;
    });
    return asking;
  }

  async function startWatching(vehicleId: number): Promise<TrackingState> {
    trackedVehicleId = vehicleId;
    if (started) return 'tracking';
    if (!screen.inWebView() || !handle) return 'off';
    const thisRun = run;
    const allowed = await askForAccess();
    if (allowed !== 'granted') {
      logger.log(`LOCATION: tracking held up: ${allowed}`);
      return allowed;
    }
    const tracker = handle;
    if (thisRun !== run) return 'off';
    if (started) return 'tracking';
    configure(tracker, vehicleId);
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
    return 'tracking';
  }

  /** Asked before the tracker was taken: it is stopped as soon as it is. */
  let stopAsked = false;
  function stopWatching() {
    started = false;
    run += 1;
    if (!handle) {
      stopAsked = screen.inWebView();
      return;
    }
    handle.stop();
  }

  /**
   * The tracker may still run for an earlier run of the app (it outlives the app's screen). A
   * signed-in rider's app takes it back at once, with the current token, while the precise
   * position is allowed; any other app stops it (a rider without that permission is asked again
   * by the board, as on a first start).
   */
  function takeOver(tracker: BackgroundTracker) {
    const vehicleId = isSignedOut(deps.root.user) ? undefined : riderVehicleOf(deps.root.user)?.id;
    const thisRun = run;
    if (stopAsked || typeof vehicleId !== 'number') {
      stopAsked = false;
      tracker.stop();
      return;
    }
    void access().then((now) => {
      if (started || thisRun !== run) return;
      if (now !== 'granted') {
        tracker.stop();
        return;
      }
      trackedVehicleId ??= vehicleId;
      configure(tracker, vehicleId);
      tracker.start();
      started = true;
      logger.log('LOCATION: tracking taken back');
    });
  }

  const canOpenSettings = () => deps.settingsPage?.available === true || handle?.openSettings !== undefined;

  async function openSettings(): Promise<boolean> {
    if (deps.settingsPage?.available) return deps.settingsPage.open();
    const open = handle?.openSettings;
    if (!open) return false;
    try {
      await open.call(handle);
      return true;
    } catch (error) {
      logger.log(`LOCATION: could not open the settings ${asJson(error)}`);
      return false;
    }
  }

  let begun = false;
  /** Once the platform is ready: hold of the background tracker. */
  function start() {
    if (begun) return;
    begun = true;
    void screen.readyAfterFirstScreen().then(() => {
      logger.log('LOCATION: platform ready in geolocation service');
      // No position is asked for here: the system's prompt comes when a screen needs it.
      if (!screen.inWebView()) {
        logger.log('LOCATION: ...not webview');
        return;
      }
      handle = deps.tracker();
      if (handle) takeOver(handle);
    });
  }

  return { start, getLocation, startWatching, stopWatching, access, canOpenSettings, openSettings };
}
