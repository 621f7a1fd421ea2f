import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config';
import { inlineScripts, pagePolicy, scriptHash, withPolicy } from './csp';

const rev = () => 'a'.repeat(40);
const release = resolveConfig(
  {
    NODE_ENV: 'production',
    PARVELO_API_BASE_URL: 'https://api.example.in',
    PARVELO_API_CLIENT_URL: 'https://app.example.in',
    PARVELO_MARKER_IMAGE_BASE_URL: 'https://www.example.in',
    PARVELO_FB_APP_ID: '123456789012345',
    PARVELO_GOOGLE_API_KEY: 'K'.repeat(39),
    PARVELO_CUSTOMER_CARE_NUMBER: '+91 11 4000 0000',
    PARVELO_ERROR_REPORTER_DSN: 'https://k@reports.example.in/4',
  },
  rev,
);
const local = resolveConfig({}, rev);

/** The policy as directive → sources. */
const parse = (policy: string): Record<string, string[]> =>
  Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );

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

  it('a release lets scripts come only from itself, its hashes, the map provider and the social-login SDK', () => {
    const policy = parse(pagePolicy(release, inlineScripts(page)));
    expect(policy['script-src']).toEqual([
      "'self'",
      scriptHash('window.__config={"a":1};'),
      scriptHash('(window.locales=window.locales||[]).push({});'),
      'https://maps.googleapis.com',
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'https://*.ggpht.com',
      'https://connect.facebook.net',
    ]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(expect.arrayContaining(['https://*.google.com', 'https://www.facebook.com']));
    // Every address of a release is https, so a plain `https:` covers the API, bucket and reporter.
    expect(policy['connect-src']).toEqual(["'self'", 'https:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(Object.values(policy).flat()).not.toContain('http:');
  });

  it.each([
    { name: 'a release', config: release },
    { name: 'a local build', config: local },
  ])('$name allows no eval, no inline script but its own and no plugin', ({ config }) => {
    const policy = parse(pagePolicy(config, ['x']));
    const all = Object.values(policy).flat();
    expect(all).not.toContain("'unsafe-eval'");
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src'].filter((s) => s.startsWith("'sha256-"))).toEqual([scriptHash('x')]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('a local build names the stand-in, which plays map provider, bucket and push relay on plain http', () => {
    const policy = parse(pagePolicy(local, []));
    const standIn = new URL(local.shared.API_BASE_URL).origin;
    expect(policy['script-src']).toEqual(["'self'", standIn]);
    expect(policy['connect-src']).toEqual(["'self'", standIn, 'https:']);
    expect(policy['img-src']).toContain(standIn);
    // Without an application id there is no social-login SDK to allow.
    expect(
      Object.values(policy)
        .flat()
        .some((s) => s.includes('facebook')),
    ).toBe(false);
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
