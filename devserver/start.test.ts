/**
 * `npm start` as a newcomer runs it: both ports can be chosen, the development build's addresses
 * follow the stand-in's port, and a taken port is named. With --host it opens the pages and the
 * API to the network, and nothing else.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGTERM');
});

/** A loopback port that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

async function occupy(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return server;
}

/** Runs `npm start` with these flags (and no demo password of its own) until it prints its banner or exits. */
function start(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ out: string; err: string; code: number | null }> {
  // In memory, unless the test names a data folder.
  const flags = args.includes('--data-dir') ? args : ['--memory', ...args];
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/start.ts', ...flags], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PARVELO_DEMO_PASSWORD: '', ...env },
  });
  running.push(child);
  let out = '';
  let err = '';
  return new Promise((done) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Ctrl-C stops both')) done({ out, err, code: null });
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => done({ out, err, code }));
  });
}

describe('npm start', () => {
  it('serves both apps on the chosen ports, against the stand-in on its chosen port', async () => {
    const [standIn, app] = [await freePort(), await freePort()];
    const run = await start(['--port', String(standIn), '--app-port', String(app)]);
    expect(run.code).toBeNull();
    expect(run.out).toContain(`http://127.0.0.1:${app}/user.index.html`);
    expect(run.out).toContain(`http://127.0.0.1:${standIn}   (API`);
    // What a newcomer needs first: every demo sign-in, what --fresh does, the rider app's language.
    expect(run.out).toMatch(/agent +agent@parvelo\.test/);
    expect(run.out).toContain('--fresh starts from the demo seed');
    expect(run.out).toMatch(/rider app .* \(in Hindi until "English" is chosen in its menu\)/);
    const page = await (await fetch(`http://127.0.0.1:${app}/user.index.html`)).text();
    expect(page).toContain(`"API_BASE_URL":"http://127.0.0.1:${standIn}"`);
    const guest = await (await fetch(`http://127.0.0.1:${standIn}/api/auth/user`)).json();
    expect(guest).toMatchObject({ id: 0, role: 'guest' });
  }, 60_000);

  it.each([
    { taken: 'standIn', flag: '--port', what: 'the stand-in' },
    { taken: 'app', flag: '--app-port', what: 'the app pages' },
  ] as const)(
    'names the port of $what when it is taken',
    async ({ taken, flag, what }) => {
      const ports = { standIn: await freePort(), app: await freePort() };
      const blocker = await occupy(ports[taken]);
      try {
        const run = await start(['--port', String(ports.standIn), '--app-port', String(ports.app)]);
        expect(run.code).toBe(1);
        expect(run.err).toContain(`port ${ports[taken]} (${what}) is taken`);
        expect(run.err).toContain(`${flag} N picks another`);
      } finally {
        blocker.close();
      }
    },
    60_000,
  );

  it('refuses a port that is no port', async () => {
    const run = await start(['--app-port', '70000']);
    expect(run.code).toBe(2);
    expect(run.err).toContain('--app-port must be a port number');
  }, 60_000);
});

/** A request to `host:port` from the address `from`, the path sent exactly as written. */
function from(
  address: string,
  host: string,
  port: number,
  path: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((ok, fail) => {
    const req = request({ host, port, path, method, headers, localAddress: address }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const reachable = (host: string, port: number) =>
  new Promise<string>((ok) => {
    const socket = connect({ host, port });
    socket.once('connect', () => ok(String(socket.destroy() && 'connected')));
    socket.once('error', (e: NodeJS.ErrnoException) => ok(e.code ?? e.message));
  });

/**
 * 127.0.0.2 plays this machine's address on a network and 127.0.0.3 a phone on it: both are
 * loopback addresses, so no request leaves the machine.
 */
describe('npm start -- --host', () => {
  const NETWORK = '127.0.0.2';
  const PHONE = '127.0.0.3';

  it('refuses to start while the demo accounts take the published password, unless asked to', async () => {
    const refused = await start([
      '--host',
      NETWORK,
      '--port',
      String(await freePort()),
      '--app-port',
      String(await freePort()),
    ]);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('published demo password');
    expect(refused.err).toContain('--allow-demo-password');
    const allowed = await start([
      '--host',
      NETWORK,
      '--allow-demo-password',
      '--port',
      String(await freePort()),
      '--app-port',
      String(await freePort()),
    ]);
    expect(allowed.code).toBeNull();
    expect(allowed.out).toContain('password "parvelo-demo"');
  }, 60_000);

  it('names a --host that is no address of this machine', async () => {
    // A documentation address, which no machine holds: binding it fails, and nothing is sent.
    const run = await start(['--host', '198.51.100.77', '--port', String(await freePort())], {
      PARVELO_DEMO_PASSWORD: 'a-password-of-my-own',
    });
    expect(run.code).toBe(1);
    expect(run.err).toContain('--host 198.51.100.77 is no address of this machine');
  }, 60_000);

  it('shows the network the pages and the API, and nothing else', async () => {
    const [standIn, app] = [await freePort(), await freePort()];
    const hadDataFolder = existsSync(resolve(root, '.devdata'));
    const dataDir = `.devdata/start-test-${randomBytes(4).toString('hex')}`;
    const password = randomBytes(9).toString('base64url');
    try {
      const run = await start(
        ['--host', NETWORK, '--port', String(standIn), '--app-port', String(app), '--data-dir', dataDir],
        { PARVELO_DEMO_PASSWORD: password },
      );
      expect(run.code).toBeNull();
      expect(run.out).not.toContain(password);
      // Development requests go to loopback, the only place that takes them.
      expect(run.out).toContain(`http://127.0.0.1:${standIn}/dev/move-rider`);

      const ports = [standIn, app];
      const where = await Promise.all(
        ['127.0.0.1', NETWORK, '127.0.0.4'].flatMap((h) => ports.map((p) => reachable(h, p))),
      );
      expect(where).toEqual(['connected', 'connected', 'connected', 'connected', 'ECONNREFUSED', 'ECONNREFUSED']);

      // The pages and the code they load.
      const page = await from(PHONE, NETWORK, app, '/user.index.html');
      expect(page.status).toBe(200);
      expect(page.text).toContain(`"API_BASE_URL":"http://${NETWORK}:${standIn}"`);
      expect(page.headers).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
      expect((await from(PHONE, NETWORK, app, '/driver.index.html')).status).toBe(200);
      expect((await from(PHONE, NETWORK, app, `/@fs${root}/src/app/start.ts`)).status).toBe(200);

      // The API: a sign-in with the developer's own password, and a photo's upload parameters.
      const login = await from(PHONE, NETWORK, standIn, '/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'customer@parvelo.test', password }),
      });
      expect(login.status).toBe(200);
      const token = (JSON.parse(login.text) as { access_token: string }).access_token;
      const params = await from(PHONE, NETWORK, standIn, '/api/customer/get-upload-params', {
        headers: { Authorization: token },
      });
      expect(params.status).toBe(200);

      // The saved state exists and holds every account; the network gets none of it.
      const state = resolve(root, dataDir, 'state.json');
      expect(existsSync(state) && readFileSync(state, 'utf8')).toContain('customer@parvelo.test');
      const files = [
        `${dataDir}/state.json`,
        `${dataDir}/state.json?raw`,
        `src/../${dataDir}/state.json?import&raw`,
        'native/customer/android/gradle.properties',
        'native/customer/android/gradle.properties?url',
        'README.md',
        'vite.config.ts',
        'devserver/state.ts?raw',
        '.git',
        'e2e/steps/api.ts',
      ];
      const answers = await Promise.all(files.map((f) => from(PHONE, NETWORK, app, `/@fs${root}/${f}`)));
      expect(Object.fromEntries(files.map((f, i) => [f, answers[i].status]))).toEqual(
        Object.fromEntries(files.map((f) => [f, 403])),
      );
      expect(answers.filter((a) => a.text.includes('customer@parvelo.test'))).toEqual([]);

      const json = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' };
      const refused = await Promise.all([
        from(PHONE, NETWORK, standIn, '/dev/reset', json),
        from(PHONE, NETWORK, standIn, '/dev/move-rider', json),
        from(PHONE, NETWORK, standIn, '/dev/pushes'),
      ]);
      expect(refused.map((r) => r.status)).toEqual([403, 403, 403]);
      // From this machine they still work.
      expect((await from('127.0.0.1', '127.0.0.1', standIn, '/dev/pushes')).status).toBe(200);
    } finally {
      for (const child of running.splice(0)) {
        if (child.exitCode !== null) continue;
        const ended = new Promise((ok) => child.once('exit', ok));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(resolve(root, dataDir), { recursive: true, force: true });
      // The data folder itself only when this test made it.
      if (!hadDataFolder) rmSync(resolve(root, '.devdata'), { recursive: true, force: true });
    }
  }, 60_000);
});
