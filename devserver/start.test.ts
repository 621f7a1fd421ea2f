/**
 * `npm start` as a newcomer runs it: both ports can be chosen, the development build's addresses
 * follow the stand-in's port, and a taken port is named.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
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

/** Runs `npm start` with these flags until it prints its banner or exits. */
function start(args: string[]): Promise<{ out: string; err: string; code: number | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/start.ts', '--memory', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development' },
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
