/**
 * A signed-in start opens its role's first screen straight away, where the login screen would
 * forward it the moment it is created: that screen is not mounted for nothing. Its controller
 * still runs, without the screen, for what it does afterwards (the forward once the first user
 * load and the platform are ready, the social login status check). A first screen with a map
 * starts its map provider's load here, so the script downloads and runs while the screen's own
 * code is fetched, not after the screen has mounted; the rider's board has its offers and user
 * asked for the same way.
 */
import type { RouteLocationRaw } from 'vue-router';
import type { IonicScreenFramework } from '../adapters/ionic';
import type { AppContext } from '../screens/context';
import { LoginController, loginTemplates } from '../session/login';
import { riderGuard } from './routes';
import { isSignedOut } from '../core/records';

/** The first screen that shows the interactive map as soon as it is up: the route screen. */
const MAP_SCREEN = 'user.home';
/** The rider's board, whose offers and user the start asks for along with its code. */
const BOARD = 'driver.job';

/** Where the first navigation goes instead of the login screen, or undefined to show that screen. */
export function signedInStart(
  ctx: AppContext,
  firstNavigation: IonicScreenFramework['firstNavigation'],
): RouteLocationRaw | undefined {
  if (isSignedOut(ctx.$auth.getSession())) return undefined;
  // The rider guard would send such a session straight back to the login screen.
  if (ctx.root.__config.APP_ENV !== 'user' && riderGuard(ctx) !== true) return undefined;
  let first: RouteLocationRaw | undefined;
  LoginController(ctx, loginTemplates(ctx.templates)).created((state, params, options) => {
    first = firstNavigation(state, params, options);
    return Promise.resolve();
  });
  const name = (first as { name?: unknown } | undefined)?.name;
  if (name === MAP_SCREEN) ctx.maps.loadAhead();
  if (name === BOARD) {
    ctx.boardOffers.begin(() => ctx.$movaro.getDriverOffers());
    // The user was loaded a moment ago by the session's start: the board's first refresh needs no second load.
    ctx.boardUser.begin(() => ctx.$auth.ready());
  }
  return first;
}
