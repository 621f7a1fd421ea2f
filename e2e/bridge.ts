/**
 * Browser journeys inside the phone app: each app's own build (its launcher carrying its
 * record) is served at the shell's origin, with the double of the native bridge
 * (devserver/bridge/), so the bridge reports the native platform and a scripted native side
 * answers and records every plugin call. The API and the bucket stay the stand-in's.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { ACCOUNT_DELETION_PATH, DEV_CUSTOMER_CARE_NUMBER, DEV_MAPS_KEY } from '../build/config.ts';
import {
  type BridgeDoubleOptions,
  type NativeDouble,
  type PhoneScript,
  type ShellPlatform,
  type TrackerService,
  bridgeDoubleScript,
} from '../devserver/bridge/double.ts';
import { MAPS_SCRIPT_PATH } from '../devserver/server.ts';
import { baseUrl } from './browser';
import { journeySession, PHONE, type Watch } from './steps/session';
import { CONNAUGHT_PLACE, PIXEL } from './steps/booking';

const root = resolve(import.meta.dirname, '..');

/**
 * Where the web view serves the app's files. iOS serves them at capacitor://localhost, which
 * chromium cannot load; its pages run at the Android origin here.
 */
export const SHELL_ORIGIN = 'https://localhost';

type DoubleWindow = Window & { __nativeDouble: NativeDouble };

const APPS = {
  customer: { appDir: 'native/customer', appId: 'in.parvelo.customer' },
  rider: { appDir: 'native/rider', appId: 'in.parvelo.rider' },
} as const;

type AppName = keyof typeof APPS;

export const DEVICE_TOKEN = 'fcm-device-token-0123456789';
export const FACEBOOK_TOKEN = 'EAAB-native-sdk-token-5566778899';
/** The social login's application id the apps are built with here. */
export const FACEBOOK_APP_ID = '123456789012345';

/** The file each app's camera answers with. */
export const PICTURE: Record<AppName, string> = {
  customer: `file:///data/user/0/${APPS.customer.appId}/cache/IMG_1.jpg`,
  rider: `file:///data/user/0/${APPS.rider.appId}/cache/IMG_1.jpg`,
};

/** The test's hold on the phone app now shown in a page. */
export function phone(page: Page) {
  /** One of the double's operations, run in the page. */
  const run = <K extends keyof NativeDouble>(name: K, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => {
        const double = (window as unknown as DoubleWindow).__nativeDouble;
        return (double[n as K] as (...x: unknown[]) => unknown).apply(double, a as unknown[]);
      },
      [name, args] as const,
    );
  return {
    calls: async (plugin?: string) =>
      (await page.evaluate(() => (window as unknown as DoubleWindow).__nativeDouble.calls)).filter(
        (c) => !plugin || c.plugin === plugin,
      ),
    closed: () => page.evaluate(() => (window as unknown as DoubleWindow).__nativeDouble.state.closed),
    listeners: async (plugin: string, event: string) => (await run('listenerCount', plugin, event)) as number,
    setNetwork: (connected: boolean) => run('setNetwork', connected),
    pressBack: () => run('pressBack'),
    push: (data: Record<string, unknown>, tapped = false) => run('push', { data }, tapped),
    /** A fix of the tracker's service: its native post's status, and whether this page got it. */
    trackerPosition: async (latitude: number, longitude: number) =>
      (await run('trackerPosition', latitude, longitude)) as { posted: number | null; delivered: boolean },
    trackerError: async (message: string, code: string) => (await run('trackerError', message, code)) as boolean,
    /** The tracker's service as the phone runs it, or null when none runs. */
    trackerService: async () => (await run('trackerService')) as TrackerService | null,
    /** What the phone allows and answers from now on. */
    script: (changes: Partial<PhoneScript>) => run('script', changes),
    pause: () => run('pause'),
    resume: () => run('resume'),
    /** The system prompts shown in this run, the settings opened, and calls the double had no script for. */
    seen: () =>
      page.evaluate(() => {
        const s = (window as unknown as DoubleWindow).__nativeDouble.state;
        return { prompts: s.prompts, settingsOpened: s.settingsOpened, unscripted: s.unscripted };
      }),
    /** A notification the user taps while the app is closed: the next start of the app opens with it. */
    tapOnNextLaunch: (data: Record<string, unknown>) => run('tapOnNextLaunch', { data }),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.manifest': 'text/cache-manifest',
};

/**
 * The production build one app carries on one platform (what `npm run native` brings into its
 * project), against the stand-in; made once per test file.
 */
function shellBuilds() {
  const built = new Map<string, string>();
  afterAll(() => {
    for (const dir of built.values()) rmSync(dir, { recursive: true, force: true });
  });
  return (app: AppName, platform: ShellPlatform, push = true): string => {
    const key = `${app}/${platform}`;
    const done = built.get(`${key}/${push}`);
    if (done) return done;
    const out = mkdtempSync(join(tmpdir(), `parvelo-${app}-${platform}-`));
    const origin = baseUrl();
    execFileSync('npx', ['tsx', 'build/build.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PARVELO_SHELL: key,
        PARVELO_FB_APP_ID: FACEBOOK_APP_ID,
        PARVELO_OUT_DIR: out,
        ...standInSettings(origin),
        PARVELO_ACCOUNT_DELETION_URL: `${origin}${ACCOUNT_DELETION_PATH}`,
        // What npm run native says when the app's push service files are there, or not.
        PARVELO_PUSH_CONFIGURED: push ? 'yes' : 'no',
      },
    });
    built.set(`${key}/${push}`, out);
    return out;
  };
}

/** The deployment settings of a production build whose every outside party is the stand-in at `origin`. */
export function standInSettings(origin: string): NodeJS.ProcessEnv {
  return {
    PARVELO_API_BASE_URL: origin,
    PARVELO_API_CLIENT_URL: origin,
    PARVELO_MARKER_IMAGE_BASE_URL: origin,
    PARVELO_STATIC_MAP_BASE_URL: origin,
    PARVELO_BUCKET_URL: origin,
    PARVELO_MAPS_SCRIPT_URL: `${origin}${MAPS_SCRIPT_PATH}`,
    PARVELO_GOOGLE_API_KEY: DEV_MAPS_KEY,
    PARVELO_CUSTOMER_CARE_NUMBER: DEV_CUSTOMER_CARE_NUMBER,
  };
}

/** Serves a build at the shell's origin, as the web view serves the packaged files. */
export async function serveAtShellOrigin(context: BrowserContext, dir: string): Promise<void> {
  await context.route(`${SHELL_ORIGIN}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = resolve(dir, path === '/' ? 'index.html' : `.${path}`);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404, body: 'not found' });
    }
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
}

/** How the phone and the app's native project differ from a fully set-up one. */
export type PhoneSays = Partial<PhoneScript> & Pick<BridgeDoubleOptions, 'pushServiceFiles'>;

/** Makes every page of a context run as the installed app, and serves the camera's files. */
export async function asPhoneApp(
  context: BrowserContext,
  app: AppName,
  platform: ShellPlatform = 'android',
  phoneSays: PhoneSays = {},
): Promise<void> {
  const { pushServiceFiles, ...phone } = phoneSays;
  const options: BridgeDoubleOptions = {
    ...APPS[app],
    platform,
    phone,
    pushServiceFiles,
    position: CONNAUGHT_PLACE,
    pushToken: DEVICE_TOKEN,
    picture: PICTURE[app],
    facebookToken: FACEBOOK_TOKEN,
  };
  await context.addInitScript({ content: bridgeDoubleScript(options) });
  // The web view's own file server hands out device files under this path.
  await context.route(`${SHELL_ORIGIN}/_capacitor_file_/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: PIXEL }),
  );
}

/** The hooks of a journey file whose pages run as the phone app. */
export function shellSession() {
  const session = journeySession();
  const build = shellBuilds();
  return {
    /** A page running the app's own build as the installed app; open `${SHELL_ORIGIN}/…` in it. */
    async openApp(
      app: AppName,
      platform: ShellPlatform = 'android',
      phoneSays: PhoneSays = {},
    ): Promise<{ context: BrowserContext; page: Page; w: Watch }> {
      // A project without its push service files gets the build npm run native makes for it.
      const dir = build(app, platform, phoneSays.pushServiceFiles !== false);
      // The packaged pages call the stand-in on loopback, which chromium lets a page do only with
      // the local network permission (the bridge's pages have no address of their own here).
      const opened = await session.openPage({
        viewport: PHONE,
        hasTouch: true,
        isMobile: true,
        permissions: ['local-network-access'],
      });
      await serveAtShellOrigin(opened.context, dir);
      await asPhoneApp(opened.context, app, platform, phoneSays);
      return opened;
    },
  };
}
