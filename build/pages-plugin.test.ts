import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCHER_PAGES, LOADER_PAGES, pageRecord, resolveConfig } from './config';
import { CONFIG_MARK, LOCALES_MARK, cacheManifest, parveloPages } from './pages-plugin';

const root = resolve(import.meta.dirname, '..');
const config = resolveConfig({ PARVELO_CODE_VERSION: 'c'.repeat(40) });
const plugin = parveloPages(config, resolve(root, 'src/translations'));

function transform(page: string): string {
  const filename = resolve(root, 'pages', `${page}.html`);
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { filename: string }) => string };
  return hook.handler(readFileSync(filename, 'utf8'), { filename });
}

const recordIn = (html: string): unknown =>
  JSON.parse(/window\.__config=(\{.*?\});<\/script>/.exec(html)?.[1] ?? 'null');

describe('launcher and loader pages', () => {
  it('the launcher carries the record of index and no catalogues', () => {
    const html = transform('mobile-index');
    expect(recordIn(html)).toEqual(pageRecord(config, LAUNCHER_PAGES['mobile-index']));
    expect(recordIn(html)).toMatchObject({ APP_ENV: 'user', PLATFORM: 'android' });
    expect(html).not.toContain(CONFIG_MARK);
    expect(html).not.toContain('window.locales');
    expect(html).toMatch(/<title>Loading\.\.\.<\/title>/);
  });

  it('a main page still gets its own record and the catalogues', () => {
    const html = transform('driver.index');
    expect(recordIn(html)).toMatchObject({ APP_ENV: 'driver' });
    expect(html).not.toContain(LOCALES_MARK);
    expect(html).toContain('window.locales');
  });

  it.each(Object.entries(LOADER_PAGES))('%s names /%s and carries no record', (page, manifest) => {
    const html = transform(page);
    expect(html).toContain(`<html lang="en" manifest="/${manifest}">`);
    expect(html).not.toContain('__config');
  });

  it('emits every named manifest, marked with the build revision', () => {
    const emitted: { fileName: string; source: string }[] = [];
    const generate = plugin.generateBundle as (this: unknown) => void;
    generate.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) });
    expect(emitted.map((f) => f.fileName).sort()).toEqual(Object.values(LOADER_PAGES).sort());
    for (const f of emitted) expect(f.source).toBe(cacheManifest(config));
    expect(cacheManifest(config).split('\n').slice(0, 2)).toEqual(['CACHE MANIFEST', `# ${'c'.repeat(40)}`]);
  });
});
