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
