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
