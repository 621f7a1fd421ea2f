/**
 * Fetches the code of the screens a user most likely opens next, once the browser is idle after
 * the current screen has entered, so that the tap does not wait for the network. One piece at a
 * time, in the order given, and never while the first screen is still coming up.
 */
import type { ScreenFramework } from '../ports/screen-framework';

/** What may be fetched ahead: a screen template by id, or another named piece of code. */
export type PrefetchPlan = Readonly<Record<string, readonly string[]>>;

/** Likely next pieces after each state of the customer app. */
export const CUSTOMER_PLAN: PrefetchPlan = {
  home: ['/tpls/user/user-home', 'maps', 'transitions', '/tpls/modal-userregister'],
  'user.home': ['/tpls/user/user-getpicture', 'uploads'],
  'user.getpicture': ['/tpls/user/user-getcontact', '/tpls/tnc'],
  'user.getcontact': ['/tpls/user/user-job'],
  'user.job': ['/tpls/user/user-myjobs', '/tpls/user/user-home'],
  'user.myjobs': ['/tpls/user/user-job'],
};

/**
 * Likely next pieces after each state of the rider app. A rider's sign-in waits for the date code
 * of the stale-position check on his record, so it comes right after the board.
 */
export const RIDER_PLAN: PrefetchPlan = {
  home: ['/tpls/driver/driver-job', 'dates', 'transitions'],
  'driver.job': ['/tpls/driver/driver-job-history'],
  'driver.jobhistory': ['/tpls/driver/driver-job-history-single-job'],
};

export const planFor = (appEnv: string): PrefetchPlan => (appEnv === 'user' ? CUSTOMER_PLAN : RIDER_PLAN);

export interface Prefetcher {
  /** Pieces fetched so far, in order. */
  readonly fetched: readonly string[];
  stop(): void;
}

export function createPrefetcher(deps: {
  screen: Pick<ScreenFramework, 'onIdleAfterEnter'>;
  plan: PrefetchPlan;
  /** Loads a piece by name; a piece without a loader is skipped. */
  loaders: Readonly<Record<string, () => Promise<unknown>>>;
}): Prefetcher {
  const fetched: string[] = [];
  const done = new Set<string>();
  let running = false;
  let queue: string[] = [];

  async function drain(): Promise<void> {
    if (running) return;
    running = true;
    try {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        if (done.has(name)) continue;
        const load = deps.loaders[name];
        if (!load) continue;
        done.add(name);
        try {
          await load();
          fetched.push(name);
        } catch {
          // Offline, say: the screen fetches it when opened, and a later idle tries again.
          done.delete(name);
        }
      }
    } finally {
      running = false;
    }
  }

  const stop = deps.screen.onIdleAfterEnter((state) => {
    // The newest screen's likely next steps go first; what an earlier screen queued is dropped.
    queue = (deps.plan[state.name] ?? []).filter((name) => !done.has(name));
    void drain();
  });

  return { fetched, stop };
}
