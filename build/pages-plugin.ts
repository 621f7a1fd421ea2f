/**
 * Vite plugin that writes the configuration record and the translation catalogues into every
 * main page, ahead of the application bundle, and compiles the deployment settings in.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';
import { MAIN_PAGES, type MainPage, type ResolvedConfig, pageRecord, scriptJson } from './config.ts';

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

export function parveloPages(config: ResolvedConfig, translationsDir: string): Plugin {
  return {
    name: 'parvelo-pages',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const page = basename(ctx.filename, '.html');
        if (!(page in MAIN_PAGES) || !html.includes(CONFIG_MARK)) return html;
        return html
          .replace(CONFIG_MARK, configScript(config, page as MainPage))
          .replace(LOCALES_MARK, catalogueScripts(translationsDir));
      },
    },
  };
}
