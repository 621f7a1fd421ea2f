import type { CapacitorConfig } from '@capacitor/cli';

// A development build talks to the stand-in over plain HTTP on the local network.
const dev = process.env.PARVELO_NATIVE_DEV === '1';

/** What every phone app's bridge configuration shares; each app names itself. */
export function shellConfig(appId: string, appName: string): CapacitorConfig {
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
