/**
 * The installable phone apps: each one's folder under native/, its platforms, and the main page
 * whose configuration record its launcher carries on each platform.
 */
import { ConfigError, DEV_CLIENT_ORIGIN, DEV_SERVER_ORIGIN, type MainPage, type Platform } from './config.ts';

export interface Shell {
  /** The app's folder, holding its bridge configuration and native projects. */
  dir: string;
  /** Per platform: the main page whose record the launcher carries. */
  platforms: Partial<Record<Platform, MainPage>>;
}

export const SHELLS = {
  customer: { dir: 'native/customer', platforms: { android: 'index', ios: 'ios.user.index' } },
  rider: { dir: 'native/rider', platforms: { android: 'driver.index' } },
} as const satisfies Record<string, Shell>;

export type ShellName = keyof typeof SHELLS;

/** Every app and platform, in the order the native command builds them. */
export const SHELL_TARGETS: readonly { app: ShellName; platform: Platform; page: MainPage }[] = Object.entries(
  SHELLS,
).flatMap(([app, shell]) =>
  Object.entries(shell.platforms).map(([platform, page]) => ({
    app: app as ShellName,
    platform: platform as Platform,
    page: page as MainPage,
  })),
);

/**
 * The record the launcher page carries: for a build made for one app and platform
 * (PARVELO_SHELL "customer/ios", say) that app's; otherwise the customer's Android record.
 */
export function launcherRecordPage(shell: string | undefined): MainPage {
  if (shell === undefined || shell === '') return 'index';
  const target = SHELL_TARGETS.find((t) => `${t.app}/${t.platform}` === shell);
  if (!target) {
    const known = SHELL_TARGETS.map((t) => `${t.app}/${t.platform}`).join(', ');
    throw new ConfigError(`PARVELO_SHELL must be one of ${known} (got "${shell}")`);
  }
  return target.page;
}

/** A host name or an IP address (IPv6 in brackets), as other devices on the network reach this machine. */
export function checkHost(host: string): string {
  if (!/^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/i.test(host) && !/^\[[0-9a-f:.]+\]$/i.test(host))
    throw new ConfigError(`not a host name or address: "${host}"`);
  return host;
}

/**
 * A development build's addresses of the stand-in (and the client pages) as a phone on the
 * local network sees them, at the ports `npm start` uses.
 */
export function devAddresses(
  host: string,
  ports: { server: number; client: number } = {
    server: Number(new URL(DEV_SERVER_ORIGIN).port),
    client: Number(new URL(DEV_CLIENT_ORIGIN).port),
  },
): Record<string, string> {
  checkHost(host);
  const api = `http://${host}:${ports.server}`;
  return {
    PARVELO_API_BASE_URL: api,
    PARVELO_API_CLIENT_URL: `http://${host}:${ports.client}`,
    PARVELO_MARKER_IMAGE_BASE_URL: api,
    PARVELO_STATIC_MAP_BASE_URL: api,
    PARVELO_BUCKET_URL: api,
    PARVELO_MAPS_SCRIPT_URL: `${api}/maps/api/js`,
  };
}

/** Where an Android app's push service file lives; it is never committed. */
export function pushServiceFile(app: ShellName): string {
  return `${SHELLS[app].dir}/android/app/google-services.json`;
}

/**
 * Whether a build for one app and platform carries push. Android's push plugin ends the app
 * at registration without the app's google-services.json, so a development build without it
 * goes without push, and a release build stops, naming the file. iOS registration fails
 * softly (an error event) without the push capability, so iOS always registers.
 */
export function pushConfigured(
  target: { app: ShellName; platform: Platform },
  production: boolean,
  exists: (path: string) => boolean,
): boolean {
  if (target.platform !== 'android') return true;
  const file = pushServiceFile(target.app);
  if (exists(file)) return true;
  if (production)
    throw new ConfigError(
      `a release build of the ${target.app} app needs its push service file ${file} ` +
        '(from its Firebase project); without it push registration ends the app',
    );
  return false;
}

/**
 * The store versions of a package version "X.Y.Z": the name shown to users, and the build
 * number each upload must raise (Android's versionCode, iOS's build number).
 */
export function storeVersion(version: string): { name: string; code: number } {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new ConfigError(`package.json's version must be X.Y.Z for the stores (got "${version}")`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099)
    throw new ConfigError(`package.json's version ${version} does not fit a store build number`);
  return { name: version, code: major * 1_000_000 + minor * 1_000 + patch };
}

/** An Android app's Gradle file with its versionCode and versionName set. */
export function withAndroidVersion(gradle: string, v: { name: string; code: number }): string {
  const out = gradle
    .replace(/^(\s*)versionCode .*$/m, `$1versionCode ${v.code}`)
    .replace(/^(\s*)versionName .*$/m, `$1versionName "${v.name}"`);
  if (!/versionCode \d+/.test(out) || !out.includes(`versionName "${v.name}"`))
    throw new ConfigError('no versionCode and versionName in the app Gradle file');
  return out;
}

/** An iOS project with its version and build number set in every build configuration. */
export function withIosVersion(pbxproj: string, v: { name: string; code: number }): string {
  if (!/MARKETING_VERSION = /.test(pbxproj) || !/CURRENT_PROJECT_VERSION = /.test(pbxproj))
    throw new ConfigError('no MARKETING_VERSION and CURRENT_PROJECT_VERSION in the iOS project');
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${v.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${v.code};`);
}
