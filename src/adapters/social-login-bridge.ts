/**
 * Social login over the bridge's plugin, @capacitor-community/facebook-login, whose native SDKs
 * the app's projects configure; loaded only with the first login inside the phone app.
 */
import { type AccessToken, FacebookLogin, type FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { SocialLogin, SocialLoginAnswer } from '../ports/social-login';

/** The part of the bridge's plugin this adapter uses. */
export type BridgeFacebookPlugin = Pick<FacebookLoginPlugin, 'login' | 'getCurrentAccessToken'>;

/** The plugin's token as the login screen reads an answer: "connected" with the token, else "unknown". */
function answerOf(token: AccessToken | null | undefined): SocialLoginAnswer {
  if (!token?.token) return { status: 'unknown' };
  return {
    status: 'connected',
    authResponse: { accessToken: token.token, ...(token.userId ? { userID: token.userId } : {}) },
  };
}

/**
 * The bridge's plugin, wrapped: the plugin's proxy answers every property, `then` included, so a
 * promise would take it for one.
 */
async function bridgeFacebook(): Promise<BridgeFacebookPlugin> {
  return {
    login: (options) => FacebookLogin.login(options),
    getCurrentAccessToken: () => FacebookLogin.getCurrentAccessToken(),
  };
}

export function bridgeSocialLogin(plugin: () => Promise<BridgeFacebookPlugin> = bridgeFacebook): SocialLogin {
  return {
    available: true,
    preload: () => undefined,
    login: async (permissions) => answerOf((await (await plugin()).login({ permissions })).accessToken),
    getLoginStatus: async () => answerOf((await (await plugin()).getCurrentAccessToken()).accessToken),
  };
}
