/**
 * The screen framework's overlays over Ionic: alert, confirm, custom popup, the loading overlay,
 * popover and modal. The overlay code loads on the first overlay (or once the first screen is up).
 */
import type { Component } from 'vue';
import { openOnce } from './open-once';
import type { OverlayHandle, OverlayOptions, ScreenFramework } from '../ports/screen-framework';

// Loaded on the first overlay, so the first screen does not wait for the overlay components, nor
// for the code that makes the dialogs, popovers and modals.
const overlays = () => import('./ionic-overlays');

type IonOverlay = {
  present(): Promise<void>;
  dismiss(data?: unknown): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown }>;
  onWillDismiss(): Promise<{ data?: unknown }>;
};

function overlayHandle<R>(create: (event?: Event) => Promise<IonOverlay>): OverlayHandle<R> {
  let current: IonOverlay | undefined;
  let closed: Promise<R | undefined> = Promise.resolve(undefined);
  let closing: Promise<R | undefined> = Promise.resolve(undefined);
  const handle = {
    open: false,
    async present(event?: Event) {
      const overlay = await create(event);
      current = overlay;
      handle.open = true;
      closed = overlay.onDidDismiss().then((r) => {
        handle.open = false;
        return r.data as R | undefined;
      });
      closing = overlay.onWillDismiss().then((r) => r.data as R | undefined);
      await overlay.present();
    },
    async dismiss(result?: R) {
      if (current && handle.open) await current.dismiss(result);
    },
    onDismiss: () => closed,
    onClosing: () => closing,
  };
  return handle;
}

export type IonicPopups = Pick<
  ScreenFramework,
  'alert' | 'confirm' | 'popup' | 'showLoading' | 'hideLoading' | 'popover' | 'modal'
> & {
  /**
   * Fetches the overlay code ahead of its first use, once the first screen is up: the
   * "You are offline" alert must still open when the network is already gone.
   */
  preloadOverlays(): void;
};

export function ionicPopups(win: Window): IonicPopups {
  /** The loading overlay asked for last; `hidden` once it has been asked away. */
  let loading: { el: Promise<HTMLIonLoadingElement>; hidden: boolean } | undefined;
  const hide = async (entry: NonNullable<typeof loading>) => {
    entry.hidden = true;
    await (await entry.el).dismiss();
  };

  return {
    preloadOverlays() {
      overlays().catch(() => undefined); // tried again on the first overlay
    },

    alert: openOnce(async (title: string, text: string) => {
      let alertController: Awaited<ReturnType<typeof overlays>>['alertController'];
      try {
        ({ alertController } = await overlays());
      } catch {
        // The overlay code could not be fetched (offline before it was preloaded): the text still reaches the user.
        win.alert(text);
        return;
      }
      const a = await alertController.create({ header: title, message: text, buttons: ['OK'] });
      await a.present();
      await a.onDidDismiss();
    }),
    confirm: async (...args) => (await overlays()).confirm(...args),
    popup: async (options) => (await overlays()).popup(options),

    async showLoading(options) {
      const previous = loading;
      const mine = {
        el: overlays().then(({ loadingController }) =>
          loadingController.create({
            message: options.text,
            // Ionic draws its default spinner unless told null.
            ...(options.spinner === false ? { spinner: null } : {}),
            showBackdrop: !options.noBackdrop,
            backdropDismiss: false,
            duration: options.duration,
          }),
        ),
        hidden: false,
      };
      loading = mine;
      const el = await mine.el;
      if (previous) void hide(previous);
      // Asked away while it was being made (its work was quicker): it never shows, so it takes
      // no keystrokes and no focus from the screen that came next.
      if (mine.hidden) return el.remove();
      await el.present();
    },
    async hideLoading() {
      const current = loading;
      loading = undefined;
      if (current) await hide(current);
    },

    popover<R>(component: Component, options: OverlayOptions = {}) {
      return overlayHandle<R>(async (event) => (await overlays()).createPopover(component, options, event));
    },
    modal<R>(component: Component, options: OverlayOptions = {}) {
      return overlayHandle<R>(async () => (await overlays()).createModal(component, options));
    },
  };
}
