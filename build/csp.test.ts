import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BUILT_PAGES, resolveConfig } from './config';
import { inlineScripts, pagePolicy, scriptHash, withPolicy, withScriptLoader } from './csp';

const rev = () => 'a'.repeat(40);
const RELEASE_ENV = {
  NODE_ENV: 'production',
  PARVELO_API_BASE_URL: 'https://api.example.in',
  PARVELO_API_CLIENT_URL: 'https://app.example.in',
  PARVELO_MARKER_IMAGE_BASE_URL: 'https://www.example.in',
  PARVELO_BUCKET_URL: 'https://photos.s3.ap-south-1.amazonaws.com',
  PARVELO_FB_APP_ID: '123456789012345',
  PARVELO_GOOGLE_API_KEY: 'K'.repeat(39),
  PARVELO_CUSTOMER_CARE_NUMBER: '+91 11 4000 0000',
  PARVELO_ERROR_REPORTER_DSN: 'https://k@reports.example.in/4',
};
const release = resolveConfig(RELEASE_ENV, rev);
const local = resolveConfig({}, rev);
const standIn = new URL(local.shared.API_BASE_URL).origin;

/** The policy as directive → sources. */
const parse = (policy: string): Record<string, string[]> =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
const policyOf = (config = release, page = 'user.index', shell = false) =>
  parse(pagePolicy(config, ['x'], { page, shell }));

describe('the pages’ Content-Security-Policy', () => {
  const page =
    '<!doctype html><html><head><meta charset="utf-8" /><title>P</title>' +
    '<script>window.__config={"a":1};</script>\n<script>(window.locales=window.locales||[]).push({});</script>' +
    '<script type="module" crossorigin src="./assets/app.js"></script><script src="x.js"> </script></head></html>';

  it('takes each inline script the page holds, and no script loaded from an address', () => {
    expect(inlineScripts(page)).toEqual(['window.__config={"a":1};', '(window.locales=window.locales||[]).push({});']);
  });

  it('hashes a script as the browser does: SHA-256 of its text, base64', () => {
    const text = 'window.__config={"a":1};';
    expect(scriptHash(text)).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    expect(scriptHash('ä')).not.toBe(scriptHash('a'));
  });

  it.each(BUILT_PAGES.flatMap((name) => [release, local].map((config) => ({ name, config }))))(
    '$name trusts scripts by hash and strict-dynamic alone: no host wildcard, no inline script but its own, no plugin',
    ({ name, config }) => {
      const policy = policyOf(config, name);
      const scripts = policy['script-src'];
      expect(scripts[0]).toBe("'strict-dynamic'");
      expect(scripts.filter((s) => s.startsWith("'sha256-"))).toEqual([scriptHash('x')]);
      expect(scripts).not.toContain("'unsafe-inline'");
      // What browsers without 'strict-dynamic' read: exact origins only.
      expect(scripts.filter((s) => s.includes('*') || s === 'https:' || s === 'http:')).toEqual([]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'self'"]);
      expect(Object.values(policy).flat()).not.toContain('https:');
    },
  );

  it('a release’s main page lets the real map run: the provider’s published needs, by directive', () => {
    const policy = policyOf(release, 'ios.user.index');
    expect(policy['script-src']).toEqual(
      expect.arrayContaining(["'unsafe-eval'", 'blob:', 'https://maps.googleapis.com']),
    );
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'", 'https://fonts.googleapis.com']);
    expect(policy['font-src']).toEqual(["'self'", 'data:', 'https://fonts.gstatic.com']);
    expect(policy['frame-src']).toContain('https://*.google.com');
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example.in',
      'https://photos.s3.ap-south-1.amazonaws.com',
      'https://reports.example.in',
      'https://*.googleapis.com',
      'https://*.google.com',
      'https://*.gstatic.com',
      'data:',
      'blob:',
    ]);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://maps.googleapis.com',
      'https://www.example.in',
      'https://photos.s3.ap-south-1.amazonaws.com',
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'https://*.googleusercontent.com',
    ]);
  });

  it('a map double on its own origin gets the same grants from that origin', () => {
    const double = resolveConfig({ PARVELO_MAPS_SCRIPT_URL: 'http://localhost:8787/maps/api/js' }, rev);
    const policy = policyOf(double, 'index');
    for (const directive of ['style-src', 'font-src', 'frame-src', 'connect-src', 'img-src'])
      expect(policy[directive], directive).toContain('http://localhost:8787');
    expect(policy['connect-src']).toEqual(["'self'", standIn, 'http://localhost:8787', 'data:', 'blob:']);
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
  });

  it.each(['mobile-index', 'android.loader', 'ios.loader', 'web.loader'])(
    '%s, which runs no map and talks to no server, gets none of it',
    (name) => {
      const policy = policyOf(release, name);
      expect(policy['script-src']).toEqual(["'strict-dynamic'", scriptHash('x'), "'self'"]);
      expect(policy['connect-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
      expect(policy['worker-src']).toEqual(["'self'"]);
      expect(policy['frame-src']).toEqual(["'self'"]);
    },
  );

  const facebook = (policy: Record<string, string[]>) =>
    Object.values(policy)
      .flat()
      .filter((s) => s.includes('facebook'));
  it.each([
    { name: 'user.index', shell: false, sdk: true },
    { name: 'driver.index', shell: false, sdk: true },
    { name: 'index', shell: false, sdk: false },
    { name: 'ios.user.index', shell: false, sdk: false },
    { name: 'mobile-index', shell: false, sdk: false },
    { name: 'web.loader', shell: false, sdk: false },
    // A build for a phone app signs in through the native plugin on every page.
    { name: 'driver.index', shell: true, sdk: false },
    { name: 'user.index', shell: true, sdk: false },
  ])('$name (phone app build: $shell) names the social-login SDK: $sdk', ({ name, shell, sdk }) => {
    const policy = policyOf(release, name, shell);
    expect(facebook(policy).length > 0).toBe(sdk);
    if (sdk) {
      expect(policy['script-src']).toContain('https://connect.facebook.net');
      expect(policy['frame-src']).toEqual(expect.arrayContaining(['https://www.facebook.com']));
      expect(policy['connect-src']).toEqual(expect.arrayContaining(['https://graph.facebook.com']));
    }
  });

  it('a local build names the stand-in, which plays map provider, bucket and API on plain http', () => {
    const policy = policyOf(local, 'user.index');
    expect(policy['script-src']).toEqual([
      "'strict-dynamic'",
      scriptHash('x'),
      "'unsafe-eval'",
      'blob:',
      "'self'",
      standIn,
    ]);
    expect(policy['connect-src']).toEqual(["'self'", standIn, 'data:', 'blob:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', standIn]);
    expect(facebook(policy)).toEqual([]);
  });

  it('goes first in the head, right after the charset, quotes escaped', () => {
    const out = withPolicy(page, `script-src 'self' "x"`);
    expect(out).toContain(
      '<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="script-src \'self\' &quot;x&quot;" /><title>',
    );
    expect(withPolicy('<html><head><title>P</title></head></html>', 'a')).toMatch(
      /^<html><head>\n {4}<meta http-equiv="Content-Security-Policy" content="a" \/><title>/,
    );
  });
});

describe('the pages’ script loader', () => {
  const page =
    '<html><head><script>window.__config={};</script>' +
    '<script type="module" crossorigin src="./assets/runtime.js"></script>\n' +
    '<script type="module" crossorigin src="./assets/main.js"></script>' +
    '<script async src="/dev/relay.js"></script></head><body><div id="app"></div></body></html>';
  const out = withScriptLoader(page);

  it('keeps each module script as an early fetch and leaves classic scripts alone', () => {
    expect(out).toContain(
      '<link rel="modulepreload" crossorigin href="./assets/runtime.js">\n' +
        '<link rel="modulepreload" crossorigin href="./assets/main.js">',
    );
    expect(out).not.toMatch(/<script type="module"/);
    expect(out).toContain('<script async src="/dev/relay.js"></script>');
  });

  it('inserts the module scripts in their order, after the element they mount into', () => {
    const [loader] = inlineScripts(out).filter((s) => s.includes('createElement'));
    expect(out.indexOf('<div id="app"></div>')).toBeLessThan(out.indexOf(loader));
    const inserted: { type: string; src: string; async: boolean; crossOrigin?: string }[] = [];
    const document = {
      createElement: () => ({}) as (typeof inserted)[number],
      body: { append: (s: (typeof inserted)[number]) => inserted.push({ ...s }) },
    };
    new Function('document', loader)(document);
    expect(inserted).toEqual([
      { type: 'module', crossOrigin: '', async: false, src: './assets/runtime.js' },
      { type: 'module', crossOrigin: '', async: false, src: './assets/main.js' },
    ]);
  });

  it('leaves a page without module scripts as it is', () => {
    const plain = '<html><head><script>x()</script></head><body></body></html>';
    expect(withScriptLoader(plain)).toBe(plain);
  });
});
