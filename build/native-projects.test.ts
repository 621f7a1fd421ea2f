/**
 * The committed native projects, read as the platforms' build tools read them: each app's id,
 * start page, the bridge plugins registered with each platform, permissions and usage texts.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import customerConfig from '../native/customer/capacitor.config.ts';
import riderConfig from '../native/rider/capacitor.config.ts';
import { shellConfig } from '../native/shell-config.ts';
import {
  SHELL_TARGETS,
  SHELLS,
  checkHost,
  devAddresses,
  launcherRecordPage,
  pushConfigured,
  storeVersion,
  withAndroidVersion,
  withIosVersion,
} from './shells.ts';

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
      '@capacitor/browser',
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
      '@capacitor/browser',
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
    const asked = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)" \/>/g)].map(
      ([, name]) => name,
    );
    expect(asked.sort()).toEqual([...want.permissions]);
  });

  it("removes the advertising id and the ad services permissions the social login's SDK merges in", () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/<manifest xmlns:android="[^"]+"\s+xmlns:tools="http:\/\/schemas\.android\.com\/tools">/);
    const removed = [...manifest.matchAll(/<uses-permission android:name="([\w.]+)" tools:node="remove" \/>/g)].map(
      ([, name]) => name,
    );
    expect(removed.sort()).toEqual([
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
      'android.permission.ACCESS_ADSERVICES_TOPICS',
      'com.google.android.gms.permission.AD_ID',
    ]);
  });

  it("sends none of its data to cloud backup or a new device, the web view's storage and the preferences included", () => {
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const application = /<application\s([^>]*)>/.exec(manifest)?.[1] ?? '';
    const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
    expect(attribute('allowBackup')).toBe('false');
    const xml = (ref: string | undefined) =>
      read(dir, 'android/app/src/main/res/xml', `${/^@xml\/(\w+)$/.exec(ref ?? '')?.[1]}.xml`);
    const rules = xml(attribute('dataExtractionRules'));
    const older = xml(attribute('fullBackupContent'));
    const excluded = (text: string) =>
      [...text.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(([, domain]) => domain).sort();
    // app_webview/ (the web storage) lies under root; the tracker's and the SDKs' preferences under sharedpref.
    const every = [
      'database',
      'device_database',
      'device_file',
      'device_root',
      'device_sharedpref',
      'external',
      'file',
      'root',
      'sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(excluded(body), section).toEqual(every);
    }
    expect(rules).not.toContain('<include');
    expect(excluded(older)).toEqual(every);
    expect(older).not.toContain('<include');
  });

  it('stops a release build without its push service file or with a development web bundle', () => {
    const gradle = read(dir, 'android/app/build.gradle');
    const guard =
      /tasks\.configureEach \{ task ->\s+if \(task\.name == 'preReleaseBuild'\) \{([\s\S]*?)\n\}\n/.exec(gradle)?.[1] ??
      '';
    expect(guard).toContain("file('google-services.json')");
    expect(guard).toMatch(/throw new GradleException\("A release build needs the push service file \$\{services\}/);
    expect(guard).toContain("file('src/main/assets/capacitor.config.json')");
    expect(guard).toMatch(
      /JsonSlurper\(\)\.parse\(bridgeConfig\)\.server\?\.cleartext\) \{\s+throw new GradleException/,
    );
  });

  it("carries package.json's version as its store version", () => {
    const version = storeVersion((JSON.parse(read('package.json')) as { version: string }).version);
    const gradle = read(dir, 'android/app/build.gradle');
    expect(gradle).toContain(`versionCode ${version.code}\n`);
    expect(gradle).toContain(`versionName "${version.name}"\n`);
    if (want.ios) {
      const project = read(dir, 'ios/App/App.xcodeproj/project.pbxproj');
      expect([...project.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map(([, v]) => v)).toEqual([
        version.name,
        version.name,
      ]);
      expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map(([, v]) => v)).toEqual([
        String(version.code),
        String(version.code),
      ]);
    }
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

describe('the iOS customer app: local networking and the web bundle', () => {
  const project = read('native/customer/ios/App/App.xcodeproj/project.pbxproj');
  const phaseId = /(\w{24}) \/\* Development or release web bundle \*\/ = \{/.exec(project)?.[1] ?? '';
  /** The build phase's script, unescaped as Xcode hands it to the shell. */
  const script = (): string => {
    const quoted =
      /shellScript = "((?:[^"\\]|\\.)*)";/.exec(project.slice(project.indexOf(`${phaseId} /*`)))?.[1] ?? '';
    return JSON.parse(`"${quoted}"`) as string;
  };
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** Runs the phase as Xcode would, with a PlistBuddy that records what it is told. */
  function runPhase(configuration: 'Debug' | 'Release', bundle: 'development' | 'release' | 'none') {
    const dir = mkdtempSync(join(tmpdir(), 'parvelo-xcode-'));
    dirs.push(dir);
    const buddy = join(dir, 'PlistBuddy');
    writeFileSync(buddy, `#!/bin/sh\necho "$@" >> "${dir}/edits"\n`);
    chmodSync(buddy, 0o755);
    execFileSync('mkdir', ['-p', join(dir, 'App')]);
    if (bundle !== 'none')
      writeFileSync(
        join(dir, 'App/capacitor.config.json'),
        JSON.stringify(shellConfig('in.parvelo.customer', 'Parvelo', bundle === 'development'), null, '\t'),
      );
    let status = 0;
    let output = '';
    try {
      output = execFileSync('/bin/sh', ['-c', script().replaceAll('/usr/libexec/PlistBuddy', buddy)], {
        env: {
          SRCROOT: dir,
          TARGET_BUILD_DIR: dir,
          INFOPLIST_PATH: 'App.app/Info.plist',
          CONFIGURATION: configuration,
        },
        encoding: 'utf8',
      });
    } catch (e) {
      const failure = e as { status: number; stdout: string };
      status = failure.status;
      output = failure.stdout;
    }
    const edits = existsSync(join(dir, 'edits')) ? readFileSync(join(dir, 'edits'), 'utf8').trim().split('\n') : [];
    return { status, output, edits: edits.map((e) => e.replace(` ${dir}/App.app/Info.plist`, '')) };
  }

  it('ships no local networking exception in its Info.plist', () => {
    expect(read('native/customer/ios/App/App/Info.plist')).not.toMatch(
      /NSAppTransportSecurity|NSAllowsLocalNetworking/,
    );
  });

  it('runs the web bundle check after the resources, on the built Info.plist, outside the script sandbox', () => {
    const phases = /buildPhases = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    expect([...phases.matchAll(/\/\* (.+?) \*\//g)].map(([, name]) => name)).toEqual([
      'Sources',
      'Frameworks',
      'Resources',
      'Development or release web bundle',
    ]);
    expect(project).toContain('"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)",');
    expect(project.match(/ENABLE_USER_SCRIPT_SANDBOXING = NO;/g)).toHaveLength(2);
  });

  it.each([
    {
      configuration: 'Debug',
      bundle: 'development',
      status: 0,
      edits: [
        '-c Add :NSAppTransportSecurity dict',
        '-c Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true',
      ],
    },
    {
      configuration: 'Debug',
      bundle: 'release',
      status: 0,
      edits: ['-c Delete :NSAppTransportSecurity:NSAllowsLocalNetworking'],
    },
    {
      configuration: 'Release',
      bundle: 'release',
      status: 0,
      edits: ['-c Delete :NSAppTransportSecurity:NSAllowsLocalNetworking'],
    },
    { configuration: 'Release', bundle: 'development', status: 1, edits: [] },
    { configuration: 'Debug', bundle: 'none', status: 1, edits: [] },
  ] as const)(
    'a $configuration build with a $bundle web bundle: exit $status, $edits',
    ({ configuration, bundle, status, edits }) => {
      const run = runPhase(configuration, bundle);
      expect(run.status).toBe(status);
      expect(run.edits).toEqual(edits);
      if (configuration === 'Release' && bundle === 'development')
        expect(run.output).toContain(
          'error: the web bundle is a development build: run "NODE_ENV=production npm run native"',
        );
    },
  );
});

/** A small icon of a notice: Android draws only its shape, so one flat colour, no picture. */
function expectOneColourVector(icon: string) {
  expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector /);
  const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map(([, c]) => c);
  expect(fills.length).toBeGreaterThan(0);
  expect(new Set(fills)).toEqual(new Set(['#FFFFFFFF']));
  expect(icon).not.toMatch(/strokeColor|<bitmap|gradient/);
}

describe('the rider app', () => {
  const res = (path: string) => read('native/rider/android/app/src/main/res', path);

  it("gives the tracking notice a one-colour small icon, which the tracker plugin reads from the app's strings", () => {
    const name = /<string name="capacitor_background_geolocation_notification_icon">(\w+)\/(\w+)<\/string>/.exec(
      res('values/strings.xml'),
    );
    expect(name?.[1]).toBe('drawable');
    expectOneColourVector(res(`drawable/${name?.[2]}.xml`));
  });
});

describe.each(['customer', 'rider'])('the %s app on Android', (app) => {
  it('gives push messages a one-colour small icon, which the push platform reads from the manifest', () => {
    const manifest = read(`native/${app}/android/app/src/main`, 'AndroidManifest.xml');
    const name =
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/(\w+)" \/>/.exec(
        manifest,
      );
    expect(name).not.toBeNull();
    expectOneColourVector(read(`native/${app}/android/app/src/main/res`, `drawable/${name?.[1]}.xml`));
  });
});

describe('push service files and versions at the sync', () => {
  const none = (): boolean => false;
  it.each([
    { target: { app: 'rider', platform: 'android' }, production: false, exists: none, configured: false },
    {
      target: { app: 'customer', platform: 'android' },
      production: true,
      exists: (): boolean => true,
      configured: true,
    },
    { target: { app: 'customer', platform: 'ios' }, production: true, exists: none, configured: true },
  ] as const)(
    '$target.app on $target.platform (production: $production) has push: $configured',
    ({ target, production, exists, configured }) => {
      expect(pushConfigured(target, production, exists)).toBe(configured);
    },
  );

  it('a release of an Android app without its service file stops, naming the file', () => {
    const asked: string[] = [];
    const attempt = () =>
      pushConfigured({ app: 'rider', platform: 'android' }, true, (path) => {
        asked.push(path);
        return false;
      });
    expect(attempt).toThrow(
      'a release build of the rider app needs its push service file native/rider/android/app/google-services.json',
    );
    expect(asked[0]).toBe('native/rider/android/app/google-services.json');
  });

  it('a development build of an app without push says so in its bridge configuration only by what it allows', () => {
    expect(shellConfig('a.b', 'A', true).server?.cleartext).toBe(true);
    expect(shellConfig('a.b', 'A', false).server).not.toHaveProperty('cleartext');
    expect(shellConfig('a.b', 'A', false).android?.allowMixedContent).toBe(false);
  });

  it.each([
    ['1.1.24', 1_001_024],
    ['2.0.0', 2_000_000],
    ['0.9.999', 9_999],
  ])('version %s is build number %d', (version, code) => {
    expect(storeVersion(version)).toEqual({ name: version, code });
  });

  it.each(['1.2', '1.2.3-rc.1', 'v1.2.3', '1.1000.0'])('refuses version "%s"', (version) => {
    expect(() => storeVersion(version)).toThrow(/package\.json's version/);
  });

  it('writes the version into the Gradle file and every iOS build configuration, and nothing else', () => {
    const v = { name: '3.4.5', code: 3_004_005 };
    const gradle = read('native/rider/android/app/build.gradle');
    const stamped = withAndroidVersion(gradle, v);
    expect(stamped).toContain('        versionCode 3004005\n        versionName "3.4.5"\n');
    expect(stamped.split('\n').filter((line, i) => line !== gradle.split('\n')[i])).toHaveLength(2);
    const project = read('native/customer/ios/App/App.xcodeproj/project.pbxproj');
    const iosStamped = withIosVersion(project, v);
    expect(iosStamped.match(/MARKETING_VERSION = 3\.4\.5;/g)).toHaveLength(2);
    expect(iosStamped.match(/CURRENT_PROJECT_VERSION = 3004005;/g)).toHaveLength(2);
    expect(iosStamped.split('\n').filter((line, i) => line !== project.split('\n')[i])).toHaveLength(4);
    expect(() => withAndroidVersion('android {}', v)).toThrow(/no versionCode/);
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
      PARVELO_BUCKET_URL: 'http://192.168.1.20:8787',
      PARVELO_MAPS_SCRIPT_URL: 'http://192.168.1.20:8787/maps/api/js',
    });
    expect(devAddresses('[fd00::20]').PARVELO_API_BASE_URL).toBe('http://[fd00::20]:8787');
  });

  it.each(['laptop.local', '10.0.0.5', '[fe80::1]'])('takes %s', (host) => expect(checkHost(host)).toBe(host));
  it.each(['', 'http://10.0.0.5', '10.0.0.5:8787', 'a b', 'x/../y', '-x'])('refuses "%s"', (host) =>
    expect(() => checkHost(host)).toThrow(/not a host name or address/),
  );
});
