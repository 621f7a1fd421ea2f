/**
 * V8's compile hint on every script chunk of a build. By default V8 compiles a function on the
 * main thread the first time it runs; a file that starts with this comment has all of its
 * functions compiled as it streams in, on a background thread, and kept in the code cache. The
 * chunks are split by screen and by component, so nearly all of a chunk's code runs when it loads.
 * Engines that do not know the hint read a comment.
 */
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

type Bundle = Record<string, Pick<Rollup.OutputChunk, 'type' | 'fileName' | 'code' | 'map'> | Rollup.OutputAsset>;

/** The hint as each chunk's first line, and its source map one line further down. */
export function addCompileHints(bundle: Bundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || file.code.startsWith(COMPILE_HINT)) continue;
    file.code = `${COMPILE_HINT}\n${file.code}`;
    // In a source map ";" ends a line of the generated file: one in front shifts every mapping.
    if (file.map) file.map.mappings = `;${file.map.mappings}`;
    const map = bundle[`${file.fileName}.map`];
    if (map?.type === 'asset') {
      const json = JSON.parse(String(map.source)) as { mappings: string };
      json.mappings = `;${json.mappings}`;
      map.source = JSON.stringify(json);
    }
  }
}

/**
 * Build only. The hint must be the file's very first line, so it is written once every other
 * plugin has written its chunks (Vite puts its preload table at the top of a chunk), after
 * minification, which would drop a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'parvelo-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
