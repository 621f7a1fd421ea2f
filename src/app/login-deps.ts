/**
 * Narrows the app context to what the login screen and the side menu use. The services are
 * read from the context as start-up provides them.
 */
import type { AppContext, AppHelpers } from './context';
import type { LoginDeps } from '../session/login';
import { unavailableSocialLogin } from '../platform/social-login';

/** The parts of the context that start-up adds after the foundation. */
export interface ShellServices {
  $auth: LoginDeps['$auth'] & { logout(): unknown; stopImpersonation(): void };
  $geolocation: { stopWatching(): void };
  http: LoginDeps['http'];
  socialLogin: LoginDeps['socialLogin'];
  helpers: AppHelpers;
}

type ShellContext = AppContext & Partial<ShellServices>;

function required<K extends keyof ShellServices>(ctx: ShellContext, key: K): ShellServices[K] {
  const service = ctx[key];
  if (!service) throw new Error(`the app context has no ${key}`);
  return service as ShellServices[K];
}

export function loginDeps(ctx: AppContext): LoginDeps {
  const c = ctx as ShellContext;
  return {
    root: ctx.root,
    screen: ctx.screen,
    timers: ctx.timers,
    logger: ctx.logger,
    http: required(c, 'http'),
    $auth: required(c, '$auth'),
    // without a provider the button does nothing and the status check is skipped
    socialLogin: c.socialLogin ?? unavailableSocialLogin(),
  };
}

export function shellHelpers(ctx: AppContext): AppHelpers {
  return required(ctx as ShellContext, 'helpers');
}

export function shellServices(ctx: AppContext): Partial<ShellServices> {
  return ctx as ShellContext;
}
