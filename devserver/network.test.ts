/**
 * The stand-in opened to a network with --host: 127.0.0.2 plays the machine's network address
 * and 127.0.0.3 another device on that network; both are loopback addresses, so nothing leaves
 * this machine. From there the API and the pages' scripts answer, the development requests do
 * not, a guest's device gets a few signed uploads an hour, and a stand-in whose demo accounts
 * keep the published password does not start at all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_UPLOADS_PER_WINDOW } from './api/customer.ts';
import { FORM_FIELDS } from './bucket.ts';
import { isLoopbackAddress } from './http.ts';
import { DemoPasswordError, startDevServer, type DevServer } from './server.ts';
import { DEMO } from './state.ts';

const NETWORK = '127.0.0.2';
const PHONE = '127.0.0.3';
const demo = { ...DEMO, password: 'a-password-of-my-own' };

interface Reply {
  status: number;
  text: string;
}

/** One request to `host:port` sent from the address `from`, as a device there would send it. */
function send(
  from: string,
  host: string,
  port: number,
  path: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path, method, headers, localAddress: from }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The error a connection to `host:port` meets, or "connected". */
const connectOutcome = (host: string, port: number) =>
  new Promise<string>((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });

/** This machine's own address on a network interface, if it has one. */
const ownAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

const JSON_BODY = { 'Content-Type': 'application/json' };

describe('the stand-in on a network', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, networkHosts: [NETWORK], publicHost: NETWORK, demo });
  });
  afterAll(() => server.close());

  /** A fresh token (a reset from this machine ends every session). */
  async function signIn(): Promise<string> {
    const login = await send(PHONE, NETWORK, server.port, '/api/auth/login', {
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify({ email: demo.customerEmail, password: demo.password }),
    });
    return (JSON.parse(login.text) as { access_token: string }).access_token;
  }

  it('listens on loopback and the named address only', async () => {
    const outcomes = await Promise.all(['127.0.0.1', NETWORK, '127.0.0.4'].map((h) => connectOutcome(h, server.port)));
    expect(outcomes).toEqual(['connected', 'connected', 'ECONNREFUSED']);
  });

  const cases = [
    { what: 'the current user', path: '/api/auth/user', network: 200, local: 200 },
    { what: 'the map script', path: '/maps/api/js?callback=x', network: 200, local: 200 },
    { what: 'the relay script', path: '/dev/relay.js', network: 200, local: 200 },
    { what: 'the sent pushes', path: '/dev/pushes', network: 403, local: 200 },
    { what: 'a reset', path: '/dev/reset', method: 'POST', body: '{}', network: 403, local: 200 },
    // The demo rider has no job, so from this machine move-rider gets past its checks to a 409.
    { what: 'moving the rider', path: '/dev/move-rider', method: 'POST', body: '{}', network: 403, local: 409 },
    { what: 'upload parameters as a guest', path: '/api/customer/get-upload-params', network: 200, local: 200 },
    {
      what: 'upload parameters signed in',
      path: '/api/customer/get-upload-params',
      token: true,
      network: 200,
      local: 200,
    },
  ];
  it.each(cases)('$what: $network from the network, $local from this machine', async (c) => {
    const headers: Record<string, string> = {
      ...(c.body ? JSON_BODY : {}),
      ...(c.token ? { Authorization: await signIn() } : {}),
    };
    const options = { method: c.method, headers, body: c.body };
    const fromNetwork = await send(PHONE, NETWORK, server.port, c.path, options);
    // A device on the network that is this machine itself is still the network.
    const fromOwnNetworkAddress = await send(NETWORK, NETWORK, server.port, c.path, options);
    const local = await send('127.0.0.1', '127.0.0.1', server.port, c.path, options);
    expect([fromNetwork.status, fromOwnNetworkAddress.status, local.status]).toEqual([c.network, c.network, c.local]);
  });

  it.skipIf(!ownAddress)('takes no development request on loopback from a peer that is not loopback', async () => {
    const answers = await Promise.all([
      send(ownAddress!, '127.0.0.1', server.port, '/dev/pushes'),
      send(ownAddress!, '127.0.0.1', server.port, '/dev/reset', { method: 'POST', headers: JSON_BODY, body: '{}' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403]);
  });

  it("gives a guest's device on the network a few signed uploads, then refuses it, but not others", async () => {
    const path = '/api/customer/get-upload-params';
    const GUEST = '127.0.0.5';
    const statuses: number[] = [];
    for (let i = 0; i <= GUEST_UPLOADS_PER_WINDOW; i++)
      statuses.push((await send(GUEST, NETWORK, server.port, path)).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    const signedIn = await send(GUEST, NETWORK, server.port, path, { headers: { Authorization: await signIn() } });
    const otherDevice = await send('127.0.0.6', NETWORK, server.port, path);
    const local = await send('127.0.0.1', '127.0.0.1', server.port, path);
    expect([signedIn.status, otherDevice.status, local.status]).toEqual([200, 200, 200]);
  });

  it('takes a signed-in photo from the network, at the address it handed out', async () => {
    const params = await send(PHONE, NETWORK, server.port, '/api/customer/get-upload-params', {
      headers: { Authorization: await signIn() },
    });
    const record = JSON.parse(params.text) as Record<string, string>;
    expect(record.url).toBe(`http://${NETWORK}:${server.port}/bucket/`);
    const form = new FormData();
    for (const [name, field] of FORM_FIELDS) form.append(name, String(record[field]));
    form.append('file', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'IMG_1.jpg');
    const encoded = new Response(form);
    const upload = await send(PHONE, NETWORK, server.port, '/bucket/', {
      method: 'POST',
      headers: { 'Content-Type': encoded.headers.get('content-type')! },
      body: await encoded.text(),
    });
    expect(upload.status).toBe(201);
    expect((await send(PHONE, NETWORK, server.port, `/bucket/${record.key}`)).text).toBe('jpeg bytes');
  });
});

describe('the demo password on a network', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A data folder saved by an earlier run with the published password. */
  async function savedWithDemoPassword(): Promise<string> {
    const dir = mkdtempSync(join(tmpdir(), 'parvelo-demo-'));
    dirs.push(dir);
    const earlier = await startDevServer({ port: 0, dataDir: dir });
    earlier.store.changed();
    await earlier.close();
    return dir;
  }

  it.each([
    { what: 'the published password', options: {}, starts: false },
    { what: 'the published password, allowed', options: { allowDemoPassword: true }, starts: true },
    { what: 'a password of its own', options: { demo }, starts: true },
    { what: 'a new password over state saved with the old one', options: { demo, saved: true }, starts: false },
    { what: 'the same, started afresh', options: { demo, saved: true, fresh: true }, starts: true },
  ])('$what: starts $starts', async ({ options: { saved, ...options }, starts }) => {
    const dataDir = saved ? await savedWithDemoPassword() : undefined;
    const starting = startDevServer({ port: 0, networkHosts: [NETWORK], dataDir, ...options });
    if (!starts) {
      await expect(starting).rejects.toThrow(DemoPasswordError);
      await expect(starting).rejects.toThrow(/--allow-demo-password/);
      return;
    }
    await (await starting).close();
  });

  it('on loopback alone starts with the published password, as ever', async () => {
    const server = await startDevServer({ port: 0 });
    const login = await fetch(`${server.origin}/api/auth/login`, {
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify({ email: DEMO.customerEmail, password: DEMO.password }),
    });
    expect(login.status).toBe(200);
    await server.close();
  });
});

describe('which peers are this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    ['127.example', false],
    [undefined, false],
  ] as const)('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
