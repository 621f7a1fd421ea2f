// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { browserLauncherDevice, offlineCacheManager } from './launcher';

/**
 * Every test gets the same happy-dom window, so whatever is passed as globals stays on it until
 * the test deletes it. The status element is new each time and never joins the document.
 */
function page(globals: Record<string, unknown> = {}) {
  const win = window as unknown as Window & Record<string, unknown>;
  Object.assign(win, globals);
  const status = document.createElement('div');
  return { win, status };
}

describe('launcher device in a browser', () => {
  it('writes the status line as text and opens pages by replacing the launcher', () => {
    const { win, status } = page();
    const replace = vi.spyOn(win.location, 'replace').mockImplementation(() => undefined);
    const device = browserLauncherDevice(win, status);
    // The markup goes in through textContent, so it must come back unchanged and create no child
    // elements.
    device.setStatus('<b>Loading...</b>');
    expect(status.textContent).toBe('<b>Loading...</b>');
    expect(status.children).toHaveLength(0);
    device.navigate('user.index.html');
    expect(replace).toHaveBeenCalledWith('user.index.html');
  });

  it('hears offline and online on the window and has no splash or device ready of its own', async () => {
    const { win, status } = page();
    const device = browserLauncherDevice(win, status);
    const heard: string[] = [];
    device.onOffline(() => heard.push('offline'));
    device.onOnline(() => heard.push('online'));
    device.onDeviceReady(() => heard.push('ready'));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    // A bridge would queue the ready listener as a microtask. Yielding once lets such a call land
    // first, so the missing 'ready' below proves it was never queued.
    await Promise.resolve();
    expect(heard).toEqual(['offline', 'online']);
    expect(device.splash.available).toBe(false);
  });

  it('in a Cordova shell without the bridge uses its splash screen, connection type and document events', async () => {
    const show = vi.fn();
    // An empty object is enough, as the device only checks that the global is defined. It does so
    // once, when built, so the global must be there beforehand.
    const { win, status } = page({ cordova: {} });
    // Without configurable, the delete in the finally block would throw.
    Object.defineProperty(win.navigator, 'splashscreen', { value: { show }, configurable: true });
    Object.defineProperty(win.navigator, 'connection', { value: { type: 'none' }, configurable: true });
    try {
      const device = browserLauncherDevice(win, status);
      const heard: string[] = [];
      device.onDeviceReady(() => heard.push('ready'));
      device.onOffline(() => heard.push('offline'));
      document.dispatchEvent(new Event('deviceready'));
      // The second event must add nothing, because the listener is registered with once.
      document.dispatchEvent(new Event('deviceready'));
      document.dispatchEvent(new Event('offline'));
      expect(heard).toEqual(['ready', 'offline']);
      expect(device.splash.available).toBe(true);
      device.splash.show();
      expect(show).toHaveBeenCalledOnce();
      expect(await device.connectionType()).toBe('none');
    } finally {
      // A leftover cordova global would move the network listeners of later devices from the
      // window to the document.
      delete (win as Record<string, unknown>).cordova;
      delete (win.navigator as unknown as Record<string, unknown>).splashscreen;
      delete (win.navigator as unknown as Record<string, unknown>).connection;
    }
  });

  it('keeps the loader address the offline cache manager was set up with', () => {
    const { win, status } = page();
    const cache = offlineCacheManager();
    // The address goes in through the device and is read from the cache passed to it, which shows
    // both are one object.
    browserLauncherDevice(win, status, cache).offlineCache.setup('https://app.example.in/android.loader');
    expect(cache.loaderAddress).toBe('https://app.example.in/android.loader');
  });
});
