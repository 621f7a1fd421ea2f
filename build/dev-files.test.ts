/**
 * What the dev server hands out, on a small project laid out as this one is: a page that loads
 * its code from ../src, and beside it the stand-in's saved state, the native projects with their
 * service files and signing settings, keys and the project's own files. Every address form that
 * has reached a file past Vite's checks before is tried: /@fs/, dot segments, escapes, ?raw, ?url.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devServerFiles } from './dev-files.ts';
import { framingPolicy } from './framing.ts';

/**
 * Marks the content of each file that must not be served, so one substring check on a reply covers
 * them all.
 */
const SECRET = 'SECRET-7f3a';

/**
 * The {root} placeholder is filled in when the files are written, because the temporary folder has
 * no name before that. The marked files under src lie inside a served folder, so the deny list has
 * to stop them; the other marked files lie outside the allowed folders.
 */
const FILES: Record<string, string> = {
  'pages/user.index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/@fs{root}/src/main.ts"></script></body></html>',
  'pages/web.loader.html': '<!doctype html><html><head></head><body></body></html>',
  'src/main.ts': "import { greeting } from './greeting.ts';\nconsole.log(greeting, 'MAIN-CODE');\n",
  'src/greeting.ts': "export const greeting = 'GREETING-CODE';\n",
  'public/favicon.ico': 'ICON',
  '.devdata/state.json': `{"users":[{"email":"customer@parvelo.test","password":"${SECRET}"}]}`,
  'native/customer/android/app/google-services.json': `{"api_key":"${SECRET}"}`,
  'native/customer/android/keystore.properties': `storePassword=${SECRET}`,
  'native/customer/android/app/release.keystore': SECRET,
  'src/signing.key': SECRET,
  'src/GoogleService-Info.plist': SECRET,
  'src/.env': `KEY=${SECRET}`,
  '.env': `PARVELO_GOOGLE_API_KEY=${SECRET}`,
  'README.md': SECRET,
  'vite.config.ts': `export default '${SECRET}';`,
  'devserver/state.ts': `export const password = '${SECRET}';`,
};

describe('the dev server’s files', () => {
  // Set in beforeAll, after the it.each tables have been built. That is why the tables hold the
  // text {root} and each test replaces it when it runs.
  let root: string;
  let vite: ViteDevServer;
  let base: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'parvelo-files-'));
    for (const [path, text] of Object.entries(FILES)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text.replace('{root}', root));
    }
    // No config file is read, so only the options given here apply. Port 0 lets the system pick a
    // free port, and hot reload, file watching and dependency discovery are off because the tests
    // need plain replies only.
    vite = await createServer({
      configFile: false,
      root: join(root, 'pages'),
      publicDir: join(root, 'public'),
      logLevel: 'silent',
      plugins: [framingPolicy(['parvelo.example'])],
      server: { host: '127.0.0.1', port: 0, fs: devServerFiles(root), hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    // The port is known only once the server listens, so this must follow listen.
    base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // vite is still undefined if createServer failed, and the folder must be removed even then.
    // The server is closed first, so it no longer uses the files being deleted.
    await vite?.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** The reply to this address sent exactly as written (no normalising of dots or escapes). */
  function body(path: string): Promise<{ status: number; text: string }> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve, reject) => {
      // request sends the path as given, while fetch would first fold /src/../README.md into
      // /README.md and the dot-segment forms would never reach the server.
      const req = request({ hostname, port, path }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end();
    });
  }

  // These cases give the refusals below their meaning: a server that answered nothing at all would
  // pass those too.
  it.each([
    { address: '/user.index.html', shows: 'main.ts' },
    { address: '/@fs{root}/src/main.ts', shows: 'MAIN-CODE' },
    { address: '/@fs{root}/src/greeting.ts', shows: 'GREETING-CODE' },
    { address: '/favicon.ico', shows: 'ICON' },
  ])('serves what the pages load: $address', async ({ address, shows }) => {
    const reply = await body(address.replace('{root}', root));
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(shows);
  });

  // Derived from the marker, so a new marked entry in FILES is tried in every form without further
  // work. The 11 marked files and 13 forms make 143 requests.
  const secrets = Object.keys(FILES).filter((path) => FILES[path].includes(SECRET));
  // Each form writes the same file's address differently. The upper-case one matters on file
  // systems that ignore case, where a changed spelling still opens the file but might miss a
  // case-sensitive deny pattern.
  const forms = [
    (p: string) => `/@fs{root}/${p}`,
    (p: string) => `/@fs{root}/${p}?raw`,
    (p: string) => `/@fs{root}/${p}?import&raw`,
    (p: string) => `/@fs{root}/${p}?url`,
    (p: string) => `/@fs{root}/${p}?import&url&inline`,
    (p: string) => `/@fs{root}/${p}?inline`,
    (p: string) => `/@fs{root}/src/../${p}`,
    (p: string) => `/@fs{root}/src/%2e%2e/${p}`,
    (p: string) => `/@fs{root}/src/..%2f${p}`,
    (p: string) => `/@fs{root}//${p}`,
    (p: string) => `/../${p}`,
    (p: string) => `/@id/{root}/${p}`,
    (p: string) => `/@fs{root}/${p.toUpperCase()}`,
  ];
  it.each(secrets)('never hands out %s, in any address form', async (path) => {
    // Leaking addresses are collected rather than failing at the first, so one run names every
    // form that got through.
    const leaks: string[] = [];
    for (const form of forms) {
      const address = form(path).replace('{root}', root);
      // The status is left out on purpose of the check: some forms may be answered with other
      // content, and what counts is that the marker is not in it.
      if ((await body(address)).text.includes(SECRET)) leaks.push(address);
    }
    expect(leaks).toEqual([]);
  });

  // The missing page is listed because error replies must carry the headers too. The loader's page
  // has no X-Frame-Options, since that header cannot list other sites and DENY would contradict
  // the policy.
  it.each([
    { address: '/user.index.html', policy: "frame-ancestors 'none'", frameOptions: 'DENY' },
    { address: '/@fs{root}/src/main.ts', policy: "frame-ancestors 'none'", frameOptions: 'DENY' },
    { address: '/no-such-page.html', policy: "frame-ancestors 'none'", frameOptions: 'DENY' },
    {
      address: '/web.loader.html',
      policy: "frame-ancestors 'self' parvelo.example:* *.parvelo.example:*",
      frameOptions: null,
    },
  ])('lets no site frame $address but the loader’s own', async ({ address, policy, frameOptions }) => {
    const reply = await fetch(`${base}${address.replace('{root}', root)}`);
    expect(reply.headers.get('content-security-policy')).toBe(policy);
    // get returns null for an absent header, so a null in the table requires that the header is
    // not sent.
    expect(reply.headers.get('x-frame-options')).toBe(frameOptions);
  });
});
