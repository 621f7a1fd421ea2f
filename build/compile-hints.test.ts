import { decode } from '@jridgewell/sourcemap-codec';
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compile-hints';

/** A chunk as the bundler hands it over, with its map object and its map file. */
function bundleOf(code: string, mappings: string) {
  const map = { version: 3, sources: ['src/a.ts'], names: [], mappings };
  return {
    'a.js': { type: 'chunk' as const, fileName: 'a.js', code, map: { ...map } as never },
    'a.js.map': { type: 'asset' as const, fileName: 'a.js.map', source: JSON.stringify(map) } as never,
    'a.css': { type: 'asset' as const, fileName: 'a.css', source: 'p{}' } as never,
  };
}

/** The generated line of each source line, as the map tells it. */
const generatedLines = (mappings: string) =>
  decode(mappings).flatMap((segments, line) => segments.filter((s) => s.length >= 4).map((s) => [line, s[2]]));

describe('the compile hint on each chunk', () => {
  // Source line 0 at generated line 1 (the preload table takes line 0), source line 4 at line 2.
  const mappings = ';AAAA;AAIA';

  it('is the first line, ahead of what other plugins put at the top, and the maps follow it down', () => {
    const bundle = bundleOf('const __vite__mapDeps=[];\nexport const a=1;\nexport const b=2;', mappings);
    addCompileHints(bundle);
    const chunk = bundle['a.js'] as unknown as { code: string; map: { mappings: string } };
    expect(chunk.code.split('\n')).toEqual([
      COMPILE_HINT,
      'const __vite__mapDeps=[];',
      'export const a=1;',
      'export const b=2;',
    ]);
    const moved = [
      [2, 0],
      [3, 4],
    ];
    expect(generatedLines(chunk.map.mappings)).toEqual(moved);
    const file = JSON.parse((bundle['a.js.map'] as unknown as { source: string }).source) as { mappings: string };
    expect(generatedLines(file.mappings)).toEqual(moved);
  });

  it('is written once, however often the bundle is finished, and leaves other files alone', () => {
    const bundle = bundleOf('export const a=1;', 'AAAA');
    addCompileHints(bundle);
    addCompileHints(bundle);
    const chunk = bundle['a.js'] as unknown as { code: string; map: { mappings: string } };
    expect(chunk.code).toBe(`${COMPILE_HINT}\nexport const a=1;`);
    expect(generatedLines(chunk.map.mappings)).toEqual([[1, 0]]);
    expect((bundle['a.css'] as unknown as { source: string }).source).toBe('p{}');
  });
});
