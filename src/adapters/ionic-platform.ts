/** The screen framework's platform facilities: detection, readiness, network, resume and exit. */
import { Capacitor } from '@capacitor/core';
import type { ShellApp } from './app-shell';
import type { NetworkWatch } from './network';
import type { PlatformName, ScreenFramework } from '../ports/screen-framework';

interface CordovaWindow {
  cordova?: unknown;
  navigator: Navigator & { app?: { exitApp?: () => void } };
}

export type IonicPlatform = Pick<
  ScreenFramework,
  'platformName' | 'inWebView' | 'onOffline' | 'onOnline' | 'onResume' | 'exit'
> & {
  /** Settles once the page is loaded and, in a Cordova shell, the device is ready. */
  ready: Promise<void>;
};

export function ionicPlatform(win: Window, shell: ShellApp, network: NetworkWatch): IonicPlatform {
  const cordovaWin = win as unknown as CordovaWindow;
  const native = () => Capacitor.isNativePlatform() || cordovaWin.cordova !== undefined;

  const ready = new Promise<void>((resolve) => {
    const domReady = () => {
      if (cordovaWin.cordova !== undefined)
        win.document.addEventListener('deviceready', () => resolve(), { once: true });
      else resolve();
    };
    if (win.document.readyState === 'loading')
      win.document.addEventListener('DOMContentLoaded', domReady, { once: true });
    else domReady();
  });

  return {
    ready,
    platformName(): PlatformName {
      const p = Capacitor.getPlatform();
      return p === 'android' || p === 'ios' ? p : 'web';
    },
    inWebView: native,
    onOffline: (listener) => network.onOffline(listener),
    onOnline: (listener) => network.onOnline(listener),
    onResume: (listener) => shell.onResume(listener),
    exit() {
      if (!shell.exit()) cordovaWin.navigator.app?.exitApp?.();
    },
  };
}
