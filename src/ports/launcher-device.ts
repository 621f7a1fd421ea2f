/** The launcher page's device: splash screen, network, status line, navigation, offline cache. */

/** What the launcher needs from the page and the device. */
export interface LauncherDevice {
  splash: { readonly available: boolean; show(): void };
  /** The network connection type ("none" when there is no connection). */
  connectionType(): Promise<string>;
  onDeviceReady(listener: () => void): void;
  onOffline(listener: () => void): void;
  onOnline(listener: () => void): void;
  /** Writes the status line at the bottom of the page. */
  setStatus(text: string): void;
  /** Opens an address relative to the launcher page. */
  navigate(address: string): void;
  /** Sets up the offline cache manager for a loader page; it is not started. */
  offlineCache: { setup(loaderAddress: string): void };
}
