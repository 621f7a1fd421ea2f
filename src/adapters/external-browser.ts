/**
 * The service's own web pages outside the app: inside the phone app through the native side of
 * @capacitor/browser (Custom Tabs on Android, Safari's view on iOS, both sharing the browser's
 * sign-in); in a desktop browser a new tab, opened at once so that it stays inside the tap that
 * asked for it. The plugin is registered by name, as its package does, without the package's
 * browser half, which a desktop never needs.
 */
import { registerPlugin } from '@capacitor/core';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ExternalBrowser } from '../ports/external-browser';

export function externalBrowser(
  win: Pick<Window, 'open'>,
  native: boolean,
  plugin: () => Pick<BrowserPlugin, 'open'> = () => registerPlugin<BrowserPlugin>('Browser'),
): ExternalBrowser {
  let browser: Pick<BrowserPlugin, 'open'> | undefined;
  return {
    async open(url) {
      if (native) return (browser ??= plugin()).open({ url });
      // Without an opener the page cannot reach back into the app.
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
