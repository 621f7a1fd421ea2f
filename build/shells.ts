/**
 * The installable phone apps: each one's folder under native/, its platforms, and the main page
 * whose configuration record its launcher carries on each platform.
 */
import { ConfigError, type MainPage, type Platform } from './config.ts';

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
