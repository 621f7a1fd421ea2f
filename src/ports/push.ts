/** Push notifications. */

/** A push message: `eventName` ("notification.…") and the event's payload fields. */
export interface PushMessage {
  eventName: string;
  [field: string]: unknown;
}

/** What the Android path hands its callback: "registered" with `regid`, "message" with `payload`, or "error". */
export interface PushEvent {
  event: string;
  regid?: string;
  payload?: unknown;
  [field: string]: unknown;
}

/** What the iOS path hands its callback; a `payload` holding a push message, when there is one. */
export interface ApnNotification {
  payload?: unknown;
  [field: string]: unknown;
}

/** The page globals through which the push platform delivers, named in the registration options. */
export interface PushCallbacks {
  onNotification?: (event: PushEvent) => void;
  onNotificationAPN?: (notification: ApnNotification) => void;
}

export interface AndroidPushOptions {
  senderID: string;
  callback: 'onNotification';
}

export interface IosPushOptions {
  badge: boolean;
  sound: boolean;
  alert: boolean;
  callback: 'onNotificationAPN';
}

export interface PushPlatform {
  /** False where push registration does not exist (a desktop browser). */
  readonly available: boolean;
  /**
   * Registers the device. Events later go to the page global named by `callback`. Android
   * answers with a status only (the token arrives as a "registered" event); iOS answers with
   * the device token. Fails with the platform's error.
   */
  register(options: AndroidPushOptions | IosPushOptions): Promise<string>;
}
