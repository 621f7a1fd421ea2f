/**
 * Vite plugin that writes the configuration record and the translation catalogues into every
 * main page, ahead of the application bundle, writes the launcher's record, and emits the
 * offline cache manifests that the loader pages name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';
import {
  LAUNCHER_PAGES,
  LOADER_PAGES,
  MAIN_PAGES,
  type MainPage,
  type ResolvedConfig,
  pageRecord,
  scriptJson,
} from './config.ts';

export const CONFIG_MARK = '<!--parvelo:config-->';
export const LOCALES_MARK = '<!--parvelo:locales-->';

/** Inline scripts that push each catalogue file onto `window.locales`. */
export function catalogueScripts(dir: string): string {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const catalogue: unknown = JSON.parse(readFileSync(join(dir, f), 'utf8'));
      return `<script>(window.locales=window.locales||[]).push(${scriptJson(catalogue)});</script>`;
    })
    .join('\n    ');
}

export function configScript(config: ResolvedConfig, page: MainPage): string {
  return `<script>window.__config=${scriptJson(pageRecord(config, page))};</script>`;
}

/**
 * An offline cache manifest: it caches only the loader page that names it and lets every other
 * request through; the revision line makes each build's manifest differ, so caches refresh.
 */
export function cacheManifest(config: ResolvedConfig): string {
  return `CACHE MANIFEST\n# ${config.shared.CODE_VERSION}\n\nNETWORK:\n*\n`;
}

const MANIFESTS: readonly string[] = Object.values(LOADER_PAGES);

/** `launcherRecord`: the main page whose record the launcher carries (the app it is built for). */
export function parveloPages(
  config: ResolvedConfig,
  translationsDir: string,
  launcherRecord: MainPage = LAUNCHER_PAGES['mobile-index'],
): Plugin {
  return {
    name: 'parvelo-pages',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = basename(ctx.filename, '.html');
        if (!html.includes(CONFIG_MARK)) return html;
        if (page in LAUNCHER_PAGES) return html.replace(CONFIG_MARK, configScript(config, launcherRecord));
        if (!(page in MAIN_PAGES)) return html;
        return html
          .replace(CONFIG_MARK, configScript(config, page as MainPage))
          .replace(LOCALES_MARK, catalogueScripts(translationsDir));
      },
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!MANIFESTS.includes(name)) return next();
        res.setHeader('Content-Type', 'text/cache-manifest');
        res.end(cacheManifest(config));
      });
    },
    generateBundle() {
      for (const fileName of MANIFESTS) this.emitFile({ type: 'asset', fileName, source: cacheManifest(config) });
    },
  };
}
