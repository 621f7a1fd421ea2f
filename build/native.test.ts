import { describe, expect, it } from 'vitest';
import { devOrigins } from './config.ts';
import { devBuildEnv, parseNativeArgs } from './native.ts';

describe('the phone apps against a stand-in', () => {
  it.each([
    { argv: [], api: 'http://127.0.0.1:8787', client: 'http://127.0.0.1:5173' },
    // The iOS simulator shares this machine's loopback: a stand-in on another port is enough.
    { argv: ['customer', '--port', '8790'], api: 'http://127.0.0.1:8790', client: 'http://127.0.0.1:5173' },
    // The Android emulator reaches this machine's loopback at 10.0.2.2.
    { argv: ['rider', '--host', '10.0.2.2'], api: 'http://10.0.2.2:8787', client: 'http://10.0.2.2:5173' },
    {
      argv: ['all', '--host', '192.168.1.20', '--port', '8790', '--app-port', '5180'],
      api: 'http://192.168.1.20:8790',
      client: 'http://192.168.1.20:5180',
    },
  ])('$argv: the build names the stand-in at $api', ({ argv, api, client }) => {
    const { host, ports } = parseNativeArgs(argv);
    const env = devBuildEnv(host, ports);
    // Without a host the build names loopback at the chosen ports; with one, that host.
    const origins = devOrigins(env);
    expect(env.PARVELO_API_BASE_URL ?? origins.server).toBe(api);
    expect(env.PARVELO_API_CLIENT_URL ?? origins.client).toBe(client);
    if (host) expect(env.PARVELO_MAPS_SCRIPT_URL).toBe(`${api}/maps/api/js`);
  });

  it.each([
    { argv: ['--port'] },
    { argv: ['--port', 'x'] },
    { argv: ['--port', '0'] },
    { argv: ['--app-port', '70000'] },
    { argv: ['--port', '80.5'] },
  ])('$argv is refused with the flag named', ({ argv }) => {
    expect(() => parseNativeArgs(argv)).toThrow(/^--(app-)?port takes a port number/);
  });

  it('picks the apps as before', () => {
    expect(parseNativeArgs(['rider']).apps).toEqual(['rider']);
    expect(parseNativeArgs(['check'])).toMatchObject({ apps: ['customer', 'rider'], check: true });
    expect(() => parseNativeArgs(['driver'])).toThrow(/unknown app "driver"/);
  });
});
