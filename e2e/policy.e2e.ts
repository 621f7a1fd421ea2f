import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { providerOrigin } from './global-setup';
import { journeySession, PHONE, type Watch } from './steps/session';
import { review } from './steps/review';
import { PIXEL } from './steps/booking';
import { seenViolations, takeViolations } from './policy-watch';

const MAIN_PAGES = ['user.index', 'driver.index', 'index', 'ios.user.index'];
const PAGES = [...MAIN_PAGES, 'mobile-index', 'android.loader', 'ios.loader', 'web.loader'];

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/;
const directivesOf = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );

/** The page's policy without the given sources of the given directives. */
function without(html: string, drop: Record<string, string[]>): string {
  return html.replace(META, (_m, policy: string) => {
    const directives = directivesOf(policy.replace(/&#39;/g, "'"));
    for (const [name, sources] of Object.entries(drop)) {
      const kept = directives.get(name)!.filter((s) => !sources.includes(s));
      expect(kept.length, `${name} holds ${sources.join(' ')}`).toBe(directives.get(name)!.length - sources.length);
      directives.set(name, kept);
    }
    const text = [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
    return `<meta http-equiv="Content-Security-Policy" content="${text}"`;
  });
}

interface MapState {
  refused?: string[];
  blobScripts?: number;
  font?: string;
  fontLoaded: boolean;
}
const mapState = (page: Page): Promise<MapState> =>
  page.evaluate(() => {
    const maps = (window as unknown as { google?: { maps?: Record<string, unknown> } }).google?.maps;
    const root = document.querySelector('.map-double');
    return {
      refused: maps?.__refused as string[] | undefined,
      blobScripts: maps?.__blobScripts as number | undefined,
      font: root ? getComputedStyle(root).fontFamily : undefined,
      fontLoaded: document.fonts.check('16px "Map Double"') && [...document.fonts].some((f) => f.status === 'loaded'),
    };
  });

/** Until the map's start-up has reported what the page refused of it, if anything. */
const startUpReported = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as { google?: { maps?: { __refused?: unknown } } }).google?.maps?.__refused !== undefined,
    null,
    { timeout: 15_000 },
  );

describe.skipIf(!browserAvailable())('the built pages’ Content-Security-Policy', () => {
  const session = journeySession();

  it.each(PAGES)('%s trusts exactly its own inline scripts, by hash and strict-dynamic, and no host', async (name) => {
    const html = await (await fetch(`${baseUrl()}/${name}.html`)).text();
    const directives = directivesOf(META.exec(html)?.[1] ?? '');
    const scriptSrc = directives.get('script-src') ?? [];
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    expect(scriptSrc[0]).toBe("'strict-dynamic'");
    expect(scriptSrc.filter((s) => s.startsWith("'sha256-"))).toEqual(inline);
    expect(scriptSrc.filter((s) => s.includes('*') || /^https?:$/.test(s))).toEqual([]);
    expect(scriptSrc).not.toContain("'unsafe-inline'");
    // The map provider's script evaluates code; only the pages that can show the map allow it.
    expect(scriptSrc.includes("'unsafe-eval'")).toBe(MAIN_PAGES.includes(name));
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // No module script is parser-inserted: the loader inserts them, so strict-dynamic trusts them.
    expect(html).not.toMatch(/<script[^>]*type="module"/);
    // The policy precedes every script of the page but the relay the stand-in adds when serving.
    const start = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    const [relay, ...scripts] = [...html.matchAll(/<script\b[^>]*>/g)];
    expect(relay[0]).toBe('<script async src="/dev/relay.js">');
    expect(scripts.filter((m) => m.index < start)).toEqual([]);
  });

  /** Scripts planted where a policy naming hosts would let them run, each a file a stranger could place. */
  const PLANTED = {
    "the map provider's host": `${providerOrigin(baseUrl())}/bucket/planted.js`,
    "the page's own origin": `${baseUrl()}/bucket/planted.js`,
    'another loopback origin': `${baseUrl().replace('//127.0.0.1:', '//127.0.0.2:')}/planted.js`,
  };

  it('markup injected into a page runs no script: not from any host, not inline, not a handler', async () => {
    const { page, w } = await session.openPage({ viewport: PHONE });
    // Answered here, so a script that did run would say so without any traffic.
    await page.context().route(/\/planted\.js$/, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'top.__ran.push(document.currentScript.src);',
      }),
    );
    await page.goto(`${baseUrl()}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    await review(page, 'policy-login');
    expect(takeViolations()).toEqual([]);
    w.expected.push(/violates the following Content Security Policy directive/);

    // What a server text rendered as markup would carry: a frame of its own markup (whose
    // scripts the parser inserts) with scripts from each host and inline, and a handler.
    const injected = [
      ...Object.values(PLANTED).map((src) => `<iframe srcdoc="<script src='${src}'></script>"></iframe>`),
      `<iframe srcdoc="<script>top.__ran.push('inline')</script>"></iframe>`,
      `<img src="data:," onerror="top.__ran.push('handler')">`,
    ];
    await page.evaluate((markup) => {
      (window as unknown as { __ran: string[] }).__ran = [];
      for (const m of markup) {
        const box = document.createElement('div');
        box.innerHTML = m;
        document.body.append(box);
      }
    }, injected);
    await expect.poll(() => seenViolations().length).toBe(injected.length);
    const caught = takeViolations();
    expect(caught.map((v) => [v.directive, v.blocked]).sort()).toEqual(
      [
        ...Object.values(PLANTED).map((src) => ['script-src-elem', src]),
        ['script-src-elem', 'inline'],
        ['script-src-attr', 'inline'],
      ].sort(),
    );
    expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
  });

  it('a page reaches no host it does not name: a request or an image elsewhere is refused', async () => {
    const { page, w } = await session.openPage({ viewport: PHONE });
    const elsewhere = 'https://127.0.0.2:8443';
    // Answered here, so whatever the policy let through would get a reply without traffic.
    await page
      .context()
      .route(`${elsewhere}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
    await page.goto(`${baseUrl()}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    w.expected.push(/violates the (following|document's) Content Security Policy/);
    const outcome = await page.evaluate(async (host) => {
      const image = new Promise<string>((done) => {
        const img = new Image();
        img.onload = () => done('loaded');
        img.onerror = () => done('refused');
        img.src = `${host}/photo.png`;
      });
      const request = fetch(`${host}/collect`, { method: 'POST', body: 'data' }).then(
        () => 'sent',
        () => 'refused',
      );
      return Promise.all([request, image]);
    }, elsewhere);
    expect(outcome).toEqual(['refused', 'refused']);
    await expect.poll(() => seenViolations().length).toBe(2);
    expect(takeViolations().map((v) => [v.directive, v.blocked])).toEqual([
      ['connect-src', `${elsewhere}/collect`],
      ['img-src', `${elsewhere}/photo.png`],
    ]);
  });

  it('a page without the map evaluates no code from text', async () => {
    const { page, w } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/android.loader.html`);
    w.expected.push(/violates the following Content Security Policy directive/);
    await page.evaluate(() => (setTimeout as (code: string) => void)('window.__fromString = true;'));
    await expect.poll(() => seenViolations().length).toBe(1);
    expect(takeViolations().map((v) => [v.directive, v.blocked])).toEqual([['script-src', 'eval']]);
    expect(await page.evaluate(() => (window as unknown as { __fromString?: boolean }).__fromString)).toBeUndefined();
  });

  /** The customer's map screen, under the served page's policy or a changed one. */
  async function openMap(change?: Record<string, string[]>): Promise<{ page: Page; w: Watch }> {
    // A page answered from here has no address, which chromium takes for a public one: it may
    // reach loopback addresses only with the user's leave.
    const { page, w } = await session.openPage({
      viewport: PHONE,
      permissions: change ? ['local-network-access'] : [],
    });
    await page.addInitScript(() => localStorage.setItem('introCount', '3'));
    if (change) {
      await page.route(/\/user\.index\.html$/, async (route) => {
        const reply = await route.fetch();
        await route.fulfill({ response: reply, body: without(await reply.text(), change) });
      });
    }
    await page.goto(`${baseUrl()}/user.index.html#/user/home`);
    return { page, w };
  }

  it('the map runs under the built policy: its fonts stylesheet and font, code from text, a blob script and worker, data: and blob: reads', async () => {
    const { page } = await openMap();
    await page.getByTestId('map-view').locator('.map-double-marker').first().waitFor({ state: 'attached' });
    // The map calls back as its code is in, as the real one does; its start-up steps (the font
    // among them) end on their own time, and report once all have.
    await startUpReported(page);
    expect(await mapState(page)).toEqual({
      refused: [],
      blobScripts: 1,
      font: '"Map Double", Roboto, Arial, sans-serif',
      fontLoaded: true,
    });
    await review(page, 'policy-map');
    // The file's watch checks that no violation was raised.
  });

  const provider = providerOrigin(baseUrl());
  it.each([
    {
      lacks: "'unsafe-eval'",
      change: { 'script-src': ["'unsafe-eval'"] },
      steps: ['code from text'],
      directive: 'script-src',
      blocked: 'eval',
    },
    {
      lacks: 'blob: workers',
      change: { 'worker-src': ['blob:'] },
      steps: ['a worker from a blob'],
      directive: 'worker-src',
      blocked: 'blob',
    },
    {
      lacks: "the provider's stylesheets",
      change: { 'style-src': [provider] },
      steps: ['the fonts stylesheet', 'its font'],
      directive: 'style-src-elem',
      blocked: `${provider}/maps/fonts/css?family=Roboto:300,400,500,700`,
    },
    {
      lacks: "the provider's fonts",
      change: { 'font-src': [provider] },
      steps: ['its font'],
      directive: 'font-src',
      blocked: `${provider}/maps/fonts/s/map-double.ttf`,
    },
    {
      lacks: 'data: connections',
      change: { 'connect-src': ['data:'] },
      steps: ['a data: and a blob: address'],
      directive: 'connect-src',
      blocked: 'data',
    },
    {
      // What a browser without strict-dynamic reads: the page's own and the provider's hosts.
      lacks: 'strict-dynamic and blob: scripts',
      change: { 'script-src': ["'strict-dynamic'", 'blob:'] },
      steps: ['a script from a blob'],
      directive: 'script-src-elem',
      blocked: 'blob',
    },
  ] as { lacks: string; change: Record<string, string[]>; steps: string[]; directive: string; blocked: string }[])(
    'a policy that lacks $lacks stops the map',
    async ({ change, steps, directive, blocked }) => {
      const { page, w } = await openMap(change);
      w.expected.push(/violates the (following|document's) Content Security Policy/, /^Map double: the page refused /);
      await expect.poll(async () => (await mapState(page)).refused, { timeout: 15_000 }).toEqual(steps);
      const caught = takeViolations().map((v) => [v.directive, v.blocked.replace(/^blob:.*/, 'blob')]);
      expect(caught).toEqual([[directive, blocked]]);
      expect(await page.getByTestId('map-view').locator('.map-double-marker').count()).toBe(0);
    },
  );
});
