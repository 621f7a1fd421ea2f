/**
 * A double that runs in the page as a classic script: its TypeScript entry and what it imports,
 * bundled by esbuild into one function expression, once on first use.
 */
import { buildSync } from 'esbuild';

const bundled = new Map<string, string>();

/**
 * The script of `entry`; with `globalName`, the entry's exports are that global's members
 * (a `var` of the script), so a script after it can call them.
 */
export function classicScript(entry: string, globalName?: string): string {
  const key = `${entry}\n${globalName ?? ''}`;
  let code = bundled.get(key);
  if (code === undefined) {
    code = buildSync({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      globalName,
      target: 'es2020',
      charset: 'utf8',
      logLevel: 'silent',
    }).outputFiles[0]!.text;
    bundled.set(key, code);
  }
  return code;
}
