/**
 * `npm start` as a developer uses it: the Vite dev server's pages against the stand-in, each on
 * a port of its own. The pages' Content-Security-Policy, the stand-in's Host and origin checks
 * and the dev server's own scripts must get along: both apps start, the map answers a tap, the
 * rider signs in, and no page raises a policy violation (the watch of every browser test).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './browser';
import { journeySession, PHONE } from './steps/session';
import { shown } from './steps/screen';
import { review } from './steps/review';
import { riderBoard, riderSubmits } from './steps/sign-in';
import { CONNAUGHT_PLACE } from './steps/booking';

const root = resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** Runs `npm start` in memory on the given ports until it prints its banner. */
function npmStart(port: number, appPort: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'devserver/start.ts', '--memory', '--port', String(port), '--app-port', String(appPort)],
    { cwd: root, env: { ...process.env, NODE_ENV: 'development' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Ctrl-C stops both')) ok(child);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => fail(new Error(`npm start ended (${code}) before it was ready:\n${out}`)));
  });
}

describe.skipIf(!browserAvailable())('npm start in a browser', () => {
  const session = journeySession();
  let start: ChildProcess | undefined;
  let app: string;
  let standIn: string;

  beforeAll(async () => {
    const [port, appPort] = [await freePort(), await freePort()];
    standIn = `http://127.0.0.1:${port}`;
    app = `http://127.0.0.1:${appPort}`;
    start = await npmStart(port, appPort);
  });
  afterAll(async () => {
    if (start && start.exitCode === null) {
      const ended = new Promise((ok) => start!.once('exit', ok));
      start.kill('SIGTERM');
      await ended;
    }
  });

  it.each(['user.index', 'driver.index'])(
    'the dev server’s %s carries a policy with the hashes of the inline scripts it serves',
    async (name) => {
      const html = await (await fetch(`${app}/${name}.html`)).text();
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
      const scriptSrc =
        policy
          .split('; ')
          .find((d) => d.startsWith('script-src '))
          ?.split(' ') ?? [];
      const inline = [...html.matchAll(/<script(?:\s+type="module")?>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
      );
      expect(inline.length).toBeGreaterThan(0);
      expect(scriptSrc.filter((s) => s.startsWith("'sha256-"))).toEqual(inline);
      // Trust by hash: the dev server's own module scripts (its client, the app) come through the loader.
      expect(scriptSrc.slice(0, 2)).toEqual(['script-src', "'strict-dynamic'"]);
      expect(html).not.toMatch(/<script[^>]*\ssrc="[^"]*"[^>]*type="module"|<script[^>]*type="module"[^>]*\ssrc=/);
      // The stand-in plays map provider and push relay here, on plain http.
      expect(scriptSrc).toContain(standIn);
    },
  );

  it('the customer app reaches its map, which answers a tap; the rider app signs in', async () => {
    const { page } = await session.openPage({
      viewport: PHONE,
      geolocation: CONNAUGHT_PLACE,
      permissions: ['geolocation'],
    });
    await page.goto(`${app}/user.index.html`);
    // The dev server bundles the dependencies on first use, which takes a while.
    await page.getByTestId('headline').waitFor({ timeout: 45_000 });
    await review(page, 'dev-start-customer-login');
    await page.getByTestId('skip').click();
    await page.waitForURL(/#\/user\/home$/);
    const intro = page.getByTestId('intro-popover');
    await intro.waitFor({ state: 'visible' });
    await page.getByTestId('intro-skip').click();
    await intro.waitFor({ state: 'hidden' });

    const home = shown(page);
    const map = home.getByTestId('map-view');
    await map.locator('.map-double-marker').first().waitFor({ state: 'attached', timeout: 15_000 });
    const box = await map.boundingBox();
    if (!box) throw new Error('the map view has no box');
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.3);
    const pickup = () =>
      home.getByTestId('from-address').evaluate((el) => (el as HTMLInputElement & { value: string }).value);
    await expect.poll(pickup, { timeout: 10_000 }).not.toBe('');
    await review(page, 'dev-start-customer-home');

    const { page: rider, w } = await session.openPage({ viewport: PHONE });
    await rider.goto(`${app}/driver.index.html`);
    const form = rider.getByTestId('rider-form');
    await form.waitFor({ timeout: 45_000 });
    await review(rider, 'dev-start-rider-login');
    await riderSubmits(rider);
    await riderBoard(rider, w);
    await review(rider, 'dev-start-rider-board');
  });
});
