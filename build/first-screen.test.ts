import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { inlineScripts } from './csp.ts';
import { GUEST_ROLE, preloadScript, startFiles, STORED_USER_KEY } from './first-screen.ts';
import { GUEST } from '../src/server/records.ts';
import { USER_KEY } from '../src/session/auth.ts';

const chunk = (fileName: string, imports: string[] = [], facadeModuleId: string | null = null, css: string[] = []) => ({
  fileName,
  imports,
  facadeModuleId,
  viteMetadata: { importedCss: new Set(css) },
});

// The page's entry shares Vue and Ionic's runtime with the board; the board brings its own parts.
const entry = chunk('assets/main.js', ['assets/vue.js', 'assets/runtime.js'], '/app/pages/driver.index.html', [
  'assets/main.css',
]);
const CHUNKS = [
  entry,
  chunk('assets/vue.js'),
  chunk('assets/runtime.js'),
  chunk('assets/board.js', ['assets/vue.js', 'assets/ion-card.js', 'assets/list.js'], '/app/src/board.vue', [
    'assets/board.css',
  ]),
  chunk('assets/ion-card.js', ['assets/runtime.js', 'assets/list.js'], null, ['assets/main.css']),
  chunk('assets/list.js'),
  chunk('assets/history.js', ['assets/vue.js'], '/app/src/history.vue'),
  chunk('assets/http.js', ['assets/list.js'], '/app/src/http.ts'),
];

describe('the first screen of a signed-in start', () => {
  it('names each module chunk, what they import beyond the entry (once), then their own styles', () => {
    expect(startFiles(CHUNKS, entry, ['/app/src/board.vue', '/app/src/http.ts'])).toEqual([
      'assets/board.js',
      'assets/ion-card.js',
      'assets/list.js',
      'assets/http.js',
      'assets/board.css',
    ]);
  });

  it('reads the key under which the session service stores its user, and knows its guest record', () => {
    expect(STORED_USER_KEY).toBe(USER_KEY);
    expect(GUEST_ROLE).toBe(GUEST.role);
  });

  it('names nothing for a module the bundle does not hold, and writes no script then', () => {
    expect(startFiles(CHUNKS, entry, ['/app/src/missing.vue'])).toEqual([]);
    expect(preloadScript([])).toBe('');
  });

  /** Runs the script against a store and a document double; gives the links it added. */
  function run(script: string, store: Record<string, string> | 'broken') {
    const links: Record<string, string>[] = [];
    const localStorage = {
      getItem(key: string) {
        if (store === 'broken') throw new Error('SecurityError');
        return store[key] ?? null;
      },
    };
    const document = {
      createElement: () => ({}) as Record<string, string>,
      head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
    };
    const [code] = inlineScripts(script);
    runInNewContext(code, { localStorage, document });
    return links;
  }

  const BOTH: Record<string, string>[] = [
    { rel: 'modulepreload', crossOrigin: '', href: './assets/board.js' },
    { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/board.css' },
  ];
  it.each<{ name: string; store: Record<string, string> | 'broken'; links: Record<string, string>[] }>([
    {
      name: 'a signed-in rider: each file, in the CORS mode of the bundle',
      store: { user: '{"id":9,"role":"driver"}' },
      links: BOTH,
    },
    { name: 'a first start (no stored user): nothing', store: {}, links: [] },
    { name: 'a guest, whose record is stored too: nothing', store: { user: JSON.stringify(GUEST) }, links: [] },
    { name: 'a record without a role: nothing', store: { user: '{"id":9}' }, links: [] },
    { name: 'a record that does not parse: nothing, and no failure', store: { user: '{"id":' }, links: [] },
    { name: 'a store that cannot be read: nothing, and no failure', store: 'broken', links: [] },
  ])('$name', ({ store, links }) => {
    expect(run(preloadScript(['assets/board.js', 'assets/board.css']), store)).toEqual(links);
  });
});
