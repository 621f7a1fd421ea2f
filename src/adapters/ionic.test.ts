// @vitest-environment happy-dom
import type { UseIonRouterResult } from '@ionic/vue';
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { timers } from '../testing/fakes';
import { FIRST_SCREEN_FALLBACK_MS, SCREEN_ENTRY_FALLBACK_MS, createIonicScreenFramework, historySpan } from './ionic';

/** Loading overlays whose making each waits until the test lets it finish; alerts as they open. */
const made = vi.hoisted(() => [] as { text: string; ready: (el: unknown) => void }[]);
/**
 * Vitest lifts vi.mock above the imports, so the lists its factory writes to must come from
 * vi.hoisted to exist by then. Nothing empties this one between tests: each alert stays in it
 * after closing.
 */
const alerts = vi.hoisted(() => [] as { header: string; message: string; close: () => void }[]);
// Replaces the module that ionic-popups.ts imports on the first overlay. Only the two controllers
// these tests reach are here, so a popover, modal, confirm or popup would find nothing to call.
vi.mock('./ionic-overlays', () => ({
  loadingController: {
    create: (o: { message: string }) => new Promise((ready) => made.push({ text: o.message, ready })),
  },
  alertController: {
    create: async (o: { header: string; message: string }) => {
      // The Promise executor runs at once, so `close` is set before it is read below; the `!`
      // tells the compiler so.
      let close!: () => void;
      const closed = new Promise<void>((done) => (close = done));
      return {
        // Recorded on present, not on create, so the length of `alerts` counts the alerts that
        // were opened. Each holds its own `close`, which is what lets onDidDismiss complete.
        present: async () => void alerts.push({ ...o, close }),
        onDidDismiss: () => closed,
      };
    },
  },
}));

/**
 * Writes what happens to one loading overlay into `shown`. Dismissing one that was never presented
 * writes nothing and gives false, so an overlay asked away early leaves only its "removed" entry.
 */
function loadingElement(text: string, shown: string[]) {
  let presented = false;
  return {
    present: async () => void ((presented = true), shown.push(`shown ${text}`)),
    dismiss: async () => (presented ? (shown.push(`gone ${text}`), true) : false),
    remove: () => void shown.push(`removed ${text}`),
  };
}

/**
 * A framework whose page has already loaded, so readiness depends on the first screen alone. Idle
 * callbacks are only collected in `idle`: the browser becomes idle when a test runs them.
 */
function framework() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }] });
  const idle: (() => void)[] = [];
  const win = {
    document: { readyState: 'complete', addEventListener: vi.fn() },
    requestIdleCallback: (fn: () => void) => idle.push(fn),
  } as unknown as Window;
  const screen = createIonicScreenFramework(router, timers(), win);
  // Flags instead of awaited promises, so that a test can also see that something has not settled
  // yet.
  const settled = { first: false, ready: false };
  void screen.firstScreenEntered().then(() => (settled.first = true));
  void screen.readyAfterFirstScreen().then(() => (settled.ready = true));
  return { screen, idle, settled };
}

describe('what waits for the first screen', () => {
  // Other tests wait on a real setTimeout, as makeAll does, and would hang if the fake timers
  // stayed on.
  afterEach(() => vi.useRealTimers());

  it('is released once a screen has entered and the browser is idle after it, not before', async () => {
    vi.useFakeTimers();
    const { screen, idle, settled } = framework();
    // One millisecond short of the fallback: whatever is released further down is released by the
    // screen entering, not by time running out.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(settled).toEqual({ first: false, ready: false });

    screen.screenEntered();
    // Advancing by 0 moves no clock but lets pending promise callbacks run, so a release that came
    // too early would show in the flags.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled.first).toBe(false);
    // `splice(0)` empties the list before the callbacks run, so each runs once and one queued
    // meanwhile waits for the next idle moment.
    idle.splice(0).forEach((fn) => fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual({ first: true, ready: true });
  });

  it('is released after the fallback time when no screen ever says it entered', async () => {
    vi.useFakeTimers();
    const { settled } = framework();
    // No screen enters and no idle callback is run here, so time alone releases both promises.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS);
    expect(settled).toEqual({ first: true, ready: true });
  });
});

describe('idle after each screen', () => {
  it('tells the listeners once the browser is idle after every entry, with the state shown; a stopped one no more', async () => {
    const { screen, idle } = framework();
    const heard: string[] = [];
    // This router has not navigated, so its route has no name and `current()` gives an empty one.
    // The test therefore counts the calls and does not look at the names.
    const stop = screen.onIdleAfterEnter((s) => heard.push(s.name));
    screen.screenEntered();
    expect(heard).toEqual([]);
    idle.splice(0).forEach((fn) => fn());
    screen.screenEntered();
    idle.splice(0).forEach((fn) => fn());
    expect(heard).toHaveLength(2);
    stop();
    screen.screenEntered();
    idle.splice(0).forEach((fn) => fn());
    expect(heard).toHaveLength(2);
  });
});

describe('the loading overlay', () => {
  /** Lets each overlay asked for so far be made, in order. */
  async function makeAll(shown: string[]) {
    // The overlay module arrives through a dynamic import, so `create` is called some turns after
    // showLoading, not during it.
    await vi.waitFor(() => expect(made.length).toBeGreaterThan(0));
    for (const m of made.splice(0)) {
      m.ready(loadingElement(m.text, shown));
      // A full turn between two overlays lets showLoading go on with this one, presenting or
      // removing it, before the next is ready.
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  it('asked away before it was made, it never shows and leaves nothing behind', async () => {
    const { screen } = framework();
    const shown: string[] = [];
    const showing = screen.showLoading({ text: 'Uploading...' });
    // showLoading has already stored its entry when it reaches its first await, so this call finds
    // it and marks it hidden. Once the element is made, showLoading sees the mark and removes it
    // without presenting it.
    const hiding = screen.hideLoading();
    await makeAll(shown);
    await Promise.all([showing, hiding]);
    expect(shown).toEqual(['removed Uploading...']);
  });

  it('shown, then hidden; a newer one replaces an older one, which is hidden whether or not it showed', async () => {
    const { screen } = framework();
    const shown: string[] = [];
    const first = screen.showLoading({ text: 'Please wait...' });
    await makeAll(shown);
    await first;
    // The first overlay is hidden only once the second has been made, so the wait is never left
    // without an overlay in between.
    const second = screen.showLoading({ text: 'Uploading...' });
    await makeAll(shown);
    await second;
    await screen.hideLoading();
    // Sorted because hiding the older overlay is not awaited: its "gone" entry and the newer one's
    // "shown" entry may come in either order.
    expect(shown.sort()).toEqual([
      'gone Please wait...',
      'gone Uploading...',
      'shown Please wait...',
      'shown Uploading...',
    ]);
  });
});

describe('the alert', () => {
  it('asked for again while the same one is open, is that open one, not a second on top of it', async () => {
    const { screen } = framework();
    const first = screen.alert('Error', 'Unauthenticated.');
    // `toBe` compares identity: the second call gives back the very same promise, so both callers
    // wait for the one alert.
    expect(screen.alert('Error', 'Unauthenticated.')).toBe(first);
    await vi.waitFor(() => expect(alerts.map((a) => a.message)).toEqual(['Unauthenticated.']));
    alerts[0].close();
    await first;
    // The same title and text again, but the first alert has closed, so a new one is opened.
    const later = screen.alert('Error', 'Unauthenticated.');
    expect(later).not.toBe(first);
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    alerts[1].close();
    await later;
  });
});

describe('a new history root', () => {
  // A framework attached to a small Ionic router that passes each request on to vue-router and
  // notes it. Its screens report their own entry; idle moments still come only when a test runs
  // `idle`.
  function navigating() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/route', '/photo', '/tracking'].map((path) => ({
        path,
        name: path.slice(1) || 'home',
        component: {},
      })),
    });
    const idle: (() => void)[] = [];
    const screen = createIonicScreenFramework(router, timers(), {
      document: { readyState: 'complete', addEventListener: vi.fn() },
      requestIdleCallback: (fn: () => void) => idle.push(fn),
    } as unknown as Window);
    const navigations: { to: string; direction: string; shownWhenAsked: boolean }[] = [];
    let last: Promise<unknown> = Promise.resolve();
    // The outlet: each new screen says it has entered once it is drawn.
    router.afterEach((to, from, failure) => {
      // Without this, each `go` after a change of screen would wait out SCREEN_ENTRY_FALLBACK_MS.
      // The condition is the one the queue uses to expect a screen, and the queue's own hook,
      // added earlier, has started its wait by the time this reports.
      if (!failure && to.path !== from.path) queueMicrotask(() => screen.screenEntered());
    });
    screen.attach({
      navigate(location: RouteLocationRaw, direction: string, action: string) {
        // `shown` is read before the router moves, so it tells whether the old screens were
        // already taken away when the navigation was asked for.
        navigations.push({ to: router.resolve(location).fullPath, direction, shownWhenAsked: screen.stack.shown });
        last = action === 'replace' ? router.replace(location) : router.push(location);
      },
    } as unknown as UseIonRouterResult);
    /** Ionic's navigate does not wait for the navigation it starts. */
    const settled = () => last;
    return { router, screen, navigations, settled, idle };
  }

  it('takes the screens shown away before it navigates, and shows the new one under a new key', async () => {
    const { router, screen, navigations, settled, idle } = navigating();
    await screen.go('route');
    await screen.go('photo');
    const before = screen.stack.key;
    await screen.go('tracking', {}, { historyRoot: true, disableBack: true });
    expect(navigations.at(-1)).toEqual({ to: '/tracking', direction: 'root', shownWhenAsked: false });
    expect(router.currentRoute.value.fullPath).toBe('/tracking');
    // The key has moved on but the menu has not: the entries so far only queued idle callbacks,
    // and none has run.
    expect(screen.stack).toEqual({ key: before + 1, shown: true, menu: before });
    // The new root's side menu comes once its first screen has entered and the browser is idle.
    screen.screenEntered();
    expect(screen.stack.menu).toBe(before);
    idle.splice(0).forEach((fn) => fn());
    expect(screen.stack.menu).toBe(before + 1);
    // Screens opened from the root stack up on it as before.
    await screen.go('route');
    await settled();
    expect(navigations.at(-1)).toEqual({ to: '/route', direction: 'forward', shownWhenAsked: true });
    expect(screen.stack.key).toBe(before + 1);
    expect(screen.backHidden).toBe(false);
    // Back on the root from above: still no way back from it.
    const back = new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
    });
    router.back();
    await back;
    expect(router.currentRoute.value.fullPath).toBe('/tracking');
    expect(screen.backHidden).toBe(true);
  });

  it('comes back even when the navigation does not go through', async () => {
    const { router, screen } = navigating();
    // The guard refuses the new root. The refused navigation still ends under its own address,
    // which completes `settled`, so the stack is shown again instead of staying hidden.
    router.beforeEach((to) => to.path !== '/photo');
    await screen.go('photo', {}, { historyRoot: true });
    expect(router.currentRoute.value.fullPath).toBe('/');
    expect(screen.stack.shown).toBe(true);
  });

  it('is not needed to stay where the app is: a request for the screen shown moves nothing', async () => {
    const { screen, navigations } = navigating();
    await screen.go('tracking', {}, { historyRoot: true, disableBack: true });
    // Emptied in place, because the Ionic router above keeps pushing into this same array.
    navigations.length = 0;
    // A push about the order shown asks for its screen again.
    await screen.go('tracking');
    expect(navigations).toEqual([]);
    // `navigate` returns before it notes the back button's state, so the plain request does not
    // bring back the button the root had hidden.
    expect(screen.backHidden).toBe(true);
    // A new root is asked for even at the address already shown, because the early return applies
    // only without `historyRoot`.
    await screen.go('tracking', {}, { historyRoot: true });
    expect(navigations).toHaveLength(1);
  });
});

describe('navigations that meet', () => {
  afterEach(() => vi.useRealTimers());

  /**
   * A router whose screens say they have entered on their own, as the outlet has them do, or
   * only when the test says so; the logout action notes what it was told.
   */
  async function meeting(entering: 'by themselves' | 'when told' = 'when told') {
    const actions: { requested: boolean }[] = [];
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        ...['/', '/board', '/history', '/tracking/:id'].map((path) => ({
          path,
          name: path.split('/')[1] || 'home',
          component: {},
        })),
        {
          path: '/_action/logout',
          name: 'logout',
          component: {},
          // `screen` is declared further down, which works because the guard runs only during a
          // navigation. Returning false ends that navigation, so the action's address never
          // becomes the current one.
          beforeEnter: (to: { fullPath: string }) => {
            actions.push({ requested: screen.requested(to.fullPath) });
            return false;
          },
        },
      ],
    });
    // Never attached to an Ionic router, so `go` drives vue-router directly through push and
    // replace.
    const screen = createIonicScreenFramework(router, timers(), {
      document: { readyState: 'complete', addEventListener: vi.fn() },
    } as unknown as Window);
    await router.push('/');
    screen.screenEntered();
    if (entering === 'by themselves')
      router.afterEach((to, from, failure) => {
        if (!failure && to.path !== from.path) queueMicrotask(() => screen.screenEntered());
      });
    const at = () => router.currentRoute.value.fullPath;
    return { router, screen, actions, at };
  }

  it('one asked for while a screen is on its way in starts once that screen has entered, and ends on its own', async () => {
    const { screen, at } = await meeting();
    const history = screen.go('history');
    // The push arrives while the history screen is being built.
    const board = screen.go('board');
    // `go` completes when the router has moved, which is before the screen has entered; the board
    // navigation is still held at this point.
    await history;
    await vi.waitFor(() => expect(at()).toBe('/history'));
    // A full turn gives a navigation that started too early the time to finish, so the next check
    // would catch it.
    await new Promise((r) => setTimeout(r, 0));
    expect(at()).toBe('/history');
    screen.screenEntered();
    await board;
    expect(at()).toBe('/board');
  });

  it("one that fails (its screen's code could not be fetched) holds none back", async () => {
    const { router, screen, at } = await meeting();
    router.addRoute({
      path: '/broken',
      name: 'broken',
      component: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    // The caller gets the error, while the queue chains on a copy with the error caught. The
    // router's onError also clears the navigation under way, so the next one starts without
    // waiting for a screen.
    await expect(screen.go('broken')).rejects.toThrow(/Failed to fetch/);
    await screen.go('board');
    expect(at()).toBe('/board');
  });

  it('a screen that never says it entered holds the next one back only for a while', async () => {
    vi.useFakeTimers();
    const { screen, at } = await meeting();
    void screen.go('history');
    const board = screen.go('tracking', { id: 42 });
    // At 1999 ms the queue still waits for the history screen; the next millisecond fires its
    // fallback timer, which counts as the screen's entry and lets the tracking navigation start.
    await vi.advanceTimersByTimeAsync(SCREEN_ENTRY_FALLBACK_MS - 1);
    expect(at()).toBe('/history');
    await vi.advanceTimersByTimeAsync(1);
    await board;
    expect(at()).toBe('/tracking/42');
  });

  it.each<{ name: string; run: (s: Awaited<ReturnType<typeof meeting>>) => Promise<unknown>; requested: boolean[] }>([
    { name: 'asked for alone', run: ({ screen }) => screen.go('logout'), requested: [true] },
    {
      name: 'asked for in the same turn as another screen',
      // The logout address is recorded when its own turn comes, not when it is asked for, so the
      // end of the board navigation cannot clear it.
      run: ({ screen }) => Promise.all([screen.go('board'), screen.go('logout')]),
      requested: [true],
    },
    {
      name: 'asked for while a push opens a screen, in the same turn',
      // The refused logout leaves no screen to wait for, so the board navigation follows it at
      // once.
      run: ({ screen }) => Promise.all([screen.go('tracking', { id: 42 }), screen.go('logout'), screen.go('board')]),
      requested: [true],
    },
    {
      name: 'an address stepped to, not asked for',
      // Going to the router directly bypasses `go`, so the address is never recorded as requested.
      run: ({ router }) => router.push('/_action/logout'),
      requested: [false],
    },
  ])('an action $name runs only when the app asked for it', async ({ run, requested }) => {
    const setup = await meeting('by themselves');
    await run(setup);
    // The whole list is compared, so this also shows that the action ran exactly once.
    expect(setup.actions.map((a) => a.requested)).toEqual(requested);
    // Its record goes with its own navigation: a later address of it is not the app's.
    await setup.router.push('/_action/logout');
    expect(setup.actions.at(-1)?.requested).toBe(false);
  });

  it.each([
    { name: 'nothing else opened: it goes', before: [] as string[], ends: '/board' },
    { name: 'a screen opened in the same turn: it stays there', before: ['history'], ends: '/history' },
    { name: 'already there: nothing moves', before: ['board'], ends: '/board' },
  ])('a navigation only from given screens, $name', async ({ before, ends }) => {
    const { screen, at } = await meeting();
    const earlier = before.map((state) => screen.go(state));
    // `onlyFrom` is checked when the navigation's turn comes, not when it is asked for. With
    // history opened first, the current screen is then "history", which is not in the list, so
    // nothing moves and the promise still completes.
    const forward = screen.go('board', {}, { onlyFrom: ['home', 'board'] });
    await Promise.all(earlier);
    screen.screenEntered();
    await forward;
    expect(at()).toBe(ends);
  });
});

describe('a start that goes on at once to another screen', () => {
  it('is the first navigation itself: the new root without a back button, and no screen left behind', async () => {
    const FULL = { historyRoot: true, disableBack: true, disableAnimate: true };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', name: 'home', component: {}, beforeEnter: () => screen.firstNavigation('job', { id: 42 }, FULL) },
        { path: '/job/:id', name: 'job', component: {} },
        { path: '/history', name: 'history', component: {} },
      ],
    });
    const screen = createIonicScreenFramework(router, timers(), {
      document: { readyState: 'complete', addEventListener: vi.fn() },
    } as unknown as Window);
    router.afterEach((to, from, failure) => {
      if (!failure && to.path !== from.path) queueMicrotask(() => screen.screenEntered());
    });
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/job/42');
    expect(screen.backHidden).toBe(true);
    // Back on it from above: still no way back from it.
    await screen.go('history');
    expect(screen.backHidden).toBe(false);
    router.back();
    // The step back cannot be awaited, so the address is polled until it has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/job/42'));
    expect(screen.backHidden).toBe(true);
  });
});

describe('the history entries a step back or forward may reach', () => {
  // For "reached" the flag says whether the position was stepped to (true) or opened as a new
  // screen (false); for "allows" it is the expected answer.
  type Step = ['root' | 'reached', number, boolean?] | ['allows', number | undefined, boolean];
  // In the case that drops entries, the root is at 3 and screens open at 4 and 5. Stepping back to
  // 3 keeps both, but opening a new screen at 4 makes it the last entry, so 5 is refused.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'before any new root: all of them',
      steps: [
        ['allows', 0, true],
        ['allows', 9, true],
      ],
    },
    {
      name: 'after a new root: not those before it',
      steps: [
        ['root', 3],
        ['allows', 2, false],
        ['allows', 3, true],
        ['allows', 4, false],
        ['allows', undefined, true],
      ],
    },
    {
      name: 'screens opened after it, and back to them after a step back',
      steps: [
        ['root', 3],
        ['reached', 4, false],
        ['reached', 5, false],
        ['reached', 4, true],
        ['allows', 5, true],
        ['allows', 6, false],
      ],
    },
    {
      name: 'a new screen after a step back drops the entries ahead',
      steps: [
        ['root', 3],
        ['reached', 4, false],
        ['reached', 5, false],
        ['reached', 3, true],
        ['reached', 4, false],
        ['allows', 5, false],
      ],
    },
    {
      name: 'a second new root moves the start',
      steps: [
        ['root', 3],
        ['reached', 4, false],
        ['root', 4],
        ['allows', 3, false],
        ['allows', 4, true],
      ],
    },
  ])('$name', ({ steps }) => {
    const span = historySpan();
    // The steps share one span and build on each other, so their order within a case matters.
    for (const [kind, at, flag] of steps) {
      if (kind === 'root') span.rootAt(at);
      else if (kind === 'reached') span.reached(at, flag ?? false);
      else expect(span.allows(at), `position ${at}`).toBe(flag);
    }
  });
});
