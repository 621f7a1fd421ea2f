/**
 * The NativeSettings plugin, which opens the phone's settings page; and a test's say over what the
 * user allows and answers from now on.
 */
import type { PhoneScript } from './options.ts';
import type { NativeSide, PluginGroup } from './side.ts';

export function settingsGroup({ phone }: NativeSide) {
  return {
    answers: {
      'NativeSettings.open': () => {
        phone.openSettings();
        return { status: true };
      },
    },
    controls: {
      /** Changes what the phone allows or answers from now on (kept across runs). */
      script(changes: Partial<PhoneScript>): void {
        Object.assign(phone.script, changes);
        phone.save();
      },
      phone: (): PhoneScript => ({ ...phone.script }),
    },
  } satisfies PluginGroup;
}
