/** The phone app's keyboard and status bar. */

/** The keyboard facility of the phone app. */
export interface KeyboardFacility {
  hideAccessoryBar(): void;
  /** Stops the web view from scrolling by itself when the keyboard opens. */
  disableScroll(): void;
}

/** The status bar facility of the phone app. */
export interface StatusBarFacility {
  styleDefault(): void;
}
