/**
 * The Content-Security-Policy every written page carries as its first element after the
 * charset. Scripts are trusted by hash and 'strict-dynamic', never by host: the page's own
 * inline scripts by their SHA-256, and one of them, the loader, inserts the page's module
 * scripts, which may then load the map provider's and the social-login SDK's scripts. A script
 * in injected markup is parser-inserted and runs from no host at all.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { MAIN_PAGES, type ResolvedConfig } from './config.ts';
import { FB_SDK_URL } from '../src/adapters/facebook-sdk.ts';

/** What the map provider's script needs beyond the page's own sources, by directive. */
type ProviderSources = Record<'script' | 'connect' | 'img' | 'frame' | 'font' | 'style' | 'worker', string[]>;

/**
 * Google's published needs of the Maps JavaScript API under a strict policy: eval and blob:
 * scripts (blob: only for browsers without 'strict-dynamic'), blob: workers, data: and blob:
 * connections, its tiles and images, frames from its own domain, and its fonts.
 */
const GOOGLE_MAPS: ProviderSources = {
  script: ["'unsafe-eval'", 'blob:'],
  connect: ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
    'data:',
  ],
  frame: ['https://*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
};

/** Another provider (the local map double) serves all of that from its script's own origin. */
const providerAt = (origin: string): ProviderSources => ({
  script: ["'unsafe-eval'", 'blob:'],
  connect: [origin, 'data:', 'blob:'],
  img: [origin, 'data:'],
  frame: [origin],
  font: [origin],
  style: [origin],
  worker: ['blob:'],
});

/** The social-login SDK's frames (login status, cross-domain messages), requests and logging images. */
const FACEBOOK = {
  frame: ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'],
  connect: ['https://www.facebook.com', 'https://web.facebook.com', 'https://graph.facebook.com'],
  img: ['https://www.facebook.com'],
};

/**
 * The pages a desktop browser opens, the only ones that load the social-login SDK: the phone
 * apps' pages (`index`, `ios.user.index`, the launcher) and every page of a build made for a
 * phone app sign in through the native plugin.
 */
export const BROWSER_PAGES: readonly string[] = ['user.index', 'driver.index'];

const origin = (url: string): string => new URL(url).origin;

/** Every inline script's text in a page, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1]) && m[2] !== '') found.push(m[2]);
  }
  return found;
}

export const scriptHash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export interface PageOptions {
  /** The page's name without ".html". */
  page: string;
  /** A build made for one phone app (`npm run native`), where no page loads the browser SDK. */
  shell?: boolean;
}

/**
 * The policy of one page. A main page may run either role (its `APP_ENV` can be overridden), so
 * each one grants what the interactive map needs; the launcher and loader pages fetch nothing
 * but their own files. Connections go to the API, the bucket, the error reporter and the map
 * provider (and the social-login provider where its SDK runs); images come from the static maps,
 * the marker images, the bucket and the providers.
 */
export function pagePolicy(config: ResolvedConfig, scripts: readonly string[], options: PageOptions): string {
  const { shared, settings, hosting } = config;
  const main = options.page in MAIN_PAGES;
  const social = main && shared.FB_APP_ID > 0 && !options.shell && BROWSER_PAGES.includes(options.page);
  const maps = new URL(settings.MAPS_SCRIPT_URL);
  const provider: ProviderSources | undefined = main
    ? maps.hostname === 'maps.googleapis.com'
      ? GOOGLE_MAPS
      : providerAt(maps.origin)
    : undefined;
  const reporter = settings.ERROR_REPORTER_DSN ? [origin(settings.ERROR_REPORTER_DSN)] : [];
  const app = main
    ? {
        connect: [origin(shared.API_BASE_URL), hosting.BUCKET_ORIGIN, ...reporter],
        img: [origin(settings.STATIC_MAP_BASE_URL), origin(settings.MARKER_IMAGE_BASE_URL), hosting.BUCKET_ORIGIN],
      }
    : { connect: [], img: [] };

  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': [
      "'strict-dynamic'",
      ...scripts.map(scriptHash),
      ...(provider?.script ?? []),
      // Only browsers without 'strict-dynamic' read these; the others ignore every host.
      "'self'",
      ...(main ? [maps.origin] : []),
      ...(social ? [origin(FB_SDK_URL)] : []),
    ],
    // Ionic, the map provider and the dev server put style elements and attributes into the page.
    'style-src': ["'self'", "'unsafe-inline'", ...(provider?.style ?? [])],
    'img-src': ["'self'", 'data:', 'blob:', ...app.img, ...(provider?.img ?? []), ...(social ? FACEBOOK.img : [])],
    'connect-src': ["'self'", ...app.connect, ...(provider?.connect ?? []), ...(social ? FACEBOOK.connect : [])],
    'font-src': ["'self'", 'data:', ...(provider?.font ?? [])],
    'frame-src': ["'self'", ...(provider?.frame ?? []), ...(social ? FACEBOOK.frame : [])],
    'worker-src': ["'self'", ...(provider?.worker ?? [])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

const MODULE_SCRIPT =
  /<script\b(?=[^>]*\btype\s*=\s*["']?module["']?)([^>]*?)\ssrc\s*=\s*["']([^"']+)["']([^>]*)>\s*<\/script\s*>/gi;

/**
 * Hands the page's module scripts to an inline loader at the end of the body. Under
 * 'strict-dynamic' a parser-inserted module script would need a hash for itself and for every
 * module it imports; one the loader inserts is trusted together with its whole module graph.
 * Each script becomes a modulepreload link in its place, so the files are fetched as early as
 * before, and the loader inserts them in their order, once the body they mount into exists.
 */
export function withScriptLoader(html: string): string {
  const sources: string[] = [];
  let crossOrigin = false;
  const rest = html.replace(MODULE_SCRIPT, (_m, before: string, src: string, after: string) => {
    sources.push(src);
    const cors = /\scrossorigin\b/i.test(`${before} ${after}`);
    crossOrigin ||= cors;
    return `<link rel="modulepreload"${cors ? ' crossorigin' : ''} href="${src}">`;
  });
  if (sources.length === 0) return html;
  const loader =
    `<script>for(const u of ${JSON.stringify(sources).replace(/</g, '\\u003c')}){` +
    `const s=document.createElement('script');s.type='module';${crossOrigin ? "s.crossOrigin='';" : ''}` +
    `s.async=false;s.src=u;document.body.append(s)}</script>`;
  return /<\/body\s*>/i.test(rest) ? rest.replace(/<\/body\s*>/i, (m) => `${loader}\n  ${m}`) : `${rest}${loader}`;
}

/** Puts the policy first in the head, after the charset, so that it governs everything after it. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${meta}`);
  return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
}

const pageName = (file: string): string => (file.split('/').pop() ?? file).replace(/\.html$/, '');

/** Writes each page's loader and policy once every other step has written its scripts into the page. */
export function contentSecurityPolicy(config: ResolvedConfig, shell = false): Plugin {
  return {
    name: 'parvelo-csp',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const page = withScriptLoader(html);
        return withPolicy(page, pagePolicy(config, inlineScripts(page), { page: pageName(ctx.filename), shell }));
      },
    },
  };
}
