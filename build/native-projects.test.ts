/**
 * The committed native projects, read as the platforms' build tools read them: each app's id,
 * start page, the bridge plugins registered with each platform, permissions and usage texts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import customerConfig from '../native/customer/capacitor.config.ts';
import riderConfig from '../native/rider/capacitor.config.ts';
import { SHELL_TARGETS, SHELLS, checkHost, devAddresses, launcherRecordPage } from './shells.ts';

const root = resolve(import.meta.dirname, '..');
const read = (...path: string[]) => readFileSync(resolve(root, ...path), 'utf8');

const APPS = {
  customer: {
    config: customerConfig,
    appId: 'in.parvelo.customer',
    appName: 'Parvelo',
    ios: true,
    // The photo step needs the camera; the route screen opens the phone's settings when the
    // position is refused; the customer app has no background tracker.
    needs: [
      '@capacitor-community/facebook-login',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/network',
      '@capacitor/push-notifications',
      'capacitor-native-settings',
    ],
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'INTERNET', 'POST_NOTIFICATIONS'],
  },
  rider: {
    config: riderConfig,
    appId: 'in.parvelo.rider',
    appName: 'Parvelo Rider',
    ios: false,
    needs: [
      '@capacitor-community/facebook-login',
      '@capacitor/app',
      '@capacitor/network',
      '@capacitor/push-notifications',
      '@capgo/background-geolocation',
    ],
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
    ],
  },
} as const;

type App = keyof typeof APPS;
const apps = Object.keys(APPS) as App[];

/** The bridge plugins an app carries: its package.json dependencies that have native code. */
function carried(app: App): string[] {
  const manifest = JSON.parse(read(SHELLS[app].dir, 'package.json')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies)
    .filter((name) => existsSync(resolve(root, 'node_modules', name, 'android')))
    .sort();
}

/** The plugin packages Android's Gradle settings include (the bridge itself lives in android/capacitor). */
function androidPlugins(app: App): string[] {
  const settings = read(SHELLS[app].dir, 'android/capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('(?:\.\.\/)+node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g)]
    .map(([, name]) => name)
    .sort();
}

/** The plugin packages the iOS project's Swift package depends on. */
function iosPlugins(app: App): string[] {
  const manifest = read(SHELLS[app].dir, 'ios/App/CapApp-SPM/Package.swift');
  return [...manifest.matchAll(/\.package\(name: "\w+", path: "(?:\.\.\/)+node_modules\/(.+?)"\)/g)]
    .map(([, name]) => name)
    .sort();
}

/** A plist's string values by key (the flat keys this project sets). */
function plistStrings(text: string): Record<string, string> {
  return Object.fromEntries(
    [...text.matchAll(/<key>([\w-]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map(([, k, v]) => [k, v]),
  );
}

describe.each(apps)('the %s app', (app) => {
  const want = APPS[app];
  const dir = SHELLS[app].dir;

  it('has its own id and name, starts at the launcher page and takes the web build from www', () => {
    expect(want.config).toMatchObject({
      appId: want.appId,
      appName: want.appName,
      webDir: 'www',
      server: { appStartPath: 'mobile-index.html' },
    });
    const gradle = read(dir, 'android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${want.appId}"`);
    expect(gradle).toContain(`applicationId "${want.appId}"`);
    const activity = `${want.appId.replace(/\./g, '/')}/MainActivity.java`;
    expect(read(dir, 'android/app/src/main/java', activity)).toContain(`package ${want.appId};`);
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${want.appName}</string>`,
    );
    expect(existsSync(resolve(root, dir, 'ios'))).toBe(want.ios);
    if (want.ios) {
      const ids = [
        ...read(dir, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g),
      ];
      expect(ids.map(([, id]) => id)).toEqual([want.appId, want.appId]);
    }
  });

  it('registers exactly the plugins it carries with each platform, the ones its screens use among them', () => {
    const plugins = carried(app);
    expect(plugins).toEqual(expect.arrayContaining([...want.needs]));
    expect(androidPlugins(app)).toEqual(plugins);
    if (want.ios) expect(iosPlugins(app)).toEqual(plugins);
    // The app's list names the versions the web code is built with.
    const rootDeps = (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies;
    const own = (JSON.parse(read(dir, 'package.json')) as { dependencies: Record<string, string> }).dependencies;
    for (const [name, version] of Object.entries(own)) expect([name, version]).toEqual([name, rootDeps[name]]);
  });

  it('configures the social login SDK from the deployment settings, with no app events of its own', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const meta = Object.fromEntries(
      [...manifest.matchAll(/<meta-data android:name="com\.facebook\.sdk\.(\w+)" android:value="([^"]*)"/g)].map(
        ([, name, value]) => [name, value],
      ),
    );
    expect(meta).toEqual({
      ApplicationId: '@string/facebook_app_id',
      ClientToken: '@string/facebook_client_token',
      AutoLogAppEventsEnabled: 'false',
      AdvertiserIDCollectionEnabled: 'false',
    });
    const gradle = read(dir, 'android/app/build.gradle');
    expect(gradle).toMatch(/resValue "string", "facebook_app_id", .*System\.getenv\('PARVELO_FB_APP_ID'\)/);
    expect(gradle).toMatch(/resValue "string", "facebook_client_token", .*System\.getenv\('PARVELO_FB_CLIENT_TOKEN'\)/);
  });

  it('asks Android for the permissions its facilities need, and no others', () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const asked = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      ([, name]) => name,
    );
    expect(asked.sort()).toEqual([...want.permissions]);
  });
});

describe('the iOS customer app', () => {
  const ios = (path: string) => read('native/customer/ios/App/App', path);

  it('explains each use of location, the camera and the photo library', () => {
    const texts = plistStrings(ios('Info.plist'));
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
      expect(texts[key], key).toMatch(/^Parvelo \S.{10,}/);
  });

  it('configures the social login SDK from build settings and takes its answer back', () => {
    const plist = ios('Info.plist');
    expect(plistStrings(plist)).toMatchObject({
      FacebookAppID: '$(PARVELO_FB_APP_ID)',
      FacebookClientToken: '$(PARVELO_FB_CLIENT_TOKEN)',
    });
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>fb\$\(PARVELO_FB_APP_ID\)<\/string>/);
    expect(plist).toMatch(/<key>FacebookAutoLogAppEventsEnabled<\/key>\s*<false\/>/);
    const settings = read('native/customer/ios/App/App.xcodeproj/project.pbxproj');
    expect(settings.match(/PARVELO_FB_APP_ID = 0;/g)).toHaveLength(2);
    expect(ios('AppDelegate.swift')).toContain(
      'ApplicationDelegate.shared.application(application, didFinishLaunchingWithOptions',
    );
    expect(ios('SceneDelegate.swift')).toContain('ApplicationDelegate.shared.application(');
  });

  it('is set up for push: remote notifications, the push entitlement, and the token handed to the plugin', () => {
    expect(ios('Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
    expect(plistStrings(ios('App.entitlements'))['aps-environment']).toBe('development');
    const entitlements = [
      ...read('native/customer/ios/App/App.xcodeproj/project.pbxproj').matchAll(/CODE_SIGN_ENTITLEMENTS = (.+);/g),
    ];
    expect(entitlements.map(([, path]) => path)).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const delegate = ios('AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
});

describe('push presentation and service files', () => {
  it.each(apps)('the %s app shows a message that arrives in the foreground with badge, sound and alert', (app) => {
    expect(APPS[app].config.plugins?.PushNotifications).toEqual({ presentationOptions: ['badge', 'sound', 'alert'] });
  });

  it('keeps the push service files out of git', () => {
    const ignored = read('native/.gitignore');
    expect(ignored).toContain('*/android/app/google-services.json');
  });
});

describe('which record each launcher carries', () => {
  it.each([
    ['customer/android', 'index'],
    ['customer/ios', 'ios.user.index'],
    ['rider/android', 'driver.index'],
    ['', 'index'],
    [undefined, 'index'],
  ])('a build for "%s" carries the record of %s', (shell, page) => {
    expect(launcherRecordPage(shell)).toBe(page);
  });

  it('refuses an app or platform that has no native project', () => {
    expect(() => launcherRecordPage('rider/ios')).toThrow(
      /PARVELO_SHELL must be one of customer\/android, customer\/ios, rider\/android/,
    );
    expect(SHELL_TARGETS.map((t) => `${t.app}/${t.platform}`)).toEqual([
      'customer/android',
      'customer/ios',
      'rider/android',
    ]);
  });
});

describe('a development build for a phone on the local network', () => {
  it('points every address of the stand-in at the given host', () => {
    expect(devAddresses('192.168.1.20')).toEqual({
      PARVELO_API_BASE_URL: 'http://192.168.1.20:8787',
      PARVELO_API_CLIENT_URL: 'http://192.168.1.20:5173',
      PARVELO_MARKER_IMAGE_BASE_URL: 'http://192.168.1.20:8787',
      PARVELO_STATIC_MAP_BASE_URL: 'http://192.168.1.20:8787',
      PARVELO_MAPS_SCRIPT_URL: 'http://192.168.1.20:8787/maps/api/js',
    });
    expect(devAddresses('[fd00::20]').PARVELO_API_BASE_URL).toBe('http://[fd00::20]:8787');
  });

  it.each(['laptop.local', '10.0.0.5', '[fe80::1]'])('takes %s', (host) => expect(checkHost(host)).toBe(host));
  it.each(['', 'http://10.0.0.5', '10.0.0.5:8787', 'a b', 'x/../y', '-x'])('refuses "%s"', (host) =>
    expect(() => checkHost(host)).toThrow(/not a host name or address/),
  );
});
