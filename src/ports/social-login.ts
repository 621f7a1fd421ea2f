/** The social login SDK. */

export interface SocialLoginAnswer {
  status: string;
  authResponse?: { accessToken: string; userID?: string };
}

/** The social login provider (browser SDK or the phone app's plugin). */
export interface SocialLogin {
  /** False when there is no provider (no application id, no plugin, or the SDK did not load). */
  readonly available: boolean;
  /** Starts loading the provider's SDK ahead of the first login. */
  preload(): void;
  /** Present only where the provider needs initialising for browser use. */
  initForBrowser?(appId: number): Promise<void>;
  login(permissions: string[]): Promise<SocialLoginAnswer>;
  getLoginStatus(): Promise<SocialLoginAnswer>;
}
