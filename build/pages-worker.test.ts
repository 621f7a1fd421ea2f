import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { PAGES_CACHE, pagesWorkerScript } from './pages-worker.ts';

const SITE = 'https://parvelo.test/app/';

/** What the worker reads of a response; `type` and `redirected` as the browser sets them. */
interface Reply {
  status: number;
  type: string;
  redirected: boolean;
  body: string;
  /** Read to its end, as storing it does. */
  used?: boolean;
  clone(): Reply;
}
const reply = (body: string, status = 200, type = 'basic', redirected = false): Reply => ({
  status,
  type,
  redirected,
  body,
  clone: () => reply(body, status, type, redirected),
});

/**
 * The worker's script in a service worker global of its own: its event handlers, a cache
 * storage (which may fail), the network and the open windows are doubles.
 */
function worker(
  options: {
    network?: (url: string) => Promise<Reply>;
    /** The pages the worker is built for. */
    pages?: string[];
    windows?: string[];
    broken?: boolean;
    /** Storing waits for this. */
    slowStore?: Promise<void>;
  } = {},
) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const store = new Map<string, Map<string, Reply>>();
  const requested: string[] = [];
  const open = async (name: string) => {
    if (options.broken) throw new Error('QuotaExceededError');
    if (!store.has(name)) store.set(name, new Map());
    const entries = store.get(name)!;
    return {
      match: async (key: string) => entries.get(key)?.clone(),
      put: async (key: string, r: Reply) => {
        await options.slowStore;
        r.used = true;
        entries.set(key, r);
      },
    };
  };
  const self = {
    location: { href: `${SITE}pages-worker.js` },
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
    skipWaiting: vi.fn(),
    clients: {
      matchAll: async () => (options.windows ?? []).map((url) => ({ url })),
    },
  };
  const caches = {
    open,
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  };
  const fetch = (input: string | { url: string }) => {
    const url = typeof input === 'string' ? input : input.url;
    requested.push(url);
    return (options.network ?? (async () => reply(`page from the network: ${url}`)))(url);
  };
  runInNewContext(pagesWorkerScript(options.pages ?? ['user.index.html', 'driver.index.html']), {
    self,
    caches,
    fetch,
    URL,
  });

  /** Dispatches an extendable event: its answer's body, and when everything it was extended with has settled. */
  function start(type: string, fields: Record<string, unknown>) {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Reply> | undefined;
    handlers[type]({
      ...fields,
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      respondWith: (p: Promise<Reply>) => (answer = p),
    });
    return {
      answer: answer?.then(
        (r) => (r.used ? 'failed: the body was already read' : r.body),
        (e: Error) => `failed: ${e.message}`,
      ),
      done: Promise.all(pending),
    };
  }
  async function dispatch(type: string, fields: Record<string, unknown>) {
    const { answer, done } = start(type, fields);
    const answered = await answer;
    await done;
    return answered;
  }
  const request = (url: string, mode = 'navigate', method = 'GET') => ({ request: { url, mode, method } });
  const navigate = (url: string, mode?: string, method?: string) => dispatch('fetch', request(url, mode, method));
  const kept = (url: string) => store.get(PAGES_CACHE)?.get(url)?.body;
  return { self, store, requested, start, request, dispatch, navigate, kept };
}

describe('the pages worker', () => {
  it('answers a page from the network once, then from its store while it fetches the new one', async () => {
    let build = 'build 1';
    const w = worker({ network: async () => reply(build) });

    expect(await w.navigate(`${SITE}user.index.html`)).toBe('build 1');
    build = 'build 2';
    // The open after a new build still shows the stored page, and stores the new one behind it.
    expect(await w.navigate(`${SITE}user.index.html?APP_ENV=driver`)).toBe('build 1');
    expect(w.kept(`${SITE}user.index.html`)).toBe('build 2');
    expect(await w.navigate(`${SITE}user.index.html`)).toBe('build 2');
    expect(w.requested).toHaveLength(3);
  });

  it('hands the page on as it comes, while the copy is still being stored', async () => {
    let stored!: () => void;
    const w = worker({ slowStore: new Promise<void>((done) => (stored = done)) });
    const { answer, done } = w.start('fetch', w.request(`${SITE}user.index.html`));
    expect(await answer).toBe(`page from the network: ${SITE}user.index.html`);
    expect(w.kept(`${SITE}user.index.html`)).toBeUndefined();
    stored();
    await done;
    expect(w.kept(`${SITE}user.index.html`)).toBe(`page from the network: ${SITE}user.index.html`);
  });

  it.each([
    ['a script of the page', `${SITE}assets/main-AbCd1234.js`, 'no-cors', 'GET'],
    ['an API request', `${SITE}api/auth/user`, 'cors', 'GET'],
    ['a page it does not serve', `${SITE}mobile-index.html`, 'navigate', 'GET'],
    ["the site's folder", SITE, 'navigate', 'GET'],
    ['a page of another site', 'https://elsewhere.test/app/user.index.html', 'navigate', 'GET'],
    ['a form sent to a page', `${SITE}user.index.html`, 'navigate', 'POST'],
  ])('leaves %s to the browser', async (_, url, mode, method) => {
    const w = worker();
    expect(await w.navigate(url, mode, method)).toBeUndefined();
    expect(w.requested).toEqual([]);
  });

  it('serves the pages it is built for, whatever their names hold', async () => {
    const odd = `it's a "page" \\ \${here}</script>.html`;
    const w = worker({ pages: [odd] });
    expect(await w.navigate(`${SITE}${odd}`)).toBe(`page from the network: ${SITE}${odd}`);
    expect(await w.navigate(`${SITE}user.index.html`)).toBeUndefined();
  });

  it.each([
    ['an error page', reply('not found', 404)],
    ['a redirect', reply('', 0, 'opaqueredirect')],
    ['a page reached through a redirect', reply('login page', 200, 'basic', true)],
  ])('passes %s on without storing it, and keeps the stored page', async (_, bad) => {
    let next = reply('good page');
    const w = worker({ network: async () => next });
    await w.navigate(`${SITE}driver.index.html`);
    next = bad;
    expect(await w.navigate(`${SITE}driver.index.html`)).toBe('good page');
    expect(w.kept(`${SITE}driver.index.html`)).toBe('good page');

    const empty = worker({ network: async () => bad });
    expect(await empty.navigate(`${SITE}driver.index.html`)).toBe(bad.body);
    expect(empty.kept(`${SITE}driver.index.html`)).toBeUndefined();
  });

  it('opens offline from the stored page, and fails as the browser would with none', async () => {
    let online = true;
    const w = worker({
      network: async () => {
        if (!online) throw new Error('Failed to fetch');
        return reply('page');
      },
    });
    expect(await w.navigate(`${SITE}user.index.html`)).toBe('page');
    online = false;
    expect(await w.navigate(`${SITE}user.index.html`)).toBe('page');
    expect(await w.navigate(`${SITE}driver.index.html`)).toBe('failed: Failed to fetch');
  });

  it("answers from the network when the browser's store cannot be used", async () => {
    const w = worker({ broken: true });
    expect(await w.navigate(`${SITE}user.index.html`)).toBe(`page from the network: ${SITE}user.index.html`);
  });

  it('on install, keeps the open pages it serves, sends everything else past itself and takes over', async () => {
    const w = worker({ windows: [`${SITE}user.index.html?APP_ENV=user`, `${SITE}mobile-index.html`] });
    const addRoutes = vi.fn(async () => undefined);
    await w.dispatch('install', { addRoutes });

    expect(addRoutes).toHaveBeenCalledWith({ condition: { not: { requestMode: 'navigate' } }, source: 'network' });
    expect(w.self.skipWaiting).toHaveBeenCalled();
    expect(w.requested).toEqual([`${SITE}user.index.html`]);
    expect(w.kept(`${SITE}user.index.html`)).toBe(`page from the network: ${SITE}user.index.html`);
    // Without static routes (other browsers, older Chromium) the install still completes.
    await expect(worker().dispatch('install', {})).resolves.toBeUndefined();
  });

  it("on activation, drops its older caches and no one else's", async () => {
    const w = worker();
    w.store.set('parvelo-pages-v0', new Map());
    w.store.set(PAGES_CACHE, new Map());
    w.store.set('someone-else', new Map());
    await w.dispatch('activate', {});
    expect([...w.store.keys()]).toEqual([PAGES_CACHE, 'someone-else']);
  });
});
