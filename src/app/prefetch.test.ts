import { describe, expect, it } from 'vitest';
import { deferred, fakeScreen, type Deferred } from '../testing/fakes';
import { createPrefetcher, CUSTOMER_PLAN, RIDER_PLAN, type PrefetchPlan } from './prefetch';
import { CUSTOMER_STATES, KorvanaTemplates, RIDER_STATES, type StateDef } from './routes';

/** Loaders that record their calls and settle only when the test says so. */
function loaders(names: string[]) {
  const calls: string[] = [];
  const pending = new Map<string, Deferred<void>>();
  const table = Object.fromEntries(
    names.map((n) => [
      n,
      () => {
        calls.push(n);
        const d = deferred<void>();
        pending.set(n, d);
        return d.promise;
      },
    ]),
  );
  const settle = async (name: string, ok = true) => {
    const d = pending.get(name);
    if (!d) throw new Error(`${name} was not started`);
    pending.delete(name);
    if (ok) d.resolve();
    else d.reject(new Error('offline'));
    // let the queue move on
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { calls, table, settle };
}

const plan: PrefetchPlan = { home: ['a', 'b', 'c'], next: ['d', 'b'] };

function setup() {
  const screen = fakeScreen();
  const l = loaders(['a', 'b', 'c', 'd']);
  const prefetcher = createPrefetcher({ screen, plan, loaders: l.table });
  return { screen, prefetcher, ...l };
}

describe('prefetching the likely next screens', () => {
  it('waits for the browser to be idle after a screen has entered, then fetches one piece at a time in order', async () => {
    const { screen, prefetcher, calls, settle } = setup();
    expect(calls).toEqual([]);
    screen.idleAfterEnter({ name: 'home', params: {} });
    expect(calls).toEqual(['a']);
    await settle('a');
    expect(calls).toEqual(['a', 'b']);
    await settle('b');
    await settle('c');
    expect(prefetcher.fetched).toEqual(['a', 'b', 'c']);
  });

  it('a newer screen drops what the earlier one still had queued, and nothing is fetched twice', async () => {
    const { screen, prefetcher, calls, settle } = setup();
    screen.idleAfterEnter({ name: 'home', params: {} });
    await settle('a');
    // "b" is in flight when the next screen has entered.
    screen.idleAfterEnter({ name: 'next', params: {} });
    await settle('b');
    await settle('d');
    expect(calls).toEqual(['a', 'b', 'd']);
    screen.idleAfterEnter({ name: 'next', params: {} });
    expect(calls).toEqual(['a', 'b', 'd']);
    expect(prefetcher.fetched).toEqual(['a', 'b', 'd']);
  });

  it('a piece that failed is tried again at a later idle; one that came is not', async () => {
    const { screen, calls, settle } = setup();
    screen.idleAfterEnter({ name: 'next', params: {} });
    await settle('d', false);
    await settle('b');
    screen.idleAfterEnter({ name: 'next', params: {} });
    expect(calls).toEqual(['d', 'b', 'd']);
  });

  it('a state without a plan, or a piece without a loader, fetches nothing; a stopped prefetcher no more', async () => {
    const screen = fakeScreen();
    const l = loaders(['a']);
    const prefetcher = createPrefetcher({ screen, plan: { home: ['missing', 'a'] }, loaders: l.table });
    screen.idleAfterEnter({ name: 'user.job', params: {} });
    expect(l.calls).toEqual([]);
    prefetcher.stop();
    screen.idleAfterEnter({ name: 'home', params: {} });
    expect(l.calls).toEqual([]);
  });
});

describe('the plans', () => {
  const named = new Set(['maps', 'uploads', 'transitions', 'dates']);
  const stateNames = (states: readonly StateDef[]): string[] =>
    states.flatMap((s) => [s.name, ...stateNames(s.children ?? [])]);

  it.each([
    ['customer', CUSTOMER_PLAN, CUSTOMER_STATES],
    ['rider', RIDER_PLAN, RIDER_STATES],
  ] as const)('the %s plan names only states of its app, and templates or named pieces', (_role, p, states) => {
    const names = new Set(stateNames(states));
    const templates = new Set(Object.keys(KorvanaTemplates));
    for (const [state, pieces] of Object.entries(p)) {
      expect(names.has(state), state).toBe(true);
      for (const piece of pieces) expect(templates.has(piece) || named.has(piece), piece).toBe(true);
    }
  });
});
