/**
 * The phone app's own controls through the bridge's App plugin: closing the app, and Android's
 * hardware back button handed to the screen framework.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The part of the App plugin this adapter uses. */
export interface AppPlugin {
  exitApp(): Promise<void>;
  minimizeApp(): Promise<void>;
  addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<unknown>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Below the router's (0), the menu's (99) and the overlays' (100): runs only when no overlay or
 * menu was open. The router steps back through the history first, where there is one.
 */
export const ROOT_BACK_PRIORITY = -1;

export interface ShellApp {
  readonly available: boolean;
  /** Closes the app; false where there is no App plugin. */
  exit(): boolean;
  /**
   * Back closes an overlay or the menu first, then goes back in the history; at a history root
   * the app goes to the background, as Android's own apps do (tracking goes on).
   */
  installBackButton(doc: Document, canGoBack: () => boolean): void;
}

export function shellApp(
  plugin: AppPlugin = App,
  available: boolean = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App'),
): ShellApp {
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);
  return {
    available,
    exit() {
      if (!available) return false;
      quietly(plugin.exitApp());
      return true;
    },
    installBackButton(doc, canGoBack) {
      if (!available) return;
      // Only while a listener is registered does the plugin fire the document's "backbutton"
      // event, which the screen framework turns into its ionBackButton round.
      quietly(plugin.addListener('backButton', () => undefined));
      doc.addEventListener('ionBackButton', (ev) => {
        (ev as CustomEvent<BackButtonDetail>).detail.register(ROOT_BACK_PRIORITY, () => {
          if (!canGoBack()) quietly(plugin.minimizeApp());
        });
      });
    },
  };
}
