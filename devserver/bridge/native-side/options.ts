/** What the native side is told when it is installed, before the app's first page runs. */

export type ShellPlatform = 'android' | 'ios';

/** Location access as the user left it: "Approximate" grants the coarse location alone. */
export type LocationAccess = 'granted' | 'approximate' | 'denied' | 'prompt';

/** What the user has allowed or answers, and a push registration that fails with a message. */
export interface PhoneScript {
  location: LocationAccess;
  /** What the user answers the system's location prompt. */
  locationAnswer: LocationAccess;
  notifications: 'granted' | 'denied' | 'prompt';
  notificationsAnswer: 'granted' | 'denied';
  registrationError: string | null;
}

export interface NativeSideOptions {
  appId: string;
  platform: ShellPlatform;
  /** Where Geolocation says the phone is. */
  position: { latitude: number; longitude: number };
  pushToken: string;
  /** The file location the camera answers with. */
  picture: string;
  /** The access token the social login's native SDK answers a login with. */
  facebookToken: string;
  /**
   * Whether the app carries its push service files (default true). Without them Android's
   * plugin ends the app at registration ("Default FirebaseApp is not initialized").
   */
  pushServiceFiles?: boolean;
  /** What the phone allows and answers at the first run (kept across runs from then on). */
  phone?: Partial<PhoneScript>;
}
