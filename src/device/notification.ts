/**
 * `$notification`: registers the device for push messages, keeps the device token and type
 * (it alone writes `deviceToken` and `deviceType`), and republishes every push message on the
 * root bus under its event name, after navigating for the two that open a screen. Developer
 * hooks feed simulated messages through the same path.
 */
import type { Startable } from '../core/late';
import type { RootState } from '../core/root-state';
import { publishPush, type Bus } from '../core/bus';
import type { Http, HttpReply } from '../ports/http';
import type { Logger } from '../ports/logger';
import type { ApnNotification, PushCallbacks, PushEvent, PushMessage, PushPlatform } from '../ports/push';
import type { ScreenFramework } from '../ports/screen-framework';
import { AUTH_REGISTER_DEVICE } from '../server/paths';
import type { RegisterDeviceRequest } from '../core/records';
import { asJson, failureReply } from './shared';
import { isRecord, readNumber } from '../core/wire';
import { isSignedOut } from '../core/records';

/** The registration id the developer hook `register` hands in. */
export const MOCK_REGISTRATION_ID = '1234567890';

const ANDROID_PLATFORMS = new Set(['android', 'Android', 'amazon-fireos']);

/** Developer hooks, reachable from the console as `mockNotifications`. */
export interface MockNotifications {
  register(): void;
  newMessage(fromUser: unknown, toUser: unknown, message: unknown): void;
  updateVehicleLocation(vehicleId: unknown, latitude: unknown, longitude: unknown): void;
  newOffer(offerId: unknown): void;
  offerAccepted(offerId: unknown): void;
  offerRejected(offerId: unknown): void;
}

/** The page globals this service installs on platform readiness. */
export interface NotificationGlobals extends PushCallbacks {
  mockNotifications?: MockNotifications;
}

export interface NotificationService {
  /**
   * Sends the device registration to the server; missing arguments are taken from the kept
   * device token and type. Fails without sending when neither gives both.
   */
  registerDevice(token?: string | null, type?: string | null): Promise<HttpReply<unknown>>;
  /**
   * A user has just signed in (or an order has signed a guest in): the moment to ask for
   * notifications and register, once per run; the token that follows goes to the server.
   */
  signedIn(): void;
}

export interface NotificationDeps {
  /** Written here only. */
  root: Pick<RootState, 'deviceToken' | 'deviceType' | 'user'>;
  bus: Bus;
  screen: Pick<ScreenFramework, 'readyAfterFirstScreen' | 'platformName' | 'go' | 'hasState'>;
  push: PushPlatform;
  http: Pick<Http, 'post'>;
  logger: Logger;
  /** The push sender id of the deployment (Android registration only). */
  senderId: string;
  /** Where the callbacks and hooks go: the page's window. */
  globals: NotificationGlobals;
}

const isPushMessage = (v: unknown): v is PushMessage => isRecord(v) && typeof v.eventName === 'string';

/** The identifiers a push may carry; each one steers a navigation or a request. */
const ID_FIELDS = ['offer_id', 'vehicle_id'];

/** A positive whole number, read as every id from the server is (a number or numeric text). */
export function isPushId(value: unknown): boolean {
  const n = readNumber(value);
  return Number.isSafeInteger(n) && (n as number) > 0;
}

export function $notification(deps: NotificationDeps): NotificationService & Startable {
  const { logger, screen, root } = deps;

  function navigate(state: string, params?: Record<string, string | number>) {
    // A role without this screen (the rider's board in the customer app) just hears the event.
    if (!screen.hasState(state)) return;
    screen.go(state, params).catch((e: unknown) => logger.warn(`NOTIFICATION: could not open ${state}`, String(e)));
  }

  function handleMessage(payload: unknown) {
    if (!isPushMessage(payload)) {
      logger.log(`NOTIFICATION: message without an event name ${asJson(payload)}`);
      return;
    }
    const name = payload.eventName;
    logger.log(`NOTIFICATION: GOT ${name} ${asJson(payload)}`);
    // Ids from a push are outside input: one that is not an id never reaches an address or a screen.
    const bad = ID_FIELDS.find((f) => payload[f] != null && !isPushId(payload[f]));
    // The line above has named the message.
    if (bad) return logger.log(`NOTIFICATION: ignored, ${bad} is no id`);
    const sender = payload.__from;
    if (sender !== undefined && sender !== null && sender !== '') payload.from = sender;
    // Vue re-renders whatever the listeners change, so the bus is the whole update cycle here.
    if (name === 'notification.newOffer') navigate('driver.job');
    // An id that is there is a good one by now.
    if (name === 'notification.jobComplete' && payload.offer_id != null)
      navigate('user.job', { offer_id: Number(payload.offer_id) });
    publishPush(deps.bus, payload);
  }

  function onNotification(record: PushEvent) {
    if (!isRecord(record)) return;
    switch (record.event) {
      case 'registered':
        if (typeof record.regid === 'string' && record.regid !== '') {
          root.deviceToken = record.regid;
          root.deviceType = 'android';
          logger.log('NOTIFICATION: registration id received');
          tokenArrived();
        }
        return;
      case 'message':
        handleMessage(record.payload);
        return;
      case 'error':
        logger.log(`NOTIFICATION: error: ${asJson(record)}`);
        return;
      default:
        return;
    }
  }

  function onNotificationAPN(notification: ApnNotification) {
    logger.log(`NOTIFICATION: got APNS = ${asJson(notification)}`);
    if (isRecord(notification) && isPushMessage(notification.payload))
      onNotification({ event: 'message', payload: notification.payload });
  }

  const message = (eventName: string, fields: Record<string, unknown>) =>
    deps.globals.onNotification?.({ event: 'message', payload: { eventName, ...fields } });

  const mockNotifications: MockNotifications = {
    register: () => deps.globals.onNotification?.({ event: 'registered', regid: MOCK_REGISTRATION_ID }),
    newMessage: (fromUser, toUser, text) => message('notification.newMessage', { fromUser, toUser, message: text }),
    updateVehicleLocation: (vehicleId, latitude, longitude) =>
      message('notification.updateVehicleLocation', { vehicle_id: vehicleId, latitude, longitude }),
    newOffer: (offerId) => message('notification.newOffer', { offer_id: offerId }),
    offerAccepted: (offerId) => message('notification.offerAccepted', { offer_id: offerId }),
    offerRejected: (offerId) => message('notification.offerRejected', { offer_id: offerId }),
  };

  function register() {
    const platform = screen.platformName();
    logger.log(`NOTIFICATION: platform ${platform}`);
    const failed = (error: unknown) => logger.log(`NOTIFICATION:error result = ${describe(error)}`);
    if (ANDROID_PLATFORMS.has(platform)) {
      logger.log('NOTIFICATION: calling register');
      deps.push
        .register({ senderID: deps.senderId, callback: 'onNotification' })
        .then((status) => logger.log(`NOTIFICATION:success result = ${status}`), failed);
    } else {
      deps.push.register({ badge: true, sound: true, alert: true, callback: 'onNotificationAPN' }).then((token) => {
        if (!token) return;
        root.deviceToken = token;
        root.deviceType = 'ios';
        logger.log('NOTIFICATION: registration succeeded');
        tokenArrived();
      }, failed);
    }
  }

  /** Set by a sign-in that asked for the registration: its token is sent once it comes. */
  let sendArrivingToken = false;
  function tokenArrived() {
    if (!sendArrivingToken || isSignedOut(root.user)) return;
    sendArrivingToken = false;
    registerDevice().catch(() => undefined);
  }

  let ready = false;
  let registered = false;
  /** The system asks about notifications once the user is signed in, not on the login screen. */
  function registerOnce() {
    if (registered || !ready || !deps.push.available || isSignedOut(root.user)) return;
    registered = true;
    register();
  }

  let begun = false;
  /** Once the platform is ready: the page's push entry points, and the registration of a signed-in user. */
  function start() {
    if (begun) return;
    begun = true;
    void screen.readyAfterFirstScreen().then(() => {
      deps.globals.onNotification = onNotification;
      deps.globals.mockNotifications = mockNotifications;
      deps.globals.onNotificationAPN = onNotificationAPN;
      ready = true;
      registerOnce();
    });
  }

  function signedIn() {
    // A token already kept went to the server with the sign-in itself.
    if (!registered && !root.deviceToken) sendArrivingToken = true;
    registerOnce();
  }

  function registerDevice(token?: string | null, type?: string | null): Promise<HttpReply<unknown>> {
    const sentToken = token || root.deviceToken;
    const sentType = type || root.deviceType;
    logger.log(`NOTIFICATION: registering ${sentType}`);
    if (!sentToken || (sentType !== 'android' && sentType !== 'ios')) {
      logger.log('NOTIFICATION: register error no device token and type to send');
      return Promise.reject(new Error('No device token and type to register'));
    }
    const body: RegisterDeviceRequest = { token: sentToken, device_type: sentType };
    return deps.http.post(AUTH_REGISTER_DEVICE, body).then(
      (reply) => {
        logger.log('NOTIFICATION: registered');
        return reply;
      },
      (failure: unknown) => {
        logger.log(`NOTIFICATION: register error ${asJson(failureReply(failure))}`);
        throw failure;
      },
    );
  }

  return { start, registerDevice, signedIn };
}

function describe(error: unknown): string {
  return typeof error === 'string' ? error : error instanceof Error ? error.message : asJson(error);
}
