/**
 * Adapters for the launcher page: splash screen, connection type, device readiness, network
 * events, status line, navigation and the offline cache manager. Cordova-style globals are
 * honoured like the Capacitor bridge; in a desktop browser there is no splash and no device ready.
 */
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import type { LauncherDevice } from '../ports/launcher-device';
import { type NetworkWatch, bridgeHasNetwork, bridgeNetwork } from './network';

interface CordovaWindow {
  cordova?: unknown;
  navigator: Navigator & {
    splashscreen?: { show(): void };
    connection?: { type?: string };
  };
}

/** The offline cache manager as set up by the launcher; the app never starts it. */
export interface OfflineCacheManager {
  readonly loaderAddress: string | undefined;
  setup(loaderAddress: string): void;
}

export function offlineCacheManager(): OfflineCacheManager {
  let address: string | undefined;
  return {
    get loaderAddress() {
      return address;
    },
    setup(loaderAddress) {
      address = loaderAddress;
    },
  };
}

/**
 * `bridge`: the bridge's Network plugin inside the phone app (the bridge defines a `cordova`
 * global too, but fires none of Cordova's network events); absent in a browser or an older
 * Cordova shell.
 */
export function browserLauncherDevice(
  win: Window,
  statusLine: HTMLElement,
  offlineCache: OfflineCacheManager = offlineCacheManager(),
  bridge: NetworkWatch | undefined = bridgeHasNetwork() ? bridgeNetwork() : undefined,
): LauncherDevice {
  const cw = win as unknown as CordovaWindow;
  const cordova = !bridge && cw.cordova !== undefined;
  // Cordova announces network changes on the document, a plain web view on the window.
  const networkEvents: EventTarget = cordova ? win.document : win;

  return {
    splash: {
      get available() {
        if (cw.navigator.splashscreen !== undefined) return true;
        // The plugin's web stand-in counts as available too; only a native one shows a splash.
        return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SplashScreen');
      },
      show() {
        if (cw.navigator.splashscreen) cw.navigator.splashscreen.show();
        // Failure only means no splash; the hand-over goes on regardless.
        else SplashScreen.show().catch(() => undefined);
      },
    },
    async connectionType() {
      if (bridge) return bridge.connectionType();
      const type = cw.navigator.connection?.type;
      if (cordova && typeof type === 'string') return type;
      return (await Network.getStatus()).connectionType;
    },
    onDeviceReady(listener) {
      // The Capacitor bridge is ready as soon as the page runs.
      if (bridge || (Capacitor.isNativePlatform() && !cordova)) queueMicrotask(listener);
      else if (cordova) win.document.addEventListener('deviceready', listener, { once: true });
    },
    onOffline(listener) {
      if (bridge) bridge.onOffline(listener);
      else networkEvents.addEventListener('offline', listener);
    },
    onOnline(listener) {
      if (bridge) bridge.onOnline(listener);
      else networkEvents.addEventListener('online', listener);
    },
    setStatus(text) {
      statusLine.textContent = text;
    },
    navigate(address) {
      // Replace, so that going back does not land on the launcher and bounce forward again.
      win.location.replace(address);
    },
    offlineCache,
  };
}
