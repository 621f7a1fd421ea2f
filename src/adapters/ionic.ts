/**
 * ScreenFramework over Ionic Vue, vue-router and the device bridge, put together from its parts:
 * the history (ionic-history.ts), the navigation queue (ionic-navigation-queue.ts), the first
 * screen and idle moments (ionic-first-screen.ts), the overlays (ionic-popups.ts) and the
 * platform (ionic-platform.ts).
 */
import { type AnimationBuilder, type UseIonRouterResult, createAnimation } from '@ionic/vue';
import type { RouteLocationRaw, Router } from 'vue-router';
import { type ShellApp, shellApp } from './app-shell';
import { type NetworkWatch, bridgeHasNetwork, bridgeNetwork, windowNetwork } from './network';
import { type IonScreenRecord, screenHistory } from './ionic-history';
import { navigationQueue } from './ionic-navigation-queue';
import { firstScreen } from './ionic-first-screen';
import { ionicPopups } from './ionic-popups';
import { ionicPlatform } from './ionic-platform';
import type { CurrentState, NavOptions, ScreenFramework, StateParams } from '../ports/screen-framework';
import type { Timers } from '../ports/timers';

export { historySpan, type IonScreenRecord } from './ionic-history';
export { FIRST_SCREEN_FALLBACK_MS } from './ionic-first-screen';
export { SCREEN_ENTRY_FALLBACK_MS } from './ionic-navigation-queue';

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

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

export function createIonicScreenFramework(
  router: Router,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
  win: Window = window,
  shell: ShellApp = shellApp(),
  network: NetworkWatch = bridgeHasNetwork() ? bridgeNetwork() : windowNetwork(win, () => Promise.resolve('unknown')),
): IonicScreenFramework {
  let ionRouter: UseIonRouterResult | undefined;
  let ionScreens: IonScreenRecord | undefined;
  // The queue's guard goes first: a navigation the history refuses is under way until it ends.
  const queue = navigationQueue(router, timers);
  const history = screenHistory(router);
  const first = firstScreen(win, timers);
  const { stack } = history;

  // The addresses the app is navigating to through go(), each until its own navigation has ended.
  const requestedPaths = new Set<string>();

  const resolve = (state: string, params: StateParams) =>
    router.resolve({
      name: state,
      params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });

  async function navigate(state: string, params: StateParams, options: NavOptions) {
    const location = resolve(state, params);
    // Another screen has been opened meanwhile, and this navigation must not take it away.
    if (options.onlyFrom && !options.onlyFrom.includes(screen.current().name)) return;
    // Already there (a push about the order shown): nothing moves, the back button stays as it is.
    if (!options.historyRoot && location.fullPath === router.currentRoute.value.fullPath) return;
    requestedPaths.add(location.fullPath);
    history.noteBack(location.fullPath, options);
    const animation = options.disableAnimate ? noAnimation : undefined;
    try {
      if (ionRouter) {
        const r = ionRouter;
        if (options.historyRoot)
          await history.newRoot(
            location,
            async () => {
              const done = queue.settled(location.fullPath);
              requestedPaths.add(location.fullPath);
              r.navigate(location, 'root', 'replace', animation);
              await done;
            },
            ionScreens,
          );
        else {
          // Ionic's navigate does not wait for the navigation it starts.
          const done = queue.settled(location.fullPath);
          r.navigate(location, 'forward', 'push', animation);
          await done;
        }
      } else if (options.historyRoot) await router.replace(location);
      else await router.push(location);
    } finally {
      requestedPaths.delete(location.fullPath);
    }
  }

  const screen: IonicScreenFramework = {
    stack,
    attach(r, record) {
      ionRouter = r;
      ionScreens = record;
      shell.installBackButton(win.document, () => r.canGoBack());
    },
    firstScreenEntered: () => first.entered,
    firstNavigation(state, params = {}, options = {}) {
      const location = resolve(state, params);
      history.noteBack(location.fullPath, options);
      history.rootAtFirst(Boolean(options.historyRoot));
      // The first navigation replaces the page's entry anyway: no earlier screen to go back to.
      return { name: state, params: location.params, replace: true };
    },
    screenEntered() {
      queue.screenArrived();
      first.screenEntered(
        () => (stack.menu = stack.key),
        () => screen.current(),
      );
    },
    onIdleAfterEnter: first.onIdleAfterEnter,
    go: (state, params = {}, options = {}) => queue.enqueue(() => navigate(state, params, options)),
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
      return history.backHidden();
    },
    ...ionicPopups(win),
    ...ionicPlatform(win, shell, network, first.entered),
  };
  return screen;
}
