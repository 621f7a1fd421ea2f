/** The social login's plugin: its native SDK signs the user in with the test's token. */
import type { NativeSide, PluginGroup } from './side.ts';

export function socialLoginGroup({ options }: NativeSide) {
  return {
    answers: {
      'FacebookLogin.login': () => ({
        accessToken: { token: options.facebookToken, userId: '1029384756', permissions: ['email'] },
        recentlyGrantedPermissions: ['email'],
        recentlyDeniedPermissions: [],
      }),
      'FacebookLogin.getCurrentAccessToken': () => ({ accessToken: null }),
    },
    controls: {},
  } satisfies PluginGroup;
}
