/**
 * SocialLogin over Facebook: inside the phone app the bridge's plugin
 * (@capacitor-community/facebook-login, over the provider's native SDKs, which the app's native
 * projects configure with the same application id), or an older shell's Cordova plugin; in a
 * desktop browser the provider's browser SDK when an application id is configured (the provider
 * refuses that SDK inside embedded web views); otherwise an adapter that says it is not available.
 */
import { Capacitor } from '@capacitor/core';
import { FB_SDK_URL } from './facebook-sdk';
import type { SocialLogin, SocialLoginAnswer } from '../ports/social-login';
import type { BridgeFacebookPlugin } from './social-login-bridge';

const FB_SDK_VERSION = 'v19.0';

interface FbSdk {
  init(options: { appId: string; version: string; xfbml: boolean; cookie: boolean }): void;
  login(callback: (answer: SocialLoginAnswer) => void, options: { scope: string }): void;
  getLoginStatus(callback: (answer: SocialLoginAnswer) => void): void;
}

/** The native plugin's calls (cordova-plugin-facebook-connect style). */
interface FbPlugin {
  login(permissions: string[], ok: (answer: SocialLoginAnswer) => void, fail: (error: unknown) => void): void;
  getLoginStatus(ok: (answer: SocialLoginAnswer) => void, fail: (error: unknown) => void): void;
}

interface FbWindow {
  FB?: FbSdk;
  fbAsyncInit?: () => void;
  facebookConnectPlugin?: FbPlugin;
}

export function unavailableSocialLogin(): SocialLogin {
  const absent = () => Promise.reject(new Error('no social login provider'));
  return { available: false, preload: () => undefined, login: absent, getLoginStatus: absent };
}

function nativeSocialLogin(plugin: FbPlugin): SocialLogin {
  return {
    available: true,
    preload: () => undefined,
    login: (permissions) => new Promise((ok, fail) => plugin.login(permissions, ok, fail)),
    getLoginStatus: () => new Promise((ok, fail) => plugin.getLoginStatus(ok, fail)),
  };
}

export type { BridgeFacebookPlugin } from './social-login-bridge';

export const bridgeHasFacebook = (): boolean =>
  Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('FacebookLogin');

/** The bridge plugin's adapter, loaded with the first login rather than at start. */
function lazyBridgeSocialLogin(plugin?: () => Promise<BridgeFacebookPlugin>): SocialLogin {
  const adapter = async () => (await import('./social-login-bridge')).bridgeSocialLogin(plugin);
  return {
    available: true,
    preload: () => undefined,
    login: async (permissions) => (await adapter()).login(permissions),
    getLoginStatus: async () => (await adapter()).getLoginStatus(),
  };
}

function browserSocialLogin(win: Window, appId: number, preloadAfter: Promise<void>): SocialLogin {
  const fbWin = win as unknown as FbWindow;
  let sdk: Promise<FbSdk> | undefined;
  let failed = false;
  let initialised = false;

  const load = (): Promise<FbSdk> => {
    sdk ??= new Promise<FbSdk>((resolve, reject) => {
      if (fbWin.FB) return resolve(fbWin.FB);
      const script = win.document.createElement('script');
      script.src = FB_SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = () => (fbWin.FB ? resolve(fbWin.FB) : reject(new Error('social login SDK did not start')));
      script.onerror = () => reject(new Error('social login SDK unreachable'));
      win.document.body.appendChild(script);
    }).catch((error: unknown) => {
      failed = true;
      throw error;
    });
    return sdk;
  };

  return {
    get available() {
      return !failed;
    },
    // The provider's script is large: fetched once the first screen is up, unless a login asks first.
    preload: () => void preloadAfter.then(load).catch(() => undefined),
    async initForBrowser(id) {
      const fb = await load();
      if (initialised) return;
      fb.init({ appId: String(id || appId), version: FB_SDK_VERSION, xfbml: false, cookie: true });
      initialised = true;
    },
    async login(permissions) {
      const fb = await load();
      return new Promise((ok) => fb.login(ok, { scope: permissions.join(',') }));
    },
    async getLoginStatus() {
      const fb = await load();
      return new Promise((ok) => fb.getLoginStatus(ok));
    },
  };
}

/**
 * Picks the provider for this run: inside the phone app the bridge's plugin when the app carries
 * it and `appId` is set (its native SDK is configured with the same id), else an older shell's
 * Cordova plugin; else the browser SDK when `appId` is set (a zero or empty id means no social
 * login), but never inside the bridge's web view, where the provider refuses it. A preload of the
 * browser SDK waits for `preloadAfter`.
 */
export function createSocialLogin(
  win: Window,
  appId: number,
  inWebView: boolean,
  preloadAfter: Promise<void> = Promise.resolve(),
  bridge: { available: boolean; plugin?: () => Promise<BridgeFacebookPlugin> } = { available: bridgeHasFacebook() },
): SocialLogin {
  const configured = Boolean(appId) && Number(appId) > 0;
  if (inWebView && bridge.available)
    return configured ? lazyBridgeSocialLogin(bridge.plugin) : unavailableSocialLogin();
  const plugin = (win as unknown as FbWindow).facebookConnectPlugin;
  if (inWebView && plugin) return nativeSocialLogin(plugin);
  if (configured && !Capacitor.isNativePlatform()) return browserSocialLogin(win, Number(appId), preloadAfter);
  return unavailableSocialLogin();
}
