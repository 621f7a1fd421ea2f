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
  'readyAfterFirstScreen' | 'platformName' | 'inWebView' | 'onOffline' | 'onOnline' | 'onResume' | 'exit'
>;

/** `firstEntered`: settles once the first screen is up. */
export function ionicPlatform(
  win: Window,
  shell: ShellApp,
  network: NetworkWatch,
  firstEntered: Promise<void>,
): IonicPlatform {
  const cordovaWin = win as unknown as CordovaWindow;
  const native = () => Capacitor.isNativePlatform() || cordovaWin.cordova !== undefined;

  // The page is loaded and, in a Cordova shell, the device is ready.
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
    // Device work (position, push registration, keyboard and status bar) waits for the first screen.
    readyAfterFirstScreen: () => ready.then(() => firstEntered),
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
