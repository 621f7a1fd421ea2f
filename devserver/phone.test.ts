/** The stand-in as the phone apps meet it: their own origins, and listening beyond loopback. */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOptions, readFlags } from './options.ts';
import { startDevServer, type DevServer } from './server.ts';

/** The status of a GET sent to this machine's port with the given Host, as a phone's request arrives. */
const statusFor = (port: number, host: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request({ hostname: '127.0.0.1', port, path: '/api/auth/user', headers: { Host: host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });

const preflight = (server: DevServer, origin: string) =>
  fetch(`${server.origin}/api/customer/get-upload-params`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    },
  }).then((r) => r.headers.get('access-control-allow-origin'));

describe('requests from the phone apps', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, corsOrigins: ['http://192.168.1.20:5173'] });
  });
  afterAll(() => server.close());

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://192.168.1.20:5173', 'http://192.168.1.20:5173'],
    ['capacitor://elsewhere.example', null],
    ['http://192.168.1.20:8080', null],
    ['https://localhost.example', null],
  ])('a page at %s is let through: %s', async (origin, allowed) => {
    expect(await preflight(server, origin)).toBe(allowed);
  });

  it('takes development requests only from pages on this machine, not from the phone apps', async () => {
    const res = await fetch(`${server.origin}/dev/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'capacitor://localhost' },
      body: '{}',
    });
    expect(res.status).toBe(403);
  });
});

describe('listening beyond loopback', () => {
  it('is off unless asked for', () => {
    expect(readFlags([]).host).toBeUndefined();
    expect(listenOptions(undefined)).toEqual({ host: '127.0.0.1' });
  });

  it.each([
    ['192.168.1.20', { networkHosts: ['192.168.1.20'], publicHost: '192.168.1.20', allowedHosts: [] }],
    ['[fd00::20]', { networkHosts: ['fd00::20'], publicHost: '[fd00::20]', allowedHosts: [] }],
    ['laptop.local', { networkHosts: ['laptop.local'], publicHost: 'laptop.local', allowedHosts: ['laptop.local'] }],
  ])('--host %s listens on loopback and that address only, and names it', (host, want) => {
    expect(listenOptions(readFlags(['--host', host]).host)).toEqual({
      host: '127.0.0.1',
      ...want,
      corsOrigins: [`http://${host}:5173`],
    });
  });

  it('refuses a --host that is no host name or address', () => {
    expect(() => readFlags(['--host', 'http://10.0.0.5'])).toThrow(/not a host name or address/);
  });

  it('hands out its addresses under the public host, and serves requests made to it', async () => {
    // The name resolves nowhere here, so the test listens on loopback alone.
    const server = await startDevServer({ ...listenOptions('laptop.local'), networkHosts: [], port: 0 });
    try {
      expect(server.origin).toBe(`http://laptop.local:${server.port}`);
      // The phone asks by the public name; the request reaches this machine on its port.
      expect(await statusFor(server.port, `laptop.local:${server.port}`)).toBe(200);
      expect(await statusFor(server.port, `elsewhere.example:${server.port}`)).toBe(403);
    } finally {
      await server.close();
    }
  });
});
