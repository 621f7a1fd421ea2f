/**
 * `npm start`: the stand-in and the Vite dev server together on loopback, with the push relay
 * script added to the dev pages. Ctrl-C stops both. With `--host ADDRESS` both listen at ADDRESS
 * as well (and nowhere else) and the pages' record names the stand-in there, for a phone on the
 * same network.
 */
import { connect, createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { DEV_CLIENT_PORT, DEV_PORT_VARIABLES, DEV_SERVER_PORT } from '../build/config.ts';
import { devAddresses } from '../build/shells.ts';
import { startBanner } from './banner.ts';
import { FLAGS_HELP, listenOptions, LOOPBACK, networkAddresses, readFlags } from './options.ts';
import { RELAY_SCRIPT_PATH, startDevServer, withRelayScript, type DevServer } from './server.ts';
import { DEMO } from './state.ts';

const root = resolve(import.meta.dirname, '..');

/**
 * Adds the relay script to pages the dev server serves; a build never loads this plugin. The
 * pages load the app as "../src/…", above the dev server's root, which only "/@fs/" reaches.
 */
function devPages(origin: string): Plugin {
  return {
    name: 'parvelo-dev-pages',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        withRelayScript(html, `${origin}${RELAY_SCRIPT_PATH}`).replace(
          /(src|href)="\.\.\/src\//g,
          `$1="/@fs${root}/src/`,
        ),
    },
  };
}

let flags: ReturnType<typeof readFlags>;
try {
  flags = readFlags(process.argv.slice(2));
} catch (e) {
  console.error(`start: ${e instanceof Error ? e.message : String(e)}\n${FLAGS_HELP}`);
  process.exit(2);
}

const demo = { ...DEMO, password: process.env.PARVELO_DEMO_PASSWORD || DEMO.password };
let standIn: DevServer | undefined;
let vite: ViteDevServer | undefined;
const forwarders: TcpServer[] = [];

async function stop(code: number): Promise<never> {
  const closing = forwarders.map((f) => new Promise((ok) => f.close(ok)));
  await Promise.allSettled([vite?.close(), standIn?.close(), ...closing]);
  process.exit(code);
}

/**
 * The dev server listens on loopback only; each network address gets a plain relay of its
 * connections to it (the hot-reload socket included), bound to that address alone.
 */
async function forward(address: string, port: number): Promise<void> {
  const relay = createTcpServer((incoming) => {
    const outgoing = connect(port, LOOPBACK);
    incoming.pipe(outgoing).pipe(incoming);
    incoming.on('error', () => outgoing.destroy());
    outgoing.on('error', () => incoming.destroy());
  });
  forwarders.push(relay);
  await new Promise<void>((ok, fail) => {
    relay.once('error', fail);
    relay.listen(port, address, () => ok());
  });
}

const taken = (e: unknown): boolean =>
  (e as NodeJS.ErrnoException)?.code === 'EADDRINUSE' || /already in use/i.test(String(e));

/** Stops with a line naming the port that is taken, or the failure itself. */
async function failed(e: unknown, what: string, port: number, flag: string): Promise<never> {
  const code = (e as NodeJS.ErrnoException)?.code;
  console.error(
    taken(e)
      ? `start: port ${port} (${what}) is taken; is another npm start running? ${flag} N picks another.`
      : code === 'EADDRNOTAVAIL'
        ? `start: --host ${flags.host} is no address of this machine (hostname -I lists them).`
        : `start: ${e instanceof Error ? e.message : String(e)}`,
  );
  return stop(1);
}

const standInPort = flags.port ?? DEV_SERVER_PORT;
const appPort = flags.appPort ?? DEV_CLIENT_PORT;
const listen = listenOptions(flags.host, appPort);
try {
  standIn = await startDevServer({
    ...listen,
    port: standInPort,
    dataDir: flags.dataDir ? resolve(root, flags.dataDir) : undefined,
    fresh: flags.fresh,
    demo,
    allowDemoPassword: flags.allowDemoPassword,
    log: flags.verbose ? (line) => console.log(`devserver: ${line}`) : undefined,
  });
} catch (e) {
  await failed(e, 'the stand-in', standInPort, '--port');
}
// The development build reads the chosen ports, so its addresses follow them; the pages' record
// is written from these settings when the dev server loads its configuration.
process.env[DEV_PORT_VARIABLES.server] = String(standIn!.port);
process.env[DEV_PORT_VARIABLES.client] = String(appPort);
if (flags.host) Object.assign(process.env, devAddresses(flags.host, { server: standIn!.port, client: appPort }));
try {
  vite = await createServer({
    configFile: resolve(root, 'vite.config.ts'),
    plugins: [devPages(standIn!.origin)],
    server: { host: LOOPBACK, ...(listen.allowedHosts?.length ? { allowedHosts: listen.allowedHosts } : {}) },
  });
  await vite.listen();
  for (const address of await networkAddresses(listen.networkHosts)) await forward(address, appPort);
} catch (e) {
  await failed(e, 'the app pages', appPort, '--app-port');
}
const clientOrigin = flags.host ? process.env.PARVELO_API_CLIENT_URL! : `http://127.0.0.1:${appPort}`;
console.log(
  startBanner({
    host: flags.host,
    clientOrigin,
    standInOrigin: standIn!.origin,
    standInPort: standIn!.port,
    appPort,
    demo,
    dataDir: flags.dataDir,
  }),
);

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
