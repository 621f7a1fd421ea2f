// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import hiIN from '../translations/hi_IN.json';
import { testContext } from '../testing/fakes';
import { mountTemplate } from '../testing/mount';
import type { AppHelpers } from '../core/helpers';
import { createTranslator } from '../translations/translator';
import SideMenu from './SideMenu.vue';

function render(opts: {
  appEnv?: string;
  role?: string;
  locale?: string;
  webView?: boolean;
  impersonating?: boolean;
  deletionPage?: string;
}) {
  const t = testContext({ config: { APP_ENV: opts.appEnv ?? 'user' } });
  if (opts.deletionPage !== undefined) t.settings.ACCOUNT_DELETION_URL = opts.deletionPage;
  t.root.user = { id: opts.role && opts.role !== 'guest' ? 5 : 0, role: opts.role ?? 'guest' };
  t.root.currentLocale = opts.locale ?? 'en_US';
  t.root.impersonation = { enabled: opts.impersonating ?? false };
  t.screen.webView = opts.webView ?? false;
  const translator = createTranslator();
  translator.register('hi_IN', (hiIN as { hi_IN: Record<string, string> }).hi_IN);
  translator.use(t.root.currentLocale);
  const calls: string[] = [];
  const helpers: Pick<AppHelpers, 'showIntro' | 'switchLocale' | 'isMobile' | 'alert'> = {
    alert: async (text) => void calls.push(`alert ${text}`),
    showIntro: async () => void calls.push('showIntro'),
    switchLocale: (locale) => {
      calls.push(`switchLocale ${locale}`);
      t.root.currentLocale = locale;
      translator.use(locale);
    },
    isMobile: () => t.screen.inWebView(),
  };
  const $auth = {
    stopImpersonation: () => {
      calls.push('stopImpersonation');
      t.root.impersonation.enabled = false;
      t.root.user.role = 'agent';
    },
  };
  const ctx = { ...t, helpers, $auth };
  const { wrapper } = mountTemplate(SideMenu, { ctx, translator });
  const entries = () =>
    wrapper
      .findAll('[data-testid^="menu-"] .entry-text')
      .map((e) => (e.element.textContent ?? '').replace(/\s+/g, ' ').trim());
  return { ...t, wrapper, calls, entries };
}

describe('side menu entries', () => {
  it.each([
    {
      name: 'a guest customer',
      opts: { appEnv: 'user' },
      entries: ['How it works!', 'Home', 'Login', 'हिंदी', 'Call Customer Care'],
    },
    {
      name: 'a signed-in customer',
      opts: { appEnv: 'user', role: 'customer' },
      entries: ['How it works!', 'Home', 'My Jobs', 'Logout', 'Delete account', 'हिंदी', 'Call Customer Care'],
    },
    {
      name: 'a signed-in customer of a deployment without a deletion page',
      opts: { appEnv: 'user', role: 'customer', deletionPage: '' },
      entries: ['How it works!', 'Home', 'My Jobs', 'Logout', 'हिंदी', 'Call Customer Care'],
    },
    {
      name: 'a signed-in rider in Hindi',
      opts: { appEnv: 'driver', role: 'driver', locale: 'hi_IN' },
      entries: ['मुख पृष्ठ', 'काम हिस्ट्री', 'लॉगआउट', 'खाता हटाएं', 'English', 'ग्राहक सेवा'],
    },
    {
      name: 'an unknown role app inside the phone app',
      opts: { appEnv: 'agent', role: 'agent', webView: true },
      entries: ['Logout', 'Delete account', 'हिंदी', 'Call Customer Care', 'Exit'],
    },
    {
      name: 'a locale without catalogue',
      opts: { appEnv: 'user', locale: 'fr_FR' },
      entries: ['How it works!', 'Home', 'Login', 'हिंदी', 'English', 'Call Customer Care'],
    },
  ])('$name', ({ opts, entries }) => {
    expect(render(opts).entries()).toEqual(entries);
  });

  it('offers "Exit" only inside the phone app, and it goes to exitApp', async () => {
    expect(render({ webView: false }).entries()).not.toContain('Exit');
    const { wrapper, screen } = render({ webView: true });
    await wrapper.get('[data-testid="menu-exit"]').trigger('click');
    expect(screen.navigations.map((n) => n.state)).toEqual(['exitApp']);
  });

  it('"Back to Agent Role" shows while impersonating, and tapping it removes it', async () => {
    const { wrapper, calls, entries } = render({ appEnv: 'driver', role: 'driver', impersonating: true });
    expect(entries()).toContain('Back to Agent Role');
    await wrapper.get('[data-testid="menu-stop-impersonation"]').trigger('click');
    await flushPromises();
    expect(calls).toEqual(['stopImpersonation']);
    expect(entries()).not.toContain('Back to Agent Role');
  });

  it('follows a login, a logout and a language switch at once', async () => {
    const { wrapper, root, entries } = render({ appEnv: 'user' });
    root.user = { id: 8, role: 'customer' };
    await flushPromises();
    expect(entries()).toContain('My Jobs');
    await wrapper.get('[data-testid="menu-hindi"]').trigger('click');
    await flushPromises();
    expect(entries()).toEqual([
      'यह काम किस प्रकार करता है!',
      'मुख पृष्ठ',
      'मेरे काम',
      'लॉगआउट',
      'खाता हटाएं',
      'English',
      'ग्राहक सेवा',
    ]);
    root.user = { id: 0, role: 'guest' };
    await flushPromises();
    expect(entries()).toEqual(['यह काम किस प्रकार करता है!', 'मुख पृष्ठ', 'लॉग इन करें', 'English', 'ग्राहक सेवा']);
  });

  it.each([
    { id: 'intro', appEnv: 'user', role: 'guest', expected: { calls: ['showIntro'], states: [] } },
    { id: 'user-home', appEnv: 'user', role: 'guest', expected: { calls: [], states: ['user.home'] } },
    { id: 'my-jobs', appEnv: 'user', role: 'customer', expected: { calls: [], states: ['user.myjobs'] } },
    { id: 'driver-home', appEnv: 'driver', role: 'driver', expected: { calls: [], states: ['driver.job'] } },
    { id: 'job-history', appEnv: 'driver', role: 'driver', expected: { calls: [], states: ['driver.jobhistory'] } },
    { id: 'login', appEnv: 'user', role: 'guest', expected: { calls: [], states: ['home'] } },
    { id: 'logout', appEnv: 'user', role: 'customer', expected: { calls: [], states: ['logout'] } },
    { id: 'hindi', appEnv: 'user', role: 'guest', expected: { calls: ['switchLocale hi_IN'], states: [] } },
  ])('tapping $id', async ({ id, appEnv, role, expected }) => {
    const { wrapper, calls, screen } = render({ appEnv, role });
    await wrapper.get(`[data-testid="menu-${id}"]`).trigger('click');
    expect({ calls, states: screen.navigations.map((n) => n.state) }).toEqual(expected);
  });

  it('"Delete account" opens the deletion page outside the app and leaves the app where it is', async () => {
    const { wrapper, calls, screen, opened } = render({ appEnv: 'driver', role: 'driver' });
    await wrapper.get('[data-testid="menu-delete-account"]').trigger('click');
    await flushPromises();
    expect(opened).toEqual(['https://www.test/account/delete']);
    expect({ calls, states: screen.navigations }).toEqual({ calls: [], states: [] });
  });

  it('a deletion page the phone cannot open is named in an alert, so the user can open it by hand', async () => {
    const { wrapper, calls, logger, browser } = render({ appEnv: 'user', role: 'customer' });
    browser.open = () => Promise.reject(new Error('Unable to display URL'));
    await wrapper.get('[data-testid="menu-delete-account"]').trigger('click');
    await flushPromises();
    expect(calls).toEqual(['alert Please open https://www.test/account/delete in your browser.']);
    expect(logger.text()).toContain('MENU: could not open https://www.test/account/delete: Unable to display URL');
  });

  it('every entry sits in a menu toggle, which closes the menu on tap', () => {
    const { wrapper } = render({ appEnv: 'user', role: 'customer', webView: true, impersonating: true });
    const items = wrapper.findAll('[data-testid^="menu-"]');
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item.element.closest('ion-menu-toggle')).not.toBeNull();
  });

  it('"Call Customer Care" dials the configured number', () => {
    const { wrapper } = render({});
    const item = wrapper.get('[data-testid="menu-customer-care"]').element as HTMLIonItemElement;
    expect(item.href).toBe('tel:+911100000000');
  });
});
