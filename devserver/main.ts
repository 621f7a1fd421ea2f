/**
 * The stand-in on its own: `npx tsx devserver/main.ts [--fresh] [--memory] [--dist dist]`.
 * `npm start` runs it together with the Vite dev server (devserver/start.ts).
 */
import { DEV_SERVER_ORIGIN, resolveConfig } from '../build/config.ts';
import { FLAGS_HELP, listenOptions, readFlags } from './options.ts';
import { startDevServer, type DevServer } from './server.ts';
import { DEMO } from './state.ts';

let flags: ReturnType<typeof readFlags>;
try {
  flags = readFlags(process.argv.slice(2));
  if (flags.appPort !== undefined) throw new Error('--app-port is for npm start, which also serves the app pages');
} catch (e) {
  console.error(`devserver: ${e instanceof Error ? e.message : String(e)}\n${FLAGS_HELP}`);
  process.exit(2);
}

/** The domains whose pages may frame the web loader, as a build with these settings names them. */
function serviceDomains(): string[] {
  try {
    return resolveConfig(process.env).settings.SERVICE_DOMAINS;
  } catch {
    return [];
  }
}

let server: DevServer;
try {
  server = await startDevServer({
    ...listenOptions(flags.host),
    port: flags.port ?? Number(new URL(DEV_SERVER_ORIGIN).port),
    dataDir: flags.dataDir,
    fresh: flags.fresh,
    distDir: flags.dist,
    demo: { ...DEMO, password: process.env.PARVELO_DEMO_PASSWORD || DEMO.password },
    allowDemoPassword: flags.allowDemoPassword,
    serviceDomains: serviceDomains(),
    log: flags.verbose ? (line) => console.log(`devserver: ${line}`) : undefined,
  });
} catch (e) {
  console.error(`devserver: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
console.log(
  `devserver: listening on ${server.origin}${flags.dataDir ? ` (state in ${flags.dataDir}/)` : ' (in memory)'}`,
);
if (flags.dist) console.log(`devserver: serving ${flags.dist}/ at ${server.origin}/user.index.html`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
