/**
 * Network going away and coming back. Inside the phone app the web view fires no offline or
 * online events of its own, so there the bridge's Network plugin tells; in a browser the
 * window's events do.
 */
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The part of the Network plugin this adapter uses. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>;
  addListener(
    event: 'networkStatusChange',
    fn: (status: { connected: boolean; connectionType: string }) => void,
  ): Promise<unknown>;
}

export interface NetworkWatch {
  /** "wifi", "cellular", "unknown" or "none". */
  connectionType(): Promise<string>;
  onOffline(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
}

export const bridgeHasNetwork = (): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Network');

/**
 * Offline and online from the plugin's status changes: only a change of `connected` counts, so
 * a switch from Wi-Fi to mobile data is neither.
 */
export function bridgeNetwork(plugin: NetworkPlugin = Network): NetworkWatch {
  const offline = new Set<() => void>();
  const online = new Set<() => void>();
  let connected: boolean | undefined;
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    plugin
      .getStatus()
      .then((s) => (connected ??= s.connected))
      .catch(() => undefined);
    void plugin
      .addListener('networkStatusChange', (s) => {
        if (s.connected === connected) return;
        connected = s.connected;
        for (const l of [...(s.connected ? online : offline)]) l();
      })
      .catch(() => undefined);
  };
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    listen();
    set.add(listener);
    return () => void set.delete(listener);
  };
  return {
    connectionType: async () => (await plugin.getStatus()).connectionType,
    onOffline: (l) => subscribe(offline, l),
    onOnline: (l) => subscribe(online, l),
  };
}

/** The window's own events (a desktop or phone browser). */
export function windowNetwork(win: Window, connectionType: () => Promise<string>): NetworkWatch {
  const on = (name: 'offline' | 'online', listener: () => void) => {
    win.addEventListener(name, listener);
    return () => win.removeEventListener(name, listener);
  };
  return {
    connectionType,
    onOffline: (l) => on('offline', l),
    onOnline: (l) => on('online', l),
  };
}
