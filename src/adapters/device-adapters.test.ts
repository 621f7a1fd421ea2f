/*
 * Runs the device adapters for position, tracking, push, file upload and the settings page against
 * small fakes in place of plugins and browser objects. Each fake keeps the callbacks or arguments
 * it is handed, and the test then plays the device's part by firing an event, delivering a
 * position or finishing a request. What is checked is the translation in between: plain records,
 * error codes, and the order of calls on the native side. Asynchronous steps inside an adapter
 * must have run before a test fires anything, which is why several tests wait for a call first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApnNotification, PushEvent } from '../ports/push';
import type { TrackedLocation, TrackerSettings } from '../ports/tracker';
import { appSettingsPage } from './app-settings';
import { capacitorGeolocation, pageTrackerSource, type NativeTracker } from './geolocation';
import { capacitorPush, messageOf, type PushPlugin } from './push';
import { xhrFileTransfer, ABORT_ERR, CONNECTION_ERR, FILE_NOT_FOUND_ERR } from './photo';

/**
 * For the position tests, which have no business with permissions: any such call gets a rejection
 * instead of a plausible answer.
 */
const noPermissions = {
  checkPermissions: () => Promise.reject(new Error('not asked')),
  requestPermissions: () => Promise.reject(new Error('not asked')),
};

describe('geolocation adapter', () => {
  it('turns the browser error, whose fields sit on its prototype, into a plain record', async () => {
    // Getters declared in a class live on the prototype, so JSON.stringify of an instance gives
    // {}. The expected text can only appear if toPositionError reads both fields and copies them
    // into a new object.
    class BrowserPositionError {
      get code() {
        return 1;
      }
      get message() {
        return 'User denied Geolocation';
      }
    }
    const geo = capacitorGeolocation({
      getCurrentPosition: () => Promise.reject(new BrowserPositionError()),
      ...noPermissions,
    });
    const error = await geo
      .getCurrentPosition({ maximumAge: 0, timeout: 1, enableHighAccuracy: true })
      .catch((e: unknown) => e);
    expect(JSON.stringify(error)).toBe('{"code":1,"message":"User denied Geolocation"}');
  });

  it('passes the options through and answers with a plain position', async () => {
    const asked: unknown[] = [];
    const geo = capacitorGeolocation({
      getCurrentPosition: async (o) => {
        asked.push(o);
        // The altitude is undefined and heading and speed are left out; numberOrNull turns all
        // three into null, so readers of a position meet a number or null.
        return { coords: { latitude: 1, longitude: 2, accuracy: 5, altitude: undefined }, timestamp: 9 };
      },
      ...noPermissions,
    });
    const options = { maximumAge: 180000, timeout: 60000, enableHighAccuracy: true };
    await expect(geo.getCurrentPosition(options)).resolves.toEqual({
      coords: { latitude: 1, longitude: 2, accuracy: 5, altitude: null, heading: null, speed: null },
      timestamp: 9,
    });
    expect(asked).toEqual([options]);
  });

  // The rows follow the order of the checks in accessOf: precise granted, coarse granted, precise
  // denied, then everything else. That order is why a denied precise permission with a granted
  // coarse one reads as approximate and not as denied, and why "prompt-with-rationale" ends up as
  // a plain prompt.
  it.each([
    { status: { location: 'granted', coarseLocation: 'granted' }, access: 'granted' },
    // "Approximate" grants the coarse permission alone.
    { status: { location: 'prompt-with-rationale', coarseLocation: 'granted' }, access: 'approximate' },
    { status: { location: 'denied', coarseLocation: 'granted' }, access: 'approximate' },
    { status: { location: 'denied', coarseLocation: 'denied' }, access: 'denied' },
    { status: { location: 'prompt', coarseLocation: 'prompt' }, access: 'prompt' },
    { status: { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, access: 'prompt' },
  ])('inside the app, permissions $status read as $access', async ({ status, access }) => {
    const requested: unknown[] = [];
    const geo = capacitorGeolocation(
      {
        getCurrentPosition: () => Promise.reject(new Error('not asked')),
        checkPermissions: async () => status,
        requestPermissions: async (o) => {
          requested.push(o);
          return status;
        },
      },
      () => true,
    );
    await expect(geo.checkAccess()).resolves.toBe(access);
    await expect(geo.requestAccess()).resolves.toBe(access);
    // The precise position is what is asked for.
    expect(requested).toEqual([{ permissions: ['location'] }]);
  });

  it('in a browser asks the plugin nothing (it has no permissions there)', async () => {
    const geo = capacitorGeolocation(
      {
        getCurrentPosition: () => Promise.reject(new Error('not asked')),
        // These rejections would come out through checkAccess and requestAccess, so an answer of
        // "prompt" shows that native() is consulted before the plugin is touched.
        checkPermissions: () => Promise.reject(new Error('Not implemented on web.')),
        requestPermissions: () => Promise.reject(new Error('Not implemented on web.')),
      },
      () => false,
    );
    await expect(geo.checkAccess()).resolves.toBe('prompt');
    await expect(geo.requestAccess()).resolves.toBe('prompt');
  });
});

describe('background tracker adapter', () => {
  // Holds on to the position callback and the settings passed to configure, so that deliver can
  // act as the plugin does later. The shared calls list keeps the order across methods. The
  // plugin's own error callback is ignored, because the error tested here is raised by the adapter
  // itself.
  function nativeFake() {
    const calls: string[] = [];
    let success: ((l: unknown) => void) | undefined;
    let settings: object | undefined;
    const native: NativeTracker = {
      configure(onLocation, _onError, s) {
        calls.push('configure');
        success = onLocation;
        settings = s;
      },
      start: () => void calls.push('start'),
      stop: () => void calls.push('stop'),
      finish: () => void calls.push('finish'),
    };
    return { native, calls, deliver: (l: unknown) => success?.(l), settings: () => settings };
  }

  it('is absent on a page without the plugin', () => {
    expect(pageTrackerSource({})()).toBeUndefined();
    // The global exists here, but configure is a number and the other three operations are absent,
    // so isTracker turns it down.
    expect(pageTrackerSource({ backgroundGeolocation: { configure: 1 } })()).toBeUndefined();
  });

  it('hands the settings to the plugin and positions back, with numeric coordinates', () => {
    const f = nativeFake();
    const tracker = pageTrackerSource({ plugins: { backgroundGeoLocation: f.native } })();
    const got: TrackedLocation[] = [];
    const errors: unknown[] = [];
    const settings = { url: 'https://api.test/x', distanceFilter: 30 } as TrackerSettings;
    tracker?.configure(
      settings,
      (l) => got.push(l),
      (e) => errors.push(e),
    );
    expect(f.settings()).toEqual(settings);
    // The latitude comes as text and passes through Number, giving 28.5; other fields such as
    // speed are copied as they came.
    f.deliver({ latitude: '28.5', longitude: 77.1, speed: 3 });
    expect(got).toEqual([{ latitude: 28.5, longitude: 77.1, speed: 3 }]);
    // Number('x') is NaN and the longitude is missing, so trackedLocation gives undefined and the
    // raw record goes to onError instead of onLocation.
    f.deliver({ latitude: 'x' });
    expect(errors).toHaveLength(1);
    // A delivery the app cannot use is still finished, so the tracker is not held up.
    expect(f.calls).toEqual(['configure', 'finish']);
  });
});

describe('push adapter', () => {
  // Keeps one handler per event name, so a second listener for the same event would replace the
  // first. Firing an event without a listener does nothing. raw is the same object as plugin, only
  // typed so that the spies can be inspected.
  function pluginFake(permission = 'granted') {
    const listeners = new Map<string, (v: never) => void>();
    const plugin = {
      requestPermissions: vi.fn(async () => ({ receive: permission })),
      register: vi.fn(async () => undefined),
      addListener: vi.fn(async (event: string, fn: (v: never) => void) => {
        listeners.set(event, fn);
        return {};
      }),
    };
    const fire = (event: string, value: unknown) =>
      (listeners.get(event) as ((v: unknown) => void) | undefined)?.(value);
    return { plugin: plugin as unknown as PushPlugin, fire, raw: plugin };
  }

  it('Android: a status answer, then the token as a "registered" event, messages as "message" events', async () => {
    const events: PushEvent[] = [];
    const f = pluginFake();
    const push = capacitorPush({ onNotification: (e) => events.push(e) }, f.plugin, true);
    // This resolves before any registration event has been fired, so the token cannot be part of
    // the answer and has to arrive through the callback.
    await expect(push.register({ senderID: '1', callback: 'onNotification' })).resolves.toBe('OK');
    f.fire('registration', { value: 'fcm-token' });
    f.fire('pushNotificationReceived', { id: '1', data: { eventName: 'notification.newOffer', offer_id: '5' } });
    expect(events).toEqual([
      { event: 'registered', regid: 'fcm-token' },
      { event: 'message', payload: { eventName: 'notification.newOffer', offer_id: '5' } },
    ]);
  });

  it('iOS: the token is the answer, notifications go to the APN callback with their payload', async () => {
    const notes: ApnNotification[] = [];
    const f = pluginFake();
    const push = capacitorPush({ onNotificationAPN: (n) => notes.push(n) }, f.plugin, true);
    const answer = push.register({ badge: true, sound: true, alert: true, callback: 'onNotificationAPN' });
    // The answer stays pending until the token event, so awaiting it at this point would hang.
    // Waiting for the plugin's register call makes the token arrive after it was asked for, as on
    // a device.
    await vi.waitFor(() => expect(f.raw.register).toHaveBeenCalled());
    f.fire('registration', { value: 'apns-token' });
    await expect(answer).resolves.toBe('apns-token');
    f.fire('pushNotificationActionPerformed', {
      notification: {
        id: '2',
        title: 'Done',
        data: { payload: '{"eventName":"notification.jobComplete","offer_id":4}' },
      },
    });
    expect(notes).toEqual([
      { id: '2', title: 'Done', body: undefined, payload: { eventName: 'notification.jobComplete', offer_id: 4 } },
    ]);
  });

  it('fails registration when permission is refused or the platform reports an error', async () => {
    const refused = pluginFake('denied');
    await expect(
      capacitorPush({}, refused.plugin, true).register({ senderID: '1', callback: 'onNotification' }),
    ).rejects.toBe('push permission denied');
    // A refusal has to end the attempt before the platform is asked to register.
    expect(refused.raw.register).not.toHaveBeenCalled();

    const broken = pluginFake();
    const answer = capacitorPush({}, broken.plugin, true).register({
      badge: true,
      sound: true,
      alert: true,
      callback: 'onNotificationAPN',
    });
    await vi.waitFor(() => expect(broken.raw.register).toHaveBeenCalled());
    // The text inside the event becomes the rejection value itself, a bare string and not an
    // Error, just like the permission refusal above.
    broken.fire('registrationError', { error: 'no aps-environment' });
    await expect(answer).rejects.toBe('no aps-environment');
  });

  // A payload that is a record replaces the data around it, and data without a payload is the
  // message as it stands. Text that does not parse must not throw: the surrounding data comes back
  // whole, still holding '{oops'.
  it.each([
    { name: 'flat data', data: { eventName: 'a', x: 1 }, message: { eventName: 'a', x: 1 } },
    { name: 'nested record', data: { payload: { eventName: 'b' } }, message: { eventName: 'b' } },
    { name: 'nested bad JSON', data: { payload: '{oops' }, message: { payload: '{oops' } },
  ])('messageOf: $name', ({ data, message }) => {
    expect(messageOf(data)).toEqual(message);
  });
});

describe('file transfer adapter', () => {
  // Sends nothing and fires nothing by itself: a test sets the status and calls the handlers. The
  // adapter creates the request inside upload, so the static field is how a test gets hold of the
  // newest one.
  class FakeXhr {
    static last: FakeXhr;
    status = 0;
    responseText = '';
    sent?: FormData;
    url?: string;
    upload: { onprogress?: (e: { loaded: number }) => void } = {};
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    ontimeout?: () => void;
    timeout = 0;
    constructor() {
      FakeXhr.last = this;
    }
    open(_method: string, url: string) {
      this.url = url;
    }
    send(form: FormData) {
      this.sent = form;
    }
    aborted = false;
    /**
     * Calls onabort before returning, so an upload that aborts its request gets the abort event
     * within the same call.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
  }

  const options = {
    fileKey: 'file',
    fileName: 'IMG_1.jpg',
    mimeType: 'image/jpeg',
    fields: [
      ['key', 'k'],
      ['acl', 'a'],
    ] as [string, string][],
  };

  it('posts the fields in order and then the file, and reports status, body and bytes sent', async () => {
    const transfer = xhrFileTransfer({
      readFile: async () => new Blob([new Uint8Array(300)]),
      createRequest: () => new FakeXhr() as unknown as XMLHttpRequest,
    });
    const result = transfer.upload('file:///x/IMG_1.jpg', 'https://bucket.test/', options);
    // The file is read asynchronously before the form is sent, so neither the form nor its
    // handlers can be used straight after upload returns.
    await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeDefined());
    const xhr = FakeXhr.last;
    const form = xhr.sent!;
    // FormData keeps the order in which entries were appended, so this list also proves that the
    // file comes last.
    expect([...form.keys()]).toEqual(['key', 'acl', 'file']);
    const file = form.get('file') as File;
    // The blob was made without a name or type; both must therefore come from the upload options,
    // while the 300 bytes are its own.
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'image/jpeg', 300]);
    xhr.upload.onprogress?.({ loaded: 300 });
    Object.assign(xhr, { status: 201, responseText: '<ok/>' });
    xhr.onload?.();
    await expect(result).resolves.toEqual({ responseCode: 201, response: '<ok/>', bytesSent: 300 });
  });

  it('fails with a numeric code, the source and the target', async () => {
    const missing = xhrFileTransfer({
      readFile: () => Promise.reject(new Error('gone')),
      createRequest: () => new FakeXhr() as unknown as XMLHttpRequest,
    });
    await expect(missing.upload('file:///gone.jpg', 'https://bucket.test/', options)).rejects.toEqual({
      code: FILE_NOT_FOUND_ERR,
      source: 'file:///gone.jpg',
      target: 'https://bucket.test/',
    });

    const refused = xhrFileTransfer({
      readFile: async () => new Blob(['x']),
      createRequest: () => new FakeXhr() as unknown as XMLHttpRequest,
    });
    const result = refused.upload('file:///a.jpg', 'https://bucket.test/', options);
    await vi.waitFor(() => expect(FakeXhr.last?.url).toBe('https://bucket.test/'));
    // A browser fires load for any completed HTTP answer, a 403 included, so the adapter has to
    // judge by the status. The rejection then also carries that status and the body.
    Object.assign(FakeXhr.last, { status: 403, responseText: '<Error/>' });
    FakeXhr.last.onload?.();
    await expect(result).rejects.toEqual({
      code: CONNECTION_ERR,
      source: 'file:///a.jpg',
      target: 'https://bucket.test/',
      http_status: 403,
      body: '<Error/>',
    });
  });

  it.each([
    { name: 'running past its limit on the page clock is a connection error', cancel: false, code: CONNECTION_ERR },
    { name: 'a cancel aborts it with code 4', cancel: true, code: ABORT_ERR },
  ])('an upload $name', async ({ cancel, code }) => {
    vi.useFakeTimers();
    try {
      const transfer = xhrFileTransfer({
        readFile: async () => new Blob(['x']),
        createRequest: () => new FakeXhr() as unknown as XMLHttpRequest,
      });
      const customer = new AbortController();
      // Collects the rejection through catch, so it is handled as soon as it occurs while the test
      // is still moving the clock.
      const outcome: { error?: unknown } = {};
      transfer
        .upload('file:///a.jpg', 'https://bucket.test/', { ...options, timeout: 30000, signal: customer.signal })
        .catch((e: unknown) => (outcome.error = e));
      // Moves the clock by nothing but lets pending promises run, so the file is read and the form
      // sent with the full 30000 ms still to go.
      await vi.advanceTimersByTimeAsync(0);
      expect(FakeXhr.last.sent).toBeDefined();
      if (cancel) customer.abort();
      else await vi.advanceTimersByTimeAsync(29999);
      // A cancel aborts at once. Without one the request is still alive at 29999 ms, and the
      // single millisecond added next reaches the limit of 30000 and aborts it.
      expect(FakeXhr.last.aborted).toBe(cancel);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeXhr.last.aborted).toBe(true);
      // Both endings go through abort on the request, so the abort event alone cannot tell them
      // apart; the code has to reflect which of the two caused it.
      expect(outcome.error).toMatchObject({ code, source: 'file:///a.jpg' });
    } finally {
      // Restored even when an expectation fails, as fake timers left on would stall later tests
      // that wait in real time.
      vi.useRealTimers();
    }
  });
});

describe('app settings page adapter', () => {
  it.each([
    { available: true, opened: 1 },
    { available: false, opened: 0 },
  ])(
    'available $available: opens the page without waiting for it to close, or says it cannot',
    async ({ available, opened }) => {
      let calls = 0;
      // Android answers only once the settings screen is closed again.
      const page = appSettingsPage(() => {
        calls += 1;
        // Never settles, so the test can finish only if open answers without awaiting this call.
        return new Promise(() => undefined);
      }, available);
      await expect(page.open()).resolves.toBe(available);
      expect(calls).toBe(opened);
    },
  );
});
