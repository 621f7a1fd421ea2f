/** The names of the pages worker's caches, shared by the worker and the build that writes it. */

/** Every cache the worker owns starts with this; activation drops every one but the current. */
export const PAGES_CACHE_PREFIX = 'parvelo-pages-';

/** The cache the worker keeps the pages in; a new version drops the old cache on activation. */
export const PAGES_CACHE = `${PAGES_CACHE_PREFIX}v1`;
