import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createLocaleSwitching } from './locale';
import enUS from './en_US.json';
import hiIN from './hi_IN.json';
import { createTranslator } from './translator';
import type { Catalogue } from '../core/root-state';
import { deferred, testContext } from '../testing/fakes';

const catalogues = [enUS, hiIN] as unknown as Catalogue[];

function setup(options: { appEnv?: string; stored?: string; userLocale?: string } = {}) {
  const t = testContext({ config: { APP_ENV: options.appEnv ?? 'user' } });
  t.root.locales = catalogues;
  if (options.stored) t.store.set('locale', options.stored);
  if (options.userLocale !== undefined) t.root.user = { id: 5, role: 'customer', locale: options.userLocale };
  const auth = deferred<unknown>();
  const sent: string[] = [];
  const translator = createTranslator();
  const locale = createLocaleSwitching({
    root: t.root,
    store: t.store,
    translator,
    $auth: { getAuthPromise: () => auth.promise },
    $movaro: {
      switchLocale: async ({ locale: code }) => {
        sent.push(code);
        return { status: 200, data: {}, headers: {} };
      },
    },
    logger: t.logger,
  });
  return { ...t, auth, sent, translator, locale };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up language', () => {
  it.each([
    { name: 'customer app, first start: English', appEnv: 'user', shown: 'en_US' },
    { name: 'rider app, first start: Hindi', appEnv: 'driver', shown: 'hi_IN' },
    { name: 'another role value: Hindi', appEnv: 'agent', shown: 'hi_IN' },
    { name: 'the stored choice wins over the default', appEnv: 'user', stored: 'hi_IN', shown: 'hi_IN' },
    { name: "the user's locale wins over the stored choice", stored: 'hi_IN', userLocale: 'en_US', shown: 'en_US' },
    { name: "an empty user's locale falls back to the stored one", stored: 'hi_IN', userLocale: '', shown: 'hi_IN' },
  ])('$name', async ({ shown, ...options }) => {
    const t = setup(options);
    t.locale.setUp();
    expect(t.root.currentLocale).toBe(shown);
    expect(t.translator.language).toBe(shown);
    expect(t.store.get('locale')).toBe(shown);
    t.auth.resolve({});
    await flush();
    expect(t.sent).toEqual([]);
  });

  it('the start-up choice shows Hindi texts and leaves unknown ones in English', () => {
    const t = setup({ appEnv: 'driver' });
    t.locale.setUp();
    expect(t.translator.t('Distance')).toBe('दूरी');
    expect(t.translator.t('Rs.')).toBe('रुपया');
    expect(t.translator.t('Cancel Order')).toBe('Cancel Order');
  });

  it('a locale without a catalogue shows every text in English', () => {
    const t = setup({ userLocale: 'fr_FR' });
    t.locale.setUp();
    expect(t.root.currentLocale).toBe('fr_FR');
    expect(t.translator.t('Distance')).toBe('Distance');
  });
});

describe('switching', () => {
  it('changes every marked text at once, stores the choice, and waits for a sign-in to tell the server', async () => {
    const t = setup({ userLocale: 'en_US' });
    t.locale.setUp();
    const shown = computed(() => t.translator.t('Next'));
    expect(shown.value).toBe('Next');
    t.locale.switchLocale('hi_IN');
    expect(shown.value).toBe('अगली');
    expect(t.root.currentLocale).toBe('hi_IN');
    expect(t.store.get('locale')).toBe('hi_IN');
    await flush();
    expect(t.sent).toEqual([]);
    t.auth.resolve({ access_token: 'x' });
    await flush();
    expect(t.sent).toEqual(['hi_IN']);
  });

  it('switches made before the sign-in are each sent then, in the order made', async () => {
    const t = setup();
    t.locale.setUp();
    t.locale.switchLocale('hi_IN');
    t.locale.switchLocale('en_US');
    t.auth.resolve({});
    await flush();
    expect(t.sent).toEqual(['hi_IN', 'en_US']);
    t.locale.switchLocale('hi_IN');
    await flush();
    expect(t.sent).toEqual(['hi_IN', 'en_US', 'hi_IN']);
  });

  it('a silent switch is never sent', async () => {
    const t = setup();
    t.locale.setUp();
    t.auth.resolve({});
    t.locale.switchLocale('hi_IN', true);
    await flush();
    expect(t.sent).toEqual([]);
  });

  it('a failed request leaves the device switched', async () => {
    const t = testContext();
    const translator = createTranslator();
    const locale = createLocaleSwitching({
      root: t.root,
      store: t.store,
      translator,
      $auth: { getAuthPromise: () => Promise.resolve({}) },
      $movaro: { switchLocale: () => Promise.reject({ response: { status: 500, data: {} } }) },
      logger: t.logger,
    });
    locale.switchLocale('hi_IN');
    await flush();
    expect(t.root.currentLocale).toBe('hi_IN');
    expect(t.store.get('locale')).toBe('hi_IN');
  });
});
