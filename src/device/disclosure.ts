/**
 * What the app tells before the system asks for a permission, and the texts of the screens
 * that need a permission the user has not given. Every text goes through the catalogue.
 */
import type { ScreenFramework } from '../ports/screen-framework';

/** Shown before the rider app asks for the position: what, also while closed, and why. */
export const TRACKING_DISCLOSURE = {
  title: 'Your location while you work',
  text:
    'Parvelo Rider collects your location to offer you jobs near you and to show customers where their parcel is. ' +
    'It is collected while you are signed in, also when the app is closed or not in use, until you log out. ' +
    'A notice shows while it is collected.',
  goOn: 'Continue',
  notNow: 'Not now',
};

/** The job board's line while the position is not reported, by cause, with its button. */
export const TRACKING_HELD_UP = {
  declined: {
    text: 'Your location is not shared: no jobs near you and customers cannot see you coming.',
    button: 'Share location',
  },
  denied: {
    text: 'Parvelo Rider may not use your location. Allow it in the phone’s settings.',
    button: 'Open settings',
  },
  approximate: {
    text: 'Parvelo Rider has only your approximate location. Allow precise location in the phone’s settings.',
    button: 'Open settings',
  },
} as const;

/** The button that opens the app's page of the phone's settings. */
export const OPEN_SETTINGS_TEXT = 'Open settings';

/** The route screen's messages when the device position is refused or only approximate. */
export const LOCATION_REFUSED_TEXT =
  'Parvelo may not use your location. Allow it for Parvelo in the phone’s settings, or tap the map to choose a point.';
export const LOCATION_APPROXIMATE_TEXT =
  'Parvelo has only your approximate location: check the point on the map, or allow precise location for Parvelo in the phone’s settings.';

/** The disclosure as a popup: true when the rider goes on to the system's question. */
export function trackingDisclosure(
  screen: Pick<ScreenFramework, 'popup'>,
  t: (source: string) => string,
): () => Promise<boolean> {
  return async () => {
    const goOn = t(TRACKING_DISCLOSURE.goOn);
    const result = await screen.popup({
      title: t(TRACKING_DISCLOSURE.title),
      text: t(TRACKING_DISCLOSURE.text),
      buttons: [
        { text: t(TRACKING_DISCLOSURE.notNow), role: 'cancel' },
        { text: goOn, role: 'confirm' },
      ],
    });
    return result.button === goOn;
  };
}
