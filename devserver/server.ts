/**
 * The local stand-in for the outside world on one loopback port: the API server, the map
 * provider's double (script, static maps, marker icons), the storage bucket, the push relay
 * and, when given a build, the built pages with the relay script added at serve time.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { ACCOUNT_DELETION_PATH } from '../build/config.ts';
import { installApi } from './api/index.ts';
import { BUCKET_NAME, BUCKET_PATH, receiveUpload, servePhoto } from './bucket.ts';
import { createRouter, handle, HttpError, isServedHost, type Reply, type Request } from './http.ts';
import { markerIcon } from './maps/icons.ts';
import { emptyFont } from './maps/font.ts';
import { MAPS_FONT_PATH, MAPS_FONTS_PATH } from './maps/paths.ts';
import { MAPS_FONTS_CSS, mapsDoubleScript } from './maps/script.ts';
import { staticMapSvg } from './maps/static-map.ts';
import { createStaticResponder } from './static.ts';
import { createRelay, RELAY_SCRIPT } from './push.ts';
import { framingHeaders } from '../build/framing.ts';
import { networkAddresses } from './options.ts';
import { checkPassword, createStore, DEMO, type DemoAccounts, type Store } from './state.ts';

export const RELAY_SCRIPT_PATH = '/dev/relay.js';
export const MAPS_SCRIPT_PATH = '/maps/api/js';
export const STATIC_MAP_PATH = '/maps/api/staticmap';
/** The double's stand-in for the provider's fonts stylesheet, which its script adds to the page. */
export { MAPS_FONTS_PATH };
export const MARKER_IMAGES_PATH = '/assets/images/';

/** The stand-in's account deletion page: on the real service, a signed-in form. */
const ACCOUNT_DELETION_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Delete your Parvelo account</title>' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>' +
  '<h1>Delete your Parvelo account</h1><p>The service deletes the account and its orders here.</p></body></html>';

export interface DevServerOptions {
  /** The loopback address; requests to it from this machine may use the development requests. */
  host?: string;
  /**
   * Addresses (or names of this machine) to listen on as well, on the same port, for a phone on
   * the local network. Requests to them are never taken as this machine's own.
   */
  networkHosts?: readonly string[];
  /** With network hosts: start even though a demo account keeps the published password. */
  allowDemoPassword?: boolean;
  /** The service's own domains, whose pages may frame the web loader page. */
  serviceDomains?: readonly string[];
  /** 0 picks a free port. */
  port?: number;
  /** Folder for saved state; none keeps everything in memory. */
  dataDir?: string;
  /** Start from the seed, ignoring saved state. */
  fresh?: boolean;
  /** A production-style build to serve, with the relay script added to its pages. */
  distDir?: string;
  demo?: DemoAccounts;
  /** Signs upload policies; a random one per run unless given. */
  bucketSecret?: string;
  maxUploadBytes?: number;
  /** Host names served besides loopback names and IP addresses (Host is checked on every request). */
  allowedHosts?: readonly string[];
  /**
   * The address other devices reach this server at, when it listens beyond loopback: it goes
   * into the addresses the server hands out (the bucket's upload address, stored photos).
   */
  publicHost?: string;
  /** Page origins given CORS permission besides loopback pages and the phone apps. */
  corsOrigins?: readonly string[];
  /** One line per request (method, path, status); never headers or bodies. */
  log?: (line: string) => void;
}

export interface DevServer {
  origin: string;
  port: number;
  store: Store;
  relay: ReturnType<typeof createRelay>;
  /** Starts serving a build's pages (the browser tests build after the port is known). */
  serveDist(dir: string): void;
  close(): Promise<void>;
}

const SCRIPT_TYPE = 'text/javascript; charset=utf-8';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.manifest': 'text/cache-manifest',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Adds the dev-only relay script to a page, ahead of everything else in its head. It runs
 * whenever it has come (it holds messages until the app takes them), so the page never waits for it.
 */
export function withRelayScript(html: string, src = RELAY_SCRIPT_PATH): string {
  const tag = `<script async src="${src}"></script>`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`) : tag + html;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const { host = '127.0.0.1', port = 0, log } = options;
  const demo = options.demo ?? DEMO;
  const store = createStore({ dataDir: options.dataDir, fresh: options.fresh, demo });
  const network = await networkAddresses(options.networkHosts);
  if (network.length && !options.allowDemoPassword) refuseDemoPassword(store, demo);
  const relay = createRelay();
  const bucketSecret = options.bucketSecret ?? randomBytes(32).toString('hex');
  const maxUploadBytes = options.maxUploadBytes ?? 8 * 1024 * 1024;
  let origin = '';
  let distDir = options.distDir ? resolve(options.distDir) : undefined;

  const router = createRouter();
  const staticReply = createStaticResponder();
  const fileReply = (
    req: Request,
    path: string,
    type: string,
    body: Buffer,
    cacheControl?: string,
  ): Reply & { headers: Record<string, string> } => {
    const r = staticReply(path, type, body, req.headers);
    const headers = cacheControl ? { ...r.headers, 'Cache-Control': cacheControl } : r.headers;
    return { status: r.status, body: r.body, type, headers };
  };
  installApi(router, {
    store,
    relay,
    origin: () => origin,
    bucketSecret,
    maxUploadBytes,
    riderEmail: (options.demo ?? DEMO).riderEmail,
  });

  // ---- map provider double
  // Compressed and cacheable for half an hour, so a warm start does not fetch it again. Its
  // timing is open to the pages on other origins, so they can tell a cached load from a fetch.
  router.get(MAPS_SCRIPT_PATH, (req) => {
    const r = fileReply(req, MAPS_SCRIPT_PATH, SCRIPT_TYPE, mapsDoubleScript(), 'public, max-age=1800');
    return { ...r, headers: { ...r.headers, 'Timing-Allow-Origin': '*' } };
  });
  router.get(MAPS_FONTS_PATH, () => ({
    body: MAPS_FONTS_CSS,
    type: 'text/css; charset=utf-8',
    // As the provider's: any page may read it (accessibility checkers fetch stylesheets again).
    headers: { 'Cache-Control': 'public, max-age=1800', 'Access-Control-Allow-Origin': '*' },
  }));
  // Fonts are fetched in CORS mode, as from the provider's font host.
  const font = emptyFont();
  router.get(MAPS_FONT_PATH, () => ({
    body: font,
    type: 'font/ttf',
    headers: { 'Cache-Control': 'public, max-age=1800', 'Access-Control-Allow-Origin': '*' },
  }));
  router.get(STATIC_MAP_PATH, (req) => ({ body: staticMapSvg(req.query), type: 'image/svg+xml' }));
  router.get(new RegExp(`^${MARKER_IMAGES_PATH}[^/]+$`), (req) => {
    const png = markerIcon(req.path.slice(MARKER_IMAGES_PATH.length));
    if (!png) throw new HttpError(404, 'No such marker image.');
    return { body: png, type: 'image/png', headers: { 'Cache-Control': 'max-age=3600' } };
  });

  // ---- the service's account deletion page, which the apps' "Delete account" opens
  router.get(ACCOUNT_DELETION_PATH, () => ({ body: ACCOUNT_DELETION_PAGE, type: 'text/html; charset=utf-8' }));

  // ---- storage bucket
  router.post(/^\/bucket\/?$/, async (req) => {
    const { key, status } = await receiveUpload(req, store, bucketSecret, maxUploadBytes);
    const location = `${origin}${BUCKET_PATH}${key}`;
    if (status === 201) {
      const xml =
        `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Location>${location}</Location>` +
        `<Bucket>${BUCKET_NAME}</Bucket><Key>${key}</Key></PostResponse>`;
      return { status, body: xml, type: 'application/xml', headers: { Location: location } };
    }
    return { status: status === 200 ? 200 : 204, body: '', type: 'text/plain', headers: { Location: location } };
  });
  router.get(/^\/bucket\/.+$/, (req) => servePhoto(store, req.path.slice(BUCKET_PATH.length)));

  // ---- push relay (its event stream and the other development requests: api/dev.ts)
  // Revalidated rather than fetched anew: every served page asks for it.
  const relayScript = Buffer.from(RELAY_SCRIPT);
  router.get(RELAY_SCRIPT_PATH, (req) => fileReply(req, RELAY_SCRIPT_PATH, SCRIPT_TYPE, relayScript));

  // ---- built pages
  router.get(/^\/(?!api\/|dev\/|maps\/|bucket\/|assets\/images\/).*$/, (req) => {
    if (!distDir) throw new HttpError(404, `No such address: ${req.path}`);
    const relative = req.path === '/' ? 'index.html' : req.path.replace(/^\/+/, '');
    const file = resolve(distDir, relative);
    if (file !== distDir && !file.startsWith(distDir + sep)) throw new HttpError(404, 'No such file.');
    if (!existsSync(file) || !statSync(file).isFile()) throw new HttpError(404, `No such file: ${req.path}`);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const content = readFileSync(file);
    if (!type.startsWith('text/html')) return fileReply(req, relative, type, content);
    const page = fileReply(req, relative, type, Buffer.from(withRelayScript(content.toString('utf8'))));
    return { ...page, headers: { ...page.headers, ...framingHeaders(relative, options.serviceDomains) } };
  });

  const listener = (fromNetwork: boolean): Server =>
    createServer((req, res) => {
      res.on('finish', () => log?.(`${req.method} ${(req.url ?? '').split('?')[0]} → ${res.statusCode}`));
      if (!isServedHost(req.headers.host, options.allowedHosts)) {
        res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ message: 'This host is not served here.' }));
        return;
      }
      void handle(router, req, res, (e) => console.error('devserver:', e), options.corsOrigins, fromNetwork);
    });
  const servers: Server[] = [];
  const listen = (server: Server, at: string, on: number) =>
    new Promise<number>((ok, fail) => {
      server.once('error', fail);
      server.listen(on, at, () => ok((server.address() as AddressInfo).port));
    });
  const closeAll = () =>
    Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((ok) => {
            s.closeAllConnections();
            s.close(() => ok());
          }),
      ),
    );
  let actual: number;
  try {
    servers.push(listener(false));
    actual = await listen(servers[0], host, port);
    // The same port on each network address, so that one origin per address serves everything.
    for (const address of network) {
      servers.push(listener(true));
      await listen(servers[servers.length - 1], address, actual);
    }
  } catch (e) {
    await closeAll();
    throw e;
  }
  origin = `http://${options.publicHost ?? host}:${actual}`;

  return {
    origin,
    port: actual,
    store,
    relay,
    serveDist(dir) {
      distDir = resolve(dir);
    },
    async close() {
      relay.closeAll();
      await closeAll();
    },
  };
}

/** The stand-in will not put accounts on a network that anyone who read the README can use. */
export class DemoPasswordError extends Error {}

/**
 * The demo password is published, so a stand-in on a network where a demo account still takes
 * it hands every account (the agent's, who may act as anyone, too) to whoever is on that network.
 */
function refuseDemoPassword(store: Store, demo: DemoAccounts): void {
  const demoEmails = [demo.customerEmail, demo.riderEmail, demo.agentEmail].map((e) => e.toLowerCase());
  const open = store.data.users
    .filter((u) => demoEmails.includes(u.email) && checkPassword(u.password, DEMO.password))
    .map((u) => u.email);
  if (!open.length) return;
  throw new DemoPasswordError(
    `${open.join(', ')} still sign${open.length === 1 ? 's' : ''} in with the published demo password, ` +
      'and --host puts the stand-in on the network. Set PARVELO_DEMO_PASSWORD and start with --fresh ' +
      '(or --memory), or pass --allow-demo-password to start anyway.',
  );
}
