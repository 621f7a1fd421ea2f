/**
 * `$auth`, the session service: who uses the app and the access token that proves it. It alone
 * writes the shared `user`, `API_TOKEN` and `impersonation`, and the stored "user" and
 * "API_TOKEN".
 *
 * The stored "user" never holds the access token: the token is kept only under "API_TOKEN".
 */
import type { Startable } from '../core/late';
import { loadOnce } from '../core/load-once';
import type { RootState } from '../core/root-state';
import type { AnalyticsTracker } from '../ports/analytics';
import type { Http } from '../ports/http';
import type { Logger } from '../ports/logger';
import type { Position } from '../ports/position';
import type { ErrorReporter } from '../ports/reporter';
import type { CurrentState, ScreenFramework } from '../ports/screen-framework';
import type { KeyValueStore } from '../ports/storage';
import type { Timers } from '../ports/timers';
import { AUTH_FACEBOOK_LOGIN, AUTH_LOGIN, AUTH_LOGOUT, AUTH_USER } from '../server/paths';
import {
  isSignedOut,
  GUEST,
  isUserRecord,
  type FacebookLoginRequest,
  type LocationReport,
  type LoginReply,
  type LoginRequest,
  type User,
} from '../core/records';
import { isRecord } from '../core/wire';

export const USER_KEY = 'user';
/** Under this key a session the server ended keeps the screen shown then (a `CurrentState`). */
export const RETURN_SCREEN = 'screen';
export const TOKEN_KEY = 'API_TOKEN';

/** A vehicle position older than this many whole minutes is refreshed at a user load. */
export const STALE_POSITION_MINUTES = 3;

export interface AuthDeps {
  root: Pick<RootState, 'user' | 'API_TOKEN' | 'impersonation' | 'deviceToken' | 'deviceType'>;
  http: Pick<Http, 'get' | 'post'>;
  store: KeyValueStore;
  screen: Pick<ScreenFramework, 'go' | 'current'>;
  timers: Pick<Timers, 'now'>;
  logger: Logger;
  reporter: ErrorReporter;
  analytics: Pick<AnalyticsTracker, 'setUserId'>;
  $geolocation: { getLocation(): Promise<Position>; stopWatching(): void };
  $notification: { registerDevice(token?: string, type?: string): Promise<unknown>; signedIn(): void };
  $movaro: {
    updateLocation(report: LocationReport): Promise<unknown>;
  };
  /**
   * Further stored keys that go with a sign-out the user chose (the booking draft). A session
   * the server ends keeps them: its user did not choose to leave.
   */
  sessionKeys?: readonly string[];
  /** Fetches the date code of the stale-position check (a dynamic import by default). */
  dateCode?: () => Promise<typeof import('./minutes-since')>;
}

export interface Auth {
  /** The first user load of this run. */
  ready(): Promise<User>;
  reloadUser(): Promise<User>;
  /** Fetches ahead the date code that the stale-position check on a rider's record needs. */
  loadDateCode(): Promise<void>;
  /** Fulfilled by the first sign-in or `setUser` of this run; a restored session never settles it. */
  getAuthPromise(): Promise<unknown>;
  /** The session user itself (at least the guest record). */
  getSession(): User;
  login(email: string, password: string): Promise<User>;
  fbLogin(accessToken: string, role: string): Promise<User>;
  setUser(record: User): void;
  /**
   * The logout exchange, sent with the token it ends; the session is cleared at once, whatever
   * the server answers. Callers may ignore it.
   */
  logout(): Promise<unknown>;
  /**
   * The server no longer knows the token: the session ends here, and the login screen opens.
   * What the user was doing stays for the same user's next sign-in in this run: the stored
   * draft, the screen shown then (kept under `RETURN_SCREEN`) and what screens' fields held.
   */
  endSession(): void;
  /** Keeps what a screen holds as it goes, while a session the server ended is not yet back. */
  keep(key: string, value: unknown): void;
  /** What was kept under this key, once, for the user whose session the server ended; else undefined. */
  take(key: string): unknown;
  impersonate(type: string, id: string | number): void;
  stopImpersonation(): void;
}

/** A login reply that signs in: one with an access token. */
export const isLoginReply = (data: unknown): data is LoginReply =>
  isRecord(data) && typeof data.access_token === 'string' && data.access_token !== '';

/** The stored "user", or undefined when there is none or it does not parse into a record. */
export function readStoredUser(text: string | null): User | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as unknown as User) : undefined;
  } catch {
    return undefined;
  }
}

/** The record as it is stored: everything but the access token. */
export function storableUser(user: User): string {
  const rest: Partial<User> = { ...user };
  delete rest.access_token;
  return JSON.stringify(rest);
}

/** Built without touching the store or the server; `start` restores the session and loads the user. */
export function createAuth(deps: AuthDeps): Auth & Startable {
  const { root, http, store, logger } = deps;
  const noop = () => undefined;

  function restore() {
    const stored = readStoredUser(store.get(USER_KEY));
    if (stored) {
      root.user = stored;
      root.API_TOKEN = store.get(TOKEN_KEY) || null;
      // Earlier builds kept the token inside the stored user as well: drop that copy.
      if (stored.access_token !== undefined) store.set(USER_KEY, storableUser(stored));
    } else {
      root.user = { ...GUEST };
      root.API_TOKEN = null;
    }
    reportPerson();
  }

  let settleAuth: (value: unknown) => void = noop;
  let authSettled = false;
  const authPromise = new Promise<unknown>((resolve) => {
    settleAuth = (value) => {
      if (authSettled) return;
      authSettled = true;
      resolve(value);
    };
  });

  /** The reports name whoever the session user is now; a signed-out session names nobody. */
  function reportPerson() {
    const user = root.user;
    // The reporter guards its own failures.
    deps.reporter.setPerson(isSignedOut(user) ? null : { id: user.id, email: user.email });
  }

  function setToken(token: unknown) {
    if (typeof token === 'string' && token !== '') {
      root.API_TOKEN = token;
      store.set(TOKEN_KEY, token);
    } else {
      root.API_TOKEN = null;
      store.remove(TOKEN_KEY);
    }
  }

  function registerDeviceIfKnown() {
    const { deviceToken, deviceType } = root;
    if (!deviceToken || !deviceType) return;
    // Not awaited; the push service logs its own failure.
    Promise.resolve()
      .then(() => deps.$notification.registerDevice(deviceToken, deviceType))
      .catch(noop);
  }

  // The date library is needed only for a rider's record. Once loaded it is used at once: an
  // import of a module already loaded still waits for a task of its own.
  const dates = loadOnce(deps.dateCode ?? (() => import('./minutes-since')));

  async function checkStalePosition(record: User) {
    const vehicle = record.driver?.vehicle;
    const updatedOn = vehicle?.last_location_updated_on;
    if (typeof updatedOn !== 'string' || updatedOn === '') return;
    const { minutesSince } = dates.value ?? (await dates.get());
    const minutes = minutesSince(updatedOn, deps.timers.now());
    if (minutes === undefined || minutes < STALE_POSITION_MINUTES) return;
    logger.log('AUTH: no location updates since last 3 minutes, hence getting location');
    deps.$geolocation.getLocation().then(
      (position) => {
        logger.log('AUTH: got location...');
        // The session may have changed meanwhile: send for the vehicle held now, if any.
        const current = root.user.driver?.vehicle;
        if (!current) return;
        deps.$movaro
          .updateLocation({
            vehicle_id: current.id,
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
          })
          .catch(noop);
      },
      (error: unknown) => {
        logger.log('AUTH: error getting location update');
        logger.log(`AUTH: got error while getting location ${JSON.stringify(error)}`);
      },
    );
  }

  async function loadUser(): Promise<User> {
    const reply = await http.get<User>(AUTH_USER, undefined, { accept: isUserRecord });
    const record = reply.data;
    root.user = record;
    reportPerson();
    deps.analytics.setUserId(String(record.id));
    // A broken vehicle record must not stop the load.
    await checkStalePosition(record).catch((e: unknown) => logger.warn('AUTH: stale position check failed', String(e)));
    store.set(USER_KEY, storableUser(record));
    return root.user;
  }

  async function signIn(path: string, body: LoginRequest | FacebookLoginRequest): Promise<User> {
    const reply = await http.post<LoginReply>(path, body, { accept: isLoginReply });
    const data = reply.data;
    setToken(data.access_token);
    settleAuth(data);
    registerDeviceIfKnown();
    const loaded = loadUser();
    // Notifications are asked for once the user record says who signed in.
    void loaded.then(() => deps.$notification.signedIn(), noop);
    return loaded;
  }

  function clearSession(userChose = true) {
    root.API_TOKEN = null;
    root.user = { ...GUEST };
    reportPerson();
    for (const key of [TOKEN_KEY, USER_KEY, ...((userChose && deps.sessionKeys) || [])]) store.remove(key);
  }

  /**
   * What a session the server ended left for its user: the screen shown then and what screens
   * held. For this run only, never stored; a sign-out the user chooses drops it. Only a sign-out
   * lets another user sign in, so it is never theirs.
   */
  let left: { id: User['id']; kept: Record<string, unknown> } | undefined;

  let firstLoad: Promise<User> | undefined;

  return {
    start() {
      if (firstLoad) return;
      restore();
      firstLoad = loadUser();
      // Callers of ready() see the failure; nobody waiting is no unhandled failure.
      firstLoad.catch(noop);
    },
    ready: () => firstLoad ?? Promise.reject(new Error('AUTH: the session service has not started')),
    reloadUser: loadUser,
    loadDateCode: async () => void (await dates.get()),
    getAuthPromise: () => authPromise,
    getSession: () => root.user,
    login(email, password) {
      logger.log('AUTH: login');
      return signIn(AUTH_LOGIN, { email, password });
    },
    fbLogin(accessToken, role) {
      logger.log('AUTH: fbLogin');
      return signIn(AUTH_FACEBOOK_LOGIN, { access_token: accessToken, role });
    },
    setUser(record) {
      setToken(record.access_token);
      root.user = record;
      reportPerson();
      registerDeviceIfKnown();
      deps.$notification.signedIn();
      settleAuth(record);
      store.set(USER_KEY, storableUser(record));
    },
    logout() {
      logger.log('AUTH: logout');
      const token = root.API_TOKEN;
      left = undefined;
      clearSession();
      deps.$geolocation.stopWatching();
      // The server can end only the token the request carries.
      const exchange = http.post(AUTH_LOGOUT, {}, token ? { headers: { Authorization: token } } : undefined);
      exchange.then(
        () => {
          clearSession();
          void deps.screen.go('home');
          loadUser().catch(noop);
        },
        () => {
          void deps.screen.go('home');
        },
      );
      return exchange;
    },
    endSession() {
      logger.log('AUTH: session ended by the server');
      const at: CurrentState = deps.screen.current();
      if (!isSignedOut(root.user)) left = { id: root.user.id, kept: at.name !== 'home' ? { [RETURN_SCREEN]: at } : {} };
      clearSession(false);
      deps.$geolocation.stopWatching();
      void deps.screen.go('home', {}, { historyRoot: true, disableBack: true });
    },
    keep(key, value) {
      if (left && isSignedOut(root.user)) left.kept[key] = value;
    },
    take(key) {
      const kept = left && !isSignedOut(root.user) && root.user.id === left.id ? left.kept : {};
      const value = kept[key];
      delete kept[key];
      return value;
    },
    impersonate(type, id) {
      root.impersonation = { enabled: true, type, id };
      root.user.role = 'driver';
    },
    stopImpersonation() {
      root.impersonation.enabled = false;
      root.user.role = 'agent';
    },
  };
}
