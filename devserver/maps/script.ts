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
