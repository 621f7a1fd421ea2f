/**
 * The native side of the phone app's bridge, played in the page: it receives every plugin call
 * the bridge's own JavaScript posts (on Android through `androidBridge.postMessage`, on iOS
 * through the `bridge` message handler), records it, answers it from a script, and sends
 * listener events back the way the native side does. Bundled into a classic script that runs
 * before the bridge's JavaScript (../double.ts), so nothing here may need Node.
 */
import { appGroup } from './app.ts';
import { cameraGroup } from './camera.ts';
import { geolocationGroup } from './geolocation.ts';
import type { NativeSideOptions } from './options.ts';
import { page } from './page.ts';
import { createPhone } from './phone.ts';
import { pushGroup } from './push.ts';
import { startRun } from './run.ts';
import { settingsGroup } from './settings.ts';
import type { NativeSide, PluginGroup } from './side.ts';
import { socialLoginGroup } from './social-login.ts';
import { trackerGroup } from './tracker.ts';
import { uiGroup } from './ui.ts';
import { createWire } from './wire.ts';

export function installNativeSide(options: NativeSideOptions): void {
  const state = startRun(options);
  const wire = createWire(options.platform);
  const side: NativeSide = { options, state, wire, phone: createPhone(options, state) };
  const groups = pluginGroups(side);
  const all: PluginGroup[] = Object.values(groups);

  wire.open({
    answers: Object.assign({}, ...all.map((g) => g.answers)),
    unscripted: state.unscripted,
    listened: (pluginId, eventName) => all.forEach((g) => g.listened?.(pluginId, eventName)),
  });
  page.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  page.WEBVIEW_SERVER_URL = page.location.origin;
  page.__nativeDouble = nativeDouble(side, groups);
}

function pluginGroups(side: NativeSide) {
  return {
    app: appGroup(side),
    ui: uiGroup(side),
    geolocation: geolocationGroup(side),
    push: pushGroup(side),
    camera: cameraGroup(side),
    socialLogin: socialLoginGroup(side),
    tracker: trackerGroup(side),
    settings: settingsGroup(side),
  };
}

/** What a test does to the phone, and what it reads back (`window.__nativeDouble`). */
function nativeDouble({ state, wire }: NativeSide, groups: ReturnType<typeof pluginGroups>) {
  return {
    calls: wire.calls,
    state,
    listenerCount: wire.listenerCount,
    ...groups.app.controls,
    ...groups.push.controls,
    ...groups.tracker.controls,
    ...groups.settings.controls,
  };
}

export type NativeDouble = ReturnType<typeof nativeDouble>;
export type { NativeSideOptions, PhoneScript, ShellPlatform } from './options.ts';
export type { TrackerService } from './tracker.ts';
