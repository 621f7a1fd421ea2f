/**
 * The app's ports: the small interfaces through which services and controllers reach the
 * outside world. Adapters in this folder implement them; src/testing/ has a fake of each.
 * No library type appears here.
 */
import type { Component } from 'vue';

// ---------------------------------------------------------------- screen framework

export type StateParams = Record<string, string | number>;

/** Options of a navigation, as the screens name them. */
export interface NavOptions {
  /** The next screen shows no back button. */
  disableBack?: boolean;
  /** The next screen becomes the root of the navigation history. */
  historyRoot?: boolean;
  /** No transition animation. */
  disableAnimate?: boolean;
  /**
   * Only when the state shown at its turn is one of these: a navigation that a screen opened
   * meanwhile (by the user or a push) wins over.
   */
  onlyFrom?: readonly string[];
}

export interface PopupButton {
  text: string;
  /** Styling hint: 'confirm' is the bold primary button; 'cancel' also answers a tap on the backdrop. */
  role?: 'cancel' | 'confirm';
  /**
   * Runs on tap. Returning false keeps the popup open (for example to ask again for an empty
   * field); anything else closes it with this button's text as the answer.
   */
  onTap?: (values: Record<string, string>) => boolean | void;
}

export interface PopupInput {
  name: string;
  type?: 'text' | 'number' | 'tel' | 'password' | 'textarea';
  placeholder?: string;
  value?: string;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  /** Plain text; never rendered as markup. */
  text?: string;
  inputs?: PopupInput[];
  buttons: PopupButton[];
}

export interface PopupResult {
  /** Text of the button that closed it; undefined when dismissed otherwise. */
  button: string | undefined;
  values: Record<string, string>;
}

export interface LoadingOptions {
  text: string;
  noBackdrop?: boolean;
  /** False shows the text alone: a notice of something done, not of work going on. */
  spinner?: boolean;
  /** Hide by itself after this many milliseconds. */
  duration?: number;
}

export interface OverlayHandle<R = unknown> {
  /** Shows it; anchored at the event's target for popovers when given. */
  present(event?: Event): Promise<void>;
  dismiss(result?: R): Promise<void>;
  /** Completes when it has been closed, by code or by the user. */
  onDismiss(): Promise<R | undefined>;
  /** Completes as soon as it starts to close, while it may still be fading out. */
  onClosing(): Promise<R | undefined>;
  readonly open: boolean;
}

export interface OverlayOptions {
  props?: Record<string, unknown>;
  cssClass?: string | string[];
  /** Tapping outside closes it (default true). */
  backdropDismiss?: boolean;
  /** The overlay's name for screen readers. */
  label?: string;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface CurrentState {
  name: string;
  params: Record<string, string>;
}

export interface ScreenFramework {
  /** Navigates to a named state of the routing table. */
  go(state: string, params?: StateParams, options?: NavOptions): Promise<void>;
  current(): CurrentState;
  /** Whether the running role's routing table has this state. */
  hasState(state: string): boolean;
  /**
   * Whether the navigation now under way to this address is one the app asked for through `go`;
   * false for an address typed, linked or reached through the browser's history.
   */
  requested(path: string): boolean;
  /** Whether the screen now shown must hide its back button (set by `disableBack`). */
  readonly backHidden: boolean;

  alert(title: string, text: string): Promise<void>;
  confirm(title: string, text: string, okText?: string, cancelText?: string): Promise<boolean>;
  popup(options: PopupOptions): Promise<PopupResult>;

  showLoading(options: LoadingOptions): Promise<void>;
  hideLoading(): Promise<void>;

  popover<R = unknown>(component: Component, options?: OverlayOptions): OverlayHandle<R>;
  modal<R = unknown>(component: Component, options?: OverlayOptions): OverlayHandle<R>;

  /**
   * Completes once the device platform is ready (in a desktop browser, once the page has loaded)
   * and the first screen has entered and been drawn (or a fallback time has passed): device work
   * waits for it so the first screen does not wait for the device.
   */
  readyAfterFirstScreen(): Promise<void>;
  /** Told by every screen once it has entered; the first call releases what waits for the first screen. */
  screenEntered(): void;
  /**
   * Calls the listener once the browser is idle after each screen has entered, with the state
   * then shown. Gives the function that stops listening.
   */
  onIdleAfterEnter(listener: (state: CurrentState) => void): () => void;
  platformName(): PlatformName;
  /** True inside the phone app's web view. */
  inWebView(): boolean;
  onOffline(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
  /** The phone app comes back to the screen (from the phone's settings, say). Gives the function that stops listening. */
  onResume(listener: () => void): () => void;
  /** Closes the app (phone app only; does nothing elsewhere). */
  exit(): void;
}

/** The system's own plain alert dialog, usable before the popup facility exists. */
export type SystemAlert = (text: string) => void;

// ---------------------------------------------------------------- storage, time, logging

/** A persistent store of texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Logger {
  log(line: string, ...records: unknown[]): void;
  warn(line: string, ...records: unknown[]): void;
  error(line: string, ...records: unknown[]): void;
}

// ---------------------------------------------------------------- reporting

export interface AnalyticsTracker {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
  trackException(description: string, fatal: boolean): void;
  trackTiming(category: string, ms: number, variable: string, label: string): void;
  addTransaction(
    id: string,
    affiliation: string,
    revenue: number,
    tax: number,
    shipping: number,
    currency: string,
  ): void;
  addTransactionItem(
    id: string,
    name: string,
    sku: string,
    category: string,
    price: number,
    quantity: number,
    currency: string,
  ): void;
  addCustomDimension(key: number, value: string): void;
  debugMode(): void;
  setUserId(id: string): void;
}

export type ReportLevel = 'error' | 'info' | 'warning';

/** The part of the reporting SDK the error reporter's adapter uses. */
export interface ReportingSdk {
  init(options: { dsn: string; release?: string; environment?: string }): void;
  captureMessage(message: string, context: { level: ReportLevel; extra?: Record<string, unknown> }): void;
  setUser(user: { id: string; email?: string } | null): void;
}

/** Whom the reports name: the session user. */
export interface ReportPerson {
  id: string | number;
  email?: string;
}

export interface ErrorReporter {
  /** Whether reports go anywhere. */
  readonly available: boolean;
  report(level: ReportLevel, message: string, extra?: Record<string, unknown>): void;
  /** null: nobody is signed in. */
  setPerson(person: ReportPerson | null): void;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequestConfig {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  onUploadProgress?: (loaded: number, total: number | undefined) => void;
  /** Milliseconds before the request counts as unanswered; the client's default limit when absent. */
  timeout?: number;
  /** Aborts the request (a customer's cancel); it then fails as one without a reply. */
  signal?: AbortSignal;
  /**
   * Whether a success reply's body is the record this request expects. A body it refuses makes
   * the request fail as any failed reply does (popup, report, failure to the caller).
   */
  accept?: (data: unknown) => boolean;
}

export interface HttpReply<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

/**
 * What a failed request rejects with. `response` is absent when no reply came (no connection,
 * timeout) or the app failed before sending. Its popup and report have already happened.
 */
export interface HttpFailure {
  message: string;
  response?: { status: number; data: unknown };
  /** The request went out and no reply came within its time limit: it may have had its effect. */
  timedOut?: boolean;
}

/** The app's one HTTP client (the decorated axios instance). Failures reject with an HttpFailure. */
export interface Http {
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpReply<T>>;
  get<T = unknown>(
    url: string,
    params?: Record<string, unknown>,
    config?: Omit<HttpRequestConfig, 'url' | 'params'>,
  ): Promise<HttpReply<T>>;
  post<T = unknown>(
    url: string,
    data?: unknown,
    config?: Omit<HttpRequestConfig, 'url' | 'data'>,
  ): Promise<HttpReply<T>>;
}

// ---------------------------------------------------------------- device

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

/** The app's own page of the phone's settings, where the user changes its permissions. */
export interface AppSettingsPage {
  readonly available: boolean;
  /** Opens it; false where the app cannot. */
  open(): Promise<boolean>;
}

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

/** A push message: `eventName` ("notification.…") and the event's payload fields. */
export interface PushMessage {
  eventName: string;
  [field: string]: unknown;
}

/** What the Android path hands its callback: "registered" with `regid`, "message" with `payload`, or "error". */
export interface PushEvent {
  event: string;
  regid?: string;
  payload?: unknown;
  [field: string]: unknown;
}

/** What the iOS path hands its callback; a `payload` holding a push message, when there is one. */
export interface ApnNotification {
  payload?: unknown;
  [field: string]: unknown;
}

/** The page globals through which the push platform delivers, named in the registration options. */
export interface PushCallbacks {
  onNotification?: (event: PushEvent) => void;
  onNotificationAPN?: (notification: ApnNotification) => void;
}

export interface AndroidPushOptions {
  senderID: string;
  callback: 'onNotification';
}

export interface IosPushOptions {
  badge: boolean;
  sound: boolean;
  alert: boolean;
  callback: 'onNotificationAPN';
}

export interface PushPlatform {
  /** False where push registration does not exist (a desktop browser). */
  readonly available: boolean;
  /**
   * Registers the device. Events later go to the page global named by `callback`. Android
   * answers with a status only (the token arrives as a "registered" event); iOS answers with
   * the device token. Fails with the platform's error.
   */
  register(options: AndroidPushOptions | IosPushOptions): Promise<string>;
}

/** A still picture from the device camera; each option is fixed by what the photo step needs. */
export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  /** The picture's file location on the device, not its data. */
  result: 'fileLocation';
  source: 'camera';
  /** The user may crop the picture before accepting it. */
  allowEdit: boolean;
  encoding: 'jpeg';
  media: 'picture';
  /** Turned upright as the device was held. */
  correctOrientation: boolean;
}

export interface Camera {
  /** False where there is no device camera facility (for example a phone's web browser). */
  readonly available: boolean;
  /** The picture's file location; fails with the camera's message (a text) when cancelled or broken. */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface FileUploadOptions {
  /** Name of the form field that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Text fields sent before the file, in this order. */
  fields: [name: string, value: string][];
  /** Milliseconds before an unfinished upload counts as failed (a connection error). */
  timeout?: number;
  /** Aborts the upload (the customer's cancel): it fails with code 4. */
  signal?: AbortSignal;
}

export interface FileUploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

/** `code`: 1 file not found, 2 invalid address, 3 connection error, 4 aborted. */
export interface FileTransferError {
  code: number;
  source: string;
  target: string;
  http_status?: number;
  body?: string;
}

export interface FileTransfer {
  /** Multipart form POST of the file at a device location. Fails with a FileTransferError. */
  upload(fileUri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

export interface FileChooser {
  /**
   * Opens the browser's chooser for one file (`accept` as the file input's, '' for any type);
   * null when nothing was chosen. Call it from the tap's own handler, or the browser refuses.
   */
  choose(accept: string): Promise<File | null>;
}

export interface SocialLoginAnswer {
  status: string;
  authResponse?: { accessToken: string; userID?: string };
}

/** The social login provider (browser SDK or the phone app's plugin). */
export interface SocialLogin {
  /** False when there is no provider (no application id, no plugin, or the SDK did not load). */
  readonly available: boolean;
  /** Starts loading the provider's SDK ahead of the first login. */
  preload(): void;
  /** Present only where the provider needs initialising for browser use. */
  initForBrowser?(appId: number): Promise<void>;
  login(permissions: string[]): Promise<SocialLoginAnswer>;
  getLoginStatus(): Promise<SocialLoginAnswer>;
}

// ---------------------------------------------------------------- map provider

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Options of the interactive map; the controls named here are on when true. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  streetViewControl: boolean;
  scaleControl: boolean;
  rotateControl: boolean;
  panControl: boolean;
  mapTypeControl: boolean;
}

export interface MarkerOptions {
  /** Address of the marker image, scaled to `width` × `height` CSS pixels. */
  iconUrl: string;
  width: number;
  height: number;
  draggable: boolean;
}

/** A marker on the map; a null position hides it. */
export interface MapMarker {
  setPosition(point: LatLng | null): void;
  /** The customer let go of the marker after dragging it to `point`. */
  onDragEnd(listener: (point: LatLng) => void): void;
}

/** The handle of one interactive map. */
export interface MapSurface {
  setZoom(zoom: number): void;
  panTo(point: LatLng): void;
  /** Re-measures the container, after the map was hidden or its container changed size. */
  resize(): void;
  /** Each time the visible tiles have finished loading (first load, and after pans and zooms). */
  onTilesLoaded(listener: () => void): void;
  /** A tap on the map at a point. */
  onClick(listener: (point: LatLng) => void): void;
  /** Adds an empty overlay layer; `onAdd` runs when the map has added it. */
  addOverlay(onAdd: () => void): void;
  addMarker(options: MarkerOptions, position: LatLng | null): MapMarker;
  /** Drops every listener and object this app added, when the view that owns the map ends. */
  dispose(): void;
}

/** Status texts of the provider's replies; anything other than OK is a failure. */
export type MapsStatus = 'OK' | (string & {});

/** A reverse lookup's reply: the formatted addresses of the results, in the provider's order. */
export interface GeocodeReply {
  status: MapsStatus;
  addresses: string[];
}

export interface Geocoder {
  /** Never fails: a refused or failed lookup answers with its status and no address. */
  reverse(point: LatLng): Promise<GeocodeReply>;
}

/** A driving directions reply; the renderer draws it as given. */
export interface DirectionsReply {
  status: MapsStatus;
  routes: { legs: { distanceMetres: number }[] }[];
}

export interface DirectionsService {
  /** Driving route; never fails: a failure answers with its status and no route. */
  route(start: LatLng, end: LatLng): Promise<DirectionsReply>;
}

export interface RouteRendererOptions {
  /** Drawing a route leaves the map's centre and zoom alone. */
  preserveViewport: boolean;
  /** Draws no start and end markers of its own. */
  suppressMarkers: boolean;
  strokeColor: string;
}

export interface RouteRenderer {
  /** Draws on this map from now on; a route given earlier appears now. */
  attach(map: MapSurface): void;
  show(reply: DirectionsReply): void;
  clear(): void;
}

/** A place the customer chose from the suggestions; no location when Enter was pressed without a choice. */
export interface ChosenPlace {
  location?: LatLng;
  formattedAddress?: string;
  name?: string;
}

export interface PlaceAutocomplete {
  dispose(): void;
}

/**
 * The map provider, in the app's terms. `load` brings in the provider's script once; the
 * other operations work once it has loaded.
 */
export interface MapsProvider {
  /** Loads the provider's script once; later calls share that load, or try again after a failed one. */
  load(): Promise<void>;
  /**
   * Fetches the script and the app's map handles ahead of the first map view, without running
   * the script: the first map then does not wait for the download.
   */
  prefetch(): Promise<void>;
  /** Whether the script has loaded (false until then, and after a failed load). */
  readonly loaded: boolean;
  /** Whether the script was asked for and its last load failed (a map view is waiting for it). */
  readonly failed: boolean;
  createMap(container: HTMLElement, options: MapOptions): MapSurface;
  createGeocoder(): Geocoder;
  createDirectionsService(): DirectionsService;
  createRouteRenderer(options: RouteRendererOptions): RouteRenderer;
  /**
   * Place suggestions under a text field, with no restriction by kind or country and no
   * location bias. A tap on the suggestion list takes the focus away from the field.
   */
  attachAutocomplete(input: HTMLInputElement, onPlaceChanged: (place: ChosenPlace) => void): PlaceAutocomplete;
}

// ---------------------------------------------------------------- phone chrome

/** The keyboard facility of the phone app. */
export interface KeyboardFacility {
  hideAccessoryBar(): void;
  /** Stops the web view from scrolling by itself when the keyboard opens. */
  disableScroll(): void;
}

/** The status bar facility of the phone app. */
export interface StatusBarFacility {
  styleDefault(): void;
}

// ---------------------------------------------------------------- pages outside the app

/** Opens one of the service's own web pages outside the app. */
export interface ExternalBrowser {
  /** In the phone app, the phone's browser over the app; in a desktop browser, a new tab. */
  open(url: string): Promise<void>;
}
