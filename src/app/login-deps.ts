/** Narrows the app context to what the login screen uses. */
import type { AppContext } from './context';
import type { LoginDeps } from '../session/login';

export function loginDeps(ctx: AppContext): LoginDeps {
  return {
    root: ctx.root,
    screen: ctx.screen,
    timers: ctx.timers,
    logger: ctx.logger,
    http: ctx.http,
    $auth: ctx.$auth,
    socialLogin: ctx.socialLogin,
  };
}
