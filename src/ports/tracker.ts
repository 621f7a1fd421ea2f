/** The background location tracker. */

/** A position the background tracker delivers to the app. */
export interface TrackedLocation {
  latitude: number;
  longitude: number;
  [field: string]: unknown;
}

export interface TrackerSettings {
  /** Where the tracker posts each position by itself. */
  url: string;
  /** Added to each of its posts. */
  params: Record<string, string | number>;
  headers: Record<string, string>;
  /** Metres. */
  desiredAccuracy: number;
  /** Metres. */
  stationaryRadius: number;
  /** Metres moved before the next report. */
  distanceFilter: number;
  notificationTitle: string;
  notificationText: string;
  activityType: string;
  debug: boolean;
  /** False: tracking goes on after the app has ended. */
  stopOnTerminate: boolean;
}

/** The phone app's background tracker, which posts positions to an address by itself. */
export interface BackgroundTracker {
  configure(
    settings: TrackerSettings,
    onLocation: (location: TrackedLocation) => void,
    onError: (error: unknown) => void,
  ): void;
  start(): void;
  /** Stops tracking, also when an earlier run of the app started it. */
  stop(): void;
  /** Tells the tracker that the handling of a delivered position is done. */
  finish(): void;
  /** Opens the app's page of the phone's settings, where permissions are changed. */
  openSettings?(): Promise<void>;
}

/** Takes the phone app's tracker: undefined where it provides none. Ask once the platform is ready. */
export type BackgroundTrackerSource = () => BackgroundTracker | undefined;
