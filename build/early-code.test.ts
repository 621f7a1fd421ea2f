/*
 * Checks how the list of files to preload is drawn from a build's chunks, and what the inline
 * script made from such a list does at page start. The first part walks a small hand-made import
 * graph; the second runs the script's text against fake browser objects and looks at the links it
 * adds.
 */
import { describe, expect, it } from 'vitest';
import { USER_KEY } from '../src/session/auth';
import { earlyFiles, earlyScript, type ChunkInfo } from './early-code';

const chunk = (fileName: string, imports: string[] = [], moduleIds: string[] = [], css: string[] = []): ChunkInfo => ({
  fileName,
  imports,
  moduleIds,
  css,
});

describe('the files a signed-in rider start asks for early', () => {
  // main.js brings in runtime.js and shared.js, so those three count as loaded by the page.
  const chunks = [
    chunk('main.js', ['runtime.js', 'shared.js'], ['/app/src/main.ts']),
    chunk('runtime.js'),
    chunk('shared.js'),
    chunk('http.js', ['main.js', 'runtime.js', 'helper.js'], ['/app/src/http.ts'], ['http.css']),
    chunk('helper.js', ['shared.js']),
    chunk('dates.js', ['dayjs.js', 'runtime.js'], ['/app/src/dates.ts']),
    chunk('dayjs.js'),
  ];

  it('are each module with what it imports and its styles, in order, less what the page loads anyway', () => {
    // http.js gives its style and then helper.js; its imports main.js and runtime.js are dropped,
    // as is shared.js, reached through helper.js. dates.js adds dayjs.js.
    expect(earlyFiles(chunks, 'main.js', ['/app/src/http.ts', '/app/src/dates.ts'])).toEqual([
      'http.js',
      'http.css',
      'helper.js',
      'dates.js',
      'dayjs.js',
    ]);
  });

  it('fail the build when a module is in no chunk', () => {
    expect(() => earlyFiles(chunks, 'main.js', ['/app/src/renamed.ts'])).toThrow(/renamed\.ts/);
  });
});

describe('the early script', () => {
  /** Runs the script's text against a stored user and a query string; returns the links it put in. */
  function run(stored: string | null, search = '') {
    const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = [];
    // Only the text between the tags is kept, because new Function takes code and not markup.
    const code = /<script>([\s\S]*)<\/script>/.exec(earlyScript(['./assets/http.js', './assets/http.css']))![1];
    const document = {
      createElement: () => ({}) as (typeof links)[number],
      head: { append: (l: (typeof links)[number]) => links.push(l) },
    };
    // Answers for USER_KEY alone, so a script reading another key would find no user and fail the
    // preload case.
    const localStorage = { getItem: (key: string) => (key === USER_KEY ? stored : null) };
    new Function('document', 'localStorage', 'location', code)(document, localStorage, { search });
    return links;
  }

  it('with a stored rider, preloads the scripts as modules and the styles as styles', () => {
    expect(run(JSON.stringify({ id: 7, role: 'driver' }))).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/http.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/http.css' },
    ]);
  });

  // The cut-off record makes JSON.parse throw, and an error escaping the script would fail the
  // test. The plain string parses but has no id, and the guest's id is 0.
  it.each([
    { start: 'nothing stored', stored: null },
    { start: 'a guest', stored: JSON.stringify({ id: 0, role: 'guest' }) },
    { start: 'a record without an id', stored: JSON.stringify({ role: 'driver' }) },
    { start: 'a record the store mangled', stored: '{"id":7,' },
    { start: 'a stored value that is no record', stored: '"text"' },
    { start: 'the role overridden in the address', stored: JSON.stringify({ id: 7 }), search: '?APP_ENV=user' },
  ])('asks for nothing with $start', ({ stored, search }) => {
    expect(run(stored, search)).toEqual([]);
  });
});
