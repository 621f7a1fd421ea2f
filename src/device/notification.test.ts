import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../ports/screen-framework';
import type { User } from '../core/records';
import { fakeHttp, fakePush, testContext } from '../testing/fakes';
import { $notification, MOCK_REGISTRATION_ID, type NotificationGlobals } from './notification';

const CUSTOMER_STATES = ['home', 'user.home', 'user.job'];
const RIDER_STATES = ['home', 'driver.job', 'driver.jobhistory'];

function setup(
  options: {
    platform?: PlatformName;
    pushAvailable?: boolean;
    states?: string[];
    started?: boolean;
    /** A signed-in session restored at start (the default), or a guest. */
    signedIn?: boolean;
  } = {},
) {
  const ctx = testContext({ states: options.states ?? [...CUSTOMER_STATES, ...RIDER_STATES] });
  ctx.screen.platform = options.platform ?? 'android';
  if (options.signedIn ?? true) ctx.root.user = { id: 4, role: 'user', firstname: 'Asha' } as User;
  const globals: NotificationGlobals = {};
  const push = fakePush(globals, options.pushAvailable ?? true);
  const http = fakeHttp();
  const service = $notification({
    root: ctx.root,
    bus: ctx.bus,
    screen: ctx.screen,
    push,
    http,
    logger: ctx.logger,
    senderId: ctx.settings.PUSH_SENDER_ID,
    globals,
  });
  // As start-up does once the app is built.
  if (options.started ?? true) service.start();
  const heard: { name: string; payload: unknown; navigationsSoFar: number }[] = [];
  ctx.bus.on('*', (name, payload) =>
    heard.push({ name: String(name), payload, navigationsSoFar: ctx.screen.navigations.length }),
  );
  return { ctx, globals, push, http, service, heard };
}

async function ready(s: ReturnType<typeof setup>) {
  s.ctx.screen.readyGate.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('installs nothing before platform readiness', () => {
    const s = setup();
    expect(s.globals).toEqual({});
    expect(s.push.options).toBeUndefined();
  });

  it('built but not started, it installs nothing and registers nothing even once the platform is ready', async () => {
    const s = setup({ started: false });
    await ready(s);
    expect(s.globals).toEqual({});
    expect(s.push.options).toBeUndefined();
    s.service.start();
    s.service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.keys(s.globals).sort()).toEqual(['mockNotifications', 'onNotification', 'onNotificationAPN']);
    expect(s.push.options).toEqual({ senderID: '123456789012', callback: 'onNotification' });
  });

  it('on Android the answer is only a status; the "registered" event sets token and type', async () => {
    const s = setup({ platform: 'android' });
    await ready(s);
    expect(s.push.options).toEqual({ senderID: '123456789012', callback: 'onNotification' });
    s.push.answer.resolve('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.root.deviceToken).toBeNull();
    expect(s.ctx.logger.text()).toContain('NOTIFICATION:success result = OK');
    s.push.deliver({ event: 'registered', regid: 'android-reg-id-123' });
    expect(s.ctx.root).toMatchObject({ deviceToken: 'android-reg-id-123', deviceType: 'android' });
    s.push.deliver({ event: 'registered', regid: '' });
    expect(s.ctx.root.deviceToken).toBe('android-reg-id-123');
    s.push.deliver({ event: 'registered', regid: 'second-id' });
    expect(s.ctx.root.deviceToken).toBe('second-id');
    expect(s.ctx.logger.text()).not.toMatch(/android-reg-id-123|second-id/);
  });

  it('on iOS the answer itself is the token, with type "ios", and is not logged', async () => {
    const s = setup({ platform: 'ios' });
    await ready(s);
    expect(s.push.options).toEqual({ badge: true, sound: true, alert: true, callback: 'onNotificationAPN' });
    s.push.answer.resolve('apns-token-abc');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.root).toMatchObject({ deviceToken: 'apns-token-abc', deviceType: 'ios' });
    expect(s.ctx.logger.text()).not.toContain('apns-token-abc');
  });

  it('a registration error is logged and leaves the app without a token', async () => {
    const s = setup();
    await ready(s);
    s.push.answer.reject('SERVICE_NOT_AVAILABLE');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.logger.text()).toContain('NOTIFICATION:error result = SERVICE_NOT_AVAILABLE');
    expect(s.ctx.root.deviceToken).toBeNull();
  });

  it('without push registration the hooks are still installed and deliver messages', async () => {
    const s = setup({ pushAvailable: false, platform: 'web' });
    await ready(s);
    expect(s.push.options).toBeUndefined();
    s.globals.mockNotifications?.updateVehicleLocation(3, 28.6, 77.2);
    expect(s.heard).toEqual([
      {
        name: 'notification.updateVehicleLocation',
        payload: { eventName: 'notification.updateVehicleLocation', vehicle_id: 3, latitude: 28.6, longitude: 77.2 },
        navigationsSoFar: 0,
      },
    ]);
  });

  it('the register hook sets the fixed ten-digit id as an Android token', async () => {
    const s = setup({ pushAvailable: false, platform: 'web' });
    await ready(s);
    s.globals.mockNotifications?.register();
    expect(MOCK_REGISTRATION_ID).toMatch(/^\d{10}$/);
    expect(s.ctx.root).toMatchObject({ deviceToken: MOCK_REGISTRATION_ID, deviceType: 'android' });
  });
});

describe('registration waits for a signed-in user', () => {
  it('a guest is not asked on the login screen; the sign-in registers once, and the token that follows goes to the server', async () => {
    const s = setup({ signedIn: false });
    s.http.reply('POST', '/api/auth/register-device', {});
    await ready(s);
    expect(s.push.options).toBeUndefined();
    s.ctx.root.user = { id: 4, role: 'user', firstname: 'Asha' } as User;
    s.service.signedIn();
    s.service.signedIn();
    expect(s.push.options).toEqual({ senderID: '123456789012', callback: 'onNotification' });
    s.push.answer.resolve('OK');
    s.push.deliver({ event: 'registered', regid: 'android-reg-id-123' });
    s.push.deliver({ event: 'registered', regid: 'android-reg-id-456' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/auth/register-device', { token: 'android-reg-id-123', device_type: 'android' }],
    ]);
  });

  it('a sign-in before readiness registers once the platform is ready', async () => {
    const s = setup({ signedIn: false, platform: 'ios' });
    s.http.reply('POST', '/api/auth/register-device', {});
    s.ctx.root.user = { id: 4, role: 'user', firstname: 'Asha' } as User;
    s.service.signedIn();
    expect(s.push.options).toBeUndefined();
    await ready(s);
    s.push.answer.resolve('apns-token-abc');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requests.map((r) => r.data)).toEqual([{ token: 'apns-token-abc', device_type: 'ios' }]);
  });

  it('a session restored at start registers at readiness and sends the token only at the next sign-in', async () => {
    const s = setup();
    await ready(s);
    expect(s.push.options).toBeDefined();
    s.push.deliver({ event: 'registered', regid: 'android-reg-id-123' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.http.requests).toEqual([]);
  });
});

describe('messages', () => {
  const message = (eventName: string, fields: Record<string, unknown> = {}) => ({
    event: 'message',
    payload: { eventName, ...fields },
  });

  it('"notification.jobComplete" asks for the order screen, then publishes at once', async () => {
    const s = setup();
    await ready(s);
    s.push.deliver(message('notification.jobComplete', { offer_id: 42 }));
    expect(s.ctx.screen.navigations).toEqual([{ state: 'user.job', params: { offer_id: 42 }, options: {} }]);
    expect(s.heard).toEqual([
      {
        name: 'notification.jobComplete',
        payload: { eventName: 'notification.jobComplete', offer_id: 42 },
        navigationsSoFar: 1,
      },
    ]);
  });

  it('"notification.newOffer" in the rider app opens the job board before publishing', async () => {
    const s = setup({ states: RIDER_STATES });
    await ready(s);
    s.globals.mockNotifications?.newOffer(5);
    expect(s.ctx.screen.navigations.map((n) => n.state)).toEqual(['driver.job']);
    expect(s.heard[0]).toMatchObject({ name: 'notification.newOffer', navigationsSoFar: 1 });
  });

  it('a target the role lacks is skipped and the event still goes out', async () => {
    const s = setup({ states: CUSTOMER_STATES });
    await ready(s);
    s.globals.mockNotifications?.newOffer(5);
    expect(s.ctx.screen.navigations).toEqual([]);
    expect(s.heard.map((h) => h.name)).toEqual(['notification.newOffer']);
  });

  it('a failed navigation is logged and the event still goes out', async () => {
    const s = setup();
    await ready(s);
    s.ctx.screen.go = () => Promise.reject(new Error('no such route'));
    s.push.deliver(message('notification.jobComplete', { offer_id: 42 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.heard).toHaveLength(1);
    expect(s.ctx.logger.lines.some((l) => l.line.includes('could not open user.job'))).toBe(true);
  });

  describe('ids from a push are outside input', () => {
    // prettier-ignore
    const notIds = ['1/2', '../../x', '//evil.parvelo.test/x', '', '4.5', '-3', '0', 0, -1, 2.5, 1e21, true, {}, [7]];
    it.each(
      notIds.flatMap((id) => [
        { name: 'notification.jobComplete', fields: { offer_id: id } },
        { name: 'notification.newOffer', fields: { offer_id: id } },
        { name: 'notification.updateVehicleLocation', fields: { vehicle_id: id, latitude: 28.6, longitude: 77.2 } },
      ]),
    )('$name with $fields is ignored and logged', async ({ name, fields }) => {
      const s = setup();
      await ready(s);
      s.push.deliver(message(name, fields));
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ctx.screen.navigations).toEqual([]);
      expect(s.heard).toEqual([]);
      const field = Object.keys(fields)[0];
      expect(s.ctx.logger.text()).toContain(`NOTIFICATION: ignored, ${field} is no id`);
    });

    it.each([
      { offer_id: 42, navigated: 42 },
      { offer_id: '42', navigated: 42 },
      { offer_id: undefined, navigated: undefined },
      { offer_id: null, navigated: undefined },
    ])('a jobComplete with offer_id $offer_id is published, opening offer $navigated', async (c) => {
      const s = setup();
      await ready(s);
      s.push.deliver(message('notification.jobComplete', { offer_id: c.offer_id }));
      expect(s.ctx.screen.navigations).toEqual(
        c.navigated === undefined ? [] : [{ state: 'user.job', params: { offer_id: c.navigated }, options: {} }],
      );
      expect(s.heard.map((h) => h.name)).toEqual(['notification.jobComplete']);
    });
  });

  const fromCases = [
    { name: 'a non-empty __from is copied into from', fields: { __from: 'x' }, from: 'x' },
    { name: 'an empty __from gives no from', fields: { __from: '' }, from: undefined },
    { name: 'no __from gives no from', fields: {}, from: undefined },
  ];
  it.each(fromCases)('$name', async ({ fields, from }) => {
    const s = setup();
    await ready(s);
    s.push.deliver(message('notification.driverAssigned', fields));
    const payload = s.heard[0].payload as Record<string, unknown>;
    expect(payload.from).toBe(from);
    expect('from' in payload).toBe(from !== undefined);
  });

  it('publishes unknown event names as they come, and logs each message', async () => {
    const s = setup();
    await ready(s);
    s.globals.mockNotifications?.newMessage(1, 2, 'hello');
    s.push.deliver(message('notification.somethingNew', { a: 1 }));
    expect(s.heard.map((h) => h.name)).toEqual(['notification.newMessage', 'notification.somethingNew']);
    expect(s.heard[0].payload).toEqual({
      eventName: 'notification.newMessage',
      fromUser: 1,
      toUser: 2,
      message: 'hello',
    });
    expect(s.ctx.logger.text()).toContain(
      'NOTIFICATION: GOT notification.somethingNew {"eventName":"notification.somethingNew","a":1}',
    );
  });

  it('"error" events are logged only; other events and payloads without an event name are ignored', async () => {
    const s = setup();
    await ready(s);
    s.push.deliver({ event: 'error', msg: 'boom' });
    s.push.deliver({ event: 'unknown' });
    s.push.deliver({ event: 'message', payload: { offer_id: 1 } });
    s.push.deliver({ event: 'message' });
    expect(s.heard).toEqual([]);
    expect(s.ctx.logger.text()).toContain('NOTIFICATION: error: {"event":"error","msg":"boom"}');
  });

  it('iOS notifications go through the same handling only when they carry a push message', async () => {
    const s = setup({ platform: 'ios' });
    await ready(s);
    s.push.deliver({ alert: 'Your parcel has arrived' });
    s.push.deliver({ payload: { no: 'name' } });
    s.push.deliver({ alert: 'done', payload: { eventName: 'notification.jobComplete', offer_id: 7, __from: 'srv' } });
    expect(s.heard).toEqual([
      {
        name: 'notification.jobComplete',
        payload: { eventName: 'notification.jobComplete', offer_id: 7, __from: 'srv', from: 'srv' },
        navigationsSoFar: 1,
      },
    ]);
    expect(s.ctx.logger.text()).toContain('NOTIFICATION: got APNS = {"alert":"Your parcel has arrived"}');
  });

  it.each([
    ['offerAccepted', 'notification.offerAccepted'],
    ['offerRejected', 'notification.offerRejected'],
  ] as const)('the %s hook publishes %s with offer_id', async (hook, name) => {
    const s = setup();
    await ready(s);
    s.globals.mockNotifications?.[hook](9);
    expect(s.heard).toEqual([{ name, payload: { eventName: name, offer_id: 9 }, navigationsSoFar: 0 }]);
  });
});

describe('registerDevice', () => {
  it('sends the kept token and type when none are given, without logging the token', async () => {
    const s = setup();
    await ready(s);
    s.push.deliver({ event: 'registered', regid: 'reg-777' });
    s.http.reply('POST', '/api/auth/register-device', {});
    await s.service.registerDevice();
    expect(s.http.requests).toEqual([
      { method: 'POST', url: '/api/auth/register-device', data: { token: 'reg-777', device_type: 'android' } },
    ]);
    expect(s.ctx.logger.lines.map((l) => l.line)).toEqual(
      expect.arrayContaining(['NOTIFICATION: registering android', 'NOTIFICATION: registered']),
    );
    expect(s.ctx.logger.text()).not.toContain('reg-777');
  });

  it('sends the given token and type', async () => {
    const s = setup();
    s.http.reply('POST', '/api/auth/register-device', {});
    await s.service.registerDevice('tok', 'ios');
    expect(s.http.requests[0].data).toEqual({ token: 'tok', device_type: 'ios' });
  });

  it('a failed request logs the server reply, never the request, and fails', async () => {
    const s = setup();
    const failure = {
      config: { headers: { Authorization: 'secret-access-token' }, data: '{"token":"tok"}' },
      response: { status: 422, data: { message: 'Bad device' } },
    };
    s.http.replies.set('POST /api/auth/register-device', () => Promise.reject(failure));
    await expect(s.service.registerDevice('tok', 'android')).rejects.toBe(failure);
    expect(s.ctx.logger.text()).toContain('NOTIFICATION: register error {"message":"Bad device"}');
    expect(s.ctx.logger.text()).not.toMatch(/secret-access-token|"token":"tok"/);
  });

  it('with no token known it fails without sending', async () => {
    const s = setup();
    await expect(s.service.registerDevice()).rejects.toThrow();
    expect(s.http.requests).toEqual([]);
  });
});
