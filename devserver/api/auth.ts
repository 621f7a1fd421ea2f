/**
 * The stand-in's sign-in area: the current user, both logins, logout, the device
 * registration and the language choice.
 */
import {
  AUTH_FACEBOOK_LOGIN,
  AUTH_LOGIN,
  AUTH_LOGOUT,
  AUTH_REGISTER_DEVICE,
  AUTH_USER,
  MOVARO_PATHS as P,
} from '../../src/server/paths.ts';
import { GUEST } from '../../src/core/records.ts';
import { HttpError, type Router } from '../http.ts';
import { checkPassword, hashToken } from '../state.ts';
import { Fields } from '../validate.ts';
import type { World } from './world.ts';

const LOCALES = ['en_US', 'hi_IN'] as const;
const DEVICE_TYPES = ['android', 'ios'] as const;

export function installAuth(router: Router, w: World): void {
  const { store, db, issueToken, tokenOf, caller, need, userRecord } = w;
  router.get(AUTH_USER, (req) => {
    const user = caller(req);
    return { json: user ? userRecord(user) : { ...GUEST } };
  });

  router.post(AUTH_LOGIN, async (req) => {
    const f = new Fields(await req.json());
    const email = f.text('email').toLowerCase();
    const password = f.text('password', { max: 1000 });
    f.done();
    const user = db().users.find((u) => u.email === email);
    if (!user || !checkPassword(user.password, password)) {
      throw new HttpError(401, 'These credentials do not match our records.');
    }
    const access_token = issueToken(user);
    store.changed();
    return { json: { access_token, token_type: 'bearer' } };
  });

  router.post(AUTH_FACEBOOK_LOGIN, async (req) => {
    const f = new Fields(await req.json());
    const token = f.text('access_token', { max: 4000 });
    const role = f.oneOf('role', ['user', 'driver'] as const);
    f.done();
    // There is no provider to ask here: each provider token stands for one person.
    const hash = hashToken(`facebook:${token}`);
    let user = db().users.find((u) => u.facebook_token_hash === hash);
    if (!user && role === 'driver') throw new HttpError(401, 'No rider account is linked to this Facebook login.');
    if (!user) {
      user = {
        id: store.newId(),
        role: 'customer',
        firstname: 'Facebook',
        lastname: 'User',
        email: `fb-${hash.slice(0, 10)}@facebook.parvelo.test`,
        mobile: '',
        facebook_token_hash: hash,
      };
      db().users.push(user);
    }
    const access_token = issueToken(user);
    store.changed();
    return { json: { access_token, token_type: 'bearer' } };
  });

  router.post(AUTH_LOGOUT, async (req) => {
    await req.json();
    // The token the request carries is the one it ends.
    const token = tokenOf(req);
    if (token && db().tokens[hashToken(token)] !== undefined) {
      delete db().tokens[hashToken(token)];
      store.changed();
    }
    return { json: {} };
  });

  router.post(AUTH_REGISTER_DEVICE, async (req) => {
    const user = need(req);
    const f = new Fields(await req.json());
    const token = f.text('token', { max: 4096 });
    const device_type = f.oneOf('device_type', DEVICE_TYPES);
    f.done();
    user.device = { token, device_type };
    store.changed();
    return { json: {} };
  });

  router.post(P.switchLocale, async (req) => {
    const user = need(req);
    const f = new Fields(await req.json());
    const locale = f.oneOf('locale', LOCALES);
    f.done();
    user.locale = locale;
    store.changed();
    return { json: {} };
  });
}
