/**
 * The page's globals the native side and the bridge's JavaScript share, and what the phone keeps
 * across runs of the app (the tab's session storage, which outlives a page load).
 */
/** The bridge's global record: the native side starts it, the bridge's JavaScript completes it. */
interface BridgeGlobal {
  DEBUG: boolean;
  isLoggingEnabled: boolean;
  Plugins: Record<string, unknown>;
  // Set by the bridge's JavaScript, which runs after the native side is installed.
  fromNative?(result: object): void;
  triggerEvent?(eventName: string, target: string): void;
  convertFileSrc?(filePath: string): string;
}

interface BridgeWindow {
  Capacitor: BridgeGlobal;
  WEBVIEW_SERVER_URL: string;
  /** Android's channel: the page posts JSON text, the bridge's JavaScript sets `onmessage`. */
  androidBridge?: { postMessage(json: string): void; onmessage?(event: { data: string }): void };
  /** iOS's channel: the page posts the call itself. */
  webkit?: { messageHandlers: { bridge: { postMessage(data: unknown): void } } };
  __nativeDouble?: unknown;
}

/** The page's window, seen with the bridge's globals (typed here only, not for the app's code). */
export const page = window as unknown as Window & BridgeWindow;

/** The bridge's global record, once its JavaScript has run. */
export function bridgeGlobal(): Required<BridgeGlobal> {
  return page.Capacitor as Required<BridgeGlobal>;
}

/** What was kept under `key` in an earlier run (or this one), or null. */
export function stored<T>(key: string): T | null {
  return JSON.parse(page.sessionStorage.getItem(key) || 'null') as T | null;
}

/** Keeps `value` for later runs; null forgets it. */
export function keep(key: string, value: unknown): void {
  if (value === null) page.sessionStorage.removeItem(key);
  else page.sessionStorage.setItem(key, JSON.stringify(value));
}
