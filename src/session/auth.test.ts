import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAuth, RETURN_SCREEN, type AuthDeps } from './auth';
import * as dates from './minutes-since';
import { minutesSince } from './minutes-since';
import type { User } from '../core/records';
import type { HttpReply, HttpRequestConfig } from '../ports/http';
import type { Position } from '../ports/position';
import { deferred, fakeHttp, position, testContext, type Deferred } from '../testing/fakes';

const NOW = new Date(2026, 4, 10, 12, 0, 0).getTime();

/** A local date-time without a zone, `msAgo` before NOW, as the server writes it. */
function localStamp(msAgo: number): string {
  const d = new Date(NOW - msAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const customer: User = { id: 7, role: 'customer', firstname: 'Asha', email: 'asha@example.test', locale: 'hi_IN' };
const rider = (updatedOn: string | null, vehicleId = 31): User => ({
  id: 9,
  role: 'driver',
  email: 'ravi@example.test',
  driver: { vehicle: { id: vehicleId, available: true, last_location_updated_on: updatedOn } },
});

function setup(stored: Record<string, string> = {}, userReply: unknown = customer) {
  const base = testContext();
  for (const [k, v] of Object.entries(stored)) base.store.set(k, v);
  const http = fakeHttp();
  // Record the token in force when each request goes out, as the request hook would read it.
  const tokens: (string | null)[] = [];
  const realRequest = http.request.bind(http);
  http.request = <T>(config: HttpRequestConfig) => {
    tokens.push(base.root.API_TOKEN);
    return realRequest<T>(config);
  };
  http.reply('GET', '/api/auth/user', userReply);
  http.reply('POST', '/api/auth/login', { access_token: 'tok-login' });
  http.reply('POST', '/api/auth/facebook-login', { access_token: 'tok-fb' });
  http.reply('POST', '/api/auth/logout', {});
  const positions: Deferred<Position>[] = [];
  const geo = {
    stops: 0,
    getLocation: vi.fn(() => {
      const d = deferred<Position>();
      positions.push(d);
      return d.promise;
    }),
    stopWatching: vi.fn(() => void (geo.stops += 1)),
  };
  const registrations: [string | undefined, string | undefined][] = [];
  const $notification = {
    registerDevice: vi.fn(async (token?: string, type?: string) => void registrations.push([token, type])),
    signedIn: vi.fn(),
  };
  const updates: unknown[] = [];
  const $movaro = { updateLocation: vi.fn(async (r: unknown) => void updates.push(r)) };
  const deps: AuthDeps = {
    root: base.root,
    http,
    store: base.store,
    screen: base.screen,
    timers: { now: () => Date.now() },
    logger: base.logger,
    reporter: base.reporter,
    analytics: base.analytics,
    $geolocation: geo,
    $notification,
    $movaro,
  };
  return { ...base, deps, http, tokens, geo, positions, registrations, $notification, updates, $movaro };
}

/** The session service as start-up leaves it: built, then started. */
function startedAuth(deps: AuthDeps) {
  const auth = createAuth(deps);
  auth.start();
  return auth;
}

const urls = (http: { requests: HttpRequestConfig[] }) => http.requests.map((r) => `${r.method} ${r.url}`);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('restoring the session', () => {
  it('built, it reads and writes nothing and asks nothing until it is started, and starts once', async () => {
    const t = setup({ user: JSON.stringify({ ...customer, access_token: 'copy' }), API_TOKEN: 'tok-old' });
    const reads: string[] = [];
    const read = t.store.get.bind(t.store);
    t.store.get = (key) => (reads.push(key), read(key));
    const auth = createAuth(t.deps);
    await expect(auth.ready()).rejects.toThrow('has not started');
    expect({ reads, requests: urls(t.http), token: t.root.API_TOKEN }).toEqual({
      reads: [],
      requests: [],
      token: null,
    });
    expect(t.store.get('user')).toContain('copy');
    auth.start();
    auth.start();
    await auth.ready();
    expect(urls(t.http)).toEqual(['GET /api/auth/user']);
    expect(t.tokens).toEqual(['tok-old']);
  });

  it('a fresh install starts as the guest, without a token, and loads the user without one', async () => {
    const t = setup({}, { id: 0, firstname: 'Guest', role: 'guest' });
    const auth = startedAuth(t.deps);
    expect(auth.getSession()).toEqual({ id: 0, firstname: 'Guest', role: 'guest' });
    expect(t.root.API_TOKEN).toBeNull();
    expect(urls(t.http)).toEqual(['GET /api/auth/user']);
    expect(t.tokens).toEqual([null]);
    await auth.ready();
  });

  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'a token without a user is not restored', stored: { API_TOKEN: 'old' } },
    { name: 'an unparsable user counts as none', stored: { user: '{not json', API_TOKEN: 'old' } },
    { name: 'a stored user that is no record counts as none', stored: { user: '"text"', API_TOKEN: 'old' } },
  ])('$name', ({ stored }) => {
    const t = setup(stored);
    startedAuth(t.deps);
    expect(t.root.user.role).toBe('guest');
    expect(t.root.API_TOKEN).toBeNull();
    expect(t.tokens).toEqual([null]);
  });

  it('a stored user and token are restored and the first load goes out with that token', () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' });
    const auth = startedAuth(t.deps);
    expect(auth.getSession()).toMatchObject({ id: 7, role: 'customer', locale: 'hi_IN' });
    expect(t.tokens).toEqual(['tok-1']);
  });

  it('a token kept inside an old stored user is dropped from the store, not taken as the token', () => {
    const t = setup({ user: JSON.stringify({ ...customer, access_token: 'inside' }) });
    startedAuth(t.deps);
    expect(t.root.API_TOKEN).toBeNull();
    expect(JSON.parse(t.store.get('user') ?? '{}')).not.toHaveProperty('access_token');
  });
});

describe('user load', () => {
  it('replaces the session user, names the report person and analytics user, and stores the record without its token', async () => {
    const t = setup({}, { ...customer, access_token: 'echoed' });
    const auth = startedAuth(t.deps);
    const loaded = await auth.ready();
    expect(loaded).toMatchObject({ id: 7, email: 'asha@example.test' });
    expect(t.reporter.person).toEqual({ id: 7, email: 'asha@example.test' });
    expect(t.analytics.calls).toContainEqual(['setUserId', '7']);
    const stored = JSON.parse(t.store.get('user') ?? '{}');
    expect(stored).toMatchObject({ id: 7, locale: 'hi_IN' });
    expect(stored).not.toHaveProperty('access_token');
  });

  it('a failed load leaves user, token and store as they were, and ready() fails with the reply', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' });
    const failure = { message: 'x', response: { status: 401, data: { message: 'Unauthenticated.' } } };
    t.http.replies.set('GET /api/auth/user', () => Promise.reject(failure));
    const auth = startedAuth(t.deps);
    await expect(auth.ready()).rejects.toBe(failure);
    expect(t.root.user).toMatchObject({ id: 7 });
    expect(t.root.API_TOKEN).toBe('tok-1');
    expect(t.store.get('user')).toBe(JSON.stringify(customer));
  });

  it('overlapping loads: the reply that arrives last wins, and ready() keeps the first load', async () => {
    const t = setup();
    const replies: Deferred<HttpReply>[] = [];
    t.http.replies.set('GET /api/auth/user', () => {
      const d = deferred<HttpReply>();
      replies.push(d);
      return d.promise;
    });
    const auth = startedAuth(t.deps);
    const second = auth.reloadUser();
    replies[1].resolve({ status: 200, data: { id: 2, role: 'customer' }, headers: {} });
    await second;
    replies[0].resolve({ status: 200, data: { id: 1, role: 'customer' }, headers: {} });
    await expect(auth.ready()).resolves.toMatchObject({ id: 1 });
    expect(auth.getSession().id).toBe(1);
  });
});

describe('a success reply that is not what was asked for', () => {
  const html = '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>';
  it.each([
    { name: 'null', reply: null },
    { name: 'an HTML page', reply: html },
    { name: 'a list', reply: [customer] },
    { name: 'a record without id', reply: { role: 'customer', firstname: 'A' } },
    { name: 'an id as text', reply: { id: '7', role: 'customer' } },
    { name: 'a record without role', reply: { id: 7 } },
  ])('a current-user reply of $name fails the load; the previous session stays', async ({ reply }) => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' }, reply);
    const auth = startedAuth(t.deps);
    await expect(auth.ready()).rejects.toMatchObject({ response: { status: 200 } });
    expect(auth.getSession()).toEqual(customer);
    expect(t.root.API_TOKEN).toBe('tok-1');
    expect(t.store.get('user')).toBe(JSON.stringify(customer));
    // The reports still name the session that stays.
    expect(t.reporter.person).toEqual({ id: 7, email: 'asha@example.test' });
  });

  it.each([
    { name: 'an empty record', reply: {} },
    { name: 'an empty token', reply: { access_token: '' } },
    { name: 'a numeric token', reply: { access_token: 5 } },
    { name: 'an HTML page', reply: html },
  ])('a login reply of $name is no sign-in: it fails, and token and result stay', async ({ reply }) => {
    const t = setup();
    const auth = startedAuth(t.deps);
    await auth.ready();
    t.http.reply('POST', '/api/auth/login', reply);
    t.http.reply('POST', '/api/auth/facebook-login', reply);
    await expect(auth.login('a@b.test', 'pw')).rejects.toMatchObject({ response: { status: 200 } });
    await expect(auth.fbLogin('fb', 'user')).rejects.toMatchObject({ response: { status: 200 } });
    expect(t.root.API_TOKEN).toBeNull();
    expect(t.store.get('API_TOKEN')).toBeNull();
    expect(urls(t.http).filter((u) => u === 'GET /api/auth/user')).toHaveLength(1);
    let settled = false;
    void auth.getAuthPromise().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});

describe('a session the server no longer knows', () => {
  /** A signed-in customer on the contact step, with a draft, whose session the server then ends. */
  async function ended() {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1', job: '{"fromAddress":"MG Road"}' });
    const auth = startedAuth({ ...t.deps, sessionKeys: ['job'] });
    await auth.ready();
    await t.screen.go('user.getcontact');
    t.screen.navigations.length = 0;
    auth.endSession();
    return { ...t, auth };
  }

  it('ends once: session and token cleared, the draft kept, tracking stopped, the login screen as new root', async () => {
    const t = await ended();
    expect(t.auth.getSession().role).toBe('guest');
    expect(t.root.API_TOKEN).toBeNull();
    expect([t.store.get('user'), t.store.get('API_TOKEN'), t.store.get('job')]).toEqual([
      null,
      null,
      '{"fromAddress":"MG Road"}',
    ]);
    expect(t.geo.stopWatching).toHaveBeenCalledTimes(1);
    expect(t.screen.navigations).toEqual([
      { state: 'home', params: {}, options: { historyRoot: true, disableBack: true } },
    ]);
    // Nothing goes to the server: the token is already gone there.
    expect(urls(t.http)).toEqual(['GET /api/auth/user']);
  });

  it('the same user, signed in again, goes back to the screen shown then, with what its fields held, once', async () => {
    const t = await ended();
    // The screen goes as the login screen opens: what it held is kept for the user's return.
    t.auth.keep('contact', { name: 'Asha Rao' });
    const taken = () => [t.auth.take(RETURN_SCREEN), t.auth.take('contact')];
    expect(taken()).toEqual([undefined, undefined]);
    await t.auth.login('asha@example.test', 'pw');
    expect(taken()).toEqual([{ name: 'user.getcontact', params: {} }, { name: 'Asha Rao' }]);
    expect(taken()).toEqual([undefined, undefined]);
  });

  it.each([
    {
      name: 'to another user signing in',
      then: async (t: Awaited<ReturnType<typeof ended>>) => {
        t.http.reply('GET', '/api/auth/user', { ...customer, id: 8 });
        await t.auth.login('meera@example.test', 'pw');
      },
    },
    {
      name: 'to another user handed over by an order',
      then: async (t: Awaited<ReturnType<typeof ended>>) => t.auth.setUser({ ...customer, id: 8, access_token: 'o' }),
    },
    {
      name: 'after the user signed out and in again',
      then: async (t: Awaited<ReturnType<typeof ended>>) => {
        await t.auth.login('asha@example.test', 'pw');
        await t.auth.logout();
        await t.auth.login('asha@example.test', 'pw');
      },
    },
  ])('nothing is given back $name', async ({ then }) => {
    const t = await ended();
    t.auth.keep('contact', { name: 'Asha Rao' });
    await then(t);
    expect([t.auth.take(RETURN_SCREEN), t.auth.take('contact')]).toEqual([undefined, undefined]);
  });

  it('keeps nothing while the session is signed in, nor for a session the user ended', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' });
    const auth = startedAuth(t.deps);
    await auth.ready();
    auth.keep('contact', { name: 'Asha Rao' });
    await auth.logout();
    auth.keep('contact', { name: 'Asha Rao' });
    await auth.login('asha@example.test', 'pw');
    expect([auth.take(RETURN_SCREEN), auth.take('contact')]).toEqual([undefined, undefined]);
  });

  it('at start-up, a stored session the server refuses keeps the stored draft; signed in again, the first screen', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-old', job: '{"fromAddress":"MG Road"}' });
    t.http.fail('GET', '/api/auth/user', 401, { message: 'Unauthenticated.' });
    const auth = startedAuth({ ...t.deps, sessionKeys: ['job'] });
    await expect(auth.ready()).rejects.toMatchObject({ response: { status: 401 } });
    // As the request hook does for a refused token.
    auth.endSession();
    expect(t.store.get('job')).toBe('{"fromAddress":"MG Road"}');
    t.http.reply('GET', '/api/auth/user', customer);
    await auth.login('asha@example.test', 'pw');
    expect(auth.take(RETURN_SCREEN)).toBeUndefined();
  });
});

describe('stale position check', () => {
  it('with its date code fetched ahead, a rider sign-in ends without waiting for a task', async () => {
    const t = setup({}, rider(localStamp(60_000)));
    // As in a browser: even a module already loaded comes from a dynamic import a task later.
    const dateCode = () => new Promise<typeof dates>((resolve) => setTimeout(() => resolve(dates)));
    const auth = createAuth({ ...t.deps, dateCode });
    await auth.loadDateCode();
    const order: string[] = [];
    setTimeout(() => order.push('next task'));
    await auth.login('ravi@example.test', 'secret').then(() => order.push('signed in'));
    expect(order).toEqual(['signed in']);
  });

  it.each([
    { name: '2:59 back starts no position request', ago: 179_000, asks: 0 },
    { name: '3:00 back starts one', ago: 180_000, asks: 1 },
    { name: 'an hour back starts one', ago: 3_600_000, asks: 1 },
  ])('$name', async ({ ago, asks }) => {
    const t = setup({}, rider(localStamp(ago)));
    await startedAuth(t.deps).ready();
    expect(t.geo.getLocation).toHaveBeenCalledTimes(asks);
  });

  it('the position that arrives is sent once for the vehicle of the session user', async () => {
    const t = setup({}, rider(localStamp(200_000), 31));
    await startedAuth(t.deps).ready();
    t.positions[0].resolve(position(28.6, 77.2));
    await vi.waitFor(() => expect(t.updates).toHaveLength(1));
    expect(t.updates).toEqual([{ vehicle_id: 31, latitude: 28.6, longitude: 77.2 }]);
    expect(t.logger.text()).toContain('AUTH: no location updates since last 3 minutes, hence getting location');
  });

  it('a date-time with a zone is read in that zone', () => {
    expect(minutesSince(new Date(NOW - 4 * 60_000).toISOString(), NOW)).toBe(4);
    expect(minutesSince('no date', NOW)).toBeUndefined();
  });

  it.each([
    { name: 'a customer without driver', record: customer },
    { name: 'a rider without a stamp', record: rider(null) },
    { name: 'a rider with an empty stamp', record: rider('') },
  ])('$name never starts a position request', async ({ record }) => {
    const t = setup({}, record);
    await startedAuth(t.deps).ready();
    expect(t.geo.getLocation).not.toHaveBeenCalled();
  });

  it('nothing is sent when the user signed out before the position came', async () => {
    const t = setup({}, rider(localStamp(600_000)));
    const auth = startedAuth(t.deps);
    await auth.ready();
    void auth.logout();
    t.positions[0].resolve(position(1, 2));
    await vi.waitFor(() => expect(t.logger.text()).toContain('AUTH: got location...'));
    expect(t.updates).toEqual([]);
  });

  it('no position: both lines are logged and nothing is sent', async () => {
    const t = setup({}, rider(localStamp(600_000)));
    await startedAuth(t.deps).ready();
    t.positions[0].reject({ code: 1, message: 'denied' });
    await vi.waitFor(() => expect(t.logger.text()).toContain('AUTH: got error while getting location {"code":1'));
    expect(t.logger.text()).toContain('AUTH: error getting location update');
    expect(t.updates).toEqual([]);
  });

  it('a broken vehicle record does not stop the load', async () => {
    const t = setup({}, { id: 9, role: 'driver', driver: { vehicle: { id: 1, last_location_updated_on: 42 } } });
    t.geo.getLocation.mockImplementation(() => {
      throw new Error('boom');
    });
    const auth = startedAuth(t.deps);
    await expect(auth.ready()).resolves.toMatchObject({ id: 9 });
    expect(t.store.get('user')).toContain('"id":9');
  });

  it('an error thrown by the location service does not stop the load', async () => {
    const t = setup({}, rider(localStamp(600_000)));
    t.geo.getLocation.mockImplementation(() => {
      throw new Error('boom');
    });
    await expect(startedAuth(t.deps).ready()).resolves.toMatchObject({ id: 9 });
    expect(t.store.get('user')).toContain('"id":9');
  });
});

describe('sign-in', () => {
  it('keeps the token, fulfils the authentication result and completes with the loaded user', async () => {
    const t = setup({}, { id: 0, firstname: 'Guest', role: 'guest' });
    const auth = startedAuth(t.deps);
    await auth.ready();
    t.http.reply('GET', '/api/auth/user', customer);
    const user = await auth.login('asha@example.test', 'secret');
    expect(user).toMatchObject({ id: 7 });
    expect(t.root.API_TOKEN).toBe('tok-login');
    expect(t.store.get('API_TOKEN')).toBe('tok-login');
    await expect(auth.getAuthPromise()).resolves.toEqual({ access_token: 'tok-login' });
    expect(t.http.requests[1]).toMatchObject({ data: { email: 'asha@example.test', password: 'secret' } });
    expect(t.tokens.at(-1)).toBe('tok-login');
    expect(t.logger.text()).not.toContain('secret');
    expect(t.logger.text()).not.toContain('tok-login');
  });

  it('a second sign-in leaves the authentication result with its first value', async () => {
    const t = setup();
    const auth = startedAuth(t.deps);
    await auth.fbLogin('fb-access', 'user');
    await auth.login('a@b.test', 'pw');
    await expect(auth.getAuthPromise()).resolves.toEqual({ access_token: 'tok-fb' });
    expect(t.http.requests.find((r) => r.url === '/api/auth/facebook-login')?.data).toEqual({
      access_token: 'fb-access',
      role: 'user',
    });
    expect(t.root.API_TOKEN).toBe('tok-login');
  });

  it('a restored session never settles the authentication result', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' });
    const auth = startedAuth(t.deps);
    await auth.ready();
    await auth.reloadUser();
    const settled = vi.fn();
    void auth.getAuthPromise().then(settled);
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });

  it('a failed sign-in fails with the reply and changes nothing', async () => {
    const t = setup();
    const auth = startedAuth(t.deps);
    const failure = { response: { status: 422, data: { message: 'Wrong password' } } };
    t.http.replies.set('POST /api/auth/login', () => Promise.reject(failure));
    await expect(auth.login('a@b.test', 'pw')).rejects.toBe(failure);
    expect(t.root.API_TOKEN).toBeNull();
    expect(t.store.get('API_TOKEN')).toBeNull();
  });

  it('a sign-in whose user load fails keeps the new token and fails with the load', async () => {
    const t = setup();
    const auth = startedAuth(t.deps);
    await auth.ready();
    const failure = { response: { status: 500, data: {} } };
    t.http.replies.set('GET /api/auth/user', () => Promise.reject(failure));
    await expect(auth.login('a@b.test', 'pw')).rejects.toBe(failure);
    expect(t.root.API_TOKEN).toBe('tok-login');
  });

  it.each([
    { name: 'both known', token: 'dev-1', type: 'android', sent: [['dev-1', 'android']] },
    { name: 'no token', token: null, type: 'android', sent: [] },
    { name: 'no type', token: 'dev-1', type: null, sent: [] },
  ])('registers the device at sign-in only when token and type are known: $name', async ({ token, type, sent }) => {
    const t = setup();
    t.root.deviceToken = token;
    t.root.deviceType = type;
    const auth = startedAuth(t.deps);
    await auth.login('a@b.test', 'pw');
    expect(t.registrations).toEqual(sent);
  });

  it('a device token that arrives after the sign-in waits for the next sign-in or setUser', async () => {
    const t = setup();
    const auth = startedAuth(t.deps);
    await auth.login('a@b.test', 'pw');
    t.root.deviceToken = 'late';
    t.root.deviceType = 'ios';
    await auth.reloadUser();
    expect(t.registrations).toEqual([]);
    auth.setUser({ ...customer, access_token: 'tok-order' });
    await vi.waitFor(() => expect(t.registrations).toEqual([['late', 'ios']]));
  });
});

describe('setUser', () => {
  it('takes the record and its token, sends nothing to the server, and fulfils the result first', async () => {
    const t = setup();
    const auth = startedAuth(t.deps);
    await auth.ready();
    const before = t.http.requests.length;
    auth.setUser({ ...customer, access_token: 'tok-order' });
    expect(t.http.requests.length).toBe(before);
    expect(auth.getSession()).toMatchObject({ id: 7 });
    expect(t.root.API_TOKEN).toBe('tok-order');
    expect(t.store.get('API_TOKEN')).toBe('tok-order');
    expect(JSON.parse(t.store.get('user') ?? '{}')).toEqual(customer);
    await expect(auth.getAuthPromise()).resolves.toMatchObject({ id: 7, access_token: 'tok-order' });
    await auth.login('a@b.test', 'pw');
    await expect(auth.getAuthPromise()).resolves.toMatchObject({ id: 7 });
  });

  it('a record without a token leaves the session without one', () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'old' });
    const auth = startedAuth(t.deps);
    auth.setUser(customer);
    expect(t.root.API_TOKEN).toBeNull();
    expect(t.store.get('API_TOKEN')).toBeNull();
  });
});

describe('logout', () => {
  it('clears the session and the booking draft at once, stops tracking and sends the token it ends', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1', job: '{"uploadParams":{}}' });
    const exchange = deferred<HttpReply>();
    t.http.replies.set('POST /api/auth/logout', () => exchange.promise);
    const auth = startedAuth({ ...t.deps, sessionKeys: ['job'] });
    await auth.ready();
    void auth.logout();
    expect(auth.getSession()).toEqual({ id: 0, firstname: 'Guest', role: 'guest' });
    expect(t.root.API_TOKEN).toBeNull();
    expect([t.store.get('user'), t.store.get('API_TOKEN'), t.store.get('job')]).toEqual([null, null, null]);
    expect(t.geo.stopWatching).toHaveBeenCalledTimes(1);
    expect(t.http.requests.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/auth/logout',
      data: {},
      headers: { Authorization: 'tok-1' },
    });
    expect(t.screen.navigations).toEqual([]);
  });

  it('a guest without a token sends no Authorization of its own', async () => {
    const t = setup();
    const auth = startedAuth(t.deps);
    await auth.ready();
    await auth.logout();
    expect(t.http.requests.at(-1)?.headers).toBeUndefined();
  });

  it('on success clears again, goes "home" and loads the user', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' });
    const auth = startedAuth(t.deps);
    await auth.ready();
    t.http.reply('GET', '/api/auth/user', { id: 0, firstname: 'Guest', role: 'guest' });
    await auth.logout();
    await vi.waitFor(() => expect(urls(t.http).at(-1)).toBe('GET /api/auth/user'));
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['home']);
    expect(t.tokens.at(-1)).toBeNull();
  });

  it('on failure goes "home" without a user load, the session staying cleared', async () => {
    const t = setup({ user: JSON.stringify(customer), API_TOKEN: 'tok-1' });
    const auth = startedAuth(t.deps);
    await auth.ready();
    t.http.replies.set('POST /api/auth/logout', () => Promise.reject({ response: { status: 500, data: {} } }));
    await auth.logout().catch(() => undefined);
    await vi.waitFor(() => expect(t.screen.navigations.map((n) => n.state)).toEqual(['home']));
    expect(urls(t.http).filter((u) => u === 'GET /api/auth/user')).toHaveLength(1);
    expect(t.root.user.role).toBe('guest');
  });
});

describe('impersonation', () => {
  it('makes the user a driver, and ending it leaves "agent" whatever the role before', () => {
    const t = setup({ user: JSON.stringify({ ...customer, role: 'customer' }), API_TOKEN: 't' });
    const auth = startedAuth(t.deps);
    auth.impersonate('driver', 12);
    expect(t.root.impersonation).toEqual({ enabled: true, type: 'driver', id: 12 });
    expect(auth.getSession().role).toBe('driver');
    auth.stopImpersonation();
    expect(t.root.impersonation.enabled).toBe(false);
    expect(auth.getSession().role).toBe('agent');
    expect(t.http.requests).toHaveLength(1);
    expect(JSON.parse(t.store.get('user') ?? '{}').role).toBe('customer');
  });
});

describe('the person the error reports name follows the session user', () => {
  const ordered: User = { id: 55, role: 'customer', email: 'new@example.test', access_token: 'tok-order' };
  const asha = { id: 7, email: 'asha@example.test' };
  type Auth = ReturnType<typeof startedAuth>;
  it.each([
    { name: 'a fresh start names nobody', stored: {}, hold: true, act: async () => undefined, person: null },
    {
      name: 'a restored session is named before the server answers',
      stored: { user: JSON.stringify(customer), API_TOKEN: 'tok-1' },
      hold: true,
      act: async () => undefined,
      person: asha,
    },
    {
      name: 'a guest whom an order signs in is named at once, without a user load',
      stored: {},
      act: async (auth: Auth) => auth.setUser(ordered),
      person: { id: 55, email: 'new@example.test' },
    },
    {
      name: 'a sign-in names the loaded user',
      stored: {},
      act: async (auth: Auth) => void (await auth.login('asha@example.test', 'pw')),
      person: asha,
    },
    {
      name: 'a logout names nobody at once, before the server answers',
      stored: { user: JSON.stringify(customer), API_TOKEN: 'tok-1' },
      hold: true,
      act: async (auth: Auth) => void auth.logout().catch(() => undefined),
      before: asha,
      person: null,
    },
    {
      name: 'a session the server ended names nobody',
      stored: { user: JSON.stringify(customer), API_TOKEN: 'tok-1' },
      act: async (auth: Auth) => auth.endSession(),
      before: asha,
      person: null,
    },
    {
      name: 'an agent impersonating is still named as the agent',
      stored: { user: JSON.stringify({ ...customer, role: 'agent' }), API_TOKEN: 'tok-1' },
      hold: true,
      act: async (auth: Auth) => auth.impersonate('driver', 12),
      person: asha,
    },
    {
      name: 'an agent back in the agent role is named alone',
      stored: { user: JSON.stringify({ ...customer, role: 'agent' }), API_TOKEN: 'tok-1' },
      hold: true,
      act: async (auth: Auth) => {
        auth.impersonate('driver', 12);
        auth.stopImpersonation();
      },
      person: asha,
    },
  ] as {
    name: string;
    stored: Record<string, string>;
    hold?: boolean;
    act: (auth: Auth) => Promise<void>;
    before?: object;
    person: object | null;
  }[])('$name', async ({ stored, hold, act, before, person }) => {
    const t = setup(stored);
    // A held reply keeps the server's record from replacing what the session has now.
    if (hold) {
      t.http.replies.set('GET /api/auth/user', () => deferred<HttpReply>().promise);
      t.http.replies.set('POST /api/auth/logout', () => deferred<HttpReply>().promise);
    }
    const auth = startedAuth(t.deps);
    if (!hold) await auth.ready().catch(() => undefined);
    if (before) expect(t.reporter.person).toEqual(before);
    await act(auth);
    expect(t.reporter.person).toEqual(person);
  });
});
