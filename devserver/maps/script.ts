/**
 * The map double as the classic script the app loads: maps-double.ts and what it imports,
 * bundled once on first use.
 */
import { buildSync } from 'esbuild';
import { resolve } from 'node:path';

let bundled: Buffer | undefined;

export function mapsDoubleScript(): Buffer {
  bundled ??= Buffer.from(
    buildSync({
      entryPoints: [resolve(import.meta.dirname, 'maps-double.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      charset: 'utf8',
      logLevel: 'silent',
    }).outputFiles[0]!.contents,
  );
  return bundled;
}

/**
 * What the fonts stylesheet gives the double's map: its typeface, under the class the double's
 * map root carries, so a page can tell whether the stylesheet was let in.
 */
export const MAPS_FONTS_CSS = `.map-double{font-family:Roboto,Arial,sans-serif}\n`;
