/**
 * The map double as the classic script the app loads: maps-double.ts and what it imports,
 * bundled once on first use.
 */
import { resolve } from 'node:path';
import { classicScript } from '../classic-script.ts';
import { MAPS_FONT_FAMILY, MAPS_FONT_PATH } from './paths.ts';

let bundled: Buffer | undefined;

export function mapsDoubleScript(): Buffer {
  bundled ??= Buffer.from(classicScript(resolve(import.meta.dirname, 'maps-double.ts')), 'utf8');
  return bundled;
}

/**
 * The double's fonts stylesheet: a face from its own origin, and its map root's typeface in it,
 * so a page can tell whether the stylesheet and the font were let in.
 */
export const MAPS_FONTS_CSS =
  `@font-face{font-family:"${MAPS_FONT_FAMILY}";src:url(${MAPS_FONT_PATH}) format("truetype")}\n` +
  `.map-double{font-family:"${MAPS_FONT_FAMILY}",Roboto,Arial,sans-serif}\n`;
