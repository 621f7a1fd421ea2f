/**
 * The app's own page of the phone's settings (permissions), over capacitor-native-settings:
 * Android's application details screen, iOS's settings of the app. Only in an app that carries
 * the plugin (the customer app); elsewhere it is not available. The plugin's code is fetched
 * when the page is first opened, not with the first screen.
 */
import { Capacitor } from '@capacitor/core';
import type { AppSettingsPage } from '../ports/app-settings';

/** Opens the app's own page: the plugin's `open` with its application-page options. */
export type OpenAppPage = () => Promise<unknown>;

const openWithPlugin: OpenAppPage = async () => {
  const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
  return NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
};

export function appSettingsPage(
  openPage: OpenAppPage = openWithPlugin,
  available: boolean = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('NativeSettings'),
): AppSettingsPage {
  return {
    available,
    async open() {
      if (!available) return false;
      // Android answers once the settings screen is closed again: nobody waits for that.
      openPage().catch(() => undefined);
      return true;
    },
  };
}
