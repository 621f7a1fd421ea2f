/*
 * Checks which provider createSocialLogin picks and how each one behaves: the browser SDK added as
 * a script, the plugin found on the window, the bridge's plugin, or none. The window is a small
 * fake that logs the scripts appended and the calls made, and the cases compare those logs with
 * what was asked. The bridge is handed in as the fifth argument; where a case leaves it out, the
 * choice rests on what Capacitor reports in the test run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocialLoginAnswer } from '../ports/social-login';
import type { AccessToken } from '@capacitor-community/facebook-login';
import { FB_SDK_URL } from './facebook-sdk';
import { createSocialLogin, type BridgeFacebookPlugin } from './social-login';
import { deferred } from '../testing/fakes';

/** A window whose script loads answer as scripted, with an optional SDK or native plugin. */
function fakeWindow(opts: { sdkLoads?: boolean; plugin?: boolean } = {}) {
  const calls: string[] = [];
  const appended: { src: string }[] = [];
  const sdk = {
    init: (o: { appId: string }) => void calls.push(`init ${o.appId}`),
    login: (cb: (a: SocialLoginAnswer) => void, o: { scope: string }) => {
      calls.push(`login ${o.scope}`);
      cb({ status: 'connected', authResponse: { accessToken: 't' } });
    },
    getLoginStatus: (cb: (a: SocialLoginAnswer) => void) => cb({ status: 'unknown' }),
  };
  const win: Record<string, unknown> = {
    document: {
      createElement: () => ({}) as Record<string, unknown>,
      body: {
        appendChild(script: { src: string; onload?: () => void; onerror?: () => void }) {
          appended.push(script);
          // The outcome arrives after appendChild has returned, as with a real script. FB is set
          // only now because the adapter takes an FB already on the window without adding a
          // script, and its onload handler rejects when FB is missing.
          queueMicrotask(() => {
            if (opts.sdkLoads) {
              win.FB = sdk;
              script.onload?.();
            } else script.onerror?.();
          });
        },
      },
    },
  };
  // The plugin sits on the window whatever the case says about the web view, so it is the adapter
  // that must decide whether it counts.
  if (opts.plugin)
    win.facebookConnectPlugin = {
      login: (p: string[], ok: (a: SocialLoginAnswer) => void) => {
        calls.push(`native login ${p.join(',')}`);
        ok({ status: 'connected' });
      },
      getLoginStatus: (ok: (a: SocialLoginAnswer) => void) => ok({ status: 'unknown' }),
    };
  return { win: win as unknown as Window, calls, appended };
}

describe('social login adapter', () => {
  // The second and third rows differ only in the web view: the window's plugin is used there even
  // with id 0, and ignored outside it. The browser SDK needs an id above zero.
  it.each([
    { name: 'no application id and no plugin', appId: 0, webView: false, plugin: false, available: false },
    { name: 'a plugin outside the phone app and no id', appId: 0, webView: false, plugin: true, available: false },
    { name: 'the plugin inside the phone app', appId: 0, webView: true, plugin: true, available: true },
    { name: 'an application id in a browser', appId: 123456789012345, webView: false, plugin: false, available: true },
  ])('$name', ({ appId, webView, plugin, available }) => {
    const { win, appended } = fakeWindow({ plugin });
    expect(createSocialLogin(win, appId, webView).available).toBe(available);
    expect(appended).toEqual([]); // nothing loads before it is asked for
  });

  it('the browser SDK loads once, initialises once with the id and logs in with the permissions', async () => {
    const { win, calls, appended } = fakeWindow({ sdkLoads: true });
    const social = createSocialLogin(win, 123456789012345, false);
    // The preload, both initialisations and the login share one load promise, so a single script
    // is appended. The second initForBrowser finds the SDK initialised and returns before calling
    // init.
    social.preload();
    await social.initForBrowser!(123456789012345);
    await social.initForBrowser!(123456789012345);
    expect(await social.login(['email'])).toMatchObject({ status: 'connected' });
    expect(appended.map((s) => s.src)).toEqual([FB_SDK_URL]);
    expect(calls).toEqual(['init 123456789012345', 'login email']);
  });

  it('a preload fetches the SDK only once the first screen is up; a login does not wait for that', async () => {
    const later = fakeWindow({ sdkLoads: true });
    // Left open at first, so the preload has to wait. The turn awaited below gives a load that
    // ignored this promise the chance to show itself.
    const firstScreen = deferred<void>();
    createSocialLogin(later.win, 123456789012345, false, firstScreen.promise).preload();
    await Promise.resolve();
    expect(later.appended).toEqual([]);
    firstScreen.resolve();
    // The load begins in a later microtask once the promise resolves, so the expectation is tried
    // repeatedly until it holds.
    await vi.waitFor(() => expect(later.appended.map((s) => s.src)).toEqual([FB_SDK_URL]));

    const asked = fakeWindow({ sdkLoads: true });
    // The promise given here never settles. A login that waited for it would hang, so this passes
    // only because login starts the load itself.
    const social = createSocialLogin(asked.win, 123456789012345, false, new Promise(() => undefined));
    social.preload();
    expect(await social.login(['email'])).toMatchObject({ status: 'connected' });
    expect(asked.appended.map((s) => s.src)).toEqual([FB_SDK_URL]);
  });

  it('an unreachable SDK makes the provider unavailable', async () => {
    const { win } = fakeWindow({ sdkLoads: false });
    const social = createSocialLogin(win, 123456789012345, false);
    // The failed load is noted before the error is thrown on, so by the time the rejection arrives
    // `available` already reads false.
    await expect(social.getLoginStatus()).rejects.toThrow('unreachable');
    expect(social.available).toBe(false);
  });

  describe("the bridge's plugin inside the phone app", () => {
    const token = { token: 'fb-token-1', userId: '1029', permissions: ['email'] };
    // An answer left out becomes null, the plugin's way of saying there is no token. `fails`
    // concerns the login alone, and the call is logged before it throws.
    function bridgePlugin(answers: { login?: AccessToken | null; current?: AccessToken | null; fails?: Error }) {
      const calls: unknown[] = [];
      const plugin: BridgeFacebookPlugin = {
        login: async (options) => {
          calls.push(['login', options]);
          if (answers.fails) throw answers.fails;
          return { accessToken: answers.login ?? null, recentlyGrantedPermissions: ['email'] };
        },
        getCurrentAccessToken: async () => {
          calls.push(['getCurrentAccessToken']);
          return { accessToken: answers.current ?? null };
        },
      };
      // Wrapped in a function because the adapter expects a loader and asks for the plugin with
      // each call.
      return { calls, plugin: async () => plugin };
    }

    // A cancelled login resolves with a null token and so ends as 'unknown', not as a rejection.
    // The token 't2' has no user id, and its answer carries the access token alone.
    it.each([
      {
        name: 'a login gives the token as connected',
        login: token,
        want: { status: 'connected', authResponse: { accessToken: 'fb-token-1', userID: '1029' } },
      },
      { name: 'a cancelled login gives no token', login: null, want: { status: 'unknown' } },
      {
        name: 'a token without a user id',
        login: { token: 't2' },
        want: { status: 'connected', authResponse: { accessToken: 't2' } },
      },
    ])('$name', async ({ login, want }) => {
      const fake = bridgePlugin({ login });
      const social = createSocialLogin(fakeWindow().win, 123456789012345, true, undefined, {
        available: true,
        plugin: fake.plugin,
      });
      expect(social.available).toBe(true);
      expect(social.initForBrowser).toBeUndefined();
      expect(await social.login(['email'])).toEqual(want);
      expect(fake.calls).toEqual([['login', { permissions: ['email'] }]]);
    });

    it('the login status is the current token; a failed login fails', async () => {
      // One fake serves both halves: the current token is read normally, while the login's own
      // error passes through the adapter to the caller.
      const fake = bridgePlugin({ current: token, fails: new Error('net error') });
      const social = createSocialLogin(fakeWindow().win, 123456789012345, true, undefined, {
        available: true,
        plugin: fake.plugin,
      });
      expect(await social.getLoginStatus()).toMatchObject({ status: 'connected' });
      await expect(social.login(['email'])).rejects.toThrow('net error');
    });

    it('without an application id there is no provider, and the browser SDK is never loaded in the web view', () => {
      const { win, appended } = fakeWindow({ sdkLoads: true });
      const fake = bridgePlugin({});
      // With id 0 the bridge counts as not configured although it is available. The choice ends
      // there, without asking for the plugin or turning to the browser SDK.
      expect(createSocialLogin(win, 0, true, undefined, { available: true, plugin: fake.plugin }).available).toBe(
        false,
      );
      expect(fake.calls).toEqual([]);
      expect(appended).toEqual([]);
    });
  });

  it('the native plugin needs no browser initialisation', async () => {
    const { win, calls } = fakeWindow({ plugin: true });
    // No bridge is handed in, and Capacitor reports no native platform in this run, so the plugin
    // on the window is chosen.
    const social = createSocialLogin(win, 0, true);
    expect(social.initForBrowser).toBeUndefined();
    await social.login(['email']);
    expect(calls).toEqual(['native login email']);
  });
});
