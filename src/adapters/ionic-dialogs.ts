/**
 * The dialogs, popovers and modals made over Ionic's controllers. Only the overlay module
 * imports this, so it loads with the overlays, not with the first screen.
 */
import { alertController, modalController, popoverController } from '@ionic/vue';
import { markRaw, type Component } from 'vue';
import type { OverlayOptions, PopupOptions, PopupResult } from '../ports/screen-framework';

export async function confirm(title: string, text: string, okText = 'OK', cancelText = 'Cancel'): Promise<boolean> {
  const a = await alertController.create({
    header: title,
    message: text,
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: okText, role: 'confirm' },
    ],
  });
  await a.present();
  const { role } = await a.onDidDismiss();
  return role === 'confirm';
}

export async function popup(options: PopupOptions): Promise<PopupResult> {
  let pressed: string | undefined;
  const a = await alertController.create({
    header: options.title,
    subHeader: options.subTitle,
    message: options.text,
    backdropDismiss: false,
    inputs: (options.inputs ?? []).map((i) => ({
      name: i.name,
      type: i.type ?? 'text',
      placeholder: i.placeholder,
      value: i.value,
      // A placeholder alone is no name for screen readers.
      attributes: { 'aria-label': i.placeholder ?? options.subTitle ?? options.title },
    })),
    buttons: options.buttons.map((b) => ({
      text: b.text,
      role: b.role,
      // The button that does the popup's work reads bold, in the primary colour.
      ...(b.role === 'confirm' ? { cssClass: 'popup-button-primary' } : {}),
      handler: (values: Record<string, string> | undefined) => {
        const keep = b.onTap?.(values ?? {}) === false;
        if (!keep) pressed = b.text;
        return !keep;
      },
    })),
  });
  await a.present();
  const { data } = await a.onDidDismiss<{ values?: Record<string, string> }>();
  return { button: pressed, values: data?.values ?? {} };
}

export function createPopover(component: Component, options: OverlayOptions, event?: Event) {
  return popoverController.create({
    component: markRaw(component) as never,
    componentProps: options.props,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    event,
    // Ionic marks the popover aria-modal without a role; a dialog is what it is.
    htmlAttributes: { role: 'dialog', ...(options.label ? { 'aria-label': options.label } : {}) },
  });
}

export function createModal(component: Component, options: OverlayOptions) {
  return modalController.create({
    component: markRaw(component) as never,
    componentProps: options.props,
    cssClass: options.cssClass,
    backdropDismiss: options.backdropDismiss ?? true,
    ...(options.label ? { htmlAttributes: { 'aria-label': options.label } } : {}),
  });
}
