/**
 * The launcher page: shows the splash screen, writes a status line and hands over at once to
 * the role's main page among the packaged pages. It holds no screens and talks to no server.
 * Everything it touches comes in through `LauncherDevice`, so the steps are tested without a page.
 */
import type { ConfigRecord } from '../core/config-record';
import type { LauncherDevice } from '../ports/launcher-device';

export const STATUS_LOADING = 'Loading...';
export const STATUS_OFFLINE = 'You are offline. Please connect to internet.';

/** The main page the launcher opens: the iOS customer page on iOS, else the role's own page. */
export function rolePage(config: Pick<ConfigRecord, 'APP_ENV' | 'PLATFORM'>): string {
  return config.PLATFORM === 'ios' ? 'ios.user.index' : `${config.APP_ENV}.index`;
}

/** The role page's file, relative to the launcher so that the packaged copy opens. */
export function rolePageAddress(config: Pick<ConfigRecord, 'APP_ENV' | 'PLATFORM'>): string {
  return `${rolePage(config)}.html`;
}

/** The platform's loader page on the hosted client site. */
export function loaderAddress(config: Pick<ConfigRecord, 'API_CLIENT_URL' | 'PLATFORM'>): string {
  return `${config.API_CLIENT_URL}/${config.PLATFORM}.loader`;
}

export interface LauncherState {
  /** Set by the device-ready, offline and online handlers; nothing else reads it. */
  online: boolean;
}

/** Runs the launcher's steps in page order and returns its page-wide state. */
export function startLauncher(config: ConfigRecord, device: LauncherDevice): LauncherState {
  if (device.splash.available) device.splash.show();

  const state: LauncherState = { online: false };
  const target = rolePageAddress(config);
  const goOffline = () => {
    state.online = false;
    device.setStatus(STATUS_OFFLINE);
  };

  device.onDeviceReady(() => {
    state.online = true;
    device.connectionType().then(
      (type) => {
        if (type === 'none') goOffline();
        else device.navigate(target);
      },
      // The check failed: the navigation below is already under way, so there is nothing to undo.
      () => undefined,
    );
  });
  device.onOffline(() => {
    device.setStatus(STATUS_OFFLINE);
    state.online = false;
  });
  device.onOnline(() => {
    state.online = true;
    device.navigate(target);
  });

  device.offlineCache.setup(loaderAddress(config));

  device.setStatus(STATUS_LOADING);
  // Do not wait for device readiness: the packaged page opens offline too.
  device.navigate(target);
  return state;
}
