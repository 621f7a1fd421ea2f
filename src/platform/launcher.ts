/**
 * Adapters for the launcher page: splash screen, connection type, device readiness, network
 * events, status line, navigation and the offline cache manager. Cordova-style globals are
 * honoured like the Capacitor bridge; in a desktop browser there is no splash and no device ready.
 */
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import type { LauncherDevice } from '../launcher/launcher';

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

export function browserLauncherDevice(
  win: Window,
  statusLine: HTMLElement,
  offlineCache: OfflineCacheManager = offlineCacheManager(),
): LauncherDevice {
  const cw = win as unknown as CordovaWindow;
  const cordova = cw.cordova !== undefined;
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
      const type = cw.navigator.connection?.type;
      if (cordova && typeof type === 'string') return type;
      return (await Network.getStatus()).connectionType;
    },
    onDeviceReady(listener) {
      if (cordova) win.document.addEventListener('deviceready', listener, { once: true });
      // The Capacitor bridge is ready as soon as the page runs.
      else if (Capacitor.isNativePlatform()) queueMicrotask(listener);
    },
    onOffline(listener) {
      networkEvents.addEventListener('offline', listener);
    },
    onOnline(listener) {
      networkEvents.addEventListener('online', listener);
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
