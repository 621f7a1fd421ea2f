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
  addListener(event: 'resume', fn: () => void): Promise<{ remove(): Promise<void> }>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Below the menu's (99) and the overlays' (100), so it runs only when neither is open; above
 * the router's (0), which always steps the browser history back: at a root screen that would
 * bring back a screen the app has left behind (the booking steps behind a tracking screen
 * opened as the new root), so there the round ends here.
 */
export const ROOT_BACK_PRIORITY = 1;

export interface ShellApp {
  readonly available: boolean;
  /** Closes the app; false where there is no App plugin. */
  exit(): boolean;
  /**
   * Back closes an overlay or the menu first, then goes back in the history; at a history root
   * the app goes to the background, as Android's own apps do (tracking goes on), and the
   * history stays where it is.
   */
  installBackButton(doc: Document, canGoBack: () => boolean): void;
  /** The app comes back to the screen; gives the function that stops listening. */
  onResume(listener: () => void): () => void;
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
        (ev as CustomEvent<BackButtonDetail>).detail.register(ROOT_BACK_PRIORITY, (next) => {
          if (canGoBack()) next();
          else quietly(plugin.minimizeApp());
        });
      });
    },
    onResume(listener) {
      if (!available) return () => undefined;
      const handle = plugin.addListener('resume', listener);
      quietly(handle);
      return () => quietly(handle.then((h) => h.remove()));
    },
  };
}
