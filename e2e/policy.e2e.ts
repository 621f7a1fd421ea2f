import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { journeySession, PHONE, review } from './helpers';
import { seenViolations, takeViolations } from './policy-watch';

const PAGES = [
  'user.index',
  'driver.index',
  'index',
  'ios.user.index',
  'mobile-index',
  'android.loader',
  'ios.loader',
  'web.loader',
];

describe.skipIf(!browserAvailable())('the built pages’ Content-Security-Policy', () => {
  const session = journeySession();

  it.each(PAGES)('%s carries a policy that allows exactly its own inline scripts', async (name) => {
    const html = await (await fetch(`${baseUrl()}/${name}.html`)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const scriptSrc =
      policy
        .split('; ')
        .find((d) => d.startsWith('script-src '))
        ?.split(' ') ?? [];
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    expect(scriptSrc.filter((s) => s.startsWith("'sha256-"))).toEqual(inline);
    expect(policy).toContain("object-src 'none'");
    expect(scriptSrc).not.toContain("'unsafe-inline'");
    expect(policy).not.toContain("'unsafe-eval'");
    // The policy precedes every script of the page but the relay the stand-in adds when serving.
    const start = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    const [relay, ...scripts] = [...html.matchAll(/<script\b[^>]*>/g)];
    expect(relay[0]).toBe('<script async src="/dev/relay.js">');
    expect(scripts.filter((m) => m.index < start)).toEqual([]);
  });

  it('a page that breaks the policy is caught: inline, foreign and string-built scripts are refused and reported', async () => {
    const { page, w } = await session.openPage({ viewport: PHONE });
    await page.goto(`${baseUrl()}/user.index.html`);
    await page.getByTestId('headline').waitFor({ state: 'visible' });
    await review(page, 'policy-login');
    expect(takeViolations()).toEqual([]);
    // The browser reports each refusal on the console too.
    w.expected.push(/violates the following Content Security Policy directive/);

    // What an injected markup or a hostile reply would try: an inline script, a script from
    // elsewhere, code from a string.
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = true;';
      document.head.append(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://elsewhere.example/x.js';
      document.head.append(foreign);
      (setTimeout as (code: string) => void)('window.__fromString = true;');
    });
    await expect.poll(() => seenViolations().length).toBe(3);
    const caught = takeViolations();
    expect(caught.map((v) => [v.directive, v.blocked])).toEqual([
      ['script-src-elem', 'inline'],
      ['script-src-elem', 'https://elsewhere.example/x.js'],
      ['script-src', 'eval'],
    ]);
    const ran = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return [w.__injected, w.__fromString];
    });
    expect(ran).toEqual([undefined, undefined]);
    expect(caught.map((v) => new URL(v.page).pathname)).toEqual(Array(3).fill('/user.index.html'));
  });
});
