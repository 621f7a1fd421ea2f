/*
 * Runs `LoginController` against fakes and checks which screens it opens, what it hands to the
 * session service and what it shows while waiting or after a failure. `setup` builds a new
 * controller with its own fakes; navigations, overlays, requests and log lines pile up in lists,
 * so comparing a whole list also catches a call too many. The session service is a recorder here:
 * it notes sign-ins in `authCalls` but leaves `root.user` as it was. The clock is faked, so the
 * 500 ms and 1 s delays pass only when a test advances it. The later forward also needs `ready`
 * settled and `screen.readyGate` resolved before its second begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { deferred, fakeHttp, fakeLogger, fakeScreen, fakeSocialLogin, timers } from '../testing/fakes';
import type { SocialLogin, SocialLoginAnswer } from '../ports/social-login';
import type { User } from '../core/records';
import { RETURN_SCREEN } from './auth';
import { LoginController, type LoginDeps, type RegisterModalState } from './login';

/**
 * Only its identity matters: a test checks that the overlay was opened with this very component.
 * It renders nothing.
 */
const ModalStub = { name: 'ModalStub', render: () => null };
/**
 * The options of an instance's first forward. A second press of `skipLogin` carries `{}` instead,
 * and the forward after the first user load carries `LATER`.
 */
const FULL_RESET = { disableBack: true, historyRoot: true, disableAnimate: true };
/** A forward that comes later: from the login screen or the first screen only. */
const LATER = (first: string) => ({ onlyFrom: ['home', first] });

/**
 * Defaults give a guest in the user app, no social provider, no screen to return to and a first
 * user load that never settles. The returned objects are the ones the controller holds, so a test
 * can still change `root.user` or the answers in `auth` after the controller exists.
 */
function setup(
  opts: {
    appEnv?: string;
    role?: string;
    social?: SocialLogin;
    ready?: Promise<unknown>;
    /** Where the session service sends a user back to after signing in again. */
    returnTo?: { name: string; params: Record<string, string> };
  } = {},
) {
  // The id follows the role: 'driver' gives 7, while 'guest' or no role gives 0, so a signed-in
  // session never carries the guest's id.
  const root = reactive({
    user: { id: opts.role && opts.role !== 'guest' ? 7 : 0, role: opts.role ?? 'guest' },
    __config: { APP_ENV: opts.appEnv ?? 'user', FB_APP_ID: 123456789012345 },
  });
  const screen = fakeScreen();
  const logger = fakeLogger();
  const http = fakeHttp();
  const authCalls: unknown[][] = [];
  // The sign-in answers sit in a mutable object and are looked up at call time. A test can
  // therefore replace one after `setup`, or between two tries, and the controller's next call gets
  // the new answer.
  const auth = {
    loginAnswer: () => Promise.resolve({}) as Promise<unknown>,
    fbLoginAnswer: () => Promise.resolve({}) as Promise<unknown>,
  };
  const deps: LoginDeps = {
    root,
    screen,
    timers: timers(),
    logger,
    http,
    socialLogin: opts.social ?? fakeSocialLogin(false).social,
    $auth: {
      // Reads `root.user` anew at each call, so a test that replaces the whole user object is seen
      // by the controller too.
      getSession: () => root.user,
      // The default promise stays pending for good, which keeps the forward after the first load
      // out of tests that count other navigations.
      ready: () => opts.ready ?? new Promise(() => undefined),
      login: (email, password) => {
        authCalls.push(['login', email, password]);
        return auth.loginAnswer();
      },
      fbLogin: (token, role) => {
        authCalls.push(['fbLogin', token, role]);
        return auth.fbLoginAnswer();
      },
      // `void` drops the number that `push` returns, so the fake returns nothing, as the real
      // `setUser` does.
      setUser: (user: User) => void authCalls.push(['setUser', user]),
      // Answers for `RETURN_SCREEN` alone. Unlike the real `take`, which deletes what it hands
      // out, this one would give the same screen again, so a test using it signs in once per
      // `setup`.
      take: (key: string) => (key === RETURN_SCREEN ? opts.returnTo : undefined),
    },
  };
  // The modal component comes from an async loader, so `userRegister` has to be awaited before its
  // overlay can be looked up.
  const vm = LoginController(deps, { modal: async () => ModalStub });
  return { vm, root, screen, logger, http, authCalls, auth };
}

/**
 * The shape of an HTTP failure the server did answer: a status and a body. `data.message` is the
 * text expected on the error line.
 */
const serverRefusal = (message: string) => ({ status: 401, data: { message } });
/**
 * A function rather than a promise, so that each call to the provider gets an answer of its own.
 * The token is a distinctive string, which lets a test search the whole log for it.
 */
const connected = (): Promise<SocialLoginAnswer> =>
  Promise.resolve({ status: 'connected', authResponse: { accessToken: 'fb-secret-token', userID: '9' } });

// Faked before the test body runs, so that timers set by `created` are already under the test's
// control; the real clock is put back afterwards so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('forwarding a signed-in session', () => {
  // Three waits come before the second forward: the first user load, platform readiness, then one
  // second. The test releases them one by one.
  it('forwards a restored rider at once with the history reset, then again after ready + platform + 1 s', async () => {
    const ready = deferred<unknown>();
    const { vm, screen, logger } = setup({ appEnv: 'driver', role: 'driver', ready: ready.promise });
    vm.created();
    // Checked before anything is awaited: the first forward happens within `created` itself and
    // does not wait for the user load.
    expect(screen.navigations).toEqual([{ state: 'driver.job', params: {}, options: FULL_RESET }]);

    ready.resolve({});
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock. The log line
    // then shows that the load was noticed while the platform was still not ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.lines.map((l) => l.line)).toContain('LOGINCTRL: auth ready user.role=driver');
    screen.readyGate.resolve();
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms, counted from platform readiness.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.navigations).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second forward does not reset the history. Its `onlyFrom` is ['home', 'driver.job'], so
    // it applies only where the user is still on the login screen or the rider's first screen.
    expect(screen.navigations[1]).toEqual({ state: 'driver.job', params: {}, options: LATER('driver.job') });
    expect(logger.lines.map((l) => l.line)).toEqual(
      expect.arrayContaining([
        'LOGINCTRL: auth ready, platform ready',
        'LOGINCTRL: auth ready, platform ready, timeout 1s done...',
      ]),
    );
  });

  it.each([
    { name: 'a guest after the first load', role: 'guest', outcome: 'resolve' as const },
    { name: 'a failed first load', role: 'customer', outcome: 'reject' as const },
  ])('does not forward later for $name', async ({ role, outcome }) => {
    // The role is set after `created`, which therefore sees a guest and makes no first forward. In
    // the failing case the role is 'customer', so it is the rejected load, not the role, that must
    // hold the later forward back.
    const ready = deferred<unknown>();
    const { vm, screen, root } = setup({ ready: ready.promise });
    vm.created();
    root.user.role = role;
    if (outcome === 'resolve') ready.resolve({});
    else ready.reject(serverRefusal('nope'));
    screen.readyGate.resolve();
    // Well past the one second that a later forward would take, so the empty list means none is
    // coming.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.navigations).toEqual([]);
  });

  it('at start, the first forward is made by the start itself: same target and options, the later ones as before', async () => {
    const ready = deferred<unknown>();
    const { vm, screen, logger } = setup({ appEnv: 'driver', role: 'driver', ready: ready.promise });
    // `created` accepts a function that performs the first forward in place of `screen.go`. The
    // defaults fill in left-out arguments, so the entries compare like those in
    // `screen.navigations`.
    const atStart: typeof screen.navigations = [];
    vm.created(async (state, params = {}, options = {}) => void atStart.push({ state, params, options }));
    expect(atStart).toEqual([{ state: 'driver.job', params: {}, options: FULL_RESET }]);
    expect(screen.navigations).toEqual([]);
    expect(logger.lines.map((l) => l.line)).toEqual(['LOGINCTRL: goNextPage()']);

    ready.resolve({});
    screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    // The function given by the start serves one forward only: the later one goes through the
    // screen framework, and `atStart` still holds a single entry.
    expect(screen.navigations).toEqual([{ state: 'driver.job', params: {}, options: LATER('driver.job') }]);
    expect(atStart).toHaveLength(1);
  });

  // The later forward carries `onlyFrom` ['home', 'user.home'] in this app. 'user.job' and
  // 'user.myjobs' are not in that list, so a screen opened during the one-second wait stays.
  it.each([
    { name: 'nothing else has opened a screen: it goes on', opened: undefined, ends: 'user.home' },
    { name: 'a push has opened the order: it stays there', opened: ['user.job', { offer_id: 42 }], ends: 'user.job' },
    { name: 'the user has opened another screen: it stays there', opened: ['user.myjobs', {}], ends: 'user.myjobs' },
  ] as const)('the forward after the first user load, when $name', async ({ opened, ends }) => {
    const ready = deferred<unknown>();
    const { vm, screen } = setup({ appEnv: 'user', role: 'customer', ready: ready.promise });
    // A start from a notice tapped while the app was closed: the start itself forwards.
    vm.created(async () => undefined);
    ready.resolve({});
    screen.readyGate.resolve();
    // Opened after the load and platform gates are released but before the second has passed, the
    // gap in which a late forward could take a screen away.
    if (opened) await screen.go(opened[0], opened[1]);
    await vi.advanceTimersByTimeAsync(1000);
    // Looks at the screen the user ends on, not at the navigation list, because a forward may be
    // asked for and still not take effect.
    expect(screen.current().name).toBe(ends);
  });

  it('a customer restored from the store goes to user.home', () => {
    const { vm, screen } = setup({ appEnv: 'user', role: 'customer' });
    vm.created();
    expect(screen.navigations.map((n) => n.state)).toEqual(['user.home']);
  });
});

describe('skipLogin', () => {
  // The session is a guest in both rows, so the app decides: the user app lets a guest into
  // 'user.home', while the rider app opens nothing.
  it.each([
    { appEnv: 'user', expected: [{ state: 'user.home', params: {}, options: FULL_RESET }] },
    { appEnv: 'driver', expected: [] },
  ])('in the $appEnv app', ({ appEnv, expected }) => {
    const { vm, screen } = setup({ appEnv });
    vm.skipLogin();
    expect(screen.navigations).toEqual(expected);
  });

  // The reset is remembered per controller instance, so the same target is opened twice with
  // different options.
  it('resets the history only on the first forward of the instance', () => {
    const { vm, screen } = setup();
    vm.skipLogin();
    vm.skipLogin();
    expect(screen.navigations.map((n) => n.options)).toEqual([FULL_RESET, {}]);
  });
});

describe('login', () => {
  it('signs in with the typed fields behind the "Please wait..." overlay, then forwards', async () => {
    const { vm, screen, authCalls } = setup({ appEnv: 'driver' });
    vm.loginData.email = 'rider@example.test';
    vm.loginData.password = 'secret';
    await vm.login();
    expect(authCalls[0]).toEqual(['login', 'rider@example.test', 'secret']);
    // `loadingHistory` keeps each overlay that was shown and `loading` holds the current one.
    // Together they prove that the overlay appeared and was taken down again.
    expect(screen.loadingHistory).toEqual([{ text: 'Please wait...' }]);
    expect(screen.loading).toBeNull();
    // The fake sign-in leaves the role at 'guest', so this forward does not depend on the session
    // record having become a rider's.
    expect(screen.navigations.map((n) => n.state)).toEqual(['driver.job']);
  });

  it('after the server had ended the session, each way of signing in goes back to the screen shown then', async () => {
    const at = { name: 'user.job', params: { offer_id: '42' } };
    // Each way takes the whole setup, because registration has to prepare an HTTP reply while the
    // password form needs only the controller.
    const ways: ((t: ReturnType<typeof setup>) => Promise<void>)[] = [
      async ({ vm }) => {
        vm.loginData.email = 'asha@example.test';
        vm.loginData.password = 'secret';
        await vm.login();
      },
      async ({ vm, http }) => {
        http.reply('POST', '/api/customer/set-profile', { id: 7, role: 'customer', access_token: 'tok' });
        await vm.register();
      },
    ];
    for (const signIn of ways) {
      // A new setup per way: a second forward from the same instance would no longer carry the
      // full reset.
      const t = setup({ returnTo: at });
      await signIn(t);
      // The kept screen replaces the usual 'user.home', and its params come back unchanged, with
      // `offer_id` still the string '42'.
      expect(t.screen.navigations).toEqual([{ state: 'user.job', params: { offer_id: '42' }, options: FULL_RESET }]);
    }
  });

  it('keeps the overlay while the server answers', async () => {
    const { vm, screen, auth } = setup({ appEnv: 'driver' });
    const answer = deferred<unknown>();
    auth.loginAnswer = () => answer.promise;
    Object.assign(vm.loginData, { email: 'a@b.test', password: 'pw' });
    // Not awaited, so the next line sees the state while the answer is still open. The overlay
    // must therefore be up by the time `login` returns its promise.
    const pending = vm.login();
    expect(screen.loading).toEqual({ text: 'Please wait...' });
    answer.resolve({});
    await pending;
    expect(screen.loading).toBeNull();
  });

  it('a refused login shows the server message, and an empty field afterwards replaces it', async () => {
    const { vm, screen, auth } = setup({ appEnv: 'driver' });
    auth.loginAnswer = () => Promise.reject(serverRefusal('Invalid credentials'));
    Object.assign(vm.loginData, { email: 'a@b.test', password: 'wrong' });
    await vm.login();
    expect(screen.loading).toBeNull();
    expect(screen.navigations).toEqual([]);
    expect(vm.errorText()).toBe('Invalid credentials');

    // The email stays filled in, so the empty password alone stops the second try. The earlier
    // server message must give way, or the user would read a refusal for a login that was never
    // sent.
    vm.loginData.password = '';
    await vm.login();
    expect(vm.errorText()).toBe('Please enter your email/password');
  });

  // Covers a field left as the controller starts it as well as one set to an empty string; both
  // count as missing.
  it.each([
    { name: 'no email', data: { password: 'pw' } },
    { name: 'no password', data: { email: 'a@b.test' } },
    { name: 'an empty email', data: { email: '', password: 'pw' } },
  ])('with $name sends nothing and shows no overlay', async ({ data }) => {
    const { vm, screen, authCalls } = setup();
    Object.assign(vm.loginData, data);
    await vm.login();
    expect(authCalls).toEqual([]);
    expect(screen.loadingHistory).toEqual([]);
    expect(vm.errorText()).toBe('Please enter your email/password');
  });
});

describe('a sign-in the server did not answer', () => {
  // A failure with neither status nor body, so there is no server message to show. The error line
  // must carry a text of its own rather than the raw 'canceled'.
  const unanswered = { message: 'canceled', timedOut: true };
  it.each([
    {
      way: 'password, rider form',
      appEnv: 'driver',
      social: undefined,
      answer: 'loginAnswer' as const,
      run: (vm: ReturnType<typeof setup>['vm']) => {
        Object.assign(vm.loginData, { email: 'a@b.test', password: 'pw' });
        return vm.login();
      },
    },
    {
      way: 'social login',
      appEnv: 'user',
      social: true,
      answer: 'fbLoginAnswer' as const,
      run: (vm: ReturnType<typeof setup>['vm']) => vm.fbLogin(),
    },
  ])('by $way: the overlay goes, the error line says so and a second try goes out', async (c) => {
    // Built for both rows but passed on only for the social one. Leaving the option out makes
    // `setup` fall back to an absent provider, so the password row runs without one.
    const { social } = fakeSocialLogin(true, { login: connected });
    const { vm, auth, screen, authCalls } = setup({ appEnv: c.appEnv, ...(c.social ? { social } : {}) });
    auth[c.answer] = () => Promise.reject(unanswered);
    await c.run(vm);
    expect(screen.loading).toBeNull();
    expect(screen.navigations).toEqual([]);
    expect(vm.errorText()).toBe('The server did not answer. Please try again.');

    auth[c.answer] = () => Promise.resolve({});
    await c.run(vm);
    // Two recorded calls show that the failed try left no busy state behind that would block the
    // next press.
    expect(authCalls).toHaveLength(2);
    expect(screen.navigations.map((n) => n.state)).toEqual([c.appEnv === 'user' ? 'user.home' : 'driver.job']);
  });
});

describe('register', () => {
  async function openModal(vm: ReturnType<typeof setup>['vm'], screen: ReturnType<typeof setup>['screen']) {
    await vm.userRegister();
    // The last overlay is the one just opened; a test may open the modal more than once. The
    // modal's state object travels in its props, which is how the test reaches it without
    // rendering anything.
    const overlay = screen.overlays.at(-1)!;
    return { overlay, modal: overlay.options.props!.modal as RegisterModalState };
  }

  it('the modal starts in Login mode on the shared record; fields survive the switch and are sent', async () => {
    const { vm, screen, http } = setup();
    const { overlay, modal } = await openModal(vm, screen);
    expect(overlay.component).toBe(ModalStub);
    expect(overlay.open).toBe(true);
    expect(modal.mode()).toBe('Login');
    modal.loginData.email = 'new@example.test';
    modal.loginData.password = 'pw';
    // Read through the controller after being written through the modal: both hold the same
    // record, so what is typed in one form is there in the other.
    expect(vm.loginData.email).toBe('new@example.test');
    // With an argument `mode` switches and returns the new mode; without one it only reports it.
    expect(modal.mode('Register')).toBe('Register');
    Object.assign(modal.loginData, { name: 'Asha', mobile: '9876543210' });
    http.reply('POST', '/api/customer/set-profile', { user: { id: 5, role: 'customer' } });
    await modal.register();
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/customer/set-profile',
      data: { name: 'Asha', mobile: '9876543210', email: 'new@example.test', password: 'pw' },
    });
    // Registration shows no "Please wait..." overlay, unlike `login`.
    expect(screen.loadingHistory).toEqual([]);
  });

  // The switch to Register belongs to one modal and must not carry over to the next, although the
  // typed fields live in the shared record.
  it('each press opens a new modal in Login mode', async () => {
    const { vm, screen } = setup();
    const first = await openModal(vm, screen);
    first.modal.mode('Register');
    const second = await openModal(vm, screen);
    expect(second.overlay).not.toBe(first.overlay);
    expect(second.modal.mode()).toBe('Login');
  });

  // Where the token sits decides what is handed over. `setUser` takes the token from the record it
  // gets, so in the first row passing only the inner `user` would lose 'tok' and remove the stored
  // token. The second row has no outer token, and the inner record is the user.
  it.each([
    {
      name: 'a reply with both user and access_token hands over the whole body',
      reply: { id: 5, access_token: 'tok', user: { id: 5 } },
      handed: { id: 5, access_token: 'tok', user: { id: 5 } },
    },
    {
      name: 'a reply with only user hands over the user',
      reply: { user: { id: 6, role: 'customer' } },
      handed: { id: 6, role: 'customer' },
    },
  ])('$name, closes the modal and forwards', async ({ reply, handed }) => {
    const { vm, screen, http, authCalls } = setup();
    const { overlay, modal } = await openModal(vm, screen);
    http.reply('POST', '/api/customer/set-profile', reply);
    await modal.register();
    expect(authCalls).toEqual([['setUser', handed]]);
    expect(overlay.open).toBe(false);
    expect(screen.navigations.map((n) => n.state)).toEqual(['user.home']);
  });

  it.each([
    { name: 'a reply without user or access_token', fail: false },
    { name: 'a refused registration', fail: true },
  ])('$name changes nothing and keeps the modal open', async ({ fail }) => {
    const { vm, screen, http, authCalls } = setup();
    const { overlay, modal } = await openModal(vm, screen);
    modal.loginData.name = 'Asha';
    // Set as a function so that the rejected promise is created when the request is made; one
    // created beforehand could count as an unhandled rejection. The other branch answers 200 with
    // a body naming no user, so a good status alone does not sign in.
    http.replies.set('POST /api/customer/set-profile', () =>
      fail ? Promise.reject(serverRefusal('taken')) : { status: 200, data: { ok: true }, headers: {} },
    );
    await modal.register();
    expect(authCalls).toEqual([]);
    expect(overlay.open).toBe(true);
    expect(screen.navigations).toEqual([]);
    // What was typed survives, so the user can correct it and try again in the modal that is still
    // open.
    expect(vm.loginData.name).toBe('Asha');
  });

  // A forward can come from elsewhere while the modal is up, and the modal must not stay lying
  // over the screen that opens.
  it('a forward while the modal is shown removes it', async () => {
    const { vm, screen } = setup();
    const { overlay } = await openModal(vm, screen);
    vm.goNextPage();
    expect(overlay.open).toBe(false);
  });
});

describe('social login', () => {
  it('signs in with the provider token and the role, never logging the answer', async () => {
    const { social, calls } = fakeSocialLogin(true, { login: connected });
    const { vm, screen, authCalls, logger } = setup({ appEnv: 'driver', social });
    await vm.fbLogin();
    // The provider is initialised with the configured app id before it is asked to log in.
    expect(calls).toEqual(['init 123456789012345', 'login email']);
    // The role sent is 'driver' although the session is still a guest: it follows `APP_ENV`, as
    // the 'user' sent in the status check below also shows.
    expect(authCalls).toEqual([['fbLogin', 'fb-secret-token', 'driver']]);
    expect(screen.loadingHistory).toEqual([{ text: 'Please wait...' }]);
    expect(screen.navigations.map((n) => n.state)).toEqual(['driver.job']);
    expect(logger.text()).toContain('LOGINCTRL: successfully logged in');
    // Searches the complete log text, so the token is caught in whatever line or form it might be
    // written.
    expect(logger.text()).not.toContain('fb-secret-token');
  });

  it('an answer that is not connected sends nothing', async () => {
    // The provider fulfils its promise here, so the controller has to look at `status`; a call
    // that did not fail is no proof of a login. The overlay also stays away, since it belongs to
    // the exchange with the server.
    const { social } = fakeSocialLogin(true, { login: () => Promise.resolve({ status: 'not_authorized' }) });
    const { vm, authCalls, screen } = setup({ social });
    await vm.fbLogin();
    expect(authCalls).toEqual([]);
    expect(screen.loadingHistory).toEqual([]);
  });

  it('a provider error is logged as JSON', async () => {
    const { social } = fakeSocialLogin(true, { login: () => Promise.reject({ errorCode: '4201' }) });
    const { vm, logger, authCalls } = setup({ social });
    await vm.fbLogin();
    expect(authCalls).toEqual([]);
    expect(logger.lines.map((l) => l.line)).toEqual(['LOGINCTRL: some error', 'LOGINCTRL: {"errorCode":"4201"}']);
  });

  it('a refused social sign-in shows the server message', async () => {
    const { social } = fakeSocialLogin(true, { login: connected });
    const { vm, auth, screen } = setup({ social });
    auth.fbLoginAnswer = () => Promise.reject(serverRefusal('Account blocked'));
    await vm.fbLogin();
    expect(screen.loading).toBeNull();
    expect(vm.errorText()).toBe('Account blocked');
  });

  it('without a provider the button does nothing and the status check is skipped', async () => {
    // The absent provider is given answers that would sign in. If the controller asked it anyway,
    // a call would show up in `authCalls`.
    const { social, calls } = fakeSocialLogin(false, { login: connected, status: connected });
    const { vm, authCalls } = setup({ social });
    vm.created();
    await vm.fbLogin();
    await vi.advanceTimersByTimeAsync(1000);
    // An absent provider's preload does nothing; nothing is asked of it.
    expect(calls.filter((c) => c !== 'preload')).toEqual([]);
    expect(authCalls).toEqual([]);
  });

  it('500 ms after creation a still-connected provider signs a guest in again, without overlay', async () => {
    const { social, calls } = fakeSocialLogin(true, { status: connected });
    const { vm, authCalls, screen } = setup({ social });
    vm.created();
    await vi.advanceTimersByTimeAsync(499);
    // Creation only preloads the provider. Initialising it and asking for the status wait until
    // exactly 500 ms have passed.
    expect(calls).toEqual(['preload']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['preload', 'init 123456789012345', 'getLoginStatus']);
    expect(authCalls).toEqual([['fbLogin', 'fb-secret-token', 'user']]);
    // Nobody pressed a button for this sign-in, and it runs without the overlay that `fbLogin`
    // shows.
    expect(screen.loadingHistory).toEqual([]);
    expect(screen.navigations.map((n) => n.state)).toEqual(['user.home']);
  });

  it('a still-connected provider signs the user in again but does not take away a screen opened meanwhile', async () => {
    const { social } = fakeSocialLogin(true, { status: connected });
    const { vm, authCalls, screen } = setup({ social });
    vm.created();
    // Opened inside the 500 ms before the status check. The sign-in still goes through; only the
    // forward that follows it has to yield to the open screen.
    await screen.go('user.job', { offer_id: 42 });
    await vi.advanceTimersByTimeAsync(500);
    expect(authCalls).toEqual([['fbLogin', 'fb-secret-token', 'user']]);
    expect(screen.current().name).toBe('user.job');
  });

  // The rejection ends inside the controller: it becomes a log line with the error as JSON, and
  // the guest stays where they are.
  it('a status check that fails is logged and forwards nowhere', async () => {
    const { social } = fakeSocialLogin(true, { status: () => Promise.reject({ message: 'blocked' }) });
    const { vm, logger, screen } = setup({ social });
    vm.created();
    await vi.advanceTimersByTimeAsync(500);
    expect(logger.lines.map((l) => l.line)).toContain('LOGINCTRL: fb not connected {"message":"blocked"}');
    expect(screen.navigations).toEqual([]);
  });

  // A signed-in session does not even preload the provider. The last row has the preload but
  // nothing after it, so the session is checked twice: at creation and again when the status check
  // is due.
  it.each([
    { who: 'a signed-in customer, forwarded', appEnv: 'user', role: 'customer', signsInMeanwhile: false, calls: [] },
    { who: 'a signed-in rider, forwarded', appEnv: 'driver', role: 'driver', signsInMeanwhile: false, calls: [] },
    {
      who: 'a guest on the login screen',
      appEnv: 'driver',
      role: 'guest',
      signsInMeanwhile: false,
      calls: ['preload', 'init 123456789012345', 'getLoginStatus'],
    },
    {
      who: 'a guest who signs in before the status check is due',
      appEnv: 'driver',
      role: 'guest',
      signsInMeanwhile: true,
      calls: ['preload'],
    },
  ])('the provider is fetched and asked only for a signed-out session: $who', async (c) => {
    const { social, calls } = fakeSocialLogin(true, { status: connected });
    const { vm, root } = setup({ appEnv: c.appEnv, role: c.role, social, ready: Promise.resolve({}) });
    vm.created();
    // Replaces the user object instead of changing its role, so the controller must ask
    // `getSession` again at 500 ms; a record kept from creation would still say guest.
    if (c.signsInMeanwhile) root.user = { id: 7, role: 'driver' };
    // Past the status check and the forward after platform readiness.
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(c.calls);
  });
});
