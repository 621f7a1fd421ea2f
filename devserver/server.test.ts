import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_LOGIN, SET_PROFILE } from '../src/server/paths.ts';
import { ALLOWED_HEADERS } from './http.ts';
import { startDevServer, withRelayScript, type DevServer } from './server.ts';
import { DEMO } from './state.ts';

const post = (origin: string, path: string, body: object, headers: Record<string, string> = {}) =>
  fetch(origin + path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...headers },
  });

describe('saved state', () => {
  it('a restart keeps users and tokens; --fresh starts from the seed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-'));
    try {
      const email = 'kept@example.com';
      const first = await startDevServer({ port: 0, dataDir: dir });
      const made = await (
        await post(first.origin, SET_PROFILE, { name: 'K P', mobile: '9800000000', email, password: 'secret1' })
      ).json();
      await first.close();

      const again = await startDevServer({ port: 0, dataDir: dir });
      const me = await fetch(`${again.origin}/api/auth/user`, { headers: { Authorization: made.access_token } });
      expect(await me.json()).toMatchObject({ email });
      await again.close();

      const fresh = await startDevServer({ port: 0, dataDir: dir, fresh: true });
      expect((await post(fresh.origin, AUTH_LOGIN, { email, password: 'secret1' })).status).toBe(401);
      expect((await post(fresh.origin, AUTH_LOGIN, { email: DEMO.riderEmail, password: DEMO.password })).status).toBe(
        200,
      );
      await fresh.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the stand-in on its port', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('answers preflights from loopback pages for every header the app sends, and nobody else', async () => {
    const ask = (origin: string) =>
      fetch(`${server.origin}/api/customer/get-cost`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const local = await ask('http://127.0.0.1:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = local.headers
      .get('access-control-allow-headers')!
      .split(', ')
      .map((h) => h.toLowerCase());
    expect(allowed).toEqual(ALLOWED_HEADERS.map((h) => h.toLowerCase()));
    expect(
      ['authorization', 'impersonate', 'version', 'app_env', 'x-requested-with', 'xdebug', 'content-type'].every((h) =>
        allowed.includes(h),
      ),
    ).toBe(true);
    expect((await ask('https://elsewhere.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('relays a push message to the subscribed user as a server-sent event', async () => {
    const login = await (
      await post(server.origin, AUTH_LOGIN, { email: DEMO.riderEmail, password: DEMO.password })
    ).json();
    const abort = new AbortController();
    const res = await fetch(`${server.origin}/dev/events`, {
      headers: { Authorization: login.access_token },
      signal: abort.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    await reader.read(); // the subscription comment
    server.relay.send(2, { eventName: 'notification.newOffer', offer_id: 5 });
    server.relay.send(1, { eventName: 'notification.jobComplete', offer_id: 6 });
    const text = new TextDecoder().decode((await reader.read()).value);
    expect(text).toBe('event: message\ndata: {"eventName":"notification.newOffer","offer_id":5}\n\n');
    abort.abort();
    expect((await fetch(`${server.origin}/dev/events`)).status).toBe(401);
  });

  it('serves the relay script and the map double as scripts', async () => {
    for (const path of ['/dev/relay.js', '/maps/api/js?key=k&v=3.17&libraries=visualization,places&callback=ready']) {
      const r = await fetch(server.origin + path);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    }
  });

  it('draws the markers a static map link asks for', async () => {
    const icon = `${server.origin}/assets/images`;
    const link =
      '/maps/api/staticmap?size=480x480&maptype=roadmap' +
      `&markers=icon:${icon}/to_marker.png%7C28.6003,77.227&markers=icon:${icon}/from_marker.png%7C28.6129,77.2295` +
      `&markers=icon:${icon}/ridermarker.png%7C28.61,77.228`;
    const svg = await (await fetch(server.origin + link)).text();
    expect(svg).toMatch(/^<svg [^>]*width="480" height="480"/);
    // Each marker is drawn as the icon it names, the very image served under /assets/images/.
    const drawn = [...svg.matchAll(/<image [^>]*href="data:image\/png;base64,([^"]+)"/g)].map((m) => m[1]);
    const served = async (name: string) =>
      Buffer.from(await (await fetch(`${icon}/${name}`)).arrayBuffer()).toString('base64');
    expect(drawn).toEqual([
      await served('to_marker.png'),
      await served('from_marker.png'),
      await served('ridermarker.png'),
    ]);

    const labelled = await (
      await fetch(
        `${server.origin}/maps/api/staticmap?size=600x300&maptype=roadmap&markers=color:green%7Clabel:D%7C28.6,77.2&markers=color:red%7Clabel:C%7C28.61,77.21`,
      )
    ).text();
    expect(labelled).toContain('>D</text>');
    expect(labelled).toContain('>C</text>');
  });

  it.each(['from_marker.png', 'to_marker.png', 'ridermarker.png'])(
    'serves the marker icon %s as a PNG',
    async (name) => {
      const r = await fetch(`${server.origin}/assets/images/${name}`);
      const bytes = new Uint8Array(await r.arrayBuffer());
      expect(r.headers.get('content-type')).toBe('image/png');
      expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    },
  );
});

describe('serving a build', () => {
  it('adds the relay script at serve time and stays inside the build folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-dist-'));
    const { writeFileSync } = await import('node:fs');
    writeFileSync(
      join(dir, 'user.index.html'),
      '<!doctype html><html><head><title>P</title></head><body></body></html>',
    );
    const server = await startDevServer({ port: 0, distDir: dir });
    try {
      const page = await (await fetch(`${server.origin}/user.index.html`)).text();
      expect(page).toContain('<head>\n    <script async src="/dev/relay.js"></script>');
      expect((await fetch(`${server.origin}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('puts the script tag first in the head', () => {
    expect(withRelayScript('<html><head lang="x"><meta></head></html>', 'http://h/dev/relay.js')).toBe(
      '<html><head lang="x">\n    <script async src="http://h/dev/relay.js"></script><meta></head></html>',
    );
  });
});
