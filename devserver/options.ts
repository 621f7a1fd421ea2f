/** Command-line flags shared by `npm start` and the stand-in run on its own. */
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { DEV_CLIENT_ORIGIN } from '../build/config.ts';
import { checkHost } from '../build/shells.ts';

export function readFlags(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      fresh: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      port: { type: 'string' },
      'data-dir': { type: 'string', default: '.devdata' },
      dist: { type: 'string' },
      host: { type: 'string' },
    },
    strict: true,
  });
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
    throw new Error(`--port must be a port number (got "${values.port}")`);
  }
  return {
    fresh: values.fresh,
    verbose: values.verbose,
    port,
    dataDir: values.memory ? undefined : values['data-dir'],
    dist: values.dist,
    host: values.host === undefined ? undefined : checkHost(values.host),
  };
}

/**
 * Where the servers listen. Loopback only, unless --host names the address a phone on the
 * local network reaches this machine at: then every interface, with that address in what the
 * stand-in hands out, and the client pages at that address let through.
 */
export function listenOptions(host: string | undefined): {
  host: string;
  publicHost?: string;
  allowedHosts?: string[];
  corsOrigins?: string[];
} {
  if (host === undefined) return { host: '127.0.0.1' };
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return {
    host: isIP(bare) === 6 ? '::' : '0.0.0.0',
    publicHost: host,
    allowedHosts: isIP(bare) === 0 ? [host] : [],
    corsOrigins: [`http://${host}:${new URL(DEV_CLIENT_ORIGIN).port}`],
  };
}

export const FLAGS_HELP = `flags: --fresh (start from the seed) --memory (save nothing) --data-dir DIR (default .devdata)
       --port N --dist DIR (serve a build with the relay script) --verbose (log each request)
       --host ADDRESS (listen beyond loopback, for a phone on the local network that reaches this machine at ADDRESS)`;
