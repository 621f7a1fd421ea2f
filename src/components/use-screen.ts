/**
 * Wires a screen controller to its template: the controller is created with the app context,
 * and the screen framework's lifecycle reaches its `created`, `entered`, `left` and
 * `destroyed` operations.
 */
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { inject, onUnmounted } from 'vue';
import { APP_CONTEXT, type AppContext, type ScreenLifecycle, type ScreenParams } from '../screens/context';

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('no AppContext provided');
  return ctx;
}

/** Call from a template's setup: creates the controller and connects its lifecycle. */
export function useScreen<C extends ScreenLifecycle>(
  factory: (ctx: AppContext, params: ScreenParams) => C,
  params: ScreenParams = {},
): C {
  const ctx = useAppContext();
  const controller = factory(ctx, params);
  controller.created?.();
  onIonViewWillEnter(() => controller.entered?.());
  onIonViewDidEnter(() => ctx.screen.screenEntered());
  onIonViewDidLeave(() => controller.left?.());
  onUnmounted(() => controller.destroyed?.());
  return controller;
}
