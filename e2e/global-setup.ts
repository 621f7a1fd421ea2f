/**
 * Starts the local stand-in (in memory, on a free loopback port), makes a production build
 * of the app against it (every deployment setting checked as in a release) and has the
 * stand-in serve the build with the push relay script added at serve time, so the browser
 * tests run the real build over real HTTP. Without a browser the tests fail in CI and are
 * skipped, loudly, elsewhere.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ACCOUNT_DELETION_PATH, DEV_CUSTOMER_CARE_NUMBER, DEV_MAPS_KEY, NO_SOCIAL_LOGIN } from '../build/config.ts';
import { startDevServer, MAPS_SCRIPT_PATH } from '../devserver/server.ts';
import { findChromium } from './browser';

const root = resolve(import.meta.dirname, '..');

/** The stand-in under its other loopback name: the same server, another origin. */
export const providerOrigin = (origin: string): string => origin.replace('//127.0.0.1:', '//localhost:');

function hasDevanagariFont(): boolean {
  try {
    return (
      execFileSync('fc-list', [':lang=hi', 'family'], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() !== ''
    );
  } catch {
    return false;
  }
}

export default async function setup(): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI) throw new Error('CI: no chromium found on PATH or in CHROMIUM_PATH; browser tests cannot run');
    console.warn('\n*** BROWSER TESTS SKIPPED: no chromium on PATH (set CHROMIUM_PATH) ***\n');
    return async () => undefined;
  }
  process.env.PARVELO_E2E_CHROMIUM = chromium;
  // Without one the Hindi screens show empty boxes, and their screenshots and contrast checks
  // look at nothing real.
  if (!hasDevanagariFont())
    throw new Error('no Devanagari font (`fc-list :lang=hi` lists none); install one, e.g. fonts-noto-core');

  const server = await startDevServer({ host: '127.0.0.1', port: 0 });
  try {
    const origin = server.origin;
    execFileSync('npx', ['tsx', 'build/build.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        // For the check of the source maps.
        PARVELO_SOURCEMAPS: 'hidden',
        PARVELO_API_BASE_URL: origin,
        PARVELO_API_CLIENT_URL: origin,
        PARVELO_MARKER_IMAGE_BASE_URL: origin,
        PARVELO_STATIC_MAP_BASE_URL: origin,
        PARVELO_BUCKET_URL: origin,
        // The map provider on an origin of its own, as in a release, so the policy's grants for
        // its script, styles and fonts are tried apart from the pages' own.
        PARVELO_MAPS_SCRIPT_URL: `${providerOrigin(origin)}${MAPS_SCRIPT_PATH}`,
        PARVELO_GOOGLE_API_KEY: DEV_MAPS_KEY,
        PARVELO_FB_APP_ID: NO_SOCIAL_LOGIN,
        PARVELO_CUSTOMER_CARE_NUMBER: DEV_CUSTOMER_CARE_NUMBER,
        PARVELO_ACCOUNT_DELETION_URL: `${origin}${ACCOUNT_DELETION_PATH}`,
      },
    });
    const dist = process.env.PARVELO_OUT_DIR ? resolve(process.env.PARVELO_OUT_DIR) : resolve(root, 'dist');
    server.serveDist(dist);
    process.env.PARVELO_E2E_DIST = dist;
    process.env.PARVELO_E2E_BASE_URL = origin;
  } catch (e) {
    await server.close();
    throw e;
  }
  return async () => {
    await server.close();
  };
}
