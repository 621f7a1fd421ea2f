/**
 * `LoginController`: the first screen of both role apps and its login/registration modal.
 * A signed-in session is forwarded to the role's first screen; a customer may skip as a guest.
 */
import { reactive, ref, type Component } from 'vue';
import type { HttpFailure, HttpReply } from '../ports/http';
import type { Logger } from '../ports/logger';
import type { CurrentState, NavOptions, OverlayHandle, ScreenFramework } from '../ports/screen-framework';
import type { SocialLogin, SocialLoginAnswer } from '../ports/social-login';
import type { Timers } from '../ports/timers';
import { SET_PROFILE } from '../server/paths';
import { RETURN_SCREEN } from './auth';
import { isSignedOut, profileUser, type ProfileRequest, type User } from '../core/records';
import { isRecord } from '../core/wire';
import type { TemplateModule } from '../core/templates';

export const EMPTY_FIELDS_TEXT = 'Please enter your email/password';
export const WAIT_TEXT = 'Please wait...';
/** A sign-in the server did not answer in time: nothing was refused, so it may simply be tried again. */
export const NO_ANSWER_TEXT = 'The server did not answer. Please try again.';
const SOCIAL_STATUS_DELAY_MS = 500;
const FORWARD_DELAY_MS = 1000;
/** The login screen's own state. */
const LOGIN_STATE = 'home';

/** The screen's form record; the modal edits this very record. */
export interface LoginData {
  email?: string;
  password?: string;
  name?: string;
  mobile?: string;
  /** A failed server response (its `data.message` is shown) or a plain text. */
  error?: unknown;
}

export type ModalMode = 'Login' | 'Register';

/** The isolated state the login/registration modal binds to. */
export interface RegisterModalState {
  loginData: LoginData;
  /** With a text, sets the mode; always gives the current mode. */
  mode(mode?: ModalMode): ModalMode;
  close(): void;
  register(): Promise<void>;
  login(): Promise<void>;
  fbLogin(): Promise<void>;
  /** Whether the social sign-in button shows: without a provider a tap could do nothing. */
  socialLoginShown(): boolean;
  /** The error line's text, or undefined when there is none. */
  errorText(): string | undefined;
}

/** What the login screen needs from the running app. */
export interface LoginDeps {
  root: { user: { role: string }; __config: { APP_ENV: string; FB_APP_ID: number } };
  screen: Pick<ScreenFramework, 'go' | 'modal' | 'showLoading' | 'hideLoading' | 'readyAfterFirstScreen'>;
  timers: Pick<Timers, 'setTimeout'>;
  logger: Logger;
  http: { post(url: string, data?: unknown): Promise<HttpReply<unknown>> };
  $auth: {
    getSession(): { role: string };
    ready(): Promise<unknown>;
    login(email: string, password: string): Promise<unknown>;
    fbLogin(accessToken: string, role: string): Promise<unknown>;
    setUser(user: User): void;
    /** What a session the server ended kept for its user: under `RETURN_SCREEN`, the screen shown then. */
    take(key: string): unknown;
  };
  socialLogin: SocialLogin;
}

/** A navigation as the screen framework's `go` takes it. */
export type Navigate = ScreenFramework['go'];

/** The role's first screen, to which a signed-in session goes on from the login screen. */
const firstScreenOf = (appEnv: string): string => (appEnv === 'user' ? 'user.home' : 'driver.job');

export interface LoginTemplates {
  /** Loads the login/registration modal's template. */
  modal(): Promise<Component>;
}

export const loginTemplates = (templates: TemplateModule): LoginTemplates => ({
  modal: async () => (await templates['/tpls/modal-userregister']()).default,
});

/** What the error line shows for a `loginData.error`: a text itself, a failed response its `data.message`. */
export function errorLine(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (typeof error === 'string') return error || undefined;
  if (!isRecord(error)) return undefined;
  const data = isRecord(error.data) ? error.data : isRecord(error.response) ? error.response.data : undefined;
  const message = isRecord(data) ? data.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export function LoginController(deps: LoginDeps, templates: LoginTemplates) {
  const { root, screen, timers, logger, $auth, socialLogin } = deps;
  const appEnv = () => root.__config.APP_ENV;
  const loginData = reactive<LoginData>({});
  let historyReset = false;
  let openModal: OverlayHandle | undefined;

  /**
   * `later` marks a forward that comes on its own after a while (once the first user load and
   * the platform are ready, or from the social login status check): a screen the user or a push
   * has opened by then wins over it.
   */
  function goNextPage(
    navigate: Navigate = (state, params, options) => screen.go(state, params, options),
    later = false,
  ): void {
    logger.log('LOGINCTRL: goNextPage()');
    const next = firstScreenOf(appEnv());
    const options: NavOptions = historyReset ? {} : { disableBack: true, historyRoot: true, disableAnimate: true };
    if (later) options.onlyFrom = [LOGIN_STATE, next];
    historyReset = true;
    closeModal();
    // Back where the server ended the session, else the role's first screen.
    const back = $auth.take(RETURN_SCREEN) as CurrentState | undefined;
    void navigate(back?.name || next, back?.params ?? {}, options);
  }

  function closeModal(): void {
    const modal = openModal;
    openModal = undefined;
    void modal?.dismiss();
  }

  function skipLogin(): void {
    if (appEnv() === 'user') goNextPage();
  }

  async function login(): Promise<void> {
    const { email, password } = loginData;
    if (!email || !password) {
      loginData.error = EMPTY_FIELDS_TEXT;
      return;
    }
    await signIn(() => $auth.login(email, password));
  }

  /** Runs a sign-in under the "Please wait..." overlay; on success goes on, on failure shows the error line. */
  async function signIn(request: () => Promise<unknown>): Promise<void> {
    void screen.showLoading({ text: WAIT_TEXT });
    try {
      await request();
    } catch (failure) {
      void screen.hideLoading();
      loginData.error = (failure as HttpFailure | undefined)?.timedOut ? NO_ANSWER_TEXT : failure;
      return;
    }
    void screen.hideLoading();
    goNextPage();
  }

  async function initSocialLogin(): Promise<void> {
    if (socialLogin.initForBrowser) await socialLogin.initForBrowser(root.__config.FB_APP_ID);
  }

  const socialLoginShown = (): boolean => socialLogin.available;

  async function fbLogin(): Promise<void> {
    if (!socialLogin.available) return;
    let answer: SocialLoginAnswer;
    try {
      await initSocialLogin();
      answer = await socialLogin.login(['email']);
    } catch (error) {
      logger.log('LOGINCTRL: some error');
      logger.log('LOGINCTRL: ' + JSON.stringify(error));
      return;
    }
    // The answer carries the provider's token: never logged.
    logger.log('LOGINCTRL: successfully logged in');
    const token = answer.authResponse?.accessToken;
    if (answer.status !== 'connected' || !token) return;
    await signIn(() => $auth.fbLogin(token, appEnv()));
  }

  /** Only a signed-out session may sign in: for anyone else the provider's SDK is not fetched at all. */
  const signedOut = (): boolean => isSignedOut($auth.getSession());

  async function checkSocialStatus(): Promise<void> {
    if (!socialLogin.available || !signedOut()) return;
    let answer: SocialLoginAnswer;
    try {
      await initSocialLogin();
      answer = await socialLogin.getLoginStatus();
    } catch (error) {
      logger.log('LOGINCTRL: fb not connected ' + JSON.stringify(error));
      return;
    }
    const token = answer.authResponse?.accessToken;
    if (answer.status !== 'connected' || !token) return;
    try {
      await $auth.fbLogin(token, appEnv());
    } catch {
      // the request hook has shown the server's message; the screen stays as it is
      return;
    }
    goNextPage(undefined, true);
  }

  async function register(): Promise<void> {
    const { name, mobile, email, password } = loginData;
    const body: Partial<ProfileRequest> = Object.fromEntries(
      Object.entries({ name, mobile, email, password }).filter(([, v]) => v !== undefined),
    );
    let reply: HttpReply<unknown>;
    try {
      reply = await deps.http.post(SET_PROFILE, body);
    } catch {
      // the request hook has shown the server's message; the modal keeps what was typed
      return;
    }
    const record = profileUser(reply.data);
    if (!record) return;
    $auth.setUser(record);
    closeModal();
    goNextPage();
  }

  function modalState(): RegisterModalState {
    const mode = ref<ModalMode>('Login');
    return {
      loginData,
      mode(next?: ModalMode) {
        if (next) mode.value = next;
        return mode.value;
      },
      close: closeModal,
      register,
      login,
      fbLogin,
      socialLoginShown,
      errorText: () => errorLine(loginData.error),
    };
  }

  async function userRegister(): Promise<void> {
    const component = await templates.modal();
    const modal = screen.modal(component, { props: { modal: modalState() } });
    openModal = modal;
    await modal.present();
    void modal.onDismiss().then(() => {
      if (openModal === modal) openModal = undefined;
    });
  }

  /**
   * `forwardAtStart` makes the forward of a signed-in session instead of the screen framework:
   * at start it becomes the first navigation itself, so that the screen is never shown.
   */
  function created(forwardAtStart?: Navigate): void {
    if (!signedOut()) goNextPage(forwardAtStart);
    // Shown to someone who may sign in: the SDK comes ahead of a first tap.
    else socialLogin.preload();
    $auth.ready().then(
      () => {
        const session = $auth.getSession();
        logger.log('LOGINCTRL: auth ready user.role=' + session.role);
        if (isSignedOut(session)) return;
        void screen.readyAfterFirstScreen().then(() => {
          logger.log('LOGINCTRL: auth ready, platform ready');
          timers.setTimeout(() => {
            logger.log('LOGINCTRL: auth ready, platform ready, timeout 1s done...');
            goNextPage(undefined, true);
          }, FORWARD_DELAY_MS);
        });
      },
      // a failed first load was shown by the request hook; nothing to forward
      () => undefined,
    );
    timers.setTimeout(() => void checkSocialStatus(), SOCIAL_STATUS_DELAY_MS);
  }

  return {
    loginData,
    appEnv,
    errorText: () => errorLine(loginData.error),
    goNextPage: () => goNextPage(),
    skipLogin,
    userRegister,
    login,
    fbLogin,
    socialLoginShown,
    register,
    close: closeModal,
    created,
  };
}
