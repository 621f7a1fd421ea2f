/**
 * `npm run native -- [customer|rider|all] [--host ADDRESS]`: builds the web part for each
 * phone app and platform and brings it into that app's native project with the bridge's own
 * command-line tool (`cap add` the first time, `cap sync` after). NODE_ENV=production makes
 * release builds (every deployment setting checked); otherwise development builds against the
 * stand-in, on this machine or, with --host, at an address a phone on the same network reaches.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { SHELL_TARGETS, SHELLS, type ShellName } from './shells.ts';

const root = resolve(import.meta.dirname, '..');

/** The bridge's tool wants Node 22; the project pins one in its devDependencies. */
export function bridgeNode(): string {
  const pinned = resolve(root, 'node_modules/node/bin/node');
  return existsSync(pinned) ? pinned : process.execPath;
}

const CAP = resolve(root, 'node_modules/@capacitor/cli/bin/capacitor');

export function cap(appDir: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(bridgeNode(), [CAP, ...args], { cwd: appDir, stdio: 'inherit', env });
}

/** The stand-in's addresses as a phone on the local network sees them. */
export function devAddresses(host: string): Record<string, string> {
  if (!/^[a-z0-9.-]+$/i.test(host) && !/^\[[0-9a-f:]+\]$/i.test(host))
    throw new Error(`not a host name or address: ${host}`);
  const api = `http://${host}:8787`;
  return {
    PARVELO_API_BASE_URL: api,
    PARVELO_API_CLIENT_URL: `http://${host}:5173`,
    PARVELO_MARKER_IMAGE_BASE_URL: api,
    PARVELO_STATIC_MAP_BASE_URL: api,
    PARVELO_MAPS_SCRIPT_URL: `${api}/maps/api/js`,
  };
}

function parse(argv: string[]): { apps: ShellName[]; host?: string } {
  let which = 'all';
  let host: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--host') host = argv[++i];
    else which = argv[i];
  }
  if (which === 'all') return { apps: Object.keys(SHELLS) as ShellName[], host };
  if (!(which in SHELLS)) throw new Error(`unknown app "${which}" (customer, rider or all)`);
  return { apps: [which as ShellName], host };
}

async function main() {
  const { apps, host } = parse(process.argv.slice(2));
  const production = process.env.NODE_ENV === 'production';
  if (production && host) throw new Error('--host is for development builds; a release uses the PARVELO_* settings');
  const mode = production ? 'production' : 'development';
  for (const target of SHELL_TARGETS.filter((t) => apps.includes(t.app))) {
    const dir = resolve(root, SHELLS[target.app].dir);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...(host ? devAddresses(host) : {}),
      PARVELO_SHELL: `${target.app}/${target.platform}`,
      PARVELO_OUT_DIR: resolve(dir, 'www'),
      PARVELO_NATIVE_DEV: production ? '0' : '1',
    };
    console.log(`native: ${mode} build of the ${target.app} app for ${target.platform}`);
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      await build({ configFile: resolve(root, 'vite.config.ts'), mode, logLevel: 'warn' });
    } finally {
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
    const exists = existsSync(resolve(dir, target.platform));
    cap(dir, exists ? ['sync', target.platform] : ['add', target.platform], env);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(`native: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
