/**
 * Who may frame the pages. A page's own policy cannot say it (a `<meta>` policy ignores
 * `frame-ancestors`), so the server sends it: no site may frame an app page, which would let it
 * dress the app's buttons in its own and catch the taps. The web loader alone is meant to be
 * framed, by the service's own pages, which then reach it through the shared document domain.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Plugin } from 'vite';

export const WEB_LOADER_PAGE = 'web.loader.html';

/** Sources that may frame the web loader: its own origin and each service domain with its subdomains. */
export function loaderFramers(serviceDomains: readonly string[] = []): string[] {
  // A source without a scheme takes the page's own, which is what a shared document domain needs;
  // the ports vary in development.
  const domains = serviceDomains.flatMap((d) => (isIP(d) ? [`${d}:*`] : [`${d}:*`, `*.${d}:*`]));
  return ["'self'", ...domains];
}

/** The headers for a page at `path` (relative to the site's root, with or without a leading "/"). */
export function framingHeaders(path: string, serviceDomains?: readonly string[]): Record<string, string> {
  if (path.replace(/^\/+/, '') === WEB_LOADER_PAGE) {
    // No X-Frame-Options: it cannot name other domains, and a frame-ancestors policy overrides it.
    return { 'Content-Security-Policy': `frame-ancestors ${loaderFramers(serviceDomains).join(' ')}` };
  }
  return { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
}

/** Sends the framing headers from the dev server and `vite preview`, as the real host must. */
export function framingPolicy(serviceDomains: readonly string[]): Plugin {
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    let path = '/';
    try {
      // The address as the server resolves it, dot segments and escapes included.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname);
    } catch {
      // a malformed escape gets the strict headers
    }
    for (const [name, value] of Object.entries(framingHeaders(path, serviceDomains))) res.setHeader(name, value);
    next();
  };
  return {
    name: 'parvelo-framing',
    configureServer: (server) => void server.middlewares.use(middleware),
    configurePreviewServer: (server) => void server.middlewares.use(middleware),
  };
}
