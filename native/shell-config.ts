import type { CapacitorConfig } from '@capacitor/cli';

/**
 * What every phone app's bridge configuration shares; each app names itself. A development
 * build talks to the stand-in over plain HTTP on the local network; the release builds of the
 * native projects refuse a web bundle whose configuration says so (`server.cleartext`).
 */
export function shellConfig(
  appId: string,
  appName: string,
  dev: boolean = process.env.PARVELO_NATIVE_DEV === '1',
): CapacitorConfig {
  return {
    appId,
    appName,
    webDir: 'www',
    server: { appStartPath: 'mobile-index.html', ...(dev ? { cleartext: true } : {}) },
    android: { allowMixedContent: dev },
    plugins: {
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      SplashScreen: { launchAutoHide: true, launchShowDuration: 1500, backgroundColor: '#ffffff' },
    },
  };
}
