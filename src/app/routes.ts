/**
 * The two routing tables: one per role app, built once from `APP_ENV` in the configuration
 * phase. A state has a dotted name, its own address part and a template id (the template
 * creates its controller); abstract states only prefix their children's addresses (and may
 * guard them).
 */
import type { Component } from 'vue';
import type { NavigationGuardReturn, RouteLocationNormalized, RouteLocationRaw, RouteRecordRaw } from 'vue-router';
import type { TemplateId, TemplateModule } from '../core/templates';
import type { ScreenFramework } from '../ports/screen-framework';
import loginTemplate from '../tpls/login.vue';

/** Every screen template, by id. All ship with the app; each but the login loads when first shown. */
export const KorvanaTemplates = {
  // Every start opens the login screen first: it comes with the page, not after it.
  '/tpls/login': () => Promise.resolve({ default: loginTemplate }),
  '/tpls/modal-userregister': () => import('../tpls/modal-userregister.vue'),
  '/tpls/intro': () => import('../tpls/intro.vue'),
  '/tpls/tnc': () => import('../tpls/tnc.vue'),
  '/tpls/user/user-home': () => import('../tpls/user/user-home.vue'),
  '/tpls/user/user-getpicture': () => import('../tpls/user/user-getpicture.vue'),
  '/tpls/user/user-getcontact': () => import('../tpls/user/user-getcontact.vue'),
  '/tpls/user/user-job': () => import('../tpls/user/user-job.vue'),
  '/tpls/user/user-myjobs': () => import('../tpls/user/user-myjobs.vue'),
  '/tpls/driver/driver-job': () => import('../tpls/driver/driver-job.vue'),
  '/tpls/driver/driver-job-history': () => import('../tpls/driver/driver-job-history.vue'),
  '/tpls/driver/driver-job-history-single-job': () => import('../tpls/driver/driver-job-history-single-job.vue'),
} satisfies TemplateModule;

export type { TemplateId };

/** One navigation state of a routing table. */
export interface StateDef {
  name: string;
  /** Own address part; a child's full address is its parent's followed by this. */
  url?: string;
  template?: TemplateId;
  abstract?: boolean;
  /** Runs when the state's area is entered; may send the user elsewhere. */
  guard?: 'rider';
  /** An action without a screen. */
  action?: 'logout' | 'exitApp';
  children?: StateDef[];
}

const loginState: StateDef = { name: 'home', url: '/home', template: '/tpls/login' };
const actionStates: StateDef[] = [
  { name: 'logout', action: 'logout' },
  { name: 'exitApp', action: 'exitApp' },
];

export const CUSTOMER_STATES: readonly StateDef[] = [
  loginState,
  {
    name: 'user',
    url: '/user',
    abstract: true,
    children: [
      {
        name: 'user.getpicture',
        url: '/getpicture',
        template: '/tpls/user/user-getpicture',
      },
      { name: 'user.home', url: '/home', template: '/tpls/user/user-home' },
      {
        name: 'user.getcontact',
        url: '/getcontact',
        template: '/tpls/user/user-getcontact',
      },
      { name: 'user.job', url: '/job/:offer_id', template: '/tpls/user/user-job' },
      { name: 'user.myjobs', url: '/myjobs', template: '/tpls/user/user-myjobs' },
    ],
  },
  ...actionStates,
];

export const RIDER_STATES: readonly StateDef[] = [
  loginState,
  {
    name: 'driver',
    url: '/driver',
    abstract: true,
    guard: 'rider',
    children: [
      { name: 'driver.job', url: '/job', template: '/tpls/driver/driver-job' },
      {
        name: 'driver.jobhistory',
        url: '/jobHistory',
        template: '/tpls/driver/driver-job-history',
      },
      {
        name: 'driver.singlehistoryjob',
        url: '/jobHistory/:offer_id',
        template: '/tpls/driver/driver-job-history-single-job',
      },
    ],
  },
  ...actionStates,
];

/** The table of the running role: "user" is the customer app, any other value the rider app. */
export function statesFor(appEnv: string): readonly StateDef[] {
  return appEnv === 'user' ? CUSTOMER_STATES : RIDER_STATES;
}

/** What the routing table needs from the running app: its guards and actions call on these. */
export interface RouteContext {
  root: { user: { id: number } };
  screen: Pick<ScreenFramework, 'go' | 'exit' | 'requested'>;
  $auth: { logout(): unknown };
  $geolocation: { stopWatching(): void };
}

/** The rider guard: a guest (the record with id 0) is sent to the login screen. */
export function riderGuard(ctx: RouteContext): NavigationGuardReturn {
  if (ctx.root.user.id === 0) return { name: 'home' };
  return true;
}

/** Sign out, stop watching, then the login screen as the new history root, with no back button. */
export function logoutAction(ctx: RouteContext): void {
  void ctx.$auth.logout();
  ctx.$geolocation.stopWatching();
  void ctx.screen.go('home', {}, { disableBack: true, historyRoot: true });
}

export function exitAppAction(ctx: RouteContext): void {
  ctx.$geolocation.stopWatching();
  ctx.screen.exit();
}

/**
 * The login screen's guard on the app's first navigation: `start` decides, once, whether the
 * start goes on at once to another screen (a signed-in session), so that the login screen is not
 * mounted only to forward it.
 */
export function startGuard(start: () => RouteLocationRaw | undefined) {
  let decided = false;
  return (_to: RouteLocationNormalized, from: RouteLocationNormalized): NavigationGuardReturn => {
    if (decided || from.matched.length > 0) return true;
    decided = true;
    return start() ?? true;
  };
}

/** Action states have no address of their own: vue-router needs one, so they get an internal one. */
export const ACTION_PATH_PREFIX = '/_action/';

/**
 * The vue-router records of the running role. Children are flattened to their full address so
 * that one Ionic outlet keeps every screen; the abstract parent's guard runs on each of them.
 */
export function buildRoutes(
  appEnv: string,
  ctx: RouteContext,
  templates: Record<TemplateId, () => Promise<{ default: Component }>> = KorvanaTemplates,
  /** Where a start that skips the login screen goes instead; undefined shows the login screen. */
  start: () => RouteLocationRaw | undefined = () => undefined,
): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [{ path: '/', redirect: '/home' }];

  const add = (state: StateDef, prefix: string, guard: StateDef['guard']) => {
    if (state.action) {
      const action = state.action === 'logout' ? logoutAction : exitAppAction;
      records.push({
        path: ACTION_PATH_PREFIX + state.name,
        name: state.name,
        // never shown: the guard acts and stays put (or the action navigates on)
        component: templates['/tpls/login'],
        beforeEnter: (to, from) => {
          // Only the app's own navigation runs an action: never an address typed, linked or
          // stepped to in the browser's history.
          if (!ctx.screen.requested(to.fullPath)) return from.matched.length === 0 ? { name: 'home' } : false;
          action(ctx);
          return false;
        },
      });
      return;
    }
    const path = prefix + (state.url ?? '');
    const areaGuard = state.guard ?? guard;
    for (const child of state.children ?? []) add(child, path, areaGuard);
    if (state.abstract || !state.template) return;
    records.push({
      path,
      name: state.name,
      component: templates[state.template],
      props: path.includes(':'),
      ...(areaGuard === 'rider' ? { beforeEnter: () => riderGuard(ctx) } : {}),
      ...(state === loginState ? { beforeEnter: startGuard(start) } : {}),
    });
  };
  for (const state of statesFor(appEnv)) add(state, '', undefined);

  records.push({ path: '/:pathMatch(.*)*', redirect: '/home' });
  return records;
}
