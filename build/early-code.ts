/**
 * A signed-in rider's start opens the board, which asks for its offers as soon as the start knows
 * it opens; but that request, like the session's own, waits for the HTTP library, which is asked
 * for only once the main bundle runs. A rider's page can tell from the stored session alone that
 * the board opens, so a small inline script asks for the HTTP library's file (and the date code,
 * which the board's first draw needs) while the main bundle is still on its way: the offers are
 * then in before the board's first draw, which shows its card at once instead of drawing a second
 * time. The board's own files are left to the router: asked for this early, their two dozen
 * replies went ahead of the main bundle's first run and the requests' replies.
 * A signed-out start inserts nothing: its login screen loads as before.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { MAIN_PAGES } from './config.ts';
import { USER_KEY } from '../src/session/auth.ts';

/** What a signed-in rider's start asks for early, as source modules, in this order. */
export const EARLY_MODULES: readonly string[] = ['src/adapters/axios-http.ts', 'src/session/minutes-since.ts'];

/** The parts of a bundle's chunk the walk reads. */
export interface ChunkInfo {
  fileName: string;
  imports: readonly string[];
  moduleIds: readonly string[];
  css: readonly string[];
}

/** The files a chunk needs before it can run: itself and its static imports, with their styles. */
function closure(chunks: ReadonlyMap<string, ChunkInfo>, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    const chunk = chunks.get(file);
    if (!chunk || seen.has(file)) return;
    seen.add(file);
    chunk.css.forEach((css) => seen.add(css));
    chunk.imports.forEach(walk);
  };
  from.forEach(walk);
  return seen;
}

/**
 * The files to ask for early, in load order, without those the page's entry loads
 * anyway. A module the bundle does not hold fails the build: a renamed file must not silently
 * drop the early start.
 */
export function earlyFiles(chunks: readonly ChunkInfo[], entry: string, modules: readonly string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const roots = modules.map((id) => {
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    if (!chunk) throw new Error(`early code: no chunk holds ${id}`);
    return chunk.fileName;
  });
  const loaded = closure(byFile, [entry]);
  return [...closure(byFile, roots)].filter((file) => !loaded.has(file));
}

/**
 * The inline script: with a stored user that is no guest (the rider guard turns away a record
 * without an id), on a page whose role is not overridden, it puts a preload link for each file
 * into the head. Styles are only preloaded, so what needs them still waits for them as before.
 */
export function earlyScript(hrefs: readonly string[]): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');
  return (
    `<script>try{const u=JSON.parse(localStorage.getItem(${json(USER_KEY)}));` +
    `if(u&&typeof u==='object'&&u.role!=='guest'&&u.id&&!/[?&]APP_ENV=/.test(location.search))` +
    `for(const h of ${json(hrefs)}){const l=document.createElement('link');` +
    `if(h.endsWith('.css')){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href=h;document.head.append(l)}}catch{}</script>`
  );
}

const RIDER_PAGES: readonly string[] = Object.entries(MAIN_PAGES)
  .filter(([, page]) => page.APP_ENV === 'driver')
  .map(([name]) => name);

/** Writes the early script into each rider page, after the main bundle's own links. */
export function earlyRiderCode(root: string, modules: readonly string[] = EARLY_MODULES): Plugin {
  const ids = modules.map((m) => resolve(root, m));
  let base = './';
  return {
    name: 'parvelo-early-code',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const page = (ctx.filename.split('/').pop() ?? '').replace(/\.html$/, '');
        if (!RIDER_PAGES.includes(page) || !ctx.bundle || !ctx.chunk) return html;
        const chunks: ChunkInfo[] = [];
        for (const item of Object.values(ctx.bundle)) {
          if (item.type !== 'chunk') continue;
          chunks.push({
            fileName: item.fileName,
            imports: item.imports,
            moduleIds: item.moduleIds,
            css: [...(item.viteMetadata?.importedCss ?? [])],
          });
        }
        const files = earlyFiles(chunks, ctx.chunk.fileName, ids);
        const script = earlyScript(files.map((f) => `${base}${f}`));
        return html.replace(/<\/head\s*>/i, (m) => `  ${script}\n  ${m}`);
      },
    },
  };
}
