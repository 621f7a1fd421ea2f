import { describe, expect, it } from 'vitest';
import type { ConfigRecord } from '../core/config-record';
import type { LauncherDevice } from '../ports/launcher-device';
import { STATUS_LOADING, STATUS_OFFLINE, loaderAddress, rolePage, rolePageAddress, startLauncher } from './launcher';

const record = (change: Partial<ConfigRecord> = {}): ConfigRecord => ({
  API_BASE_URL: 'https://api.example.in',
  base_href: '/',
  API_CLIENT_URL: 'https://app.example.in',
  google_api_key: 'K'.repeat(39),
  FB_APP_ID: 123456789012345,
  APP_ENV: 'user',
  NODE_ENV: 'production',
  CODE_VERSION: 'a'.repeat(40),
  PLATFORM: 'android',
  ...change,
});

/** A scripted device that logs what the launcher does, in order, and lets a test fire its events. */
function fakeDevice(options: { splash?: boolean; connection?: string | Error } = {}) {
  const log: string[] = [];
  const listeners: Record<'deviceready' | 'offline' | 'online', (() => void)[]> = {
    deviceready: [],
    offline: [],
    online: [],
  };
  const status = { text: '' };
  const device: LauncherDevice = {
    splash: { available: options.splash ?? false, show: () => log.push('splash') },
    connectionType: () => {
      const c = options.connection ?? 'wifi';
      return c instanceof Error ? Promise.reject(c) : Promise.resolve(c);
    },
    onDeviceReady: (l) => listeners.deviceready.push(l),
    onOffline: (l) => listeners.offline.push(l),
    onOnline: (l) => listeners.online.push(l),
    setStatus: (text) => {
      status.text = text;
      log.push(`status ${text}`);
    },
    navigate: (address) => log.push(`navigate ${address}`),
    offlineCache: { setup: (address) => log.push(`cache ${address}`) },
  };
  const fire = async (event: keyof typeof listeners) => {
    for (const l of listeners[event]) l();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { device, log, status, fire, listeners };
}

describe('role page', () => {
  it.each([
    { name: 'customer on android', APP_ENV: 'user', PLATFORM: 'android', want: 'user.index' },
    { name: 'rider on android', APP_ENV: 'driver', PLATFORM: 'android', want: 'driver.index' },
    { name: 'customer on ios', APP_ENV: 'user', PLATFORM: 'ios', want: 'ios.user.index' },
    {
      name: 'rider on ios still opens the ios customer page',
      APP_ENV: 'driver',
      PLATFORM: 'ios',
      want: 'ios.user.index',
    },
    { name: 'another role on android names its own page', APP_ENV: 'agent', PLATFORM: 'android', want: 'agent.index' },
  ] as const)('$name: $want', ({ APP_ENV, PLATFORM, want }) => {
    expect(rolePage({ APP_ENV, PLATFORM })).toBe(want);
    // Relative to the launcher, so the packaged copy opens rather than a hosted one.
    expect(rolePageAddress({ APP_ENV, PLATFORM })).toBe(`${want}.html`);
  });

  it.each([
    { PLATFORM: 'android', want: 'https://app.example.in/android.loader' },
    { PLATFORM: 'ios', want: 'https://app.example.in/ios.loader' },
  ] as const)('the $PLATFORM loader page lives on the hosted client site', ({ PLATFORM, want }) => {
    expect(loaderAddress(record({ PLATFORM }))).toBe(want);
  });
});

describe('launcher start', () => {
  it('writes "Loading..." and opens the role page at once, without waiting for the device', () => {
    const { device, log, status, listeners } = fakeDevice();
    startLauncher(record(), device);
    expect(status.text).toBe('Loading...');
    expect(log.slice(-2)).toEqual([`status ${STATUS_LOADING}`, 'navigate user.index.html']);
    expect(listeners.deviceready).toHaveLength(1);
  });

  it('uses the record it carries: a rider record opens the rider page, an ios one the ios page', () => {
    const rider = fakeDevice();
    startLauncher(record({ APP_ENV: 'driver' }), rider.device);
    expect(rider.log).toContain('navigate driver.index.html');
    const ios = fakeDevice();
    startLauncher(record({ APP_ENV: 'driver', PLATFORM: 'ios' }), ios.device);
    expect(ios.log).toContain('navigate ios.user.index.html');
  });

  it.each([
    { name: 'shows the splash screen first when the facility exists', splash: true, first: 'splash' },
    {
      name: 'goes without a splash screen when there is none',
      splash: false,
      first: 'cache https://app.example.in/android.loader',
    },
  ])('$name', ({ splash, first }) => {
    const { device, log } = fakeDevice({ splash });
    startLauncher(record(), device);
    expect(log[0]).toBe(first);
    expect(log.filter((l) => l === 'splash')).toHaveLength(splash ? 1 : 0);
  });

  it('sets up the offline cache manager with the loader address and starts nothing through it', () => {
    const { device, log } = fakeDevice();
    startLauncher(record({ PLATFORM: 'ios' }), device);
    expect(log.filter((l) => l.startsWith('cache '))).toEqual(['cache https://app.example.in/ios.loader']);
  });

  it('device ready with no connection says so and does not navigate again', async () => {
    const { device, log, status, fire } = fakeDevice({ connection: 'none' });
    const state = startLauncher(record(), device);
    await fire('deviceready');
    expect(status.text).toBe('You are offline. Please connect to internet.');
    expect(state.online).toBe(false);
    expect(log.filter((l) => l.startsWith('navigate'))).toHaveLength(1);
  });

  it.each(['wifi', 'cellular', 'unknown'])(
    'device ready on %s marks the page online and opens the role page',
    async (connection) => {
      const { device, log, status, fire } = fakeDevice({ connection });
      const state = startLauncher(record(), device);
      await fire('deviceready');
      expect(state.online).toBe(true);
      expect(status.text).toBe(STATUS_LOADING);
      expect(log.filter((l) => l === 'navigate user.index.html')).toHaveLength(2);
    },
  );

  it('a failed connection check leaves the page online and the first navigation in place', async () => {
    const { device, log, status, fire } = fakeDevice({ connection: new Error('no plugin') });
    const state = startLauncher(record(), device);
    await fire('deviceready');
    expect(state.online).toBe(true);
    expect(status.text).toBe(STATUS_LOADING);
    expect(log.filter((l) => l.startsWith('navigate'))).toHaveLength(1);
  });

  it('going offline writes the offline line; coming back online opens the role page', async () => {
    const { device, log, status, fire } = fakeDevice();
    const state = startLauncher(record({ APP_ENV: 'driver' }), device);
    await fire('deviceready');
    await fire('offline');
    expect(status.text).toBe(STATUS_OFFLINE);
    expect(state.online).toBe(false);
    const before = log.length;
    await fire('online');
    expect(state.online).toBe(true);
    expect(log.slice(before)).toEqual(['navigate driver.index.html']);
  });
});
