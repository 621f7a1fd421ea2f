/**
 * `showIntro` and `showTnc`: two popovers built on first use and then kept for the whole run
 * (hidden, never destroyed), so the slide shown and the scroll position survive hiding.
 * This module holds their state; OnboardingPopovers.vue shows them.
 */
import { reactive } from 'vue';
import type { Timers } from '../ports/timers';

/** How long after the intro's first showing its content fades in. */
export const INTRO_FADE_DELAY_MS = 300;

/** The intro popover's own context, isolated from the application-wide fields. */
export interface IntroScope {
  closeIntro(): void;
  activeSlide: number;
  /** Its content starts fully transparent. */
  visible: boolean;
}

/** The terms popover's own context. */
export interface TncScope {
  closeIntro(): void;
}

export interface KeptPopover<S> {
  /** Set on first use; never cleared. */
  created: boolean;
  open: boolean;
  /** The user action it is shown at; absent means the page body. */
  anchor: Event | undefined;
  presentCount: number;
  scope: S;
}

export interface Onboarding {
  intro: KeptPopover<IntroScope>;
  tnc: KeptPopover<TncScope>;
  showIntro(): Promise<void>;
  showTnc(event?: Event): Promise<void>;
  /** The host reports that a popover has finished showing. */
  presented(which: 'intro' | 'tnc'): void;
  /** The host reports that a popover was closed (by a button or a tap outside). */
  dismissed(which: 'intro' | 'tnc'): void;
}

export function createOnboarding(deps: { timers: Pick<Timers, 'setTimeout'> }): Onboarding {
  let fadeStarted = false;

  const onboarding: Onboarding = reactive({
    intro: {
      created: false,
      open: false,
      anchor: undefined,
      presentCount: 0,
      scope: {
        closeIntro: () => void (onboarding.intro.open = false),
        activeSlide: 0,
        visible: false,
      },
    },
    tnc: {
      created: false,
      open: false,
      anchor: undefined,
      presentCount: 0,
      scope: { closeIntro: () => void (onboarding.tnc.open = false) },
    },
    async showIntro() {
      // Shown again it continues where it was; it is always shown at the page body.
      onboarding.intro.created = true;
      onboarding.intro.anchor = undefined;
      onboarding.intro.open = true;
    },
    async showTnc(event?: Event) {
      onboarding.tnc.created = true;
      onboarding.tnc.anchor = event;
      onboarding.tnc.open = true;
    },
    presented(which) {
      onboarding[which].presentCount += 1;
      if (which === 'intro' && !fadeStarted) {
        fadeStarted = true;
        deps.timers.setTimeout(() => void (onboarding.intro.scope.visible = true), INTRO_FADE_DELAY_MS);
      }
    },
    dismissed(which) {
      onboarding[which].open = false;
    },
  });
  return onboarding;
}
