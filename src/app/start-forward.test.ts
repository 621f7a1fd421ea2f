import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../screens/context';
import { fakeHttp, fakeMaps, fakeSocialLogin, testContext } from '../testing/fakes';
import type { NavOptions, StateParams } from '../ports/screen-framework';
import { KorvanaTemplates } from './routes';
import { signedInStart } from './start-forward';

const FULL_RESET = { disableBack: true, historyRoot: true, disableAnimate: true };

/** `back`: the screen a session the server ended kept, which the start returns to. */
function start(appEnv: string, user: { id: number; role: string }, back?: { name: string; params: StateParams }) {
  const base = testContext({ config: { APP_ENV: appEnv } });
  base.root.user = { ...base.root.user, ...user };
  const maps = fakeMaps();
  const ctx = {
    ...base,
    maps,
    http: fakeHttp(),
    socialLogin: fakeSocialLogin(false),
    templates: KorvanaTemplates,
    boardOffers: { begin: () => undefined },
    boardUser: { begin: () => undefined },
    $auth: {
      getSession: () => base.root.user,
      ready: () => Promise.resolve(base.root.user),
      login: () => Promise.reject(new Error('not here')),
      fbLogin: () => Promise.reject(new Error('not here')),
      setUser: () => undefined,
      take: () => back,
    },
  } as unknown as AppContext;
  const asked: { state: string; params?: StateParams; options?: NavOptions }[] = [];
  const first = signedInStart(ctx, (state, params, options) => {
    asked.push({ state, params, options });
    return { name: state, replace: true };
  });
  return { first, asked, maps, screen: base.screen, logger: base.logger };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a signed-in start', () => {
  it.each([
    { appEnv: 'user', user: { id: 7, role: 'customer' }, to: 'user.home' },
    { appEnv: 'driver', user: { id: 12, role: 'driver' }, to: 'driver.job' },
    { appEnv: 'agent', user: { id: 12, role: 'agent' }, to: 'driver.job' },
  ])('in the $appEnv app goes straight to $to, as the login screen forwards it', ({ appEnv, user, to }) => {
    const { first, asked, screen } = start(appEnv, user);
    expect(first).toEqual({ name: to, replace: true });
    expect(asked).toEqual([{ state: to, params: {}, options: FULL_RESET }]);
    expect(screen.navigations).toEqual([]);
  });

  it.each([
    { appEnv: 'user', user: { id: 0, role: 'guest' } },
    { appEnv: 'driver', user: { id: 0, role: 'guest' } },
    // The rider guard would send it back to the login screen: that screen shows, as before.
    { appEnv: 'driver', user: { id: 0, role: 'driver' } },
  ])(
    'shows the login screen for $user.role $user.id in the $appEnv app, and runs nothing of it',
    async ({ appEnv, user }) => {
      const { first, asked, screen, logger } = start(appEnv, user);
      expect(first).toBeUndefined();
      expect(asked).toEqual([]);
      screen.readyGate.resolve();
      await vi.advanceTimersByTimeAsync(5000);
      expect(screen.navigations).toEqual([]);
      expect(logger.lines).toEqual([]);
    },
  );

  it('keeps what the login screen does afterwards: the forward once the user is loaded and the platform ready', async () => {
    const { screen, logger } = start('driver', { id: 12, role: 'driver' });
    screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.navigations).toEqual([
      { state: 'driver.job', params: {}, options: { onlyFrom: ['home', 'driver.job'] } },
    ]);
    expect(logger.lines.map((l) => l.line)).toEqual([
      'LOGINCTRL: goNextPage()',
      'LOGINCTRL: auth ready user.role=driver',
      'LOGINCTRL: auth ready, platform ready',
      'LOGINCTRL: auth ready, platform ready, timeout 1s done...',
      'LOGINCTRL: goNextPage()',
    ]);
  });

  it.each([
    { app: 'customer opening the route screen', appEnv: 'user', user: { id: 7, role: 'customer' }, aheads: 1 },
    {
      app: 'customer returning to the contact step',
      appEnv: 'user',
      user: { id: 7, role: 'customer' },
      back: { name: 'user.getcontact', params: {} },
      aheads: 0,
    },
    { app: 'rider', appEnv: 'driver', user: { id: 12, role: 'driver' }, aheads: 0 },
    { app: 'signed-out customer', appEnv: 'user', user: { id: 0, role: 'guest' }, aheads: 0 },
  ])(
    'starts the map provider’s load at once only for a first screen with a map: $app',
    ({ appEnv, user, back, aheads }) => {
      const { maps } = start(appEnv, user, back);
      expect(maps.aheads).toBe(aheads);
      expect(maps.loads).toBe(0);
      expect(maps.prefetches).toBe(0);
    },
  );
});
