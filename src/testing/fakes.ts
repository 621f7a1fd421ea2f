/**
 * Fakes of every port, for unit and component tests. Each records what it was asked and
 * answers from what the test scripted. Time: use vi.useFakeTimers() with `timers()`.
 */
import mitt from 'mitt';
import type { Component } from 'vue';
import { createRootState } from '../core/root-state';
import type { AppPorts } from '../screens/context';
import type { BusEvents } from '../core/bus';
import type { ConfigRecord } from '../core/config-record';
import type { DeploymentSettings } from '../app/settings';
import { UNREADABLE_REPLY_TEXT } from '../server/interceptor';
import type { AnalyticsTracker } from '../ports/analytics';
import type { Camera, CameraOptions } from '../ports/camera';
import type { FileChooser, FileTransfer, FileUploadOptions, FileUploadResult } from '../ports/file-transfer';
import type { Http, HttpFailure, HttpReply, HttpRequestConfig } from '../ports/http';
import type { Logger } from '../ports/logger';
import type { MapsProvider } from '../ports/maps';
import type { DeviceGeolocation, LocationAccess, Position, PositionOptions, PositionError } from '../ports/position';
import type {
  AndroidPushOptions,
  ApnNotification,
  IosPushOptions,
  PushCallbacks,
  PushEvent,
  PushPlatform,
} from '../ports/push';
import type { ErrorReporter, ReportLevel, ReportPerson } from '../ports/reporter';
import type {
  CurrentState,
  LoadingOptions,
  NavOptions,
  OverlayHandle,
  OverlayOptions,
  PlatformName,
  PopupOptions,
  PopupResult,
  ScreenFramework,
  StateParams,
} from '../ports/screen-framework';
import type { SocialLogin, SocialLoginAnswer } from '../ports/social-login';
import type { KeyValueStore } from '../ports/storage';
import type { Timers } from '../ports/timers';
import type { BackgroundTracker, TrackedLocation, TrackerSettings } from '../ports/tracker';
import type {
  ChosenPlace,
  DirectionsReply,
  GeocodeReply,
  LatLng,
  MapMarker,
  MapOptions,
  MapSurface,
  MarkerOptions,
  PlaceAutocomplete,
  RouteRenderer,
  RouteRendererOptions,
} from '../ports/maps';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => data.get(k) ?? null,
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  };
}

/** Timers over the global clock, so vi.useFakeTimers() drives them. */
export function timers(): Timers {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
    now: () => Date.now(),
  };
}

export interface LoggedLine {
  level: 'log' | 'warn' | 'error';
  line: string;
  records: unknown[];
}

export function fakeLogger(): Logger & { lines: LoggedLine[]; text(): string } {
  const lines: LoggedLine[] = [];
  const at =
    (level: LoggedLine['level']) =>
    (line: string, ...records: unknown[]) =>
      void lines.push({ level, line, records });
  return {
    lines,
    log: at('log'),
    warn: at('warn'),
    error: at('error'),
    /** Everything logged, records as JSON, for "never logs X" checks. */
    text: () => lines.map((l) => [l.line, ...l.records.map((r) => JSON.stringify(r))].join(' ')).join('\n'),
  };
}

export function fakeAnalytics(): AnalyticsTracker & { calls: [string, ...unknown[]][] } {
  const calls: [string, ...unknown[]][] = [];
  const rec =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push([op, ...args]);
  return {
    calls,
    startTrackerWithId: rec('startTrackerWithId'),
    trackView: rec('trackView'),
    trackEvent: rec('trackEvent'),
    trackException: rec('trackException'),
    trackTiming: rec('trackTiming'),
    addTransaction: rec('addTransaction'),
    addTransactionItem: rec('addTransactionItem'),
    addCustomDimension: rec('addCustomDimension'),
    debugMode: rec('debugMode'),
    setUserId: rec('setUserId'),
  };
}

export function fakeReporter(): ErrorReporter & {
  reports: { level: ReportLevel; message: string; extra?: Record<string, unknown> }[];
  person: ReportPerson | null;
} {
  const r = {
    available: true,
    reports: [] as { level: ReportLevel; message: string; extra?: Record<string, unknown> }[],
    person: null as ReportPerson | null,
    report(level: ReportLevel, message: string, extra?: Record<string, unknown>) {
      r.reports.push({ level, message, extra });
    },
    setPerson(p: ReportPerson | null) {
      r.person = p;
    },
  };
  return r;
}

/** A pending answer a test settles when it likes. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeOverlay<R = unknown> extends Omit<OverlayHandle<R>, 'open'> {
  open: boolean;
  component: Component;
  options: OverlayOptions;
  presentCount: number;
}

export interface FakeScreen extends ScreenFramework {
  navigations: { state: string; params: StateParams; options: NavOptions }[];
  alerts: { title: string; text: string }[];
  popups: PopupOptions[];
  loading: LoadingOptions | null;
  loadingHistory: LoadingOptions[];
  overlays: FakeOverlay[];
  /** Answer to the next popup: which button is tapped and with what values. */
  answerPopup: (options: PopupOptions) => PopupResult;
  confirmAnswer: boolean;
  platform: PlatformName;
  webView: boolean;
  states: Set<string>;
  exited: number;
  readyGate: Deferred<void>;
  /** How often a screen said it had entered. */
  entered: number;
  idleListeners: Set<(state: CurrentState) => void>;
  /** The browser has become idle after a screen entered: tells the listeners (the current state by default). */
  idleAfterEnter(state?: CurrentState): void;
  goOffline(): void;
  goOnline(): void;
  /** The phone app comes back to the screen. */
  resume(): void;
  backHidden: boolean;
}

export function fakeScreen(states: string[] = []): FakeScreen {
  const offline = new Set<() => void>();
  const online = new Set<() => void>();
  const resumed = new Set<() => void>();
  let currentState: CurrentState = { name: 'home', params: {} };
  const readyGate = deferred<void>();
  const overlay = <R>(component: Component, options: OverlayOptions = {}): FakeOverlay<R> => {
    let closed = deferred<R | undefined>();
    const o: FakeOverlay<R> = {
      component,
      options,
      presentCount: 0,
      open: false,
      async present() {
        o.presentCount += 1;
        o.open = true;
        closed = deferred<R | undefined>();
      },
      async dismiss(result?: R) {
        if (!o.open) return;
        o.open = false;
        closed.resolve(result);
      },
      onDismiss: () => closed.promise,
      // No fade-out here: closing and closed are one moment.
      onClosing: () => closed.promise,
    };
    screen.overlays.push(o as FakeOverlay);
    return o;
  };
  const screen: FakeScreen = {
    navigations: [],
    alerts: [],
    popups: [],
    loading: null,
    loadingHistory: [],
    overlays: [],
    answerPopup: (o) => ({ button: o.buttons[0]?.text, values: {} }),
    confirmAnswer: true,
    platform: 'web',
    webView: false,
    states: new Set(states),
    exited: 0,
    readyGate,
    backHidden: false,
    entered: 0,
    screenEntered() {
      screen.entered++;
    },
    idleListeners: new Set(),
    onIdleAfterEnter(listener) {
      screen.idleListeners.add(listener);
      return () => screen.idleListeners.delete(listener);
    },
    idleAfterEnter(state) {
      for (const l of [...screen.idleListeners]) l(state ?? currentState);
    },
    async go(state, params = {}, options = {}) {
      if (options.onlyFrom && !options.onlyFrom.includes(currentState.name)) return;
      screen.navigations.push({ state, params, options });
      currentState = {
        name: state,
        params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      };
      screen.backHidden = options.disableBack === true;
    },
    current: () => currentState,
    hasState: (s) => screen.states.has(s),
    // The fake navigates nowhere, so no navigation is ever under way.
    requested: () => false,
    async alert(title, text) {
      screen.alerts.push({ title, text });
    },
    async confirm(title, text) {
      screen.alerts.push({ title, text });
      return screen.confirmAnswer;
    },
    async popup(options) {
      screen.popups.push(options);
      const answer = screen.answerPopup(options);
      const button = options.buttons.find((b) => b.text === answer.button);
      if (button?.onTap?.(answer.values) === false) return { button: undefined, values: answer.values };
      return answer;
    },
    async showLoading(options) {
      screen.loading = options;
      screen.loadingHistory.push(options);
    },
    async hideLoading() {
      screen.loading = null;
    },
    popover: overlay,
    modal: overlay,
    readyAfterFirstScreen: () => readyGate.promise,
    platformName: () => screen.platform,
    inWebView: () => screen.webView,
    onOffline(l) {
      offline.add(l);
      return () => offline.delete(l);
    },
    onOnline(l) {
      online.add(l);
      return () => online.delete(l);
    },
    onResume(l) {
      resumed.add(l);
      return () => resumed.delete(l);
    },
    exit() {
      screen.exited += 1;
    },
    goOffline: () => offline.forEach((l) => l()),
    goOnline: () => online.forEach((l) => l()),
    resume: () => [...resumed].forEach((l) => l()),
  };
  return screen;
}

export interface FakeHttp extends Http {
  requests: HttpRequestConfig[];
  /** Replies by "METHOD url"; a function may throw or reject to fail. */
  replies: Map<string, (req: HttpRequestConfig) => Promise<HttpReply> | HttpReply>;
  reply(method: string, url: string, data: unknown, status?: number): void;
  /** Fails like the real client after its failure hook: an HttpFailure with the reply, or none (no connection). */
  fail(method: string, url: string, status?: number, data?: unknown): void;
}

export function fakeHttp(): FakeHttp {
  const http: FakeHttp = {
    requests: [],
    replies: new Map(),
    reply(method, url, data, status = 200) {
      http.replies.set(`${method} ${url}`, () => ({ status, data, headers: {} }));
    },
    fail(method, url, status, data) {
      http.replies.set(`${method} ${url}`, () => {
        const failure: HttpFailure = {
          message: status === undefined ? 'Network Error' : `Request failed with status code ${status}`,
          ...(status === undefined ? {} : { response: { status, data } }),
        };
        throw failure;
      });
    },
    async request<T>(config: HttpRequestConfig): Promise<HttpReply<T>> {
      http.requests.push(config);
      const handler = http.replies.get(`${config.method ?? 'GET'} ${config.url}`);
      if (!handler) throw new Error(`no scripted reply for ${config.method ?? 'GET'} ${config.url}`);
      const reply = (await handler(config)) as HttpReply<T>;
      // As the real client: a success reply the request does not accept is a failed one.
      if (config.accept && !config.accept(reply.data)) {
        const failure: HttpFailure = {
          message: UNREADABLE_REPLY_TEXT,
          response: { status: reply.status, data: reply.data },
        };
        throw failure;
      }
      return reply;
    },
    get: (url, params, config) => http.request({ ...config, method: 'GET', url, params }),
    post: (url, data, config) => http.request({ ...config, method: 'POST', url, data }),
  };
  return http;
}

export function fakeGeolocation(): DeviceGeolocation & {
  asked: PositionOptions[];
  /** One per request, in order; a request with nothing scripted waits until the test settles it here. */
  answers: Deferred<Position>[];
  /** Scripts the next answers: a position, or an error to fail with. */
  script(...outcomes: (Position | PositionError)[]): void;
  /** What the user has allowed now ("granted" unless a test says otherwise). */
  access: LocationAccess;
  /** What the user answers the system's prompt; the access becomes that. */
  answer: LocationAccess;
  /** How often the system's prompt was shown. */
  prompts: number;
} {
  const g = {
    asked: [] as PositionOptions[],
    answers: [] as Deferred<Position>[],
    pending: [] as (Position | PositionError)[],
    access: 'granted' as LocationAccess,
    answer: 'granted' as LocationAccess,
    prompts: 0,
    script(...outcomes: (Position | PositionError)[]) {
      g.pending.push(...outcomes);
    },
    checkAccess: async () => g.access,
    async requestAccess() {
      g.prompts += 1;
      g.access = g.answer;
      return g.access;
    },
    getCurrentPosition(options: PositionOptions) {
      g.asked.push(options);
      const d = deferred<Position>();
      g.answers.push(d);
      const next = g.pending.shift();
      if (next && 'coords' in next) d.resolve(next);
      else if (next) d.reject(next);
      return d.promise;
    },
  };
  return g;
}

export const position = (latitude: number, longitude: number, timestamp = 0): Position => ({
  coords: { latitude, longitude, accuracy: 10 },
  timestamp,
});

export function fakeTracker(): BackgroundTracker & {
  calls: string[];
  settings?: TrackerSettings;
  /** Every configuration, in order. */
  configurations: TrackerSettings[];
  onLocation?: (l: TrackedLocation) => void;
  onError?: (e: unknown) => void;
} {
  const t = {
    calls: [] as string[],
    settings: undefined as TrackerSettings | undefined,
    configurations: [] as TrackerSettings[],
    onLocation: undefined as ((l: TrackedLocation) => void) | undefined,
    onError: undefined as ((e: unknown) => void) | undefined,
    configure(s: TrackerSettings, onLocation: (l: TrackedLocation) => void, onError: (e: unknown) => void) {
      t.calls.push('configure');
      t.settings = s;
      t.configurations.push(s);
      t.onLocation = onLocation;
      t.onError = onError;
    },
    start: () => void t.calls.push('start'),
    stop: () => void t.calls.push('stop'),
    finish: () => void t.calls.push('finish'),
    openSettings: async () => void t.calls.push('openSettings'),
  };
  return t;
}

/** The push platform; it delivers through the page globals of `target`, as the real one does. */
export function fakePush(
  target: PushCallbacks,
  available = true,
): PushPlatform & {
  options?: AndroidPushOptions | IosPushOptions;
  answer: Deferred<string>;
  /** An event as the platform hands it to the callback named at registration. */
  deliver(record: PushEvent | ApnNotification): void;
} {
  const p = {
    available,
    options: undefined as AndroidPushOptions | IosPushOptions | undefined,
    answer: deferred<string>(),
    register(options: AndroidPushOptions | IosPushOptions) {
      p.options = options;
      return p.answer.promise;
    },
    deliver(record: PushEvent | ApnNotification) {
      if (p.options?.callback === 'onNotification') target.onNotification?.(record as PushEvent);
      else if (p.options?.callback === 'onNotificationAPN') target.onNotificationAPN?.(record);
    },
  };
  return p;
}

export function fakeCamera(available = true): Camera & { options: CameraOptions[]; answers: Deferred<string>[] } {
  const c = {
    available,
    options: [] as CameraOptions[],
    answers: [] as Deferred<string>[],
    getPicture(o: CameraOptions) {
      c.options.push(o);
      const d = deferred<string>();
      c.answers.push(d);
      return d.promise;
    },
  };
  return c;
}

export function fakeFileTransfer(): FileTransfer & {
  uploads: { fileUri: string; url: string; options: FileUploadOptions }[];
  answer: Deferred<FileUploadResult>;
} {
  const f = {
    uploads: [] as { fileUri: string; url: string; options: FileUploadOptions }[],
    answer: deferred<FileUploadResult>(),
    upload(fileUri: string, url: string, options: FileUploadOptions) {
      f.uploads.push({ fileUri, url, options });
      return f.answer.promise;
    },
  };
  return f;
}

/** Each `choose` gets its own answer, settled by the test. */
export function fakeFileChooser(): FileChooser & { answers: Deferred<File | null>[]; asked: string[] } {
  const f = {
    asked: [] as string[],
    answers: [] as Deferred<File | null>[],
    choose(accept: string) {
      f.asked.push(accept);
      const d = deferred<File | null>();
      f.answers.push(d);
      return d.promise;
    },
  };
  return f;
}

/** The social login provider answering as scripted; unscripted questions answer "unknown". */
export function fakeSocialLogin(
  available: boolean,
  answers: { login?: () => Promise<SocialLoginAnswer>; status?: () => Promise<SocialLoginAnswer> } = {},
): { social: SocialLogin; calls: string[] } {
  const calls: string[] = [];
  const social: SocialLogin = {
    available,
    preload: () => void calls.push('preload'),
    initForBrowser: async (id) => void calls.push(`init ${id}`),
    login: (perms) => {
      calls.push(`login ${perms.join(',')}`);
      return answers.login?.() ?? Promise.resolve({ status: 'unknown' });
    },
    getLoginStatus: () => {
      calls.push('getLoginStatus');
      return answers.status?.() ?? Promise.resolve({ status: 'unknown' });
    },
  };
  return { social, calls };
}

export interface FakeMarker extends MapMarker {
  options: MarkerOptions;
  /** Where it is shown; null while hidden. */
  position: LatLng | null;
  /** The customer drags it to a point and lets go. */
  drop(point: LatLng): void;
}

export interface FakeMapSurface extends MapSurface {
  container: HTMLElement;
  options: MapOptions;
  zoom: number;
  pans: LatLng[];
  resizes: number;
  markers: FakeMarker[];
  /** on-add hooks of overlays the map has not added yet. */
  pendingOverlays: (() => void)[];
  disposed: boolean;
  /** Fires the tiles-loaded listeners, as after the first load or a pan. */
  loadTiles(): void;
  /** The map adds the pending overlays, calling their on-add hooks. */
  addOverlays(): void;
  tap(point: LatLng): void;
}

export interface FakeRouteRenderer extends RouteRenderer {
  options: RouteRendererOptions;
  map: MapSurface | null;
  directions: DirectionsReply | null;
  /** What the customer sees: the directions, once attached to a map. */
  readonly drawn: DirectionsReply | null;
}

export interface FakeAutocomplete extends PlaceAutocomplete {
  input: HTMLInputElement;
  disposed: boolean;
  choose(place: ChosenPlace): void;
}

export interface FakeMaps extends MapsProvider {
  loaded: boolean;
  failed: boolean;
  loads: number;
  /** When set, loads wait for it; reject it to fail the load. */
  loadGate: Deferred<void> | null;
  maps: FakeMapSurface[];
  renderers: FakeRouteRenderer[];
  geocoders: number;
  directionsServices: number;
  geocodes: { point: LatLng; answer: Deferred<GeocodeReply> }[];
  routes: { start: LatLng; end: LatLng; answer: Deferred<DirectionsReply> }[];
  autocompletes: FakeAutocomplete[];
  prefetches: number;
  /** Loads started ahead of a map view. */
  aheads: number;
  /** When set, lookups and routes answer at once with these instead of waiting. */
  geocodeWith?: (point: LatLng) => GeocodeReply;
  routeWith?: (start: LatLng, end: LatLng) => DirectionsReply;
  createMap(container: HTMLElement, options: MapOptions): FakeMapSurface;
  createRouteRenderer(options: RouteRendererOptions): FakeRouteRenderer;
}

/** A reverse lookup reply with these formatted addresses. */
export const geocodeReply = (...addresses: string[]): GeocodeReply => ({ status: 'OK', addresses });

/** A directions reply whose first route has legs of these lengths in metres. */
export const directionsReply = (...metres: number[]): DirectionsReply => ({
  status: 'OK',
  routes: [{ legs: metres.map((distanceMetres) => ({ distanceMetres })) }],
});

export function fakeMaps(): FakeMaps {
  const m: FakeMaps = {
    loaded: false,
    failed: false,
    loads: 0,
    loadGate: null,
    maps: [],
    renderers: [],
    geocoders: 0,
    directionsServices: 0,
    geocodes: [],
    routes: [],
    autocompletes: [],
    async load() {
      m.loads += 1;
      try {
        if (m.loadGate) await m.loadGate.promise;
      } catch (e) {
        m.failed = true;
        throw e;
      }
      m.loaded = true;
      m.failed = false;
    },
    aheads: 0,
    loadAhead() {
      m.aheads += 1;
    },
    prefetches: 0,
    async prefetch() {
      m.prefetches += 1;
    },
    createMap(container, options) {
      if (!m.loaded) throw new Error('the map script has not loaded');
      const tiles: (() => void)[] = [];
      const clicks: ((p: LatLng) => void)[] = [];
      const map: FakeMapSurface = {
        container,
        options,
        zoom: options.zoom,
        pans: [],
        resizes: 0,
        markers: [],
        pendingOverlays: [],
        disposed: false,
        setZoom: (z) => void (map.zoom = z),
        panTo: (p) => void map.pans.push({ ...p }),
        resize: () => void (map.resizes += 1),
        onTilesLoaded: (l) => void tiles.push(l),
        onClick: (l) => void clicks.push(l),
        addOverlay: (onAdd) => void map.pendingOverlays.push(onAdd),
        addMarker(markerOptions, position) {
          const dragEnds: ((p: LatLng) => void)[] = [];
          const marker: FakeMarker = {
            options: markerOptions,
            position: position && { ...position },
            setPosition: (p) => void (marker.position = p && { ...p }),
            onDragEnd: (l) => void dragEnds.push(l),
            drop(p) {
              marker.position = { ...p };
              dragEnds.forEach((l) => l(p));
            },
          };
          map.markers.push(marker);
          return marker;
        },
        dispose: () => void (map.disposed = true),
        loadTiles: () => tiles.forEach((l) => l()),
        addOverlays: () => map.pendingOverlays.splice(0).forEach((onAdd) => onAdd()),
        tap: (p) => clicks.forEach((l) => l(p)),
      };
      m.maps.push(map);
      return map;
    },
    createGeocoder() {
      m.geocoders += 1;
      return {
        reverse(point) {
          const answer = deferred<GeocodeReply>();
          m.geocodes.push({ point, answer });
          if (m.geocodeWith) answer.resolve(m.geocodeWith(point));
          return answer.promise;
        },
      };
    },
    createDirectionsService() {
      m.directionsServices += 1;
      return {
        route(start, end) {
          const answer = deferred<DirectionsReply>();
          m.routes.push({ start, end, answer });
          if (m.routeWith) answer.resolve(m.routeWith(start, end));
          return answer.promise;
        },
      };
    },
    createRouteRenderer(options) {
      const r: FakeRouteRenderer = {
        options,
        map: null,
        directions: null,
        get drawn() {
          return r.map ? r.directions : null;
        },
        attach: (map) => void (r.map = map),
        show: (reply) => void (r.directions = reply),
        clear: () => void (r.directions = null),
      };
      m.renderers.push(r);
      return r;
    },
    attachAutocomplete(input, onPlaceChanged) {
      const a: FakeAutocomplete = {
        input,
        disposed: false,
        choose: (place) => {
          if (!a.disposed) onPlaceChanged(place);
        },
        dispose: () => void (a.disposed = true),
      };
      m.autocompletes.push(a);
      return a;
    },
  };
  return m;
}

export function configRecord(overrides: Partial<ConfigRecord> = {}): ConfigRecord {
  return {
    API_BASE_URL: 'https://api.test',
    base_href: '/',
    API_CLIENT_URL: 'https://app.test',
    google_api_key: 'K'.repeat(39),
    FB_APP_ID: 0,
    APP_ENV: 'user',
    NODE_ENV: 'development',
    CODE_VERSION: '0'.repeat(40),
    PLATFORM: 'android',
    ...overrides,
  };
}

export function testSettings(overrides: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return {
    STATIC_MAP_BASE_URL: 'https://maps.test',
    MARKER_IMAGE_BASE_URL: 'https://www.test',
    CUSTOMER_CARE_NUMBER: '+911100000000',
    ANALYTICS_ID_PRODUCTION: 'UA-PROD',
    ANALYTICS_ID_OTHER: 'UA-OTHER',
    PUSH_SENDER_ID: '123456789012',
    PUSH_CONFIGURED: true,
    ACCOUNT_DELETION_URL: 'https://www.test/account/delete',
    SERVICE_DOMAINS: ['a.test', 'b.test'],
    MAPS_SCRIPT_URL: 'https://maps.test/maps/api/js',
    ERROR_REPORTER_DSN: '',
    ...overrides,
  };
}

/** A whole context of fakes; tests change what they need. */
export function testContext(overrides: { config?: Partial<ConfigRecord>; states?: string[] } = {}) {
  const root = createRootState(configRecord(overrides.config));
  const screen = fakeScreen(overrides.states);
  const store = memoryStore();
  const logger = fakeLogger();
  const analytics = fakeAnalytics();
  const reporter = fakeReporter();
  const systemAlerts: string[] = [];
  const opened: string[] = [];
  const ctx = {
    root,
    bus: mitt<BusEvents>(),
    settings: testSettings(),
    screen,
    store,
    timers: timers(),
    logger,
    systemAlert: (text: string) => void systemAlerts.push(text),
    analytics,
    reporter,
    browser: { open: async (url: string) => void opened.push(url) },
  } satisfies AppPorts;
  return { ...ctx, systemAlerts, opened };
}
