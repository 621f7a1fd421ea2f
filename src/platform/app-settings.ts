/**
 * The app's own page of the phone's settings (permissions), over capacitor-native-settings:
 * Android's application details screen, iOS's settings of the app. Only in an app that carries
 * the plugin (the customer app); elsewhere it is not available.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettingsPage } from './ports';

/** The part of the plugin this adapter uses. */
export interface NativeSettingsPlugin {
  open(options: { optionAndroid: AndroidSettings; optionIOS: IOSSettings }): Promise<unknown>;
}

export function appSettingsPage(
  plugin: NativeSettingsPlugin = NativeSettings,
  available: boolean = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('NativeSettings'),
): AppSettingsPage {
  return {
    available,
    async open() {
      if (!available) return false;
      // Android answers once the settings screen is closed again: nobody waits for that.
      plugin
        .open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
        .catch(() => undefined);
      return true;
    },
  };
}
