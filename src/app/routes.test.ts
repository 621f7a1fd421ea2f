import { describe, expect, it } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { createMemoryHistory, createRouter, type RouteLocationRaw, type Router } from 'vue-router';
import { fakeScreen } from '../testing/fakes';
import {
  CUSTOMER_STATES,
  KorvanaTemplates,
  RIDER_STATES,
  buildRoutes,
  type RouteContext,
  type StateDef,
  type TemplateId,
} from './routes';

// Each template id gets its own stub, so a test can see which template a route shows.
const stubs = Object.fromEntries(
  Object.keys(KorvanaTemplates).map((id) => [id, defineComponent({ name: id, render: () => null })]),
) as Record<TemplateId, ReturnType<typeof defineComponent>>;
const stubTemplates = Object.fromEntries(
  Object.entries(stubs).map(([id, c]) => [id, () => Promise.resolve({ default: c })]),
) as unknown as Parameters<typeof buildRoutes>[2];

function app(appEnv: string, userId = 0, start?: () => RouteLocationRaw | undefined) {
  const screen = fakeScreen();
  const calls: string[] = [];
  // What the app itself navigates to, as the screen framework's go() tells it.
  let requested: string | undefined;
  const ctx: RouteContext = {
    root: reactive({ user: { id: userId } }),
    screen: {
      go: async (state, params, options) => {
        calls.push(`go ${state} ${JSON.stringify(options ?? {})}`);
        await screen.go(state, params, options);
      },
      exit: () => void calls.push('exit'),
      requested: (path) => path === requested,
    },
    $auth: { logout: () => void calls.push('logout') },
    $geolocation: { stopWatching: () => void calls.push('stopWatching') },
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(appEnv, ctx, stubTemplates, start),
  });
  /** The app navigates to a state, as the side menu does. */
  const ask = async (name: string) => {
    requested = router.resolve({ name }).fullPath;
    await router.push({ name });
    requested = undefined;
  };
  return { router, ctx, calls, ask };
}

async function open(router: Router, path: string) {
  await router.push(path);
  const route = router.currentRoute.value;
  return { name: route.name, path: route.path, params: route.params };
}

/** Every state of a table with its full address. */
function flatten(states: readonly StateDef[], prefix = ''): { name: string; address?: string; template?: string }[] {
  return states.flatMap((s) => [
    { name: s.name, address: s.url === undefined ? undefined : prefix + s.url, template: s.template },
    ...flatten(s.children ?? [], prefix + (s.url ?? '')),
  ]);
}

describe('routing tables', () => {
  it('the customer table', () => {
    expect(flatten(CUSTOMER_STATES)).toEqual([
      { name: 'home', address: '/home', template: '/tpls/login' },
      { name: 'user', address: '/user', template: undefined },
      { name: 'user.getpicture', address: '/user/getpicture', template: '/tpls/user/user-getpicture' },
      { name: 'user.home', address: '/user/home', template: '/tpls/user/user-home' },
      { name: 'user.getcontact', address: '/user/getcontact', template: '/tpls/user/user-getcontact' },
      { name: 'user.job', address: '/user/job/:offer_id', template: '/tpls/user/user-job' },
      { name: 'user.myjobs', address: '/user/myjobs', template: '/tpls/user/user-myjobs' },
      { name: 'logout', address: undefined, template: undefined },
      { name: 'exitApp', address: undefined, template: undefined },
    ]);
  });

  it('the rider table', () => {
    expect(flatten(RIDER_STATES)).toEqual([
      { name: 'home', address: '/home', template: '/tpls/login' },
      { name: 'driver', address: '/driver', template: undefined },
      { name: 'driver.job', address: '/driver/job', template: '/tpls/driver/driver-job' },
      { name: 'driver.jobhistory', address: '/driver/jobHistory', template: '/tpls/driver/driver-job-history' },
      {
        name: 'driver.singlehistoryjob',
        address: '/driver/jobHistory/:offer_id',
        template: '/tpls/driver/driver-job-history-single-job',
      },
      { name: 'logout', address: undefined, template: undefined },
      { name: 'exitApp', address: undefined, template: undefined },
    ]);
  });
});

describe('addresses', () => {
  it.each([
    { appEnv: 'user', path: '/user/home', name: 'user.home' },
    { appEnv: 'user', path: '/user/job/42', name: 'user.job', params: { offer_id: '42' } },
    { appEnv: 'user', path: '/driver/job', name: 'home' },
    { appEnv: 'user', path: '/user', name: 'home' },
    { appEnv: 'user', path: '/', name: 'home' },
    { appEnv: 'user', path: '/nowhere/at/all', name: 'home' },
    { appEnv: 'driver', path: '/user/home', name: 'home' },
    { appEnv: 'agent', path: '/user/home', name: 'home' },
    { appEnv: 'driver', path: '/driver/jobHistory/9', name: 'driver.singlehistoryjob', params: { offer_id: '9' } },
  ])('$appEnv app: $path opens $name', async ({ appEnv, path, name, params }) => {
    const { router } = app(appEnv, 3);
    const shown = await open(router, path);
    expect(shown.name).toBe(name);
    if (params) expect(shown.params).toEqual(params);
    if (name === 'home') expect(shown.path).toBe('/home');
  });

  it('the tracking screen shows its template for the offer', async () => {
    const { router } = app('user');
    await open(router, '/user/job/42');
    const matched = router.currentRoute.value.matched.at(-1)!;
    // the router has loaded the lazy template by now
    expect(matched.components!.default).toBe(stubs['/tpls/user/user-job']);
  });
});

describe('rider guard', () => {
  it.each(['/driver/job', '/driver/jobHistory', '/driver/jobHistory/9'])('sends a guest from %s home', async (path) => {
    const { router } = app('driver', 0);
    expect((await open(router, path)).name).toBe('home');
  });

  it('lets a signed-in rider in, and sends them home once the session is a guest again', async () => {
    const { router, ctx } = app('driver', 12);
    expect((await open(router, '/driver/job')).name).toBe('driver.job');
    await open(router, '/home');
    ctx.root.user = { id: 0 };
    expect((await open(router, '/driver/jobHistory')).name).toBe('home');
  });

  it('the customer area has no guard', async () => {
    const { router } = app('user', 0);
    expect((await open(router, '/user/myjobs')).name).toBe('user.myjobs');
  });
});

describe('action states', () => {
  it('logout signs out, stops watching, then opens home as the new root without back button', async () => {
    const { router, calls, ask } = app('driver', 12);
    await open(router, '/driver/job');
    await ask('logout');
    expect(calls).toEqual(['logout', 'stopWatching', 'go home {"disableBack":true,"historyRoot":true}']);
  });

  it('exitApp stops watching and closes the app, staying on the screen', async () => {
    const { router, calls, ask } = app('user');
    await open(router, '/user/home');
    await ask('exitApp');
    expect(calls).toEqual(['stopWatching', 'exit']);
    expect(router.currentRoute.value.name).toBe('user.home');
  });

  it.each(['logout', 'exitApp'])('an address of the %s action typed after start does nothing', async (action) => {
    const { router, calls } = app('user', 5);
    await open(router, '/user/myjobs');
    const address = router.resolve({ name: action }).path;
    await router.push(address);
    expect(router.currentRoute.value.name).toBe('user.myjobs');
    expect(calls).toEqual([]);
  });

  it.each(['logout', 'exitApp'])('opening the app at the %s action does nothing but show home', async (action) => {
    const { router, calls } = app('user', 5);
    const address = router.resolve({ name: action }).path;
    expect((await open(router, address)).name).toBe('home');
    expect(calls).toEqual([]);
  });
});

describe('a start that skips the login screen', () => {
  /** A start rule that records each time it is asked. */
  const rule = (target: RouteLocationRaw | undefined) => {
    const asked: string[] = [];
    return { asked, start: () => (asked.push('asked'), target) };
  };

  it.each([
    { appEnv: 'driver', path: '/', target: { name: 'driver.job' }, name: 'driver.job' },
    { appEnv: 'driver', path: '/home', target: { name: 'driver.job' }, name: 'driver.job' },
    { appEnv: 'driver', path: '/nowhere', target: { name: 'driver.job' }, name: 'driver.job' },
    { appEnv: 'driver', path: '/user/home', target: { name: 'driver.job' }, name: 'driver.job' },
    { appEnv: 'user', path: '/', target: { name: 'user.home' }, name: 'user.home' },
    { appEnv: 'user', path: '/_action/logout', target: { name: 'user.home' }, name: 'user.home' },
    { appEnv: 'user', path: '/', target: undefined, name: 'home' },
  ])('$appEnv app opened at $path: the rule sends it to $name', async ({ appEnv, path, target, name }) => {
    const { asked, start } = rule(target);
    const { router, calls } = app(appEnv, 12, start);
    expect((await open(router, path)).name).toBe(name);
    expect(asked).toEqual(['asked']);
    // nothing the app does itself, no action run
    expect(calls).toEqual([]);
  });

  it('a start at another screen does not ask, and neither does any later way to the login screen', async () => {
    const { asked, start } = rule({ name: 'user.home' });
    const { router } = app('user', 12, start);
    expect((await open(router, '/user/myjobs')).name).toBe('user.myjobs');
    expect((await open(router, '/home')).name).toBe('home');
    expect((await open(router, '/user/home')).name).toBe('user.home');
    expect((await open(router, '/home')).name).toBe('home');
    expect(asked).toEqual([]);
  });

  it('the rule is asked once: the login screen reached again by the first navigation shows', async () => {
    // A guest at a rider screen is sent home by the rider guard, within the first navigation.
    const { asked, start } = rule(undefined);
    const { router } = app('driver', 0, start);
    expect((await open(router, '/driver/job')).name).toBe('home');
    expect(asked).toEqual(['asked']);
    expect((await open(router, '/home')).name).toBe('home');
    expect(asked).toEqual(['asked']);
  });

  it('keeps the parameters of the target', async () => {
    const { start } = rule({ name: 'driver.singlehistoryjob', params: { offer_id: '9' } });
    const { router } = app('driver', 12, start);
    expect(await open(router, '/')).toEqual({
      name: 'driver.singlehistoryjob',
      path: '/driver/jobHistory/9',
      params: { offer_id: '9' },
    });
  });
});
