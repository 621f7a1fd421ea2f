/**
 * Build-time configuration: the per-page configuration record and the deployment settings
 * outside it, resolved from PARVELO_* environment variables with development defaults.
 * Runs in Node (Vite config, dev server, tests); nothing here ships in the bundle.
 */
import { execFileSync } from 'node:child_process';

import type { ConfigRecord, DeploymentSettings, Platform } from '../src/core/config-record.ts';

export type { ConfigRecord, DeploymentSettings, Platform };
type AppEnv = string;

export interface ResolvedConfig {
  /** The record without its per-page keys. */
  shared: Omit<ConfigRecord, 'APP_ENV' | 'PLATFORM'>;
  settings: DeploymentSettings;
  /** Settings only the build reads (the pages' policy); nothing here ships in the bundle. */
  hosting: {
    /** The storage bucket's origin: the server hands out its upload address with each upload. */
    BUCKET_ORIGIN: string;
  };
}

/** Main pages and what differs between their records. */
export const MAIN_PAGES = {
  'driver.index': { APP_ENV: 'driver', PLATFORM: 'android', androidClasses: false },
  'user.index': { APP_ENV: 'user', PLATFORM: 'android', androidClasses: false },
  index: { APP_ENV: 'user', PLATFORM: 'android', androidClasses: true },
  'ios.user.index': { APP_ENV: 'user', PLATFORM: 'ios', androidClasses: false },
} as const satisfies Record<string, { APP_ENV: AppEnv; PLATFORM: Platform; androidClasses: boolean }>;

export type MainPage = keyof typeof MAIN_PAGES;

/** The launcher page and the main page whose record it carries. */
export const LAUNCHER_PAGES = { 'mobile-index': 'index' } as const satisfies Record<string, MainPage>;

export type LauncherPage = keyof typeof LAUNCHER_PAGES;

/** Loader pages of the hosted client site and the offline cache manifest each one names. */
export const LOADER_PAGES = {
  'android.loader': 'android.manifest',
  'ios.loader': 'ios.manifest',
  'web.loader': 'web.manifest',
} as const;

/** Every HTML page the build writes, by name without ".html". */
export const BUILT_PAGES: readonly string[] = [
  ...Object.keys(MAIN_PAGES),
  ...Object.keys(LAUNCHER_PAGES),
  ...Object.keys(LOADER_PAGES),
];

/** Where the local stand-in and the app pages listen unless told otherwise. */
export const DEV_SERVER_PORT = 8787;
export const DEV_CLIENT_PORT = 5173;
export const DEV_SERVER_ORIGIN = `http://127.0.0.1:${DEV_SERVER_PORT}`;
export const DEV_CLIENT_ORIGIN = `http://127.0.0.1:${DEV_CLIENT_PORT}`;
/** `npm start` tells the development build the ports it chose, so every address follows them. */
export const DEV_PORT_VARIABLES = { server: 'PARVELO_DEV_SERVER_PORT', client: 'PARVELO_DEV_CLIENT_PORT' } as const;

/** The stand-in's and the app pages' loopback addresses of a development build. */
export function devOrigins(env: Record<string, string | undefined>): {
  server: string;
  client: string;
  clientPort: number;
} {
  const port = (name: string, fallback: number): number => {
    const value = env[name];
    if (value === undefined || value === '') return fallback;
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new ConfigError(`${name} must be a port number (got "${value}")`);
    return n;
  };
  const serverPort = port(DEV_PORT_VARIABLES.server, DEV_SERVER_PORT);
  const clientPort = port(DEV_PORT_VARIABLES.client, DEV_CLIENT_PORT);
  return { server: `http://127.0.0.1:${serverPort}`, client: `http://127.0.0.1:${clientPort}`, clientPort };
}
// Not a secret: a well-formed placeholder the map double accepts.
export const DEV_MAPS_KEY = 'AIzaSyDEVELOPMENT-PLACEHOLDER-KEY-00000';
export const DEV_CUSTOMER_CARE_NUMBER = '+911140000000';
/** What PARVELO_FB_APP_ID says for a deployment without social login. */
export const NO_SOCIAL_LOGIN = 'none';

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function gitRevision(): string {
  try {
    const rev = execFileSync('git', ['rev-parse', 'HEAD'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    if (/^[0-9a-f]{40}$/.test(rev)) return rev;
  } catch {
    // no git or no commit yet: fall through to the all-zero revision
  }
  return '0'.repeat(40);
}

/** Loopback hosts, where plain http never crosses a network. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * An address a build is given. A production build takes only https:// (loopback excepted):
 * over plain http a token travels readable and a script can be swapped on the way.
 */
const address = (name: string, value: string, production: boolean): URL => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL (got "${value}")`);
  }
  if (!/^https?:$/.test(url.protocol) || !url.host) {
    throw new ConfigError(`${name} must be an absolute http(s) URL (got "${value}")`);
  }
  if (production && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new ConfigError(`${name} must be an https:// address in a production build (got "${value}")`);
  }
  return url;
};

const absoluteUrl = (name: string, value: string, production: boolean): string => {
  address(name, value, production);
  if (value.endsWith('/')) throw new ConfigError(`${name} must not end in a slash (got "${value}")`);
  return value;
};

const digits = (name: string, value: string, count: number): string => {
  if (!new RegExp(`^\\d{${count}}$`).test(value)) {
    throw new ConfigError(`${name} must be a number of ${count} digits (got "${value}")`);
  }
  return value;
};

/** Where the stand-in answers as the service's account deletion page. */
export const ACCOUNT_DELETION_PATH = '/account/delete';

/** Settings a production build cannot do without, and what each one is for. */
const REQUIRED_IN_PRODUCTION: Record<string, string> = {
  API_BASE_URL: 'the server API',
  API_CLIENT_URL: 'the hosted client pages',
  MARKER_IMAGE_BASE_URL: 'the marker icons of static map images',
  BUCKET_URL: "the storage bucket's address, where the photos go and are shown from",
  GOOGLE_API_KEY: "the map provider's key",
  FB_APP_ID: `the social login app id, or "${NO_SOCIAL_LOGIN}" for a deployment without social login`,
  CUSTOMER_CARE_NUMBER: 'the number that "Call Customer Care" and "Call Us" dial',
};

/** What a production build for a phone app needs besides: the stores require account deletion. */
const REQUIRED_IN_PHONE_PRODUCTION: Record<string, string> = {
  ACCOUNT_DELETION_URL: 'the page where a user deletes the account, which "Delete account" opens',
};

/**
 * Resolves the record and settings from the environment. In production the settings without a
 * sensible default are required, all missing ones named in one message; elsewhere everything
 * defaults to the local stand-in. Throws ConfigError naming the offending variables.
 */
export function resolveConfig(env: Env, revision: () => string = gitRevision): ResolvedConfig {
  const production = env.NODE_ENV === 'production';
  const read = (name: string): string | undefined => {
    const v = env[`PARVELO_${name}`];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const v = (name: string) => `PARVELO_${name}`;
  // A build for a phone app's native project (npm run native) names the app and platform.
  const phone = read('SHELL') !== undefined;
  if (production) {
    const needed = { ...REQUIRED_IN_PRODUCTION, ...(phone ? REQUIRED_IN_PHONE_PRODUCTION : {}) };
    const missing = Object.keys(needed).filter((name) => read(name) === undefined);
    if (missing.length > 0) {
      throw new ConfigError(
        `a production ${phone ? 'phone app ' : ''}build needs these settings:\n` +
          missing.map((name) => `  ${v(name)}: ${needed[name]}`).join('\n'),
      );
    }
  }
  const required = (name: string, devDefault: string): string => read(name) ?? devDefault;
  const dev = devOrigins(env);

  const url = (name: string, value: string) => absoluteUrl(v(name), value, production);
  const apiBase = url('API_BASE_URL', required('API_BASE_URL', dev.server));
  const clientUrl = url('API_CLIENT_URL', required('API_CLIENT_URL', dev.client));
  const markerBase = url('MARKER_IMAGE_BASE_URL', required('MARKER_IMAGE_BASE_URL', dev.server));
  const staticMapBase = url(
    'STATIC_MAP_BASE_URL',
    read('STATIC_MAP_BASE_URL') ?? (production ? 'https://maps.googleapis.com' : dev.server),
  );
  const mapsScript = url(
    'MAPS_SCRIPT_URL',
    read('MAPS_SCRIPT_URL') ?? (production ? 'https://maps.googleapis.com/maps/api/js' : `${dev.server}/maps/api/js`),
  );
  // Only its origin counts: the upload address and the photos' addresses come from the server.
  const bucket = address(v('BUCKET_URL'), required('BUCKET_URL', dev.server), production).origin;
  const dsn = read('ERROR_REPORTER_DSN') ?? '';
  if (dsn !== '') address(v('ERROR_REPORTER_DSN'), dsn, production);

  const key = required('GOOGLE_API_KEY', DEV_MAPS_KEY);
  if (key.length !== 39) {
    throw new ConfigError(`${v('GOOGLE_API_KEY')} must be 39 characters long (got ${key.length})`);
  }
  // Development builds have no social login unless given an id.
  const fbSetting = read('FB_APP_ID') ?? NO_SOCIAL_LOGIN;
  const fbAppId = fbSetting.toLowerCase() === NO_SOCIAL_LOGIN ? undefined : fbSetting;
  if (fbAppId !== undefined) {
    if (!/^\d{15}$/.test(fbAppId)) {
      throw new ConfigError(
        `${v('FB_APP_ID')} must be a number of 15 digits, or "${NO_SOCIAL_LOGIN}" (got "${fbAppId}")`,
      );
    }
  }
  const careNumber = required('CUSTOMER_CARE_NUMBER', DEV_CUSTOMER_CARE_NUMBER);
  if (!/^\+?[0-9][0-9 ()-]*$/.test(careNumber) || careNumber.replace(/\D/g, '').length < 6) {
    throw new ConfigError(`${v('CUSTOMER_CARE_NUMBER')} must be a telephone number (got "${careNumber}")`);
  }
  // In development the stand-in, wherever the API is (a phone reaches it at the --host address).
  const deletion = read('ACCOUNT_DELETION_URL') ?? (production ? '' : `${apiBase}${ACCOUNT_DELETION_PATH}`);
  if (deletion !== '') address(v('ACCOUNT_DELETION_URL'), deletion, production);
  const pushSetting = (read('PUSH_CONFIGURED') ?? 'yes').toLowerCase();
  if (pushSetting !== 'yes' && pushSetting !== 'no') {
    throw new ConfigError(`${v('PUSH_CONFIGURED')} must be "yes" or "no" (got "${pushSetting}")`);
  }
  const senderId = read('PUSH_SENDER_ID');
  if (senderId !== undefined) digits(v('PUSH_SENDER_ID'), senderId, 12);

  const codeVersion = read('CODE_VERSION') ?? revision();
  if (!/^[0-9a-f]{40}$/i.test(codeVersion)) {
    throw new ConfigError(`${v('CODE_VERSION')} must be 40 hexadecimal digits (got "${codeVersion}")`);
  }

  const domains = (read('SERVICE_DOMAINS') ?? (production ? '' : '127.0.0.1,localhost'))
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  for (const d of domains) {
    if (!/^[a-z0-9.-]+$/i.test(d)) throw new ConfigError(`${v('SERVICE_DOMAINS')} holds a bad domain "${d}"`);
  }

  return {
    shared: {
      API_BASE_URL: apiBase,
      base_href: '/',
      API_CLIENT_URL: clientUrl,
      google_api_key: key,
      FB_APP_ID: fbAppId === undefined ? 0 : Number(fbAppId),
      NODE_ENV: env.NODE_ENV ?? 'development',
      CODE_VERSION: codeVersion,
    },
    settings: {
      STATIC_MAP_BASE_URL: staticMapBase,
      MARKER_IMAGE_BASE_URL: markerBase,
      CUSTOMER_CARE_NUMBER: careNumber,
      ANALYTICS_ID_PRODUCTION: read('ANALYTICS_ID_PRODUCTION') ?? '',
      ANALYTICS_ID_OTHER: read('ANALYTICS_ID_OTHER') ?? '',
      PUSH_SENDER_ID: senderId ?? '',
      PUSH_CONFIGURED: pushSetting === 'yes',
      ACCOUNT_DELETION_URL: deletion,
      SERVICE_DOMAINS: domains,
      MAPS_SCRIPT_URL: mapsScript,
      ERROR_REPORTER_DSN: dsn,
    },
    hosting: { BUCKET_ORIGIN: bucket },
  };
}

/** The full record of one main page, keys in their documented order. */
export function pageRecord(config: ResolvedConfig, page: MainPage): ConfigRecord {
  const p = MAIN_PAGES[page];
  const s = config.shared;
  return {
    API_BASE_URL: s.API_BASE_URL,
    base_href: s.base_href,
    API_CLIENT_URL: s.API_CLIENT_URL,
    google_api_key: s.google_api_key,
    FB_APP_ID: s.FB_APP_ID,
    APP_ENV: p.APP_ENV,
    NODE_ENV: s.NODE_ENV,
    CODE_VERSION: s.CODE_VERSION,
    PLATFORM: p.PLATFORM,
  };
}

/** JSON safe to place inside an inline <script>: no "</script>" or "<!--" can be formed. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
