import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createHelpers,
  makeAlert,
  platformReadyStep,
  runStartupSteps,
  type LanguageSetUp,
  type StartupDeps,
} from './startup-steps';
import { noopAnalytics } from '../adapters/analytics';
import { fakeAnalytics, testContext } from '../testing/fakes';

function setup(options: { webView?: boolean; nodeEnv?: string } = {}) {
  const t = testContext({ config: { NODE_ENV: options.nodeEnv ?? 'development' } });
  t.screen.webView = options.webView ?? false;
  const events: string[] = [];
  const installed: unknown[] = [];
  const globals: Record<string, unknown> = {};
  const templateGlobals: Record<string, unknown> = {};
  const maps = { failed: false };
  const reloads = { count: 0 };
  const phoneTracker = fakeAnalytics();
  const device = {
    keyboard: {
      hideAccessoryBar: () => events.push('keyboard bar'),
      disableScroll: () => events.push('keyboard scroll'),
    },
    statusBar: { styleDefault: () => events.push('status bar') },
    analytics: phoneTracker,
  };
  const language: LanguageSetUp = {
    // What the language set-up can already rely on.
    setUp: () =>
      events.push(
        `languages: state ${'state' in globals ? 'yes' : 'no'}, ` +
          `config ${'__config' in templateGlobals ? 'yes' : 'no'}, isMobile ${String(helpers.isMobile())}`,
      ),
    switchLocale: (locale, silent) => events.push(`switch ${locale} ${String(silent)}`),
    getCurrentLocale: () => 'hi_IN',
  };
  // As the app is built: the helpers complete before any step runs.
  const helpers = createHelpers({
    alert: makeAlert(t.screen, t.systemAlert),
    screen: t.screen,
    language,
    popovers: {
      showIntro: async () => void events.push('intro'),
      showTnc: async () => void events.push('terms'),
    },
  });
  const deps: StartupDeps = {
    root: t.root,
    screen: t.screen,
    helpers,
    settings: t.settings,
    timers: t.timers,
    logger: t.logger,
    language,
    maps,
    analytics: {
      install: (tracker) => {
        installed.push(tracker);
        events.push(tracker === phoneTracker ? 'install phone tracker' : 'install do-nothing tracker');
      },
      noop: noopAnalytics,
    },
    device: () => device,
    globals,
    templateGlobals,
    reload: () => void (reloads.count += 1),
  };
  return { ...t, deps, helpers, events, installed, globals, templateGlobals, maps, reloads, phoneTracker };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up steps', () => {
  it('state, __config, isMobile and the popup facility are in place for the language set-up', async () => {
    const t = setup();
    const setUp = t.deps.language.setUp;
    t.deps.language.setUp = () => {
      setUp();
      // An alert from the language set-up already reaches the popup facility.
      void t.helpers.alert('Catalogue missing');
    };
    runStartupSteps(t.deps);
    expect(t.events.slice(0, 2)).toEqual([
      'languages: state yes, config yes, isMobile false',
      'install do-nothing tracker',
    ]);
    expect(t.screen.alerts).toEqual([{ title: 'Error', text: 'Catalogue missing' }]);
    expect(t.systemAlerts).toEqual([]);
    expect(t.templateGlobals.__config).toBe(t.root.__config);
    expect(t.helpers.getCurrentLocale()).toBe('hi_IN');
    t.helpers.switchLocale('en_US');
    expect(t.events).toContain('switch en_US undefined');
    await t.helpers.showTnc();
    await t.helpers.showIntro();
    expect(t.events.slice(-2)).toEqual(['terms', 'intro']);
  });

  it('the navigation service on the window goes to states and tells the current one', async () => {
    const t = setup();
    runStartupSteps(t.deps);
    const state = t.globals.state as { go(name: string, params?: object): Promise<void>; current: { name: string } };
    await state.go('user.job', { offer_id: 4 });
    expect(t.screen.navigations.at(-1)).toMatchObject({ state: 'user.job', params: { offer_id: 4 } });
    expect(state.current.name).toBe('user.job');
  });

  it('in a desktop browser: do-nothing tracker at once, no keyboard or status bar, isMobile false', async () => {
    const t = setup({ webView: false });
    runStartupSteps(t.deps);
    expect(t.events.filter((e) => e.startsWith('install'))).toEqual(['install do-nothing tracker']);
    t.screen.readyGate.resolve();
    await vi.runAllTimersAsync();
    expect(t.events).not.toContain('keyboard bar');
    expect(t.events).not.toContain('status bar');
    expect(t.helpers.isMobile()).toBe(false);
  });

  it('inside the phone app: nothing before the platform is ready, then keyboard, status bar and the tracker', async () => {
    const t = setup({ webView: true });
    runStartupSteps(t.deps);
    expect(t.events.some((e) => e.startsWith('install') || e.startsWith('keyboard'))).toBe(false);
    expect(t.helpers.isMobile()).toBe(true);
    t.screen.readyGate.resolve();
    await vi.runAllTimersAsync();
    expect(t.events.slice(-4)).toEqual(['keyboard bar', 'keyboard scroll', 'status bar', 'install phone tracker']);
    expect(t.phoneTracker.calls).toEqual([['startTrackerWithId', 'UA-OTHER']]);
  });
});

describe('platform-ready step', () => {
  it.each([
    { name: 'a production build starts the production id', nodeEnv: 'production', id: 'UA-PROD' },
    { name: 'any other build starts the other id', nodeEnv: 'development', id: 'UA-OTHER' },
  ])('$name', ({ nodeEnv, id }) => {
    const t = setup({ nodeEnv });
    platformReadyStep(t.deps, { analytics: t.phoneTracker });
    expect(t.phoneTracker.calls).toEqual([['startTrackerWithId', id]]);
  });

  it('without the plugins only the do-nothing tracker is installed', () => {
    const t = setup();
    platformReadyStep(t.deps, {});
    expect(t.events).toEqual(['install do-nothing tracker']);
  });

  it('a throwing keyboard does not stop the status bar or the tracker', () => {
    const t = setup();
    platformReadyStep(t.deps, {
      keyboard: {
        hideAccessoryBar: () => {
          throw new Error('no keyboard');
        },
        disableScroll: () => undefined,
      },
      statusBar: { styleDefault: () => t.events.push('status bar') },
      analytics: t.phoneTracker,
    });
    expect(t.events).toEqual(['status bar', 'install phone tracker']);
  });
});

describe('offline and online alerts', () => {
  const titles = (t: ReturnType<typeof setup>) => t.screen.alerts.map((a) => a.title);

  it('three offline events within 3 seconds show one alert, 3 seconds after the third', async () => {
    const t = setup();
    runStartupSteps(t.deps);
    t.screen.goOffline();
    await vi.advanceTimersByTimeAsync(1000);
    t.screen.goOffline();
    await vi.advanceTimersByTimeAsync(1500);
    t.screen.goOffline();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.screen.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.screen.alerts).toEqual([
      { title: 'You are offline', text: 'Parvelo requires an active Internet connection.' },
    ]);
  });

  it('offline then online within 3 seconds shows both, offline first', async () => {
    const t = setup();
    runStartupSteps(t.deps);
    t.screen.goOffline();
    await vi.advanceTimersByTimeAsync(500);
    t.screen.goOnline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(titles(t)).toEqual(['You are offline', 'We are back online']);
    expect(t.screen.alerts[1].text).toBe('Parvelo is now ready.');
  });

  it.each([
    { name: 'with the map script loaded nothing reloads', failed: false, reloads: 0 },
    // The rider app, or the customer before the map: what was typed stays.
    { name: 'where no map asked for the script nothing reloads', failed: false, reloads: 0 },
    { name: 'a map that could not get its script reloads the page once the alert is closed', failed: true, reloads: 1 },
  ])('$name', async ({ failed, reloads }) => {
    const t = setup();
    t.maps.failed = failed;
    let close!: () => void;
    t.screen.alert = async (title, text) => {
      t.screen.alerts.push({ title, text });
      await new Promise<void>((resolve) => (close = resolve));
    };
    runStartupSteps(t.deps);
    t.screen.goOnline();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.reloads.count).toBe(0);
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reloads.count).toBe(reloads);
  });
});

describe('alert and getTotalDistance', () => {
  it.each([
    { name: 'no title', title: undefined, shown: 'Error' },
    { name: 'an empty title', title: '', shown: 'Error' },
    { name: 'a title', title: 'Saved', shown: 'Saved' },
  ])('alert with $name shows "$shown"', async ({ title, shown }) => {
    const t = setup();
    await makeAlert(t.screen, t.systemAlert)('Body', title);
    expect(t.screen.alerts).toEqual([{ title: shown, text: 'Body' }]);
  });

  it('before the popup facility is published, alert uses the system dialog and completes at once', async () => {
    const t = setup();
    await makeAlert(undefined, t.systemAlert)('No connection', 'Title');
    expect(t.systemAlerts).toEqual(['No connection']);
    expect(t.screen.alerts).toEqual([]);
  });

  it('getTotalDistance doubles only a round trip', () => {
    const t = setup();
    runStartupSteps(t.deps);
    expect(t.helpers.getTotalDistance(5, true)).toBe(10);
    expect(t.helpers.getTotalDistance(5, false)).toBe(5);
  });
});
