/**
 * A watch over the pages' Content-Security-Policy: every context a browser test opens reports
 * each `securitypolicyviolation` its pages raise, and each test ends with none left unclaimed.
 */
import type { Browser, BrowserContext } from 'playwright-core';

export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

const BINDING = '__parveloPolicyViolation';
const found: PolicyViolation[] = [];

/** The violations seen since the last call, which takes them. */
export function takeViolations(): PolicyViolation[] {
  return found.splice(0);
}

/** Violations are seen as they come; a test that causes one on purpose waits for it here. */
export const seenViolations = (): readonly PolicyViolation[] => found;

export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, ({ page }, v: Omit<PolicyViolation, 'page'>) => {
    found.push({ page: page.url(), ...v });
  });
  await context.addInitScript((binding: string) => {
    addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as Record<string, (v: unknown) => void>)[binding];
        report?.({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          source: `${e.sourceFile}:${e.lineNumber}`,
          sample: e.sample,
        });
      },
      true,
    );
  }, BINDING);
}

/**
 * Every context of this browser is watched, also the one behind `browser.newPage()`, so no
 * test's own set-up can open a page the watch does not see.
 */
export function watchEveryContext(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchPolicy(context);
    return context;
  };
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // As with the browser's own newPage: the page owns its context.
    page.once('close', () => void context.close().catch(() => undefined));
    return page;
  };
  return browser;
}
