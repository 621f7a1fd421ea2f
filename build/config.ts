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

/** Where the local stand-in listens unless told otherwise. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:8787';
export const DEV_CLIENT_ORIGIN = 'http://127.0.0.1:5173';
// Not a secret: a well-formed placeholder the map double accepts.
const DEV_MAPS_KEY = 'AIzaSyDEVELOPMENT-PLACEHOLDER-KEY-00000';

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

/**
 * Resolves the record and settings from the environment. In production the three addresses
 * without a sensible default are required; elsewhere everything defaults to the local stand-in.
 * Throws ConfigError naming the offending variable.
 */
export function resolveConfig(env: Env, revision: () => string = gitRevision): ResolvedConfig {
  const production = env.NODE_ENV === 'production';
  const read = (name: string): string | undefined => {
    const v = env[`PARVELO_${name}`];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const required = (name: string, devDefault: string): string => {
    const v = read(name);
    if (v !== undefined) return v;
    if (production) throw new ConfigError(`PARVELO_${name} must be set for a production build`);
    return devDefault;
  };
  const v = (name: string) => `PARVELO_${name}`;

  const url = (name: string, value: string) => absoluteUrl(v(name), value, production);
  const apiBase = url('API_BASE_URL', required('API_BASE_URL', DEV_SERVER_ORIGIN));
  const clientUrl = url('API_CLIENT_URL', required('API_CLIENT_URL', DEV_CLIENT_ORIGIN));
  const markerBase = url('MARKER_IMAGE_BASE_URL', required('MARKER_IMAGE_BASE_URL', DEV_SERVER_ORIGIN));
  const staticMapBase = url(
    'STATIC_MAP_BASE_URL',
    read('STATIC_MAP_BASE_URL') ?? (production ? 'https://maps.googleapis.com' : DEV_SERVER_ORIGIN),
  );
  const mapsScript = url(
    'MAPS_SCRIPT_URL',
    read('MAPS_SCRIPT_URL') ??
      (production ? 'https://maps.googleapis.com/maps/api/js' : `${DEV_SERVER_ORIGIN}/maps/api/js`),
  );
  const dsn = read('ERROR_REPORTER_DSN') ?? '';
  if (dsn !== '') address(v('ERROR_REPORTER_DSN'), dsn, production);

  const key = read('GOOGLE_API_KEY') ?? (production ? '' : DEV_MAPS_KEY);
  if (key !== '' && key.length !== 39) {
    throw new ConfigError(`${v('GOOGLE_API_KEY')} must be 39 characters long (got ${key.length})`);
  }
  const fbAppId = read('FB_APP_ID');
  if (fbAppId !== undefined) digits(v('FB_APP_ID'), fbAppId, 15);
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
      CUSTOMER_CARE_NUMBER: read('CUSTOMER_CARE_NUMBER') ?? (production ? '' : '+911140000000'),
      ANALYTICS_ID_PRODUCTION: read('ANALYTICS_ID_PRODUCTION') ?? '',
      ANALYTICS_ID_OTHER: read('ANALYTICS_ID_OTHER') ?? '',
      PUSH_SENDER_ID: senderId ?? '',
      SERVICE_DOMAINS: domains,
      MAPS_SCRIPT_URL: mapsScript,
      ERROR_REPORTER_DSN: dsn,
    },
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
