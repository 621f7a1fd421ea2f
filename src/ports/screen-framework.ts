/** The screen framework: navigation with history options, popups, loading, overlays, platform and network. */
import type { Component } from 'vue';

export type StateParams = Record<string, string | number>;

/** Options of a navigation, as the screens name them. */
export interface NavOptions {
  /** The next screen shows no back button. */
  disableBack?: boolean;
  /** The next screen becomes the root of the navigation history. */
  historyRoot?: boolean;
  /** No transition animation. */
  disableAnimate?: boolean;
  /**
   * Only when the state shown at its turn is one of these: a navigation that a screen opened
   * meanwhile (by the user or a push) wins over.
   */
  onlyFrom?: readonly string[];
}

export interface PopupButton {
  text: string;
  /** Styling hint: 'confirm' is the bold primary button; 'cancel' also answers a tap on the backdrop. */
  role?: 'cancel' | 'confirm';
  /**
   * Runs on tap. Returning false keeps the popup open (for example to ask again for an empty
   * field); anything else closes it with this button's text as the answer.
   */
  onTap?: (values: Record<string, string>) => boolean | void;
}

export interface PopupInput {
  name: string;
  type?: 'text' | 'number' | 'tel' | 'password' | 'textarea';
  placeholder?: string;
  value?: string;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  /** Plain text; never rendered as markup. */
  text?: string;
  inputs?: PopupInput[];
  buttons: PopupButton[];
}

export interface PopupResult {
  /** Text of the button that closed it; undefined when dismissed otherwise. */
  button: string | undefined;
  values: Record<string, string>;
}

export interface LoadingOptions {
  text: string;
  noBackdrop?: boolean;
  /** False shows the text alone: a notice of something done, not of work going on. */
  spinner?: boolean;
  /** Hide by itself after this many milliseconds. */
  duration?: number;
}

export interface OverlayHandle<R = unknown> {
  /** Shows it; anchored at the event's target for popovers when given. */
  present(event?: Event): Promise<void>;
  dismiss(result?: R): Promise<void>;
  /** Completes when it has been closed, by code or by the user. */
  onDismiss(): Promise<R | undefined>;
  /** Completes as soon as it starts to close, while it may still be fading out. */
  onClosing(): Promise<R | undefined>;
  readonly open: boolean;
}

export interface OverlayOptions {
  props?: Record<string, unknown>;
  cssClass?: string | string[];
  /** Tapping outside closes it (default true). */
  backdropDismiss?: boolean;
  /** The overlay's name for screen readers. */
  label?: string;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface CurrentState {
  name: string;
  params: Record<string, string>;
}

export interface ScreenFramework {
  /** Navigates to a named state of the routing table. */
  go(state: string, params?: StateParams, options?: NavOptions): Promise<void>;
  current(): CurrentState;
  /** Whether the running role's routing table has this state. */
  hasState(state: string): boolean;
  /**
   * Whether the navigation now under way to this address is one the app asked for through `go`;
   * false for an address typed, linked or reached through the browser's history.
   */
  requested(path: string): boolean;
  /** Whether the screen now shown must hide its back button (set by `disableBack`). */
  readonly backHidden: boolean;

  alert(title: string, text: string): Promise<void>;
  confirm(title: string, text: string, okText?: string, cancelText?: string): Promise<boolean>;
  popup(options: PopupOptions): Promise<PopupResult>;

  showLoading(options: LoadingOptions): Promise<void>;
  hideLoading(): Promise<void>;

  popover<R = unknown>(component: Component, options?: OverlayOptions): OverlayHandle<R>;
  modal<R = unknown>(component: Component, options?: OverlayOptions): OverlayHandle<R>;

  /**
   * Completes once the device platform is ready (in a desktop browser, once the page has loaded)
   * and the first screen has entered and been drawn (or a fallback time has passed): device work
   * waits for it so the first screen does not wait for the device.
   */
  readyAfterFirstScreen(): Promise<void>;
  /** Told by every screen once it has entered; the first call releases what waits for the first screen. */
  screenEntered(): void;
  /**
   * Calls the listener once the browser is idle after each screen has entered, with the state
   * then shown. Gives the function that stops listening.
   */
  onIdleAfterEnter(listener: (state: CurrentState) => void): () => void;
  platformName(): PlatformName;
  /** True inside the phone app's web view. */
  inWebView(): boolean;
  onOffline(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
  /** The phone app comes back to the screen (from the phone's settings, say). Gives the function that stops listening. */
  onResume(listener: () => void): () => void;
  /** Closes the app (phone app only; does nothing elsewhere). */
  exit(): void;
}

/** The system's own plain alert dialog, usable before the popup facility exists. */
export type SystemAlert = (text: string) => void;
