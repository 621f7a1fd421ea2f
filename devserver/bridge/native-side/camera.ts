/** The Camera plugin: every photo taken is the one file the test names. */
import { bridgeGlobal } from './page.ts';
import type { NativeSide, PluginGroup } from './side.ts';

export function cameraGroup({ state }: NativeSide) {
  return {
    answers: {
      'Camera.takePhoto': () => ({
        uri: state.picture,
        webPath: bridgeGlobal().convertFileSrc(state.picture),
        metadata: { format: 'jpeg' },
      }),
    },
    controls: {},
  } satisfies PluginGroup;
}
