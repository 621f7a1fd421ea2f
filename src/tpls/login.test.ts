// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import hiIN from '../translations/hi_IN.json';
import { fakeHttp, testContext } from '../testing/fakes';
import { mountTemplate } from '../testing/mount';
import { createTranslator } from '../translations/translator';
import type { RegisterModalState } from '../session/login';
import Login from './login.vue';
import ModalUserRegister from './modal-userregister.vue';

function translatorFor(locale: string) {
  const translator = createTranslator();
  translator.register('hi_IN', (hiIN as { hi_IN: Record<string, string> }).hi_IN);
  translator.use(locale);
  return translator;
}

function render(appEnv: string, locale = 'en_US', social = true) {
  const t = testContext({ config: { APP_ENV: appEnv } });
  t.root.currentLocale = locale;
  const translator = translatorFor(locale);
  const calls: string[] = [];
  const ctx = {
    ...t,
    http: fakeHttp(),
    socialLogin: { available: social, preload() {}, login: vi.fn(), getLoginStatus: vi.fn() },
    $auth: {
      getSession: () => t.root.user,
      ready: () => new Promise(() => undefined),
      login: vi.fn(),
      fbLogin: vi.fn(),
      setUser: vi.fn(),
      take: () => undefined,
    },
    helpers: {
      switchLocale: (l: string) => {
        calls.push(`switchLocale ${l}`);
        t.root.currentLocale = l;
        translator.use(l);
      },
    },
  };
  const { wrapper } = mountTemplate(Login, { ctx, translator });
  return { ...t, ctx, wrapper, calls };
}

const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists();
const textOf = (w: VueWrapper, id: string) =>
  (w.get(`[data-testid="${id}"]`).element.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen layouts', () => {
  it('customer: logo, headline, "Log in", social button, Hindi link and "Skip"; no form', () => {
    const { wrapper } = render('user');
    expect(wrapper.find('img.login-logo').exists()).toBe(true);
    expect(textOf(wrapper, 'headline')).toBe('Get Delivered Anything Anywhere');
    expect(has(wrapper, 'open-login')).toBe(true);
    expect(has(wrapper, 'fb-login')).toBe(true);
    expect(textOf(wrapper, 'to-hindi')).toBe('अब हिंदी में भी उपलब्ध');
    expect(has(wrapper, 'to-english')).toBe(false);
    expect(has(wrapper, 'skip')).toBe(true);
    expect(has(wrapper, 'rider-form')).toBe(false);
  });

  it('customer in Hindi: translated texts and the English link', () => {
    const { wrapper } = render('user', 'hi_IN');
    expect(textOf(wrapper, 'headline')).toBe('कहीं भी कुछ भी भेजें');
    expect(textOf(wrapper, 'skip')).toBe('छोड़ें');
    expect(textOf(wrapper, 'to-english')).toBe('Now available in English');
    expect(has(wrapper, 'to-hindi')).toBe(false);
  });

  it.each(['user', 'driver'])('%s: no social button without a social login provider', (appEnv) => {
    const { wrapper } = render(appEnv, 'en_US', false);
    expect(has(wrapper, 'fb-login')).toBe(false);
    expect(has(wrapper, appEnv === 'user' ? 'open-login' : 'rider-login')).toBe(true);
  });

  it('"Skip" goes on to user.home as a guest', async () => {
    const { wrapper, screen } = render('user');
    await wrapper.get('[data-testid="skip"]').trigger('click');
    expect(screen.navigations).toEqual([
      { state: 'user.home', params: {}, options: { disableBack: true, historyRoot: true, disableAnimate: true } },
    ]);
  });

  it('rider: the form with Email and Password, the social button, no "Skip" and no error line', () => {
    const { wrapper } = render('driver');
    const fields = wrapper.findAll('label.login-field').map((l) => {
      const input = l.get('input').element as HTMLInputElement;
      return [input.name, input.type, l.get('span').text()];
    });
    expect(fields).toEqual([
      ['email', 'text', 'Email'],
      ['password', 'password', 'Password'],
    ]);
    expect(has(wrapper, 'fb-login')).toBe(true);
    expect(has(wrapper, 'skip')).toBe(false);
    expect(has(wrapper, 'headline')).toBe(false);
    expect(has(wrapper, 'error-line')).toBe(false);
  });

  it('rider: what is typed in the fields is what the sign-in sends', async () => {
    const { wrapper, ctx } = render('driver');
    await wrapper.get('input[name="email"]').setValue('rider@parvelo.test');
    await wrapper.get('input[name="password"]').setValue('s3cret');
    await wrapper.get('[data-testid="rider-form"]').trigger('submit');
    await flushPromises();
    expect(ctx.$auth.login).toHaveBeenCalledWith('rider@parvelo.test', 's3cret');
  });

  it('rider: submitting empty fields shows the error line', async () => {
    const { wrapper } = render('driver', 'hi_IN');
    await wrapper.get('[data-testid="rider-form"]').trigger('submit');
    await flushPromises();
    expect(textOf(wrapper, 'error-line')).toBe('Please enter your email/password');
  });

  it('the locale link switches the language and the link follows', async () => {
    const { wrapper, calls } = render('driver');
    await wrapper.get('[data-testid="to-hindi"]').trigger('click');
    await flushPromises();
    expect(calls).toEqual(['switchLocale hi_IN']);
    expect(has(wrapper, 'to-english')).toBe(true);
    expect(has(wrapper, 'to-hindi')).toBe(false);
  });

  it('an unknown role app shows neither layout', () => {
    const { wrapper } = render('agent');
    expect(has(wrapper, 'rider-form')).toBe(false);
    expect(has(wrapper, 'open-login')).toBe(false);
  });
});

describe('login/registration modal', () => {
  function renderModal(social = true) {
    const mode = reactive({ value: 'Login' as 'Login' | 'Register' });
    const loginData = reactive<RegisterModalState['loginData']>({ email: 'a@b.test' });
    const calls: string[] = [];
    const modal: RegisterModalState = {
      loginData,
      mode: (next) => {
        if (next) mode.value = next;
        return mode.value;
      },
      close: () => void calls.push('close'),
      register: async () => void calls.push('register'),
      login: async () => void calls.push('login'),
      fbLogin: async () => void calls.push('fbLogin'),
      socialLoginShown: () => social,
      errorText: () => (typeof loginData.error === 'string' ? loginData.error : undefined),
    };
    const { wrapper } = mountTemplate(ModalUserRegister, { props: { modal } });
    return { wrapper, calls, loginData };
  }
  const fields = (w: VueWrapper) => w.findAll('ion-input').map((i) => (i.element as HTMLIonInputElement).name);

  it('starts in Login mode; "Create a new account" switches to Register with four fields, and back', async () => {
    const { wrapper, calls } = renderModal();
    expect(textOf(wrapper, 'modal-title')).toBe('Login');
    expect(fields(wrapper)).toEqual(['email', 'password']);
    expect(has(wrapper, 'fb-login')).toBe(true);
    await wrapper.get('[data-testid="login-form"]').trigger('submit');
    expect(calls).toEqual(['login']);

    await wrapper.get('[data-testid="to-register"]').trigger('click');
    expect(textOf(wrapper, 'modal-title')).toBe('Register');
    expect(fields(wrapper)).toEqual(['name', 'mobile', 'email', 'password']);
    expect((wrapper.findAll('ion-input')[2].element as HTMLIonInputElement).type).toBe('email');
    expect((wrapper.findAll('ion-input')[2].element as HTMLIonInputElement).value).toBe('a@b.test');
    expect(has(wrapper, 'fb-login')).toBe(true);
    await wrapper.get('[data-testid="register-form"]').trigger('submit');
    await wrapper.get('[data-testid="modal-close"]').trigger('click');
    expect(calls).toEqual(['login', 'register', 'close']);

    await wrapper.get('[data-testid="to-login"]').trigger('click');
    expect(textOf(wrapper, 'modal-title')).toBe('Login');
  });

  it('offers no social button in either mode without a social login provider', async () => {
    const { wrapper } = renderModal(false);
    expect(has(wrapper, 'fb-login')).toBe(false);
    await wrapper.get('[data-testid="to-register"]').trigger('click');
    expect(has(wrapper, 'fb-login')).toBe(false);
  });

  it('shows the error line in both modes while there is an error', async () => {
    const { wrapper, loginData } = renderModal();
    expect(has(wrapper, 'error-line')).toBe(false);
    loginData.error = 'Please enter your email/password';
    await flushPromises();
    expect(textOf(wrapper, 'error-line')).toBe('Please enter your email/password');
    await wrapper.get('[data-testid="to-register"]').trigger('click');
    expect(textOf(wrapper, 'error-line')).toBe('Please enter your email/password');
  });
});
