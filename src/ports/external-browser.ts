/** The service's own pages opened outside the app. */

/** Opens one of the service's own web pages outside the app. */
export interface ExternalBrowser {
  /** In the phone app, the phone's browser over the app; in a desktop browser, a new tab. */
  open(url: string): Promise<void>;
}
