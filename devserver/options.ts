/** Command-line flags shared by `npm start` and the stand-in run on its own. */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { DEV_CLIENT_ORIGIN } from '../build/config.ts';
import { checkHost } from '../build/shells.ts';

function portFlag(flag: string, value: string | undefined, lowest: number): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!(/^\d+$/.test(value) && port >= lowest && port < 65536)) {
    throw new Error(`${flag} must be a port number from ${lowest} to 65535 (got "${value}")`);
  }
  return port;
}

export function readFlags(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      fresh: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      port: { type: 'string' },
      'app-port': { type: 'string' },
      'data-dir': { type: 'string', default: '.devdata' },
      dist: { type: 'string' },
      host: { type: 'string' },
      'allow-demo-password': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = portFlag('--port', values.port, 0);
  const appPort = portFlag('--app-port', values['app-port'], 1);
  return {
    fresh: values.fresh,
    verbose: values.verbose,
    /** The stand-in's port (0: any free one). */
    port,
    /** The app pages' port under `npm start`. */
    appPort,
    dataDir: values.memory ? undefined : values['data-dir'],
    dist: values.dist,
    host: values.host === undefined ? undefined : checkHost(values.host),
    /** With --host: start even though the demo accounts keep the published password. */
    allowDemoPassword: values['allow-demo-password'],
  };
}

/** The loopback address both servers always listen on. */
export const LOOPBACK = '127.0.0.1';

/**
 * Where the servers listen. Loopback only, unless --host names the address a phone on the
 * local network reaches this machine at: then that address as well (never every interface),
 * with it in what the stand-in hands out, and the client pages at that address let through.
 */
export function listenOptions(
  host: string | undefined,
  appPort: number = Number(new URL(DEV_CLIENT_ORIGIN).port),
): {
  host: string;
  networkHosts?: string[];
  publicHost?: string;
  allowedHosts?: string[];
  corsOrigins?: string[];
} {
  if (host === undefined) return { host: LOOPBACK };
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return {
    host: LOOPBACK,
    networkHosts: [bare],
    publicHost: host,
    allowedHosts: isIP(bare) === 0 ? [host] : [],
    corsOrigins: [`http://${host}:${appPort}`],
  };
}

/**
 * The addresses to listen on for these hosts besides loopback: an address as it is, a name as
 * every address it resolves to here. A host that names no address of this machine fails to bind.
 */
export async function networkAddresses(hosts: readonly string[] = []): Promise<string[]> {
  const found: string[] = [];
  for (const host of hosts) {
    if (isIP(host) !== 0) found.push(host);
    else {
      const addresses = await lookup(host, { all: true }).catch(() => []);
      if (!addresses.length) throw new Error(`--host ${host} names no address (the name does not resolve here)`);
      found.push(...addresses.map((a) => a.address));
    }
  }
  return [...new Set(found)].filter((a) => a !== LOOPBACK);
}

export const FLAGS_HELP = `flags: --fresh (start from the demo seed) --memory (save nothing) --data-dir DIR (default .devdata)
       --port N (the stand-in's port, default 8787) --app-port N (npm start: the app pages' port, default 5173)
       --dist DIR (serve a build with the relay script) --verbose (log each request)
       --host ADDRESS (listen at ADDRESS too, for a phone on the local network that reaches this machine there)
       --allow-demo-password (with --host: start although the demo accounts keep the published password)`;
