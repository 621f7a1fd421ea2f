import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loaderFramers } from '../build/framing.ts';
import { startDevServer } from './server.ts';
import { cacheControlFor, chooseEncoding, createStaticResponder, ICON, IMMUTABLE, REVALIDATE } from './static.ts';

describe('caching of build files', () => {
  it.each([
    ['assets/user-home-BxY12abc.js', IMMUTABLE],
    ['assets/main-B5npudCj.css', IMMUTABLE],
    ['assets/from_marker-CjmPXPKV.png', IMMUTABLE],
    ['user.index.html', REVALIDATE],
    ['android.manifest', REVALIDATE],
    ['favicon.ico', ICON],
    // A name without the bundler's hash may change under the same address.
    ['assets/logo.svg', REVALIDATE],
    ['user-home-BxY12abc.js', REVALIDATE],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('choosing the encoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('a static reply', () => {
  const js = Buffer.from(`export const x = ${JSON.stringify('a'.repeat(5000))};\n`);
  const type = 'text/javascript; charset=utf-8';

  it('compresses text the browser accepts compressed, and the body comes back unchanged', () => {
    const respond = createStaticResponder();
    const br = respond('assets/a-12345678.js', type, js, { 'accept-encoding': 'gzip, br' });
    expect(br.headers).toMatchObject({ 'Content-Encoding': 'br', Vary: 'Accept-Encoding', 'Cache-Control': IMMUTABLE });
    expect(br.body.length).toBeLessThan(js.length / 10);
    expect(brotliDecompressSync(br.body).equals(js)).toBe(true);

    const gz = respond('assets/a-12345678.js', type, js, { 'accept-encoding': 'gzip' });
    expect(gz.headers['Content-Encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(js)).toBe(true);
    // Each encoded form has its own tag.
    expect(new Set([br.headers.ETag, gz.headers.ETag]).size).toBe(2);
  });

  it('leaves images and small files as they are', () => {
    const respond = createStaticResponder();
    const png = respond('assets/p-12345678.png', 'image/png', Buffer.alloc(5000, 1), { 'accept-encoding': 'br' });
    const tiny = respond('a.js', type, Buffer.from('1;'), { 'accept-encoding': 'br' });
    for (const r of [png, tiny]) {
      expect(r.headers['Content-Encoding']).toBeUndefined();
      expect(r.status).toBe(200);
    }
    expect(png.headers.Vary).toBeUndefined();
  });

  it('answers a revalidation of an unchanged file with 304 and no body; a changed one with the new body', () => {
    const respond = createStaticResponder();
    const page = Buffer.from(`<!doctype html>${'<p>x</p>'.repeat(300)}`);
    const first = respond('user.index.html', 'text/html; charset=utf-8', page, { 'accept-encoding': 'gzip' });
    const again = respond('user.index.html', 'text/html; charset=utf-8', page, {
      'accept-encoding': 'gzip',
      'if-none-match': `W/"nope", ${first.headers.ETag}`,
    });
    expect([again.status, again.body.length, again.headers['Cache-Control']]).toEqual([304, 0, REVALIDATE]);

    const changed = respond('user.index.html', 'text/html; charset=utf-8', Buffer.concat([page, Buffer.from('!')]), {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers.ETag,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.ETag).not.toBe(first.headers.ETag);
  });
});

describe('the stand-in serving a build', () => {
  it('caches hashed files for good, revalidates pages and compresses both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'user.index.html'),
      `<!doctype html><html><head></head><body>${'x'.repeat(2000)}</body></html>`,
    );
    writeFileSync(join(dir, 'assets', 'main-AbCd1234.js'), `console.log(${JSON.stringify('y'.repeat(4000))});`);
    const server = await startDevServer({ port: 0, distDir: dir });
    try {
      const asset = await fetch(`${server.origin}/assets/main-AbCd1234.js`, { headers: { 'Accept-Encoding': 'br' } });
      expect(asset.headers.get('cache-control')).toBe(IMMUTABLE);
      expect(asset.headers.get('content-encoding')).toBe('br');
      expect(await asset.text()).toContain('console.log("yyyy');

      const page = await fetch(`${server.origin}/user.index.html`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect(page.headers.get('cache-control')).toBe(REVALIDATE);
      expect(await page.text()).toContain('/dev/relay.js');
      const etag = page.headers.get('etag') ?? '';
      const revalidated = await fetch(`${server.origin}/user.index.html`, {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag },
      });
      expect(revalidated.status).toBe(304);

      const relay = await fetch(`${server.origin}/dev/relay.js`);
      const relayAgain = await fetch(`${server.origin}/dev/relay.js`, {
        headers: { 'If-None-Match': relay.headers.get('etag') ?? '' },
      });
      expect([relay.status, relayAgain.status]).toEqual([200, 304]);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A GET with the path sent as written, dot segments and all, as a browser never would. */
const exactly = (port: number, path: string) =>
  new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });

describe('framing of a served build', () => {
  const NONE = { policy: "frame-ancestors 'none'", frameOptions: 'DENY' };
  it.each([
    { address: '/user.index.html', ...NONE },
    { address: '/', ...NONE },
    { address: '/driver.index.html', ...NONE },
    { address: '/mobile-index.html', ...NONE },
    { address: '/android.loader.html', ...NONE },
    // Spelled otherwise, the loader is still the loader; no other page passes for it.
    {
      address: '/assets/../web.loader.html',
      policy: "frame-ancestors 'self' parvelo.in:* *.parvelo.in:*",
      frameOptions: null,
    },
    { address: '/web.loader.html', policy: "frame-ancestors 'self' parvelo.in:* *.parvelo.in:*", frameOptions: null },
    { address: '/web.loader.html/../user.index.html', ...NONE },
    { address: '/assets/main-AbCd1234.js', policy: null, frameOptions: null },
  ])('$address: $policy', async ({ address, policy, frameOptions }) => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-framing-'));
    mkdirSync(join(dir, 'assets'));
    const page = '<!doctype html><html><head></head><body></body></html>';
    for (const name of ['index', 'user.index', 'driver.index', 'mobile-index', 'android.loader', 'web.loader']) {
      writeFileSync(join(dir, `${name}.html`), page);
    }
    writeFileSync(join(dir, 'assets', 'main-AbCd1234.js'), 'console.log(1);');
    const server = await startDevServer({ port: 0, distDir: dir, serviceDomains: ['parvelo.in'] });
    try {
      const reply = await exactly(server.port, address);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-security-policy'] ?? null).toBe(policy);
      expect(reply.headers['x-frame-options'] ?? null).toBe(frameOptions);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('who may frame the web loader', () => {
  it.each([
    { domains: [], framers: "'self'" },
    {
      domains: ['parvelo.in', 'parvelo.co.in'],
      framers: "'self' parvelo.in:* *.parvelo.in:* parvelo.co.in:* *.parvelo.co.in:*",
    },
    { domains: ['127.0.0.1', 'localhost'], framers: "'self' 127.0.0.1:* localhost:* *.localhost:*" },
  ])('$domains → $framers', ({ domains, framers }) => {
    expect(loaderFramers(domains).join(' ')).toBe(framers);
  });
});
