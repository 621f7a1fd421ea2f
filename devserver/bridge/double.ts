/**
 * A double of the phone app's native bridge for browser tests: the script that makes a built
 * page run as if inside the installed app. Ahead of the app it puts, as the native side does,
 * the bridge's global record, the bridge's own JavaScript (from the platform package) and the
 * plugin headers of the app's plugins; calls then reach a scripted native side that records
 * them (native-side.js). The real plugin packages and the real bridge core stay above it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { appPluginHeaders } from './headers.ts';

const root = resolve(import.meta.dirname, '../..');

export type ShellPlatform = 'android' | 'ios';

export interface BridgeDoubleOptions {
  /** The app's folder under native/, whose plugins the native side announces. */
  appDir: string;
  appId: string;
  platform: ShellPlatform;
  /** Where Geolocation says the phone is. */
  position: { latitude: number; longitude: number };
  pushToken: string;
  /** The file location the camera answers with. */
  picture: string;
  /** The access token the social login's native SDK answers a login with. */
  facebookToken: string;
  /**
   * Whether the app carries its push service files (default true). Without them Android's
   * plugin ends the app at registration ("Default FirebaseApp is not initialized").
   */
  pushServiceFiles?: boolean;
  /** What the phone allows and answers at the first run (native-side.js keeps it across runs). */
  phone?: Partial<PhoneScript>;
}

/** What the user has allowed or answers, and a push registration that fails with a message. */
export interface PhoneScript {
  location: 'granted' | 'approximate' | 'denied' | 'prompt';
  locationAnswer: 'granted' | 'approximate' | 'denied' | 'prompt';
  notifications: 'granted' | 'denied' | 'prompt';
  notificationsAnswer: 'granted' | 'denied';
  registrationError: string | null;
}

const BRIDGE_JS: Record<ShellPlatform, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** The init script, for playwright's `addInitScript({ content })`. */
export function bridgeDoubleScript(options: BridgeDoubleOptions): string {
  const nativeSide = readFileSync(resolve(import.meta.dirname, 'native-side.js'), 'utf8');
  const bridge = readFileSync(resolve(root, BRIDGE_JS[options.platform]), 'utf8');
  const headers = appPluginHeaders(options.appDir, options.platform);
  const pluginGlobals = headers.map((h) => `window.Capacitor.Plugins[${JSON.stringify(h.name)}] = {};`).join('\n');
  return [
    nativeSide,
    `installNativeSide(${JSON.stringify(options)});`,
    bridge,
    pluginGlobals,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join('\n;\n');
}
