/**
 * Keyboard and status bar of the phone app, through the native bridge's plugins (or the
 * Cordova-style globals of an older shell). Each is absent outside the phone app.
 */
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyboardFacility, StatusBarFacility } from '../ports/phone-chrome';

interface CordovaGlobals {
  cordova?: {
    plugins?: { Keyboard?: { hideKeyboardAccessoryBar?(hide: boolean): void; disableScroll?(d: boolean): void } };
  };
  StatusBar?: { styleDefault?(): void };
}

const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

export function keyboardFacility(win: Window = window): KeyboardFacility | undefined {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard')) {
    return {
      // Both calls exist on iOS only; Android answers "unimplemented", which is harmless.
      hideAccessoryBar: () => quietly(Keyboard.setAccessoryBarVisible({ isVisible: false })),
      disableScroll: () => quietly(Keyboard.setScroll({ isDisabled: true })),
    };
  }
  const legacy = (win as unknown as CordovaGlobals).cordova?.plugins?.Keyboard;
  if (!legacy) return undefined;
  return {
    hideAccessoryBar: () => legacy.hideKeyboardAccessoryBar?.(true),
    disableScroll: () => legacy.disableScroll?.(true),
  };
}

export function statusBarFacility(win: Window = window): StatusBarFacility | undefined {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('StatusBar')) {
    return { styleDefault: () => quietly(StatusBar.setStyle({ style: Style.Default })) };
  }
  const legacy = (win as unknown as CordovaGlobals).StatusBar;
  if (!legacy?.styleDefault) return undefined;
  return { styleDefault: () => legacy.styleDefault?.() };
}
