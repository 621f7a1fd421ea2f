/**
 * What the user has allowed and answers, kept across runs of the app; the system's prompts as
 * this run shows them; and the phone's settings page as this run opens it.
 */
import type { LocationAccess, NativeSideOptions, PhoneScript } from './options.ts';
import { keep, stored } from './page.ts';
import type { RunState } from './run.ts';

const PHONE_KEY = 'nativeDouble.phone';

// Android's permission states as the plugins read them: "Approximate" grants the coarse one alone.
const LOCATION_STATUS: Record<LocationAccess, { location: string; coarseLocation: string }> = {
  granted: { location: 'granted', coarseLocation: 'granted' },
  approximate: { location: 'prompt-with-rationale', coarseLocation: 'granted' },
  denied: { location: 'denied', coarseLocation: 'denied' },
  prompt: { location: 'prompt', coarseLocation: 'prompt' },
};

export type Phone = ReturnType<typeof createPhone>;

export function createPhone(options: NativeSideOptions, state: RunState) {
  const script: PhoneScript = stored<PhoneScript>(PHONE_KEY) || {
    location: 'granted',
    locationAnswer: 'granted',
    notifications: 'granted',
    notificationsAnswer: 'granted',
    registrationError: null,
    ...(options.phone || {}),
  };
  const save = () => keep(PHONE_KEY, script);
  save();

  return {
    /** The live record: what the phone allows and answers now. */
    script,
    save,
    locationStatus: () => LOCATION_STATUS[script.location],
    /** The system's location prompt: shown unless refused for good; the answer becomes the access. */
    askLocation(): void {
      if (script.location === 'granted' || script.location === 'denied') return;
      state.prompts.push('location');
      script.location = script.locationAnswer;
      save();
    },
    askNotifications(): void {
      if (script.notifications !== 'prompt') return;
      state.prompts.push('notifications');
      script.notifications = script.notificationsAnswer;
      save();
    },
    openSettings(): void {
      state.settingsOpened += 1;
    },
  };
}
