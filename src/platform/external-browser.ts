/**
 * The service's own web pages outside the app: inside the phone app over @capacitor/browser
 * (Custom Tabs on Android, Safari's view on iOS, both sharing the browser's sign-in), loaded
 * when first used; in a desktop browser a new tab, opened at once so that it stays inside the
 * tap that asked for it.
 */
import type { ExternalBrowser } from './ports';

export function externalBrowser(
  win: Pick<Window, 'open'>,
  native: boolean,
  // Never resolve a promise with the plugin itself: the bridge's proxy answers every name, a
  // promise asks it for `then`, and the native side rejects that call.
  plugin: () => Promise<{ open(options: { url: string }): Promise<void> }> = () =>
    import('@capacitor/browser').then(({ Browser }) => ({ open: (options) => Browser.open(options) })),
): ExternalBrowser {
  return {
    async open(url) {
      if (native) return (await plugin()).open({ url });
      // Without an opener the page cannot reach back into the app.
      win.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
