/**
 * When the first screen counts as up, and the idle moment after each screen's entry: what the
 * first screen does not need (device work, the side menu, listeners) waits for them.
 */
import type { CurrentState, ScreenFramework } from '../ports/screen-framework';
import type { Timers } from '../ports/timers';

export const FIRST_SCREEN_FALLBACK_MS = 3000;

export interface FirstScreen {
  /** Settles once the first screen has entered and been drawn, or after FIRST_SCREEN_FALLBACK_MS. */
  entered: Promise<void>;
  onIdleAfterEnter: ScreenFramework['onIdleAfterEnter'];
  /** A screen has entered: once the browser is idle after it, `idle` runs, then the listeners. */
  screenEntered(idle: () => void, current: () => CurrentState): void;
}

export function firstScreen(win: Window, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): FirstScreen {
  // Whatever happens to the first screen, what waits for it goes after FIRST_SCREEN_FALLBACK_MS.
  let releaseFirst = () => {};
  let firstReleased = false;
  const entered = new Promise<void>((resolve) => {
    const fallback = timers.setTimeout(() => releaseFirst(), FIRST_SCREEN_FALLBACK_MS);
    releaseFirst = () => {
      firstReleased = true;
      timers.clearTimeout(fallback);
      resolve();
    };
  });

  const idleListeners = new Set<(state: CurrentState) => void>();

  return {
    entered,
    onIdleAfterEnter(listener) {
      idleListeners.add(listener);
      return () => idleListeners.delete(listener);
    },
    screenEntered(idleStep, current) {
      // Once the browser is idle after it, so what waits does not delay the screen's own frames
      // (its components finish drawing after the enter).
      const idle = () => {
        idleStep();
        if (!firstReleased) releaseFirst();
        const state = current();
        for (const listener of [...idleListeners]) listener(state);
      };
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(idle, { timeout: 1000 });
      else timers.setTimeout(idle, 200);
    },
  };
}
