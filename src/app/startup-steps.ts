/**
 * The shared helpers, built complete with the app, and the start-up steps that run once it is
 * built and before the router opens the first screen: the language, the platform-ready step and
 * the network alerts. Each step is a plain function over its dependencies, so tests run them
 * with fakes.
 */
import { getTotalDistance, type AppHelpers } from '../core/helpers';
import type { RootState } from '../core/root-state';
import type { PopupFacility } from '../server/interceptor';
import type { DeploymentSettings } from './settings';
import type { AnalyticsTracker } from '../ports/analytics';
import type { Logger } from '../ports/logger';
import type { KeyboardFacility, StatusBarFacility } from '../ports/phone-chrome';
import type { ScreenFramework, SystemAlert } from '../ports/screen-framework';
import type { Timers } from '../ports/timers';
import { sideStep } from '../core/side-step';

/** How long a burst of network events must be quiet before its alert shows. */
export const NETWORK_DEBOUNCE_MS = 3000;

export const OFFLINE_ALERT = { text: 'Parvelo requires an active Internet connection.', title: 'You are offline' };
export const ONLINE_ALERT = { text: 'Parvelo is now ready.', title: 'We are back online' };

/** What the customer is told when the device keeps nothing, or could not keep something. */
export const STORE_NOTICES = {
  unavailable: {
    title: 'Nothing is saved',
    text: 'This browser does not let Parvelo save anything on the device. Parvelo works until you close it, and then forgets your sign-in and your order in progress.',
  },
  full: {
    title: 'Not saved',
    text: "The device's storage is full, so Parvelo could not save your latest changes. They are kept until you close Parvelo.",
  },
} as const;

/** What the platform-ready step finds on the device; each facility is absent outside the phone app. */
export interface DeviceFacilities {
  keyboard?: KeyboardFacility;
  statusBar?: StatusBarFacility;
  /** The phone app's own analytics tracker, when its plugin is there. */
  analytics?: AnalyticsTracker;
}

export interface AnalyticsSwitch {
  /** Makes `tracker` the one every analytics call goes to. */
  install(tracker: AnalyticsTracker): void;
  noop(): AnalyticsTracker;
}

export interface LanguageSetUp {
  setUp(): void;
  switchLocale(locale: string, silent?: boolean): void;
  getCurrentLocale(): string;
}

export interface StartupDeps {
  root: Pick<RootState, '__config'>;
  screen: ScreenFramework;
  /** The network alerts go through `alert`. */
  helpers: Pick<AppHelpers, 'alert'>;
  settings: Pick<DeploymentSettings, 'ANALYTICS_ID_PRODUCTION' | 'ANALYTICS_ID_OTHER'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
  language: LanguageSetUp;
  /** The map provider's script state; the map loader sets it. */
  maps: { readonly failed: boolean };
  analytics: AnalyticsSwitch;
  /** Looked up when the platform is ready. */
  device: () => DeviceFacilities;
  /** Where names for the developer console go (the window). */
  globals: Record<string, unknown>;
  /**
   * Where the configuration record goes for every template, as `__config`. Helpers and services
   * reach templates one way only: through the context (`useScreen`, `useAppContext`).
   */
  templateGlobals: Record<string, unknown>;
  /** Starts the app afresh (page reload). */
  reload(): void;
}

/** `alert`: the popup facility when there is one, else the system's plain dialog. */
export function makeAlert(popups: PopupFacility | undefined, systemAlert: SystemAlert): AppHelpers['alert'] {
  return (text, title) => {
    const heading = title ? title : 'Error';
    if (popups) return popups.alert(heading, text);
    systemAlert(text);
    return Promise.resolve();
  };
}

/** Runs `fn` once, `ms` after the last of a burst of calls. */
export function debounce(timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>, ms: number, fn: () => void) {
  let pending: number | undefined;
  return () => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      fn();
    }, ms);
  };
}

/** The platform-ready step, inside the phone app only. */
export function platformReadyStep(
  deps: Pick<StartupDeps, 'root' | 'settings' | 'analytics' | 'logger'>,
  device: DeviceFacilities,
): void {
  const guarded = (what: string, fn: () => void) =>
    sideStep(fn, (e) => deps.logger.warn(`STARTUP: ${what} failed`, String(e)));
  if (device.keyboard) {
    const keyboard = device.keyboard;
    guarded('keyboard set-up', () => {
      keyboard.hideAccessoryBar();
      keyboard.disableScroll();
    });
  }
  if (device.statusBar) {
    const statusBar = device.statusBar;
    guarded('status bar set-up', () => statusBar.styleDefault());
  }
  if (device.analytics) {
    deps.analytics.install(device.analytics);
    const production = deps.root.__config.NODE_ENV === 'production';
    const id = production ? deps.settings.ANALYTICS_ID_PRODUCTION : deps.settings.ANALYTICS_ID_OTHER;
    guarded('analytics start', () => device.analytics?.startTrackerWithId(id));
  } else {
    deps.analytics.install(deps.analytics.noop());
  }
}

/** The offline and online alerts, each debounced on its own. Returns a function that stops listening. */
export function registerNetworkReactions(
  deps: Pick<StartupDeps, 'screen' | 'timers' | 'maps' | 'reload'> & { alert: AppHelpers['alert'] },
): () => void {
  const offline = debounce(deps.timers, NETWORK_DEBOUNCE_MS, () => {
    deps.alert(OFFLINE_ALERT.text, OFFLINE_ALERT.title).catch(() => undefined);
  });
  const online = debounce(deps.timers, NETWORK_DEBOUNCE_MS, () => {
    deps
      .alert(ONLINE_ALERT.text, ONLINE_ALERT.title)
      .then(() => {
        // A map needed its script and could not get it, even now: a fresh start brings it in.
        // Where no map was needed (the rider app, the screens before the map) nothing reloads,
        // so nothing typed is lost.
        if (deps.maps.failed) deps.reload();
      })
      .catch(() => undefined);
  });
  const stopOffline = deps.screen.onOffline(offline);
  const stopOnline = deps.screen.onOnline(online);
  return () => {
    stopOffline();
    stopOnline();
  };
}

/** Exposes the navigation service to the developer console. */
export function navigationService(screen: Pick<ScreenFramework, 'go' | 'current'>) {
  return {
    go: (name: string, params?: Record<string, string | number>, options?: Record<string, boolean>) =>
      screen.go(name, params, options),
    get current() {
      return screen.current();
    },
  };
}

/**
 * The shared helpers, complete from the start: `alert` over the popup facility, `isMobile`,
 * the language's two, the onboarding popovers' two and `getTotalDistance`. Building them does
 * nothing; each acts when called.
 */
export function createHelpers(deps: {
  alert: AppHelpers['alert'];
  screen: Pick<ScreenFramework, 'inWebView'>;
  language: Pick<LanguageSetUp, 'switchLocale' | 'getCurrentLocale'>;
  popovers: Pick<AppHelpers, 'showIntro' | 'showTnc'>;
}): AppHelpers {
  const { screen, language, popovers } = deps;
  return {
    alert: deps.alert,
    isMobile: () => screen.inWebView(),
    switchLocale: (locale, silent) => language.switchLocale(locale, silent),
    getCurrentLocale: () => language.getCurrentLocale(),
    showIntro: () => popovers.showIntro(),
    showTnc: (event) => popovers.showTnc(event),
    getTotalDistance,
  };
}

/**
 * The twelve start-up steps, in order. Five of them (1 the popup facility, 4 `isMobile`,
 * 7 `alert`, 8 `showIntro` and `showTnc`, 9 `getTotalDistance`) are what the app is built with:
 * the request hook and the helpers hold them from the start, so they are in place before this
 * runs. The other seven act here.
 */
export function runStartupSteps(deps: StartupDeps): void {
  const { screen, globals, templateGlobals } = deps;

  // 2. The navigation service, for the developer console.
  globals.state = navigationService(screen);

  // 3. The configuration record, for every template.
  templateGlobals.__config = deps.root.__config;

  // 5. The languages.
  deps.language.setUp();

  // 6. The social login SDK is not loaded here: the login screen fetches it ahead of a first
  // login, and only for a signed-out session (it can read the stored token).

  // 10. The platform-ready step.
  void screen.readyAfterFirstScreen().then(() => {
    if (screen.inWebView()) platformReadyStep(deps, deps.device());
  });

  // 11. The offline and online alerts.
  registerNetworkReactions({ ...deps, alert: deps.helpers.alert });

  // 12. Outside the phone app, the do-nothing tracker at once.
  if (!screen.inWebView()) deps.analytics.install(deps.analytics.noop());
}
