/**
 * Builds the app and serves dist/ on loopback for the browser tests. Without a browser the
 * tests fail in CI and are skipped, loudly, elsewhere.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from './browser';

const root = resolve(import.meta.dirname, '..');

export default async function setup(): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI) throw new Error('CI: no chromium found on PATH or in CHROMIUM_PATH; browser tests cannot run');
    console.warn('\n*** BROWSER TESTS SKIPPED: no chromium on PATH (set CHROMIUM_PATH) ***\n');
    return async () => undefined;
  }
  process.env.PARVELO_E2E_CHROMIUM = chromium;

  execFileSync('npx', ['tsx', 'build/build.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env } });
  const server: PreviewServer = await preview({
    configFile: resolve(root, 'vite.config.ts'),
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server gave no address');
  process.env.PARVELO_E2E_BASE_URL = address.replace(/\/$/, '');
  return async () => {
    await server.close();
  };
}
