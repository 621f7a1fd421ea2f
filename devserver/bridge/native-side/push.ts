/**
 * The PushNotifications plugin: its permission, the registration (which ends an Android app that
 * lacks its push service files), and notifications received or tapped, also one tapped while
 * the app was closed, which the plugin keeps until a page listens for taps.
 */
import { keep, stored } from './page.ts';
import type { NativeSide, PluginGroup } from './side.ts';
import { NO_ANSWER } from './wire.ts';

const LAUNCH_KEY = 'nativeDouble.launchNotification';
const TAPPED = 'pushNotificationActionPerformed';

/** A notification as the plugin hands it to the page. */
export interface PushNotification {
  data: Record<string, unknown>;
}

export function pushGroup({ options, state, wire, phone }: NativeSide) {
  return {
    answers: {
      'PushNotifications.checkPermissions': () => ({ receive: phone.script.notifications }),
      'PushNotifications.requestPermissions': () => {
        phone.askNotifications();
        return { receive: phone.script.notifications };
      },
      'PushNotifications.register': () => {
        if (options.platform === 'android' && options.pushServiceFiles === false) {
          // FirebaseMessaging.getInstance() throws on the bridge's thread: the process ends.
          state.closed = 'crashed';
          return NO_ANSWER;
        }
        setTimeout(() => {
          const error = phone.script.registrationError;
          if (error) wire.emit('PushNotifications', 'registrationError', { error });
          else wire.emit('PushNotifications', 'registration', { value: state.pushToken });
        }, 10);
        return {};
      },
    },
    listened(pluginId: string, eventName: string): void {
      const launch = stored<PushNotification>(LAUNCH_KEY);
      if (launch && pluginId === 'PushNotifications' && eventName === TAPPED) {
        keep(LAUNCH_KEY, null);
        setTimeout(() => wire.emit(pluginId, eventName, { actionId: 'tap', notification: launch }), 0);
      }
    },
    controls: {
      push(notification: PushNotification, tapped?: boolean): void {
        if (tapped) wire.emit('PushNotifications', TAPPED, { actionId: 'tap', notification });
        else wire.emit('PushNotifications', 'pushNotificationReceived', notification);
      },
      /** A notification the user taps while the app is closed: the next run opens with it. */
      tapOnNextLaunch(notification: PushNotification): void {
        keep(LAUNCH_KEY, notification);
      },
    },
  } satisfies PluginGroup;
}
