/**
 * A double of the phone app's native bridge for browser tests: the script that makes a built
 * page run as if inside the installed app. Ahead of the app it puts, as the native side does,
 * the bridge's global record, the bridge's own JavaScript (from the platform package) and the
 * plugin headers of the app's plugins; calls then reach a scripted native side that records
 * them (native-side/, bundled into the script). The real plugin packages and the real bridge
 * core stay above it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { classicScript } from '../classic-script.ts';
import { appPluginHeaders } from './headers.ts';
import type { NativeSideOptions, ShellPlatform } from './native-side/index.ts';

export type { NativeDouble, PhoneScript, ShellPlatform, TrackerService } from './native-side/index.ts';

const root = resolve(import.meta.dirname, '../..');
const NATIVE_SIDE = resolve(import.meta.dirname, 'native-side/index.ts');

export interface BridgeDoubleOptions extends NativeSideOptions {
  /** The app's folder under native/, whose plugins the native side announces. */
  appDir: string;
}

const BRIDGE_JS: Record<ShellPlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** The init script, for playwright's `addInitScript({ content })`. */
export function bridgeDoubleScript(options: BridgeDoubleOptions): string {
  const nativeSide = classicScript(NATIVE_SIDE, 'nativeSide');
  const bridge = readFileSync(resolve(root, BRIDGE_JS[options.platform]), 'utf8');
  const headers = appPluginHeaders(options.appDir, options.platform);
  const pluginGlobals = headers.map((h) => `window.Capacitor.Plugins[${JSON.stringify(h.name)}] = {};`).join('\n');
  return [
    nativeSide,
    `nativeSide.installNativeSide(${JSON.stringify(options)});`,
    bridge,
    pluginGlobals,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n;\n');
}
