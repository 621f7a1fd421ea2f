/**
 * The Content-Security-Policy every written page carries as its first element after the
 * charset: scripts only from the app's own origin, the map provider and the social-login SDK,
 * plus the exact inline scripts the build wrote (by their SHA-256), no eval, no plugins.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { ResolvedConfig } from './config.ts';
import { FB_SDK_URL } from '../src/platform/facebook-sdk.ts';

/** Google's own hosts the Maps JavaScript API loads scripts, tiles, fonts and frames from. */
const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.ggpht.com'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
    'https://*.ggpht.com',
  ],
  frame: ['https://*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
};

/** The social-login SDK's frames (login status, cross-domain messages). */
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'];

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

/**
 * The policy of one page. Photos and the browser's photo upload go to the storage bucket,
 * whose address the server hands out with each signed upload, so images and connections may
 * go to any https:// address; the loopback origins of a local build are named as well.
 */
export function pagePolicy(config: ResolvedConfig, scripts: readonly string[]): string {
  const { shared, settings } = config;
  const maps = new URL(settings.MAPS_SCRIPT_URL);
  const google = maps.hostname === 'maps.googleapis.com';
  const social = shared.FB_APP_ID > 0;
  const api = origin(shared.API_BASE_URL);
  // The local stand-in plays map provider, bucket and push relay on plain http.
  const local = [api, maps.origin, origin(settings.STATIC_MAP_BASE_URL)].filter((o) => o.startsWith('http:'));
  const reporter = settings.ERROR_REPORTER_DSN ? [origin(settings.ERROR_REPORTER_DSN)] : [];

  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': [
      "'self'",
      ...scripts.map(scriptHash),
      maps.origin,
      ...(google ? GOOGLE_MAPS.script : []),
      ...(social ? [origin(FB_SDK_URL)] : []),
    ],
    // Ionic, the map provider and the dev server put style elements and attributes into the page.
    'style-src': ["'self'", "'unsafe-inline'", ...(google ? GOOGLE_MAPS.style : [])],
    'img-src': ["'self'", 'data:', 'blob:', ...local, 'https:', ...(google ? GOOGLE_MAPS.img : [])],
    'connect-src': ["'self'", api, ...local, ...reporter, 'https:'],
    'font-src': ["'self'", 'data:', ...(google ? GOOGLE_MAPS.font : [])],
    'frame-src': ["'self'", ...(google ? GOOGLE_MAPS.frame : []), ...(social ? FACEBOOK_FRAMES : [])],
    'worker-src': ["'self'", ...(google ? GOOGLE_MAPS.worker : [])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...dropCovered([...new Set(sources)])].join(' '))
    .join('; ');
}

/** Leaves out https:// origins that a plain `https:` in the same list already allows. */
function dropCovered(sources: string[]): string[] {
  if (!sources.includes('https:')) return sources;
  return sources.filter((s) => !s.startsWith('https://'));
}

/** Puts the policy first in the head, after the charset, so that it governs everything after it. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${meta}`);
  return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
}

/** Writes each page's policy once every other step has written its scripts into the page. */
export function contentSecurityPolicy(config: ResolvedConfig): Plugin {
  return {
    name: 'parvelo-csp',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, pagePolicy(config, inlineScripts(html))),
    },
  };
}
