/**
 * Push registration over @capacitor/push-notifications, presented the way the push service
 * expects it: events go to the page global named at registration ("onNotification" on
 * Android, "onNotificationAPN" on iOS); Android answers the registration with a status and
 * hands the token over later as a "registered" event, iOS answers with the token itself.
 * Absent in a desktop browser.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type {
  AndroidPushOptions,
  ApnNotification,
  IosPushOptions,
  PushCallbacks,
  PushEvent,
  PushPlatform,
} from '../ports/push';
import { isRecord } from '../core/wire';

interface Received {
  title?: string;
  body?: string;
  id?: string;
  data?: unknown;
}

type Listener<T> = (value: T) => void;

/** The part of the Capacitor plugin this adapter uses. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', fn: Listener<{ value: string }>): Promise<unknown>;
  addListener(event: 'registrationError', fn: Listener<{ error: string }>): Promise<unknown>;
  addListener(event: 'pushNotificationReceived', fn: Listener<Received>): Promise<unknown>;
  addListener(event: 'pushNotificationActionPerformed', fn: Listener<{ notification: Received }>): Promise<unknown>;
}

/**
 * The push message inside a delivered notification: its data, or the data's `payload` field
 * when the server nested the message there (as JSON text or as a record).
 */
export function messageOf(data: unknown): unknown {
  if (!isRecord(data)) return data;
  let nested = data.payload;
  if (typeof nested === 'string') {
    try {
      nested = JSON.parse(nested);
    } catch {
      return data;
    }
  }
  return isRecord(nested) && typeof nested.eventName === 'string' ? nested : data;
}

/**
 * Push exists inside the phone app, and this build carries the push service files: without
 * them Android's plugin ends the app at registration, so such a build does not register.
 */
export function pushAvailable(configured: boolean): boolean {
  return configured && Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
}

export function capacitorPush(
  win: PushCallbacks,
  plugin: PushPlugin = PushNotifications as unknown as PushPlugin,
  available: boolean = pushAvailable(true),
): PushPlatform {
  return {
    available,
    register(options: AndroidPushOptions | IosPushOptions) {
      const android = options.callback === 'onNotification';
      const toAndroid = (record: PushEvent) => win.onNotification?.(record);
      const toIos = (record: ApnNotification) => win.onNotificationAPN?.(record);
      const deliver = (n: Received) => {
        if (android) toAndroid({ event: 'message', payload: messageOf(n.data) });
        else toIos({ title: n.title, body: n.body, id: n.id, payload: messageOf(n.data) });
      };

      return new Promise<string>((resolve, reject) => {
        const fail = (e: unknown) => reject(isRecord(e) && typeof e.message === 'string' ? e.message : e);
        void (async () => {
          await plugin.addListener('registration', (token) => {
            if (android) toAndroid({ event: 'registered', regid: token.value });
            else resolve(token.value);
          });
          await plugin.addListener('registrationError', (e) => {
            if (android) toAndroid({ event: 'error', error: e.error });
            reject(e.error);
          });
          await plugin.addListener('pushNotificationReceived', deliver);
          await plugin.addListener('pushNotificationActionPerformed', (action) => deliver(action.notification));
          const permission = await plugin.requestPermissions();
          if (permission.receive !== 'granted') {
            reject(`push permission ${permission.receive}`);
            return;
          }
          await plugin.register();
          // Android's answer is only a status; the token follows as a "registered" event.
          if (android) resolve('OK');
        })().catch(fail);
      });
    },
  };
}
