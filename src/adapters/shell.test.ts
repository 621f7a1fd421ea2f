// @vitest-environment happy-dom
/** The adapters over the bridge plugins that only a phone app has: App, Network, the background tracker. */
import { describe, expect, it, vi } from 'vitest';
import { ROOT_BACK_PRIORITY, shellApp, type AppPlugin } from './app-shell';
import { bridgeTracker, pageTrackerSource, type BridgeTrackerPlugin } from './geolocation';
import { browserLauncherDevice } from './launcher';
import { bridgeNetwork, type NetworkPlugin } from './network';
import type { TrackerSettings } from '../ports/tracker';
import { trackerSettings } from '../device/geolocation';

/**
 * A network plugin held in memory. `change` replaces the status before it tells the listeners, so
 * getStatus agrees with the event that was just heard. `listeners` is handed out so that a test
 * can count the subscriptions.
 */
function networkPlugin(initial = { connected: true, connectionType: 'wifi' }) {
  let status = initial;
  const listeners: ((s: typeof status) => void)[] = [];
  const plugin: NetworkPlugin = {
    getStatus: async () => status,
    // The promise resolves to nothing, so there is no handle for removing a listener. A callback
    // that was stopped must therefore fall silent on the adapter's side.
    addListener: async (_event, fn) => void listeners.push(fn),
  };
  const change = (next: typeof status) => {
    status = next;
    for (const l of listeners) l(next);
  };
  return { plugin, change, listeners };
}

/**
 * A zero timer fires after the microtasks already pending, so the chains of promises that the
 * fakes resolve at once have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('network through the bridge plugin', () => {
  it('tells offline and online only when the connection comes or goes', async () => {
    const net = networkPlugin();
    const watch = bridgeNetwork(net.plugin);
    const heard: string[] = [];
    const stopOffline = watch.onOffline(() => heard.push('offline'));
    watch.onOnline(() => heard.push('online'));
    await settle();
    // The offline and the online callback share a single listener in the plugin.
    expect(net.listeners).toHaveLength(1);

    // Of these four events two are transitions. Wifi to cellular stays connected, and the second
    // 'none' repeats the state before it, so neither is told to anyone.
    net.change({ connected: true, connectionType: 'cellular' });
    net.change({ connected: false, connectionType: 'none' });
    net.change({ connected: false, connectionType: 'none' });
    net.change({ connected: true, connectionType: 'wifi' });
    expect(heard).toEqual(['offline', 'online']);

    stopOffline();
    // This is a true transition, yet the list stays as it was: the offline callback is gone and
    // the online one has nothing to hear.
    net.change({ connected: false, connectionType: 'none' });
    expect(heard).toEqual(['offline', 'online']);
    // The connection type is still answered after a callback was stopped, and follows the plugin's
    // latest status.
    expect(await watch.connectionType()).toBe('none');
  });
});

describe('launcher inside the phone app', () => {
  it('takes readiness, connection type and network changes from the bridge, though a cordova global exists', async () => {
    const win = window as unknown as Window & Record<string, unknown>;
    // The window is shared by the cases of this file, so the global is taken away again in
    // `finally`, even when an expectation fails.
    win.cordova = {};
    try {
      const net = networkPlugin({ connected: false, connectionType: 'none' });
      const status = document.createElement('div');
      const device = browserLauncherDevice(win, status, undefined, bridgeNetwork(net.plugin));
      const heard: string[] = [];
      device.onDeviceReady(() => heard.push('ready'));
      device.onOffline(() => heard.push('offline'));
      device.onOnline(() => heard.push('online'));
      // What the web view never fires inside the phone app must not be what the launcher waits for.
      document.dispatchEvent(new Event('offline'));
      await settle();
      // Neither the document's own event nor the disconnected start counts as going offline; only
      // a later change in the plugin does.
      expect(heard).toEqual(['ready']);
      expect(await device.connectionType()).toBe('none');
      // Coming from the disconnected start, this first change is already a transition, so 'online'
      // is heard before 'offline'.
      net.change({ connected: true, connectionType: 'wifi' });
      net.change({ connected: false, connectionType: 'none' });
      expect(heard).toEqual(['ready', 'online', 'offline']);
    } finally {
      delete win.cordova;
    }
  });
});

describe('App plugin: exit and the hardware back button', () => {
  // Each call is logged as soon as it is made, since an async function runs up to its first await
  // in the caller's turn. The tests can therefore check the log without waiting.
  function appPlugin() {
    const calls: string[] = [];
    const plugin: AppPlugin = {
      exitApp: async () => void calls.push('exitApp'),
      minimizeApp: async () => void calls.push('minimizeApp'),
      addListener: async (event: string) => {
        calls.push(`listen ${event}`);
        return { remove: async () => void calls.push(`unlisten ${event}`) };
      },
    };
    return { plugin, calls };
  }

  /** Ionic's round: every ionBackButton listener registers, and the highest priority runs. */
  function pressBack(handlersAbove: { priority: number; run: (next: () => void) => void }[] = []) {
    // Copied, because the listeners push their handlers onto this list and the caller's array
    // should stay as it was.
    const registered: { priority: number; run: (next: () => void) => void }[] = [...handlersAbove];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, run: (next: () => void) => void) => registered.push({ priority, run }) },
      }),
    );
    // Highest priority first; the sort is stable, so handlers of equal priority keep the order in
    // which they registered.
    registered.sort((a, b) => b.priority - a.priority);
    // Each handler receives a function that runs the one below it. A handler that does not call it
    // ends the round, and past the end of the list the call does nothing.
    const runFrom = (i: number) => registered[i]?.run(() => runFrom(i + 1));
    runFrom(0);
  }

  // `want` holds the plugin calls expected after the listener was added, and `next` how often the
  // handler hands the press on. Without history that is one minimizeApp and no handing on; with
  // history it is the reverse.
  it.each([
    { name: 'at a history root the app goes to the background', canGoBack: false, want: ['minimizeApp'], next: 0 },
    { name: 'with history to go back to, the router steps back', canGoBack: true, want: [], next: 1 },
  ])('$name', async ({ canGoBack, want, next }) => {
    const { plugin, calls } = appPlugin();
    const app = shellApp(plugin, true);
    // A document of its own keeps this listener away from the events that pressBack sends to the
    // global document.
    const doc = document.implementation.createHTMLDocument();
    const spy = vi.spyOn(doc, 'addEventListener');
    app.installBackButton(doc, () => canGoBack);
    expect(calls).toEqual(['listen backButton']);
    // If no ionBackButton listener was added, `find` gives undefined and the destructuring throws,
    // which fails the case here.
    const [, listener] = spy.mock.calls.find(([name]) => name === 'ionBackButton')!;
    const registered: [number, (next: () => void) => void][] = [];
    (listener as (e: Event) => void)(
      new CustomEvent('ionBackButton', {
        detail: { register: (p: number, h: (next: () => void) => void) => registered.push([p, h]) },
      }),
    );
    expect(registered.map(([p]) => p)).toEqual([ROOT_BACK_PRIORITY]);
    const handOn = vi.fn();
    // Runs the handler directly, with a spy in place of the next handler in the round.
    registered[0][1](handOn);
    expect(calls.slice(1)).toEqual(want);
    expect(handOn).toHaveBeenCalledTimes(next);
  });

  it('leaves the back press to an open menu or overlay, which stops the round', () => {
    const { plugin, calls } = appPlugin();
    shellApp(plugin, true).installBackButton(document, () => false);
    const closed: string[] = [];
    // The menu's handler outranks the app's and never calls on, so the app's handler is registered
    // but not reached. Together with the press below, this requires ROOT_BACK_PRIORITY to lie
    // between 0 and 99.
    pressBack([{ priority: 99, run: () => closed.push('menu') }]);
    expect(closed).toEqual(['menu']);
    expect(calls).toEqual(['listen backButton']);
    // At the root the router's step back through the browser history (priority 0) never runs.
    const router = vi.fn();
    pressBack([{ priority: 0, run: router }]);
    expect(calls).toEqual(['listen backButton', 'minimizeApp']);
    expect(router).not.toHaveBeenCalled();
  });

  it('closes the app through the plugin, and says so only where there is one', () => {
    const { plugin, calls } = appPlugin();
    expect(shellApp(plugin, true).exit()).toBe(true);
    expect(calls).toEqual(['exitApp']);
    // The second argument says whether the plugin is there. With false, exit answers false so that
    // a caller can tell nothing was closed, and the plugin object is not touched at all, not even
    // to add a listener.
    const absent = appPlugin();
    const app = shellApp(absent.plugin, false);
    expect(app.exit()).toBe(false);
    app.installBackButton(document, () => false);
    expect(absent.calls).toEqual([]);
  });
});

describe('background tracker over the bridge plugin', () => {
  const settings: TrackerSettings = trackerSettings('https://api.example.in', 7, 'tok-123456', true);

  // `start` records its options and keeps the callback before it may fail, so `deliver` speaks to
  // the callback of the latest start. Before the first start there is no callback and `deliver`
  // does nothing.
  function plugin(startFails?: Error) {
    const calls: unknown[][] = [];
    let callback: ((p?: unknown, e?: unknown) => void) | undefined;
    const p: BridgeTrackerPlugin = {
      start: async (options, cb) => {
        calls.push(['start', options]);
        callback = cb;
        if (startFails) throw startFails;
      },
      stop: async () => void calls.push(['stop']),
      openSettings: async () => void calls.push(['openSettings']),
    };
    return { p, calls, deliver: (pos?: unknown, err?: unknown) => callback?.(pos, err) };
  }

  it('hands the settings over on start, so that the plugin posts each position itself', () => {
    const fake = plugin();
    const tracker = bridgeTracker(fake.p);
    // Without a configuration there is nothing to hand over, so this start must not reach the
    // plugin.
    tracker.start();
    expect(fake.calls).toEqual([]);
    tracker.configure(
      settings,
      () => undefined,
      () => undefined,
    );
    tracker.start();
    // The list holds one entry, so the early start was not saved up and replayed. The url and
    // headers pass through from the settings unchanged, while the body carries the id 7 and the
    // token given to trackerSettings.
    expect(fake.calls).toEqual([
      [
        'start',
        {
          backgroundTitle: 'Parvelo',
          backgroundMessage: 'Location Tracking',
          // The app has asked already, after its disclosure.
          requestPermissions: false,
          stale: false,
          distanceFilter: 30,
          networkFallback: true,
          url: settings.url,
          headers: settings.headers,
          body: { auth_token: 'tok-123456', vehicle_id: 7 },
        },
      ],
    ]);
    tracker.stop();
    expect(fake.calls.at(-1)).toEqual(['stop']);
  });

  // The first refusal leads to a stop and one more start, with no error told. A second refusal is
  // reported instead of tried again, so the count stays at two starts in both rows and the tracker
  // cannot loop.
  it.each([
    { name: 'is stopped and started again with these settings', refusals: 1, starts: 2, errors: [] as string[] },
    { name: 'twice is an error', refusals: 2, starts: 2, errors: ['ALREADY_STARTED'] },
  ])(
    'a start the plugin refuses as already started (its own service still runs) $name',
    async ({ refusals, starts, errors }) => {
      const fake = plugin();
      const seen: unknown[] = [];
      const tracker = bridgeTracker(fake.p);
      tracker.configure(
        settings,
        () => undefined,
        (e) => seen.push((e as { code?: string }).code),
      );
      tracker.start();
      for (let i = 0; i < refusals; i += 1) {
        // The refusal comes through the callback, not as a rejected start. Settling between rounds
        // lets the stop and the new start finish, so that the second refusal goes to the callback
        // of the second start.
        fake.deliver(undefined, { message: 'Service already started', code: 'ALREADY_STARTED' });
        await settle();
      }
      expect(fake.calls.map((c) => c[0])).toEqual(starts === 2 ? ['start', 'stop', 'start'] : ['start']);
      expect(seen).toEqual(errors);
    },
  );

  it('a refusal that comes after a stop starts nothing again', async () => {
    const fake = plugin();
    const tracker = bridgeTracker(fake.p);
    tracker.configure(
      settings,
      () => undefined,
      () => undefined,
    );
    tracker.start();
    tracker.stop();
    // The refusal answers a start that was ended in the meantime. Starting again here would bring
    // back tracking after the caller had stopped it.
    fake.deliver(undefined, { message: 'Service already started', code: 'ALREADY_STARTED' });
    await settle();
    expect(fake.calls.map((c) => c[0])).toEqual(['start', 'stop']);
  });

  it('delivers positions and errors to the callbacks of the last configuration', async () => {
    const fake = plugin();
    const tracker = bridgeTracker(fake.p);
    const got: unknown[] = [];
    const errors: unknown[] = [];
    tracker.configure(
      settings,
      () => got.push('old'),
      () => undefined,
    );
    // The second configuration replaces the first as a whole, so 'old' must never show up in
    // `got`.
    tracker.configure(
      settings,
      (l) => got.push([l.latitude, l.longitude]),
      (e) => errors.push(e),
    );
    tracker.start();
    fake.deliver({ latitude: 28.6, longitude: 77.2, accuracy: 5, time: 1 });
    fake.deliver(undefined, { message: 'permission denied', code: 'NOT_AUTHORIZED' });
    // A latitude that is not a number, with no longitude, must not reach the position callback. It
    // goes to the error callback with the raw value attached.
    fake.deliver({ latitude: 'x' });
    expect(got).toEqual([[28.6, 77.2]]);
    expect(errors).toEqual([
      { message: 'permission denied', code: 'NOT_AUTHORIZED' },
      { message: 'position without coordinates', raw: { latitude: 'x' } },
    ]);

    // Here the promise returned by start rejects, where the errors above came through the
    // callback; both ways must end in the same error callback.
    const failing = plugin(new Error('location services off'));
    const t2 = bridgeTracker(failing.p);
    const e2: unknown[] = [];
    t2.configure(
      settings,
      () => undefined,
      (e) => e2.push(e),
    );
    t2.start();
    await settle();
    expect(e2).toEqual([new Error('location services off')]);
  });

  // Neither answer is a promise that rejects: the first is a plain string, so the adapter cannot
  // count on a promise, and the second throws before returning anything.
  it.each([
    { name: 'answered with its call id, as through the bridge', answer: () => 'call-17', errors: [] },
    {
      name: 'refused at once',
      answer: () => {
        throw new Error('not implemented on web');
      },
      errors: [new Error('not implemented on web')],
    },
  ])('a start $name reports nothing else', async ({ answer, errors }) => {
    const seen: unknown[] = [];
    const tracker = bridgeTracker({ start: answer, stop: async () => undefined, openSettings: async () => undefined });
    tracker.configure(
      settings,
      () => undefined,
      (e) => seen.push(e),
    );
    // The throw must not escape to the caller of start; it is expected in `seen` instead, once.
    expect(() => tracker.start()).not.toThrow();
    await settle();
    expect(seen).toEqual(errors);
  });

  it('is what the page offers when the bridge carries the plugin', () => {
    const fake = plugin();
    // The first argument offers no tracker, so the bridge's plugin is the one left to use. If the
    // source gave no tracker, the optional calls below would do nothing and the empty call list
    // would fail the case.
    const tracker = pageTrackerSource({}, () => fake.p)();
    tracker?.configure(
      settings,
      () => undefined,
      () => undefined,
    );
    tracker?.start();
    expect(fake.calls.map((c) => c[0])).toEqual(['start']);
  });
});
