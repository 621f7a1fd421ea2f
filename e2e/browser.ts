/** Finding and launching the system's chromium for the browser tests. */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { watchEveryContext } from './policy-watch';

/** The chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.PARVELO_E2E_CHROMIUM ?? findChromium();
  if (!executablePath) throw new Error('no chromium found (set CHROMIUM_PATH)');
  return watchEveryContext(await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] }));
}

/** Base URL of the served build, set by the global setup. */
export function baseUrl(): string {
  const url = process.env.PARVELO_E2E_BASE_URL;
  if (!url) throw new Error('the e2e global setup did not run');
  return url;
}

/** Whether browser tests run at all (false only outside CI without a browser). */
export const browserAvailable = (): boolean => process.env.PARVELO_E2E_CHROMIUM !== undefined;
