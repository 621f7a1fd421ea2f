/**
 * `npm run native -- [customer|rider|all] [--host ADDRESS] [--port N] [--app-port N]`: builds the web part for each
 * phone app and platform and brings it into that app's native project with the bridge's own
 * command-line tool (`cap add` the first time, `cap sync` after). NODE_ENV=production makes
 * release builds (every deployment setting checked); otherwise development builds against the
 * stand-in, on this machine or, with --host, at an address a phone on the same network reaches;
 * --port and --app-port name the ports a stand-in started with `npm start -- --port N` (and
 * `--app-port N`) listens on.
 *
 * `npm run native:check` (a gate of `npm test`): syncs every app and fails when that changed a
 * file git tracks under native/, that is when the committed projects are behind the plugins.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { DEV_CLIENT_PORT, DEV_PORT_VARIABLES, DEV_SERVER_PORT } from './config.ts';
import {
  SHELL_TARGETS,
  SHELLS,
  type ShellName,
  devAddresses,
  pushConfigured,
  pushServiceFile,
  storeVersion,
  withAndroidVersion,
  withIosVersion,
} from './shells.ts';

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

export interface NativeArgs {
  apps: ShellName[];
  host?: string;
  /** The stand-in's and the app pages' ports, when not the ones `npm start` uses by default. */
  ports: { server?: number; client?: number };
  check: boolean;
}

export function parseNativeArgs(argv: string[]): NativeArgs {
  let which = 'all';
  let host: string | undefined;
  const ports: NativeArgs['ports'] = {};
  const port = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !/^\d+$/.test(value) || n < 1 || n > 65535)
      throw new Error(`${flag} takes a port number (got "${value ?? ''}")`);
    return n;
  };
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--host') host = argv[++i];
    else if (argv[i] === '--port') ports.server = port('--port', argv[++i]);
    else if (argv[i] === '--app-port') ports.client = port('--app-port', argv[++i]);
    else which = argv[i];
  }
  const check = which === 'check';
  if (which === 'all' || check) return { apps: Object.keys(SHELLS) as ShellName[], host, ports, check };
  if (!(which in SHELLS)) throw new Error(`unknown app "${which}" (customer, rider, all or check)`);
  return { apps: [which as ShellName], host, ports, check };
}

/** The settings a development build of the apps gets for the stand-in at this host and these ports. */
export function devBuildEnv(host: string | undefined, ports: NativeArgs['ports']): Record<string, string> {
  const env: Record<string, string> = {};
  if (ports.server !== undefined) env[DEV_PORT_VARIABLES.server] = String(ports.server);
  if (ports.client !== undefined) env[DEV_PORT_VARIABLES.client] = String(ports.client);
  if (host)
    Object.assign(
      env,
      devAddresses(host, { server: ports.server ?? DEV_SERVER_PORT, client: ports.client ?? DEV_CLIENT_PORT }),
    );
  return env;
}

/** What git sees under native/: changed and new files, and the changes themselves. */
function nativeState(): string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  return git('status', '--porcelain', '--untracked-files=all', '--', 'native') + git('diff', '--', 'native');
}

async function main() {
  const { apps, host, ports, check } = parseNativeArgs(process.argv.slice(2));
  const before = check ? nativeState() : '';
  await syncApps(apps, host, ports);
  if (!check) return;
  const after = nativeState();
  if (after !== before) {
    const [was, now] = [before, after].map((state) => state.split('\n').filter(Boolean));
    const changes = [
      ...now.filter((line) => !was.includes(line)).map((line) => `+ ${line}`),
      ...was.filter((line) => !now.includes(line)).map((line) => `- ${line}`),
    ];
    throw new Error(
      `the sync changed what git tracks under native/; run "npm run native" and commit what it writes:\n${changes.join('\n')}`,
    );
  }
  console.log('native: every app is in sync with its committed native projects');
}

async function syncApps(apps: ShellName[], host: string | undefined, ports: NativeArgs['ports']) {
  const production = process.env.NODE_ENV === 'production';
  if (production && (host || ports.server !== undefined || ports.client !== undefined))
    throw new Error('--host and the ports are for development builds; a release uses the PARVELO_* settings');
  const mode = production ? 'production' : 'development';
  const targets = SHELL_TARGETS.filter((t) => apps.includes(t.app));
  // Before any build: a release without its push service files stops here, naming them.
  const push = targets.map((t) => pushConfigured(t, production, (path) => existsSync(resolve(root, path))));
  const version = storeVersion(
    (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }).version,
  );
  for (const [i, target] of targets.entries()) {
    const dir = resolve(root, SHELLS[target.app].dir);
    if (!push[i])
      console.log(
        `native: no ${pushServiceFile(target.app)}: this development build of the ${target.app} app has no push`,
      );
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...(production ? {} : devBuildEnv(host, ports)),
      PARVELO_SHELL: `${target.app}/${target.platform}`,
      PARVELO_OUT_DIR: resolve(dir, 'www'),
      PARVELO_NATIVE_DEV: production ? '0' : '1',
      PARVELO_PUSH_CONFIGURED: push[i] ? 'yes' : 'no',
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
    stampVersion(resolve(dir, target.platform), target.platform, version);
  }
}

/** The store version of package.json into a native project. */
function stampVersion(project: string, platform: string, version: { name: string; code: number }) {
  const [file, stamp] =
    platform === 'android'
      ? [resolve(project, 'app/build.gradle'), withAndroidVersion]
      : [resolve(project, 'App/App.xcodeproj/project.pbxproj'), withIosVersion];
  const before = readFileSync(file, 'utf8');
  const after = stamp(before, version);
  if (after !== before) writeFileSync(file, after);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(`native: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
