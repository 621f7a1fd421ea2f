/**
 * A small router over node:http: JSON replies, body reading with a size limit, CORS for the
 * dev pages on other loopback ports, and the error shapes the app's failure hook understands.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { isLoopbackHost } from '../build/config.ts';

/** Headers the app sends cross-origin; a preflight must allow each of them. */
export const ALLOWED_HEADERS = [
  'Authorization',
  'Impersonate',
  'XDEBUG',
  'VERSION',
  'APP_ENV',
  'X-Requested-With',
  'Content-Type',
];

/** A failure that becomes a JSON reply. 422 carries a field → texts map instead of `message`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown> = { message },
  ) {
    super(message);
  }
}

/** Field → list of texts, as the app's failure hook reads a validation failure. */
export type FieldErrors = Record<string, string[]>;

export const invalid = (errors: FieldErrors): HttpError =>
  new HttpError(422, Object.values(errors)[0]?.[0] ?? 'The given data was invalid.', errors);

export interface Request {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  raw: IncomingMessage;
  /**
   * Whether the request comes from this machine: it reached the loopback listener from a
   * loopback address. A request to the address given with --host never does, whoever sent it.
   */
  local: boolean;
  /** The body as bytes, read once on first use, limited in size. */
  bytes(limit?: number): Promise<Buffer>;
  /** The body as a JSON object (400 on malformed JSON); an empty body is `{}`. */
  json(): Promise<Record<string, unknown>>;
}

export type Reply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; body: string | Buffer; type: string; headers?: Record<string, string> }
  | { stream: (res: ServerResponse) => void };

export type Handler = (req: Request) => Promise<Reply> | Reply;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

const JSON_LIMIT = 1024 * 1024;

export function createRouter() {
  const routes: Route[] = [];
  const add = (method: string, path: string | RegExp, handler: Handler) =>
    routes.push({ method, pattern: typeof path === 'string' ? new RegExp(`^${escape(path)}$`) : path, handler });

  async function dispatch(req: Request): Promise<Reply> {
    const matching = routes.filter((r) => r.pattern.test(req.path));
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const route = matching.find((r) => r.method === method);
    if (route) return route.handler(req);
    if (matching.length) throw new HttpError(405, `${req.method} is not allowed on ${req.path}`);
    throw new HttpError(404, `No such address: ${req.path}`);
  }

  return {
    get: (path: string | RegExp, h: Handler) => add('GET', path, h),
    post: (path: string | RegExp, h: Handler) => add('POST', path, h),
    dispatch,
  };
}

export type Router = ReturnType<typeof createRouter>;

function escape(s: string) {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Whether a request's Host names this server: loopback names, IP literals (a page whose own
 * origin is the address it calls) and the hosts given. A name that merely resolves here is a
 * DNS-rebinding page of another site and is refused.
 */
export function isServedHost(host: string | undefined, extra: readonly string[] = []): boolean {
  if (!host) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (isLoopbackHost(hostname) || isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0) return true;
  return extra.some((h) => h.toLowerCase() === hostname);
}

/** Origins on this machine may call the stand-in; nothing else gets CORS permission. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return /^https?:$/.test(u.protocol) && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/**
 * The phone apps' own origins: their web views serve the packaged pages at https://localhost
 * (Android) and capacitor://localhost (iOS), wherever the stand-in itself listens.
 */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Pages that may call the stand-in: on this machine, inside the phone apps, or at the origins given. */
export function isAppOrigin(origin: string, extra: readonly string[] = []): boolean {
  return isLoopbackOrigin(origin) || SHELL_ORIGINS.includes(origin) || extra.includes(origin);
}

function corsHeaders(origin: string | undefined, extra: readonly string[]): Record<string, string> {
  if (!origin || !isAppOrigin(origin, extra)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** Whether a peer's address is this machine's loopback (IPv4-mapped forms included). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.replace(/^::ffff:/i, '');
  return address === '::1' || (isIP(v4) === 4 && v4.startsWith('127.'));
}

/** Wraps a node request into the router's request; `network`: it came in on a --host listener. */
export function wrapRequest(raw: IncomingMessage, network = false): Request {
  const url = new URL(raw.url ?? '/', 'http://stand-in');
  let cached: Promise<Buffer> | undefined;
  const bytes = (limit = JSON_LIMIT) =>
    (cached ??= new Promise<Buffer>((resolve, reject) => {
      const declared = Number(raw.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) {
        raw.resume();
        reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      raw.on('data', (c: Buffer) => {
        size += c.length;
        if (size > limit) {
          reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
          raw.destroy();
          return;
        }
        chunks.push(c);
      });
      raw.on('end', () => resolve(Buffer.concat(chunks)));
      raw.on('error', reject);
    }));
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'The address holds a malformed percent-escape.');
  }
  return {
    method: raw.method ?? 'GET',
    path,
    query: url.searchParams,
    headers: raw.headers,
    raw,
    local: !network && isLoopbackAddress(raw.socket.remoteAddress),
    bytes,
    async json() {
      const text = (await bytes()).toString('utf8');
      if (text.trim() === '') return {};
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new HttpError(400, 'The request body is not valid JSON.');
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new HttpError(400, 'The request body must be a JSON object.');
      }
      return parsed as Record<string, unknown>;
    },
  };
}

/** Answers one request: preflights, the route's reply, or the failure as JSON. */
export async function handle(
  router: Router,
  raw: IncomingMessage,
  res: ServerResponse,
  onError: (e: unknown) => void = () => undefined,
  corsOrigins: readonly string[] = [],
  network = false,
): Promise<void> {
  const cors = corsHeaders(raw.headers.origin, corsOrigins);
  if (raw.method === 'OPTIONS') {
    res.writeHead(204, cors).end();
    return;
  }
  let reply: Reply;
  try {
    reply = await router.dispatch(wrapRequest(raw, network));
  } catch (e) {
    if (!(e instanceof HttpError)) onError(e);
    const err = e instanceof HttpError ? e : new HttpError(500, 'The stand-in failed on this request.');
    reply = { status: err.status, json: err.body };
  }
  if (res.headersSent || res.destroyed) return;
  if ('stream' in reply) {
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v);
    reply.stream(res);
    return;
  }
  const headers = {
    ...cors,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(reply.headers ?? {}),
  };
  if ('json' in reply) {
    res.writeHead(reply.status ?? 200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(raw.method === 'HEAD' ? undefined : JSON.stringify(reply.json));
  } else {
    res.writeHead(reply.status ?? 200, { ...headers, 'Content-Type': reply.type });
    res.end(raw.method === 'HEAD' ? undefined : reply.body);
  }
}
