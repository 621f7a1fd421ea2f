/**
 * Serving a build as a good static host does: files whose names carry a content hash are cached
 * for good, everything else (the pages, manifests, the favicon) is revalidated on every use by
 * its entity tag, and text is sent compressed when the browser accepts it.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Build output whose name holds the bundler's content hash: `assets/user-home-BxY12abc.js`. */
const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** The browser asks for the icon on every navigation; a day-old one is good enough. */
export const ICON = 'public, max-age=86400';

export function cacheControlFor(path: string): string {
  if (HASHED.test(path)) return IMMUTABLE;
  return /(^|\/)favicon\.ico$/.test(path) ? ICON : REVALIDATE;
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg\+xml)/;
/** Below this, compression saves less than the framing costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts: brotli, then gzip, else none (q=0 refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

export interface StaticReply {
  status: 200 | 304;
  body: Buffer;
  headers: Record<string, string>;
}

interface Variant {
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
}

/** Keeps the compressed forms of each served body, keyed by its content. */
export function createStaticResponder() {
  const variants = new Map<string, Variant>();

  function variantOf(body: Buffer): Variant {
    const digest = createHash('sha1').update(body).digest('base64url');
    let v = variants.get(digest);
    if (!v) {
      v = { etag: `"${digest.slice(0, 20)}"`, bodies: { identity: body } };
      variants.set(digest, v);
    }
    return v;
  }

  function encoded(v: Variant, encoding: Encoding): Buffer {
    let out = v.bodies[encoding];
    if (!out) {
      const raw = v.bodies.identity!;
      out =
        encoding === 'br'
          ? brotliCompressSync(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            })
          : gzipSync(raw, { level: 9 });
      v.bodies[encoding] = out;
    }
    return out;
  }

  /** The reply for a file of the build at `path` (relative to the build) with the given body. */
  return function respond(
    path: string,
    type: string,
    body: Buffer,
    requestHeaders: { 'accept-encoding'?: string | string[]; 'if-none-match'?: string | string[] },
  ): StaticReply {
    const v = variantOf(body);
    const compressible = COMPRESSIBLE.test(type) && body.length >= MIN_COMPRESS_BYTES;
    const header = (v: string | string[] | undefined) => (Array.isArray(v) ? v.join(',') : v);
    const encoding = compressible ? chooseEncoding(header(requestHeaders['accept-encoding'])) : 'identity';
    // One tag per encoded form, so a cache never mixes them up.
    const etag = encoding === 'identity' ? v.etag : `${v.etag.slice(0, -1)}-${encoding}"`;
    const headers: Record<string, string> = { 'Cache-Control': cacheControlFor(path), ETag: etag };
    if (compressible) headers.Vary = 'Accept-Encoding';
    const tags = (header(requestHeaders['if-none-match']) ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (tags.includes(etag) || tags.includes('*')) return { status: 304, body: Buffer.alloc(0), headers };
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    return { status: 200, body: encoded(v, encoding), headers };
  };
}
