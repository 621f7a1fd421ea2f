/**
 * The built pages inside another page's frame, as a site that dresses the app's buttons in its
 * own would put them: no app page loads in a frame, of another origin or of its own; the web
 * loader loads in a frame of its own origin, and in no other. The other origin is a bare page
 * served on another loopback port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE } from './steps/session';

const FRAMER = '<!doctype html><html><head><title>framer</title></head><body></body></html>';

describe.skipIf(!browserAvailable())('the built pages in a frame', () => {
  const session = journeySession();
  let other: Server;
  let otherOrigin: string;
  beforeAll(async () => {
    other = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(FRAMER));
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => other.close(() => ok())));

  /** Opens a bare page at `origin` that frames the built page `name`; whether that page loaded in it. */
  async function loadsInFrame(page: Page, origin: string, name: string): Promise<boolean> {
    if (origin === baseUrl()) {
      await page.route(`${origin}/framer.html`, (route) => route.fulfill({ contentType: 'text/html', body: FRAMER }));
    }
    await page.goto(`${origin}/framer.html`);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
      `${baseUrl()}/${name}`,
    );
    // A page that loaded is a document of the site (the app may have moved on to a screen's address
    // or to its role's page); a refused one is the browser's error page.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    return frame?.url().startsWith(`${baseUrl()}/`) === true;
  }

  it.each([
    { name: 'user.index.html', from: 'another origin', loads: false },
    { name: 'driver.index.html', from: 'another origin', loads: false },
    { name: 'index.html', from: 'another origin', loads: false },
    { name: 'mobile-index.html', from: 'another origin', loads: false },
    { name: 'user.index.html', from: 'its own origin', loads: false },
    { name: 'web.loader.html', from: 'its own origin', loads: true },
    { name: 'web.loader.html', from: 'another origin', loads: false },
  ])('$name framed by a page of $from loads: $loads', async ({ name, from, loads }) => {
    const { page, w } = await session.openPage({ viewport: PHONE });
    // The browser reports a refusal on the framing page's console when it shares the origin.
    w.expected.push(/^Framing '[^']*' violates the following Content Security Policy directive: "frame-ancestors /);
    expect(await loadsInFrame(page, from === 'its own origin' ? baseUrl() : otherOrigin, name)).toBe(loads);
  });
});
