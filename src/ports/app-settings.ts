/** The phone's settings page of the app. */

/** The app's own page of the phone's settings, where the user changes its permissions. */
export interface AppSettingsPage {
  readonly available: boolean;
  /** Opens it; false where the app cannot. */
  open(): Promise<boolean>;
}
