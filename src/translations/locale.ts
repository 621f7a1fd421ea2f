/**
 * Locale switching: registers the catalogues the page carries, chooses the start-up language
 * and switches it later. A switch is stored on the device at once and reported to the server
 * once a user has signed in (or a user record was set) during this run.
 */
import type { Catalogue, RootState } from '../core/root-state';
import type { Translator } from './translator';
import type { Logger } from '../ports/logger';
import type { KeyValueStore } from '../ports/storage';
import type { SwitchLocaleRequest } from '../core/records';

export const LOCALE_KEY = 'locale';

export interface LocaleDeps {
  root: Pick<RootState, '__config' | 'user' | 'currentLocale' | 'locales'>;
  store: KeyValueStore;
  translator: Translator;
  $auth: { getAuthPromise(): Promise<unknown> };
  $movaro: { switchLocale(body: SwitchLocaleRequest): Promise<unknown> };
  logger: Logger;
}

export interface LocaleSwitching {
  /** The locale to start with: the session user's, else the stored one, else the role's default. */
  getCurrentLocale(): string;
  switchLocale(locale: string, silent?: boolean): void;
  /** Start-up: registers every catalogue of `locales` and switches, silently, to `getCurrentLocale()`. */
  setUp(): void;
}

/** Hands each catalogue to the translator under its one field name, in list order. */
export function registerCatalogues(translator: Translator, catalogues: readonly Catalogue[]): void {
  for (const catalogue of catalogues) {
    if (catalogue === null || typeof catalogue !== 'object') continue;
    for (const [code, table] of Object.entries(catalogue)) {
      if (table !== null && typeof table === 'object') translator.register(code, table);
    }
  }
}

export function createLocaleSwitching(deps: LocaleDeps): LocaleSwitching {
  const { root, store, translator } = deps;

  function getCurrentLocale(): string {
    const own = root.user?.locale;
    if (typeof own === 'string' && own !== '') return own;
    const stored = store.get(LOCALE_KEY);
    if (stored) return stored;
    return root.__config.APP_ENV === 'user' ? 'en_US' : 'hi_IN';
  }

  function switchLocale(locale: string, silent = false): void {
    translator.use(locale);
    store.set(LOCALE_KEY, locale);
    root.currentLocale = locale;
    if (silent) return;
    // Every switch waits on the same result, so the requests go out in the order made.
    void deps.$auth
      .getAuthPromise()
      .then(() => deps.$movaro.switchLocale({ locale }))
      .catch(() => {
        // The request hook has shown and reported the failure; the device stays switched.
        deps.logger.warn('LOCALE: switch request failed', locale);
      });
  }

  function setUp(): void {
    registerCatalogues(translator, root.locales);
    switchLocale(getCurrentLocale(), true);
  }

  return { getCurrentLocale, switchLocale, setUp };
}
