/**
 * A signed-in start opens its role's first screen straight away, but the page asks for that
 * screen's code only once the main bundle has run. This plugin writes a small script ahead of the
 * bundle: when the store holds a signed-in user, it asks for the first screen's files (and the
 * HTTP library's) alongside the bundle, so they are fetched and compiled while the bundle runs. A
 * guest's start, or a first start, asks for nothing more.
 */
import { basename, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { MAIN_PAGES, type MainPage } from './config.ts';

/** The stored key of the signed-in user (the session service's). */
export const STORED_USER_KEY = 'user';

/** The role of the guest record, which the session service stores as well. */
export const GUEST_ROLE = 'guest';

/**
 * What a signed-in start loads after the bundle, by APP_ENV: the role's first screen, and the
 * HTTP library, which a signed-in start fetches at once for its first user load. Only the rider's
 * board: A/B runs of the customer's reopen (route screen, map script) showed no steady gain.
 */
export const SIGNED_IN_START: Readonly<Record<string, readonly string[]>> = {
  driver: ['src/tpls/driver/driver-job.vue', 'src/platform/axios-http.ts'],
};

type Chunk = Pick<Rollup.OutputChunk, 'fileName' | 'imports' | 'facadeModuleId'> & {
  viteMetadata?: { importedCss: Set<string> };
};

const isChunk = (file: Rollup.OutputBundle[string]): file is Rollup.OutputChunk => file.type === 'chunk';

/**
 * The files the modules' chunks need beyond those the page's entry already brings: their chunks
 * and the chunks these import, then their styles. A module the bundle does not hold adds nothing.
 */
export function startFiles(chunks: readonly Chunk[], entry: Chunk, modules: readonly string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  /** The chunks and the chunks they import, each once, in the order they are first met. */
  const closure = (starts: readonly Chunk[]): Chunk[] => {
    const seen = new Map<string, Chunk>();
    const walk = (c: Chunk) => {
      if (seen.has(c.fileName)) return;
      seen.set(c.fileName, c);
      for (const name of c.imports) {
        const next = byFile.get(name);
        if (next) walk(next);
      }
    };
    starts.forEach(walk);
    return [...seen.values()];
  };
  const cssOf = (cs: readonly Chunk[]) => cs.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  const loaded = closure([entry]);
  const loadedFiles = new Set(loaded.map((c) => c.fileName));
  const loadedCss = new Set(cssOf(loaded));
  const starts = modules.flatMap((m) => chunks.filter((c) => c.facadeModuleId === m));
  const own = closure(starts).filter((c) => !loadedFiles.has(c.fileName));
  const css = cssOf(own).filter((f) => !loadedCss.has(f));
  return [...own.map((c) => c.fileName), ...new Set(css)];
}

/**
 * The script: scripts as module preloads and styles as style preloads, both in the CORS mode the
 * bundle's own requests use, so that those requests find them. A guest's stored record, a record
 * that does not parse and a store that cannot be read (private browsing) count as no user.
 */
export function preloadScript(files: readonly string[]): string {
  if (files.length === 0) return '';
  const list = JSON.stringify(files.map((f) => `./${f}`));
  return (
    `<script>try{const u=JSON.parse(localStorage.getItem(${JSON.stringify(STORED_USER_KEY)}));` +
    `if(u&&typeof u.role=="string"&&u.role!==${JSON.stringify(GUEST_ROLE)})for(const f of ${list}){` +
    `const l=document.createElement("link"),css=f.endsWith(".css");` +
    `l.rel=css?"preload":"modulepreload";if(css)l.as="style";l.crossOrigin="";l.href=f;` +
    `document.head.appendChild(l)}}catch(e){}</script>`
  );
}

/** Build only: writes the script into each main page, before its first module script. */
export function firstScreenPreload(root: string): Plugin {
  return {
    name: 'parvelo-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const page = basename(ctx.filename, '.html');
        if (!ctx.bundle || !ctx.chunk || !(page in MAIN_PAGES)) return html;
        const modules = (SIGNED_IN_START[MAIN_PAGES[page as MainPage].APP_ENV] ?? []).map((m) => resolve(root, m));
        const chunks = Object.values(ctx.bundle).filter(isChunk);
        const script = preloadScript(startFiles(chunks, ctx.chunk, modules));
        if (!script) return html;
        return html.replace(/<script\b[^>]*type="module"/i, (m) => `${script}\n    ${m}`);
      },
    },
  };
}
