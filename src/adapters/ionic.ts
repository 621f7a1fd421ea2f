/**
 * ScreenFramework over Ionic Vue, vue-router and the device bridge.
 */
import { type AnimationBuilder, type UseIonRouterResult, createAnimation } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';
import { markRaw, nextTick, reactive, ref, type Component } from 'vue';
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { openOnce } from './open-once';
import { type ShellApp, shellApp } from './app-shell';
import { type NetworkWatch, bridgeHasNetwork, bridgeNetwork, windowNetwork } from './network';
import type {
  CurrentState,
  NavOptions,
  OverlayHandle,
  OverlayOptions,
  PlatformName,
  PopupOptions,
  PopupResult,
  ScreenFramework,
  StateParams,
} from '../ports/screen-framework';
import type { TimerId, Timers } from '../ports/timers';

interface CordovaWindow {
  cordova?: unknown;
  navigator: Navigator & { app?: { exitApp?: () => void } };
}

// Loaded on the first overlay, so the first screen does not wait for the overlay components.
const overlays = () => import('./ionic-overlays');

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

type IonOverlay = {
  present(): Promise<void>;
  dismiss(data?: unknown): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown }>;
  onWillDismiss(): Promise<{ data?: unknown }>;
};

function overlayHandle<R>(create: (event?: Event) => Promise<IonOverlay>): OverlayHandle<R> {
  let current: IonOverlay | undefined;
  let closed: Promise<R | undefined> = Promise.resolve(undefined);
  let closing: Promise<R | undefined> = Promise.resolve(undefined);
  const handle = {
    open: false,
    async present(event?: Event) {
      const overlay = await create(event);
      current = overlay;
      handle.open = true;
      closed = overlay.onDidDismiss().then((r) => {
        handle.open = false;
        return r.data as R | undefined;
      });
      closing = overlay.onWillDismiss().then((r) => r.data as R | undefined);
      await overlay.present();
    },
    async dismiss(result?: R) {
      if (current && handle.open) await current.dismiss(result);
    },
    onDismiss: () => closed,
    onClosing: () => closing,
  };
  return handle;
}

export interface IonicScreenFramework extends ScreenFramework {
  /**
   * Hands over the Ionic router once the root component has set up, with Ionic's own record of
   * the screen it is on (provided to the root component as `navManager`).
   */
  attach(ionRouter: UseIonRouterResult, ionScreens?: IonScreenRecord): void;
  /**
   * The stack of screens as the shell shows it: hidden while a new history root replaces it,
   * then under a new key, so that no earlier screen stays behind (Ionic's own root navigation
   * keeps them, and a back arrow into them).
   */
  readonly stack: {
    readonly key: number;
    readonly shown: boolean;
    /**
     * The stack whose side menu may be shown: a new root's once its first screen has entered and
     * the browser is idle, since built with that screen its two dozen parts would hold it back.
     */
    readonly menu: number;
  };
  /**
   * Fetches the overlay code ahead of its first use, once the first screen is up: the
   * "You are offline" alert must still open when the network is already gone.
   */
  preloadOverlays(): void;
  /**
   * Settles once the first screen has entered and been drawn, or after FIRST_SCREEN_FALLBACK_MS
   * whatever happened: what the first screen does not need waits for it.
   */
  firstScreenEntered(): Promise<void>;
  /**
   * For a start that goes on at once to another screen, as `go` with these arguments would: the
   * address the app's first navigation takes instead, a new history root when asked for one.
   */
  firstNavigation(state: string, params?: StateParams, options?: NavOptions): RouteLocationRaw;
}

export const FIRST_SCREEN_FALLBACK_MS = 3000;
/** How long a navigation waits at most for its screen to say it has entered. */
export const SCREEN_ENTRY_FALLBACK_MS = 2000;

/** The part of Ionic's navigation manager that tells which screen its outlets build on. */
export interface IonScreenRecord {
  getCurrentRouteInfo(): { pathname?: string } | undefined;
}

/**
 * The browser's history entries of the app since its last new root, by their positions: from
 * the root's to the furthest one reached since. Stepping outside them (the back button of the
 * browser or of the phone) would lead back into the screens that the new root left behind.
 */
export function historySpan() {
  let root: number | undefined;
  let top: number | undefined;
  return {
    /** A new root now stands at this position. */
    rootAt(at: number | undefined): void {
      root = top = at;
    },
    /**
     * A navigation ended on the entry at this position; `forward` tells whether entries after it
     * are still reachable (after a step back) or were dropped (a new entry).
     */
    reached(at: number | undefined, forward: boolean): void {
      if (at === undefined || top === undefined) return;
      top = forward ? Math.max(top, at) : at;
    },
    /** Whether this position lies above the root's (undefined while either is unknown). */
    above(at: number | undefined): boolean {
      return root !== undefined && at !== undefined && at > root;
    },
    /** Whether a step through the history to this position stays among the root's entries. */
    allows(at: number | undefined): boolean {
      if (root === undefined || at === undefined) return true;
      return at >= root && (top === undefined || at <= top);
    },
  };
}

export function createIonicScreenFramework(
  router: Router,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  win: Window = window,
  shell: ShellApp = shellApp(),
  network: NetworkWatch = bridgeHasNetwork() ? bridgeNetwork() : windowNetwork(win, () => Promise.resolve('unknown')),
): IonicScreenFramework {
  let ionRouter: UseIonRouterResult | undefined;
  let ionScreens: IonScreenRecord | undefined;
  const backHiddenFor = ref<string | null>(null);
  /** The loading overlay asked for last; `hidden` once it has been asked away. */
  let loading: { el: Promise<HTMLIonLoadingElement>; hidden: boolean } | undefined;
  const hide = async (entry: NonNullable<typeof loading>) => {
    entry.hidden = true;
    await (await entry.el).dismiss();
  };
  const cordovaWin = win as unknown as CordovaWindow;

  const native = () => Capacitor.isNativePlatform() || cordovaWin.cordova !== undefined;

  const readyPromise = new Promise<void>((resolve) => {
    const domReady = () => {
      if (cordovaWin.cordova !== undefined)
        win.document.addEventListener('deviceready', () => resolve(), { once: true });
      else resolve();
    };
    if (win.document.readyState === 'loading')
      win.document.addEventListener('DOMContentLoaded', domReady, { once: true });
    else domReady();
  });

  const stack = reactive({ key: 0, shown: true, menu: 0 });
  const span = historySpan();
  // On a step through the browser's history the state is already the target entry's.
  const historyState = (): { position?: unknown; forward?: unknown } =>
    (router.options.history.state as { position?: unknown; forward?: unknown } | null) ?? {};
  const position = (): number | undefined => {
    const at = historyState().position;
    return typeof at === 'number' ? at : undefined;
  };

  // The addresses the app is navigating to through go(), each until its own navigation has ended.
  const requestedPaths = new Set<string>();
  // Whether the first navigation, once through, is the new history root.
  let rootAtFirst = false;
  const settledListeners: ((to: string, failed: boolean) => void)[] = [];

  // A navigation is under way from its first guard until the screen it leads to has entered.
  // Ionic's outlet draws a screen it mounts for the first time only once that screen's page has
  // registered, and then from the address current at that moment: a navigation started in
  // between leaves the first screen drawn under the second one's address. So `go` waits for the
  // one under way to end.
  let inFlight: RouteLocationNormalized | undefined;
  // The fallback timer of the screen on its way in, while one is.
  let awaited: TimerId | undefined;
  const quietListeners: (() => void)[] = [];
  const tellQuiet = () => {
    if (!inFlight && awaited === undefined) quietListeners.splice(0).forEach((listener) => listener());
  };
  const whenQuiet = () =>
    new Promise<void>((done) => {
      quietListeners.push(done);
      tellQuiet();
    });
  const screenArrived = () => {
    timers.clearTimeout(awaited!);
    awaited = undefined;
    tellQuiet();
  };
  const ended = (to?: string, failed = false) => {
    settledListeners.splice(0).forEach((settled) => settled(to ?? '', failed));
    tellQuiet();
  };

  router.beforeEach((to) => {
    inFlight = to;
    return span.allows(position());
  });
  router.afterEach((to, from, failure) => {
    if (!failure) span.reached(position(), Boolean(historyState().forward));
    if (!failure && rootAtFirst) {
      rootAtFirst = false;
      span.rootAt(position());
    }
    if (to === inFlight) inFlight = undefined;
    // A new screen is on its way in: the navigation ends once it has entered (or, should it never
    // say so, after a while).
    if (!failure && to.path !== from.path) {
      timers.clearTimeout(awaited!);
      awaited = timers.setTimeout(screenArrived, SCREEN_ENTRY_FALLBACK_MS);
    }
    ended(to.fullPath, !!failure);
  });
  // A navigation that throws (a screen's code that could not be fetched, offline) ends without
  // an afterEach: it must not hold back every later one.
  router.onError(() => {
    inFlight = undefined;
    ended();
  });

  /** Completes when the navigation to `path` has ended, or another one has gone through instead. */
  const settled = (path: string) =>
    new Promise<void>((resolve) => {
      const listen = (to: string, failed: boolean) =>
        to === path || !failed ? resolve() : settledListeners.push(listen);
      settledListeners.push(listen);
    });

  async function newRoot(location: ReturnType<Router['resolve']>, animation: AnimationBuilder | undefined) {
    // The screens now shown go first, so that none of them stays behind the new root.
    stack.shown = false;
    await nextTick();
    const done = settled(location.fullPath);
    requestedPaths.add(location.fullPath);
    ionRouter?.navigate(location, 'root', 'replace', animation);
    await done;
    // After an address change from outside (a typed or linked address) Ionic can take the new
    // root for the screen it already records at that history position and keep the screen it
    // left as its current one; the new outlet would build on that one and fail. A plain
    // replace on the same address makes it record the root.
    const at = router.currentRoute.value;
    if (ionScreens && at.fullPath === location.fullPath && ionScreens.getCurrentRouteInfo()?.pathname !== at.path)
      await router.replace({ path: at.fullPath, force: true });
    span.rootAt(position());
    stack.key += 1;
    stack.shown = true;
  }

  const resolve = (state: string, params: StateParams) =>
    router.resolve({
      name: state,
      params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });

  // A root without a back button keeps it hidden when the user comes back to it from above.
  function noteBack(path: string, options: NavOptions) {
    if (options.disableBack || options.historyRoot) backHiddenFor.value = options.disableBack ? path : null;
  }

  async function navigate(state: string, params: StateParams, options: NavOptions) {
    const location = resolve(state, params);
    // Another screen has been opened meanwhile, and this navigation must not take it away.
    if (options.onlyFrom && !options.onlyFrom.includes(screen.current().name)) return;
    // Already there (a push about the order shown): nothing moves, the back button stays as it is.
    if (!options.historyRoot && location.fullPath === router.currentRoute.value.fullPath) return;
    requestedPaths.add(location.fullPath);
    noteBack(location.fullPath, options);
    const animation = options.disableAnimate ? noAnimation : undefined;
    try {
      if (ionRouter) {
        if (options.historyRoot) await newRoot(location, animation);
        else {
          // Ionic's navigate does not wait for the navigation it starts.
          const done = settled(location.fullPath);
          ionRouter.navigate(location, 'forward', 'push', animation);
          await done;
        }
      } else if (options.historyRoot) await router.replace(location);
      else await router.push(location);
    } finally {
      requestedPaths.delete(location.fullPath);
    }
  }

  // One navigation at a time, each once the one before it (the app's own or the user's) has
  // ended, so that every one of them ends on its own screen, drawn.
  let turn: Promise<unknown> = Promise.resolve();
  function go(state: string, params: StateParams = {}, options: NavOptions = {}): Promise<void> {
    const mine = turn.then(whenQuiet).then(() => navigate(state, params, options));
    turn = mine.catch(() => undefined);
    return mine;
  }

  // Whatever happens to the first screen, what waits for it goes after FIRST_SCREEN_FALLBACK_MS.
  let releaseFirst = () => {};
  let firstReleased = false;
  const firstEntered = new Promise<void>((resolve) => {
    const fallback = timers.setTimeout(() => releaseFirst(), FIRST_SCREEN_FALLBACK_MS);
    releaseFirst = () => {
      firstReleased = true;
      timers.clearTimeout(fallback);
      resolve();
    };
  });

  const idleListeners = new Set<(state: CurrentState) => void>();

  const screen: IonicScreenFramework = {
    stack,
    attach(r, record) {
      ionRouter = r;
      ionScreens = record;
      shell.installBackButton(win.document, () => r.canGoBack());
    },
    firstScreenEntered: () => firstEntered,
    firstNavigation(state, params = {}, options = {}) {
      const location = resolve(state, params);
      noteBack(location.fullPath, options);
      rootAtFirst = Boolean(options.historyRoot);
      // The first navigation replaces the page's entry anyway: no earlier screen to go back to.
      return { name: state, params: location.params, replace: true };
    },
    screenEntered() {
      screenArrived();
      // Once the browser is idle after it, so what waits does not delay the screen's own frames
      // (its components finish drawing after the enter).
      const idle = () => {
        stack.menu = stack.key;
        if (!firstReleased) releaseFirst();
        const state = screen.current();
        for (const listener of [...idleListeners]) listener(state);
      };
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(idle, { timeout: 1000 });
      else timers.setTimeout(idle, 200);
    },
    onIdleAfterEnter(listener) {
      idleListeners.add(listener);
      return () => idleListeners.delete(listener);
    },
    go,
    current(): CurrentState {
      const route = router.currentRoute.value;
      return {
        name: typeof route.name === 'string' ? route.name : '',
        params: Object.fromEntries(Object.entries(route.params).map(([k, v]) => [k, String(v)])),
      };
    },
    hasState: (state) => router.hasRoute(state),
    requested: (path) => requestedPaths.has(path),
    get backHidden() {
      if (backHiddenFor.value === null || backHiddenFor.value !== router.currentRoute.value.fullPath) return false;
      // The same address opened again on top of the stack is another screen, with its way back.
      return !span.above(position());
    },

    preloadOverlays() {
      overlays().catch(() => undefined); // tried again on the first overlay
    },

    alert: openOnce(async (title: string, text: string) => {
      let alertController: Awaited<ReturnType<typeof overlays>>['alertController'];
      try {
        ({ alertController } = await overlays());
      } catch {
        // The overlay code could not be fetched (offline before it was preloaded): the text still reaches the user.
        win.alert(text);
        return;
      }
      const a = await alertController.create({ header: title, message: text, buttons: ['OK'] });
      await a.present();
      await a.onDidDismiss();
    }),
    async confirm(title, text, okText = 'OK', cancelText = 'Cancel') {
      const { alertController } = await overlays();
      const a = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'confirm' },
        ],
      });
      await a.present();
      const { role } = await a.onDidDismiss();
      return role === 'confirm';
    },
    async popup(options: PopupOptions): Promise<PopupResult> {
      let pressed: string | undefined;
      const { alertController } = await overlays();
      const a = await alertController.create({
        header: options.title,
        subHeader: options.subTitle,
        message: options.text,
        backdropDismiss: false,
        inputs: (options.inputs ?? []).map((i) => ({
          name: i.name,
          type: i.type ?? 'text',
          placeholder: i.placeholder,
          value: i.value,
          // A placeholder alone is no name for screen readers.
          attributes: { 'aria-label': i.placeholder ?? options.subTitle ?? options.title },
        })),
        buttons: options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          // The button that does the popup's work reads bold, in the primary colour.
          ...(b.role === 'confirm' ? { cssClass: 'popup-button-primary' } : {}),
          handler: (values: Record<string, string> | undefined) => {
            const keep = b.onTap?.(values ?? {}) === false;
            if (!keep) pressed = b.text;
            return !keep;
          },
        })),
      });
      await a.present();
      const { data } = await a.onDidDismiss<{ values?: Record<string, string> }>();
      return { button: pressed, values: data?.values ?? {} };
    },

    async showLoading(options) {
      const previous = loading;
      const mine = {
        el: overlays().then(({ loadingController }) =>
          loadingController.create({
            message: options.text,
            // Ionic draws its default spinner unless told null.
            ...(options.spinner === false ? { spinner: null } : {}),
            showBackdrop: !options.noBackdrop,
            backdropDismiss: false,
            duration: options.duration,
          }),
        ),
        hidden: false,
      };
      loading = mine;
      const el = await mine.el;
      if (previous) void hide(previous);
      // Asked away while it was being made (its work was quicker): it never shows, so it takes
      // no keystrokes and no focus from the screen that came next.
      if (mine.hidden) return el.remove();
      await el.present();
    },
    async hideLoading() {
      const current = loading;
      loading = undefined;
      if (current) await hide(current);
    },

    popover<R>(component: Component, options: OverlayOptions = {}) {
      return overlayHandle<R>(async (event) =>
        (await overlays()).popoverController.create({
          component: markRaw(component) as never,
          componentProps: options.props,
          cssClass: options.cssClass,
          backdropDismiss: options.backdropDismiss ?? true,
          event,
          // Ionic marks the popover aria-modal without a role; a dialog is what it is.
          htmlAttributes: { role: 'dialog', ...(options.label ? { 'aria-label': options.label } : {}) },
        }),
      );
    },
    modal<R>(component: Component, options: OverlayOptions = {}) {
      return overlayHandle<R>(async () =>
        (await overlays()).modalController.create({
          component: markRaw(component) as never,
          componentProps: options.props,
          cssClass: options.cssClass,
          backdropDismiss: options.backdropDismiss ?? true,
          ...(options.label ? { htmlAttributes: { 'aria-label': options.label } } : {}),
        }),
      );
    },

    // Device work (position, push registration, keyboard and status bar) waits for the first screen.
    readyAfterFirstScreen: () => readyPromise.then(() => firstEntered),
    platformName(): PlatformName {
      const p = Capacitor.getPlatform();
      return p === 'android' || p === 'ios' ? p : 'web';
    },
    inWebView: native,
    onOffline: (listener) => network.onOffline(listener),
    onOnline: (listener) => network.onOnline(listener),
    onResume: (listener) => shell.onResume(listener),
    exit() {
      if (!shell.exit()) cordovaWin.navigator.app?.exitApp?.();
    },
  };
  return screen;
}
