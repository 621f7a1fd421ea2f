/**
 * One navigation at a time: each waits until the one before it (the app's own or the user's) has
 * ended and its screen has entered, so that every one of them ends on its own screen, drawn.
 */
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { TimerId, Timers } from '../ports/timers';

/** How long a navigation waits at most for its screen to say it has entered. */
export const SCREEN_ENTRY_FALLBACK_MS = 2000;

export interface NavigationQueue {
  /** The screen on its way in has entered. */
  screenArrived(): void;
  /** Completes when the navigation to `path` has ended, or another one has gone through instead. */
  settled(path: string): Promise<void>;
  /** Runs `navigate` once every navigation queued before it has ended and the router is quiet. */
  enqueue(navigate: () => Promise<void>): Promise<void>;
}

/** Follows the router's navigations; made before any other guard is added to the router. */
export function navigationQueue(router: Router, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): NavigationQueue {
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
  });
  router.afterEach((to, from, failure) => {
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

  let turn: Promise<unknown> = Promise.resolve();

  return {
    screenArrived,
    settled: (path) =>
      new Promise<void>((resolve) => {
        const listen = (to: string, failed: boolean) =>
          to === path || !failed ? resolve() : settledListeners.push(listen);
        settledListeners.push(listen);
      }),
    enqueue(navigate) {
      const mine = turn.then(whenQuiet).then(navigate);
      turn = mine.catch(() => undefined);
      return mine;
    },
  };
}
