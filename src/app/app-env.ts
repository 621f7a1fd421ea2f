/**
 * The role value a main page runs as: the configured one, unless the page's query string
 * names another with its first `APP_ENV` parameter. Names are compared exactly and values
 * are taken as written, without percent-decoding.
 */
export function overriddenAppEnv(configured: string, search: string): string {
  try {
    const query = search.startsWith('?') ? search.slice(1) : search;
    if (query === '') return configured;
    const nameOf = (p: string) => (p.includes('=') ? p.slice(0, p.indexOf('=')) : p);
    const param = query.split('&').find((p) => nameOf(p) === 'APP_ENV');
    if (param === undefined || !param.includes('=')) return configured;
    const value = param.slice(param.indexOf('=') + 1).split('=')[0];
    return value === '' ? configured : value;
  } catch {
    return configured;
  }
}

/**
 * The page's configuration record as the app runs it: the role override applied, then fixed.
 * The record is frozen and the page global pinned to it, so no script on the page can send
 * the next request, and its token, to another address.
 */
export function fixPageConfig<C extends { APP_ENV: string }>(win: {
  __config?: C;
  location: { search: string };
}): Readonly<C> {
  const page = win.__config;
  if (!page) throw new Error('This page carries no configuration record (window.__config)');
  const config = Object.freeze({ ...page, APP_ENV: overriddenAppEnv(page.APP_ENV, win.location.search) });
  Object.defineProperty(win, '__config', { value: config, writable: false, configurable: false });
  return config;
}
