/*
 * Runs the location service on fake ports and a fake clock, and checks what it asks of the device,
 * the tracker and the server. `setup` builds and usually starts a service whose platform is still
 * waiting; `ready` opens that gate and empties most of the recordings, so that a test sees its own
 * effects alone. Device answers are either scripted beforehand or resolved by hand later, which is
 * how the order of a late position and a stop is controlled. Tests about readiness itself open the
 * gate directly, because `ready` would wipe the very calls they look for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSettingsPage } from '../ports/app-settings';
import type { PositionError } from '../ports/position';
import type { LocationReport, User } from '../core/records';
import { fakeGeolocation, fakeTracker, position, testContext } from '../testing/fakes';
import { $geolocation, FIRST_ATTEMPT, SECOND_ATTEMPT } from './geolocation';

/**
 * Codes 3 and 1 are the web Geolocation API's timeout and refusal. The code and message here must
 * also equal what the service gives for a device that never answers, since one test compares that
 * outcome with this object.
 */
const timeout: PositionError = { code: 3, message: 'Timeout expired' };
const denied: PositionError = { code: 1, message: 'User denied Geolocation' };

/**
 * Leaves the platform gate closed, so a test can act before readiness. Without options it stands
 * for the phone app with a tracker, debug off and the service started. No user is set here; tests
 * that need a signed-in rider put one on `ctx.root` before opening the gate.
 */
function setup(
  options: {
    webView?: boolean;
    withTracker?: boolean;
    debug?: boolean;
    started?: boolean;
    settingsPage?: AppSettingsPage;
  } = {},
) {
  // The base address turns up again as the start of the tracker URL that the tracking tests
  // expect, so the two change together.
  const ctx = testContext({ config: { API_BASE_URL: 'https://api.test' } });
  ctx.screen.webView = options.webView ?? true;
  ctx.root.API_TOKEN = 'token-1';
  const device = fakeGeolocation();
  const tracker = fakeTracker();
  const reports: LocationReport[] = [];
  // A mock function, so that a test can replace a single call with one that hangs or fails. Such a
  // replaced call adds nothing to `reports`.
  const movaro = {
    updateLocation: vi.fn(async (r: LocationReport) => {
      reports.push(r);
      return { status: 200, data: {}, headers: {} };
    }),
  };
  // Kept in an object because `setup` returns it: a bare number would be copied at that moment and
  // stay 0 for the test.
  const trackerLookups = { count: 0 };
  // The rider's answer to the disclosure, and how often it was shown.
  const disclosure = { answer: true, shown: 0 };
  const service = $geolocation({
    root: ctx.root,
    screen: ctx.screen,
    // Counts before answering, so a refused disclosure is counted as shown too. The answer is read
    // at call time, which lets a test change it after `setup`.
    disclose: async () => {
      disclosure.shown += 1;
      return disclosure.answer;
    },
    settingsPage: options.settingsPage,
    device,
    // Counting the lookups shows when the service takes the tracker and that it does so once. With
    // `withTracker: false` the lookup still counts but gives nothing.
    tracker: () => {
      trackerLookups.count += 1;
      return options.withTracker === false ? undefined : tracker;
    },
    movaro,
    timers: ctx.timers,
    logger: ctx.logger,
    analytics: ctx.analytics,
    reporter: ctx.reporter,
    debugSwitch: () => options.debug ?? false,
  });
  // As start-up does once the app is built.
  if (options.started ?? true) service.start();
  // Reduces the recorded analytics calls to the third entry of each location event: a call
  // starting 'trackEvent', 'Location', 'NoLocation' becomes 'NoLocation'. Other operations and
  // categories are dropped.
  const locationEvents = () =>
    ctx.analytics.calls.filter(([op, category]) => op === 'trackEvent' && category === 'Location').map((c) => c[2]);
  return { ctx, device, tracker, reports, movaro, service, trackerLookups, locationEvents, disclosure };
}

/** Lets the platform become ready (a signed-out app stops a tracker left running), so that tests start clean. */
async function ready(s: ReturnType<typeof setup>) {
  // Resolving the gate only queues the service's follow-up work; advancing the clock by 0 ms lets
  // those promise callbacks run before the recordings are emptied.
  s.ctx.screen.readyGate.resolve();
  await vi.advanceTimersByTimeAsync(0);
  // The arrays are emptied in place, so code already holding them keeps writing to the same ones.
  // The reports, the disclosure and prompt counts, the tracker lookups and the tracker's settings
  // are not reset here.
  s.tracker.calls.length = 0;
  s.device.asked.length = 0;
  s.device.answers.length = 0;
  s.ctx.analytics.calls.length = 0;
  s.ctx.logger.lines.length = 0;
}

// With a fake clock the waits of a minute and more pass at once, and nothing moves until a test
// advances the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('getLocation', () => {
  it('waits for the platform, then asks once with the precise options', async () => {
    const s = setup();
    // Two different positions are scripted although one is needed: a result of 1, 1 with a single
    // entry in `asked` shows that the second attempt was not made.
    s.device.script(position(1, 1), position(28.6, 77.2));
    const result = s.service.getLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.device.asked).toEqual([]);
    s.ctx.screen.readyGate.resolve();
    // Readiness itself asks for no position: the system's prompt waits until a screen needs one.
    await expect(result).resolves.toMatchObject({ coords: { latitude: 1, longitude: 1 } });
    expect(s.device.asked).toEqual([FIRST_ATTEMPT]);
    expect(s.locationEvents()).toEqual(['GPSLocation']);
  });

  // Each row scripts both attempts in order and has either `gives` or `fails`, which decides
  // whether the test expects a result or a rejection. In the failing row the two errors differ, so
  // it is visible which of them reaches the caller.
  const cases = [
    {
      name: 'a timed-out first attempt and a found second send CellTowerLocation',
      outcomes: [timeout, position(28.6, 77.2)],
      events: ['CellTowerLocation'],
      gives: { coords: { latitude: 28.6, longitude: 77.2 } },
    },
    {
      name: 'two failed attempts send NoLocation and fail with the second error',
      outcomes: [timeout, denied],
      events: ['NoLocation'],
      fails: denied,
    },
  ];
  it.each(cases)('$name', async ({ outcomes, events, gives, fails }) => {
    const s = setup();
    await ready(s);
    s.device.script(...outcomes);
    const result = s.service.getLocation();
    if (fails) await expect(result).rejects.toEqual(fails);
    else await expect(result).resolves.toMatchObject(gives!);
    expect(s.device.asked).toEqual([FIRST_ATTEMPT, SECOND_ATTEMPT]);
    expect(s.locationEvents()).toEqual(events);
    // Exactly one report in both rows, carrying the first attempt's error. In the second row the
    // final refusal goes to the caller but is not reported.
    expect(s.ctx.reporter.reports).toEqual([expect.objectContaining({ level: 'error', extra: { error: timeout } })]);
    expect(s.ctx.logger.text()).toContain(`LOCATION: ${JSON.stringify(timeout)}`);
  });

  // No answer is scripted, so both requests hang. At 60 s the first is still the only one, by 61 s
  // the second has been made, and by 77 s the call has failed. Changing either attempt's time
  // limit means changing these steps.
  it('treats a device that never answers as timed out, bounded by the two time limits', async () => {
    const s = setup();
    await ready(s);
    const result = s.service.getLocation();
    let outcome: unknown;
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and count as unhandled.
    result.catch((e) => (outcome = e));
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.device.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.device.asked).toEqual([FIRST_ATTEMPT, SECOND_ATTEMPT]);
    await vi.advanceTimersByTimeAsync(16000);
    expect(outcome).toEqual(timeout);
    expect(s.locationEvents()).toEqual(['NoLocation']);
  });

  it('skips the report when no error reporter is present, and survives a throwing analytics tracker', async () => {
    const s = setup();
    await ready(s);
    // The reporter is switched off after the service was built, so its availability has to be
    // respected at the time of the failure, not just at construction.
    Object.assign(s.ctx.reporter, { available: false });
    s.ctx.analytics.trackEvent = () => {
      throw new Error('tracker down');
    };
    // A failed attempt followed by a found position passes both through the error report and
    // through the analytics event, so one run covers both conditions.
    s.device.script(timeout, position(2, 3));
    await expect(s.service.getLocation()).resolves.toMatchObject({ coords: { latitude: 2 } });
    expect(s.ctx.reporter.reports).toEqual([]);
  });

  it('logs the position as JSON on success', async () => {
    const s = setup();
    await ready(s);
    s.device.script(position(28.6, 77.2, 5));
    await s.service.getLocation();
    expect(s.ctx.logger.lines.map((l) => l.line)).toContain(`LOCATION: ${JSON.stringify(position(28.6, 77.2, 5))}`);
    expect(s.ctx.logger.lines[0].line).toBe('LOCATION: calling service.geLocation');
  });
});

describe('platform readiness', () => {
  it('built but not started, it asks the device nothing and takes no tracker, even once the platform is ready', async () => {
    const s = setup({ started: false });
    s.ctx.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect({ asked: s.device.asked, lookups: s.trackerLookups.count }).toEqual({ asked: [], lookups: 0 });
    // The second `start` must change nothing: the lookup count stays at 1 afterwards.
    s.service.start();
    s.service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect({ asked: s.device.asked, lookups: s.trackerLookups.count }).toEqual({ asked: [], lookups: 1 });
  });

  it('inside the phone app: log line, the tracker taken, and no position asked for', async () => {
    const s = setup();
    s.ctx.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.logger.lines[0].line).toBe('LOCATION: platform ready in geolocation service');
    expect(s.device.asked).toEqual([]);
    expect(s.device.prompts).toBe(0);
    expect(s.trackerLookups.count).toBe(1);
    expect(s.ctx.logger.text()).not.toContain('not webview');
  });

  // Both calls of the tracking API must be harmless here: starting answers 'off' instead of
  // failing, and stopping reaches no tracker.
  it('in a desktop browser: no tracker, a log line, and tracking is off', async () => {
    const s = setup({ webView: false });
    s.ctx.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.trackerLookups.count).toBe(0);
    expect(s.ctx.logger.text()).toContain('LOCATION: ...not webview');
    await expect(s.service.startWatching(7)).resolves.toBe('off');
    s.service.stopWatching();
    expect(s.tracker.calls).toEqual([]);
  });
});

describe('background tracking', () => {
  it('configures the tracker with the vehicle, the token and the fixed settings', async () => {
    const s = setup();
    await ready(s);
    // Resolves although no position has been given: the answer says that tracking is under way,
    // while the first position is still awaited in the background.
    await expect(s.service.startWatching(7)).resolves.toBe('tracking');
    // The comparison covers the whole object, so an added or renamed setting fails here. The
    // vehicle appears in both the URL and the params, and the token in both the params and the
    // headers.
    expect(s.tracker.settings).toEqual({
      url: 'https://api.test/api/driver/update-vehicle-location?vehicle_id=7',
      params: { auth_token: 'token-1', vehicle_id: 7 },
      headers: { Authorization: 'token-1', 'X-Requested-With': 'XMLHttpRequest' },
      desiredAccuracy: 10,
      stationaryRadius: 20,
      distanceFilter: 30,
      notificationTitle: 'Parvelo',
      notificationText: 'Location Tracking',
      activityType: 'AutomotiveNavigation',
      debug: false,
      stopOnTerminate: false,
    });
  });

  it('routes the tracker into the debugging session only while the debug switch is on', async () => {
    const s = setup({ debug: true });
    await ready(s);
    await s.service.startWatching(7);
    expect(s.tracker.settings?.url).toBe(
      'https://api.test/api/driver/update-vehicle-location?XDEBUG_SESSION_START=PHPSTORM&vehicle_id=7',
    );
  });

  // Each early call configures the tracker and asks for its own position, since nothing runs yet.
  // The first position to arrive starts the tracker; the second is still reported but does not
  // start it again. A third call then finds it running and adds no tracker call.
  it('two calls before a position send two reports and start the tracker once', async () => {
    const s = setup();
    await ready(s);
    void s.service.startWatching(7);
    void s.service.startWatching(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(['configure', 'configure']);
    s.device.answers[0].resolve(position(10, 20));
    s.device.answers[1].resolve(position(10.5, 20.5));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.reports).toEqual([
      { vehicle_id: 7, latitude: 10, longitude: 20 },
      { vehicle_id: 7, latitude: 10.5, longitude: 20.5 },
    ]);
    expect(s.tracker.calls).toEqual(['configure', 'configure', 'start']);
    await expect(s.service.startWatching(7)).resolves.toBe('tracking');
    expect(s.tracker.calls).toHaveLength(3);
  });

  it('starts the tracker without a first position and reports nothing', async () => {
    const s = setup();
    await ready(s);
    // Both attempts must fail for there to be no first position; a single timeout would be made
    // good by the second attempt.
    s.device.script(timeout, timeout);
    s.service.startWatching(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(['configure', 'start']);
    expect(s.reports).toEqual([]);
  });

  it('does nothing before the platform is ready, apart from remembering the vehicle', async () => {
    const s = setup();
    await expect(s.service.startWatching(3)).resolves.toBe('off');
    expect(s.tracker.calls).toEqual([]);
    await ready(s);
    // The optional call passes quietly when no handler is set. Either way nothing may be reported,
    // because the early `startWatching(3)` does not turn into tracking once the platform is ready.
    s.tracker.onLocation?.({ latitude: 1, longitude: 1 });
    expect(s.reports).toEqual([]);
  });

  it('after stopWatching configures anew with the current token and vehicle and starts again', async () => {
    const s = setup();
    await ready(s);
    s.device.script(position(1, 2));
    s.service.startWatching(7);
    await vi.advanceTimersByTimeAsync(0);
    s.service.stopWatching();
    // Token and vehicle both change between the two runs, so settings left over from the first
    // configuration would show up in the checks below.
    s.ctx.root.API_TOKEN = 'token-2';
    s.device.script(position(3, 4));
    s.service.startWatching(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(['configure', 'start', 'stop', 'configure', 'start']);
    expect(s.tracker.settings?.params).toEqual({ auth_token: 'token-2', vehicle_id: 9 });
    expect(s.tracker.settings?.headers.Authorization).toBe('token-2');
  });

  it('a position still pending at stopWatching neither reports nor starts the tracker', async () => {
    const s = setup();
    await ready(s);
    void s.service.startWatching(7);
    await vi.advanceTimersByTimeAsync(0);
    s.service.stopWatching();
    await vi.advanceTimersByTimeAsync(0);
    // Makes sure a request really was pending at the stop; without it the test could pass simply
    // because no position had been asked for.
    expect(s.device.answers).toHaveLength(1);
    s.device.answers[0].resolve(position(1, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(['configure', 'stop']);
    expect(s.reports).toEqual([]);
  });

  it('stopWatching without a tracker does nothing', async () => {
    const s = setup({ withTracker: false });
    await ready(s);
    s.service.stopWatching();
    await s.service.startWatching(7);
    expect(s.tracker.calls).toEqual([]);
  });

  // The vehicle lives in two places. Reports sent by the service use the latest one, here 8, while
  // the tracker's own settings keep 7 until a stop and a new configuration.
  it('tracker positions go out for the latest vehicle while the tracker keeps its configuration', async () => {
    const s = setup();
    await ready(s);
    s.device.script(position(1, 2));
    s.service.startWatching(7);
    await vi.advanceTimersByTimeAsync(0);
    await s.service.startWatching(8);
    s.tracker.onLocation?.({ latitude: 5, longitude: 6 });
    expect(s.reports.at(-1)).toEqual({ vehicle_id: 8, latitude: 5, longitude: 6 });
    expect(s.tracker.calls.at(-1)).toBe('finish');
    expect(s.tracker.configurations).toHaveLength(1);
    expect(s.tracker.settings?.params.vehicle_id).toBe(7);
  });

  it('finishes a tracker position without waiting for the reply, and a failed reply is harmless', async () => {
    const s = setup();
    await ready(s);
    s.device.script(position(1, 2));
    s.service.startWatching(7);
    await vi.advanceTimersByTimeAsync(0);
    // This reply never comes, so the `finish` checked right after the position, with no time
    // passing, cannot have waited for it.
    s.movaro.updateLocation.mockImplementationOnce(() => new Promise(() => undefined));
    s.tracker.onLocation?.({ latitude: 5, longitude: 6 });
    expect(s.tracker.calls.at(-1)).toBe('finish');
    s.movaro.updateLocation.mockRejectedValueOnce(new Error('500'));
    s.tracker.onLocation?.({ latitude: 7, longitude: 8 });
    // Gives the rejected reply time to come through, so that a failure nobody handled would
    // surface within this test.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls.filter((c) => c === 'finish')).toHaveLength(2);
  });

  it('tracker errors are logged only', async () => {
    const s = setup();
    await ready(s);
    await s.service.startWatching(7);
    const before = s.tracker.calls.length;
    s.tracker.onError?.({ code: 1 });
    expect(s.tracker.calls).toHaveLength(before);
    expect(s.ctx.logger.text()).toContain('LOCATION: the tracker reported an error');
  });
});

describe('a tracker that an earlier run of the app started', () => {
  // A partial record under a cast: the role and the vehicle's id are what these tests supply, and
  // the 7 must match the vehicle expected in the settings below.
  const rider = { id: 5, role: 'driver', driver: { vehicle: { id: 7 } } } as User;
  const customer = { id: 3, role: 'user' } as User;

  it.each([
    { name: 'a signed-out app stops it', user: undefined, access: 'granted', calls: ['stop'] },
    { name: 'a customer session stops it', user: customer, access: 'granted', calls: ['stop'] },
    { name: 'a rider whose position is no longer allowed stops it', user: rider, access: 'denied', calls: ['stop'] },
    {
      name: 'a rider with only the approximate position stops it',
      user: rider,
      access: 'approximate',
      calls: ['stop'],
    },
    { name: 'a signed-in rider takes it back at once', user: rider, access: 'granted', calls: ['configure', 'start'] },
  ] as const)('$name', async ({ user, access, calls }) => {
    // Uses `setup` without `ready`, which would erase the calls made at readiness. User, token and
    // access are all in place before the gate opens, because the decision between stopping and
    // taking back falls at that moment.
    const s = setup();
    // Each row gets its own copy, so a change to the user in one test cannot leak into the next.
    if (user) s.ctx.root.user = structuredClone(user);
    s.ctx.root.API_TOKEN = 'token-of-this-run';
    s.device.access = access;
    s.ctx.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(calls);
    // Taking back needs no first position and asks nothing.
    expect({ asked: s.device.asked, prompts: s.device.prompts, disclosures: s.disclosure.shown }).toEqual({
      asked: [],
      prompts: 0,
      disclosures: 0,
    });
    // The cast widens the literal tuples from `as const`; without it `includes` would not accept
    // 'start' for the rows that hold just 'stop'.
    if ((calls as readonly string[]).includes('start')) {
      expect(s.tracker.settings?.params).toEqual({ auth_token: 'token-of-this-run', vehicle_id: 7 });
      // The board's own start finds it running; a sign-out stops it.
      await expect(s.service.startWatching(7)).resolves.toBe('tracking');
      s.service.stopWatching();
      expect(s.tracker.calls).toEqual(['configure', 'start', 'stop']);
    }
  });

  it('a sign-out or an ended session before the platform is ready stops it once it is', async () => {
    const s = setup();
    s.ctx.root.user = structuredClone(rider);
    // There is no tracker to stop yet, so the request has to be remembered until readiness. That
    // is why the call list is still empty before the gate opens.
    s.service.stopWatching();
    // The session was ended by the server: the restored rider is gone as well.
    s.ctx.root.user = { id: 0, role: 'guest', firstname: 'Guest' } as User;
    expect(s.tracker.calls).toEqual([]);
    s.ctx.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(['stop']);
  });

  // The rider stays signed in and access is left at its default, so the remembered stop is what is
  // tested here: it must end in a lone 'stop', with no configuring or starting first.
  it('a stop asked before readiness wins over taking back', async () => {
    const s = setup();
    s.ctx.root.user = structuredClone(rider);
    s.service.stopWatching();
    s.ctx.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tracker.calls).toEqual(['stop']);
  });
});

describe('asking for the position before tracking', () => {
  // `access` is what is already allowed, `answer` what the system prompt would yield, and `shown`
  // and `prompts` how often each question appears. Only 'prompt' leads to questions, disclosure
  // first: refusing it gives 'declined' with 0 prompts. A system prompt left undecided also gives
  // 'declined', but with 1 prompt. An approximate position is not enough to track and is not asked
  // about again.
  it.each([
    { access: 'granted', disclose: true, answer: 'granted', gives: 'tracking', shown: 0, prompts: 0 },
    { access: 'prompt', disclose: true, answer: 'granted', gives: 'tracking', shown: 1, prompts: 1 },
    { access: 'prompt', disclose: false, answer: 'granted', gives: 'declined', shown: 1, prompts: 0 },
    { access: 'prompt', disclose: true, answer: 'approximate', gives: 'approximate', shown: 1, prompts: 1 },
    { access: 'prompt', disclose: true, answer: 'denied', gives: 'denied', shown: 1, prompts: 1 },
    { access: 'prompt', disclose: true, answer: 'prompt', gives: 'declined', shown: 1, prompts: 1 },
    { access: 'approximate', disclose: true, answer: 'granted', gives: 'approximate', shown: 0, prompts: 0 },
    { access: 'denied', disclose: true, answer: 'granted', gives: 'denied', shown: 0, prompts: 0 },
  ] as const)(
    'allowed $access, disclosure answered $disclose, prompt answered $answer: $gives',
    async ({ access, disclose, answer, gives, shown, prompts }) => {
      const s = setup();
      await ready(s);
      s.device.access = access;
      s.device.answer = answer;
      s.disclosure.answer = disclose;
      s.device.script(position(1, 2));
      await expect(s.service.startWatching(7)).resolves.toBe(gives);
      // The tracker starts only after the first position has been handled, which is later than the
      // answer of `startWatching`; without this step 'start' could be missing from the calls.
      await vi.advanceTimersByTimeAsync(0);
      expect({ shown: s.disclosure.shown, prompts: s.device.prompts }).toEqual({ shown, prompts });
      expect(s.tracker.calls).toEqual(gives === 'tracking' ? ['configure', 'start'] : []);
    },
  );

  it('the board asking twice at once shows one disclosure and one prompt', async () => {
    const s = setup();
    await ready(s);
    s.device.access = 'prompt';
    // Two positions, because the calls share the questions but each may still ask the device for
    // its own position.
    s.device.script(position(1, 2), position(1, 2));
    const both = await Promise.all([s.service.startWatching(7), s.service.startWatching(7)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(both).toEqual(['tracking', 'tracking']);
    expect({ shown: s.disclosure.shown, prompts: s.device.prompts }).toEqual({ shown: 1, prompts: 1 });
    expect(s.tracker.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('a sign-out while the disclosure is open starts nothing afterwards', async () => {
    const s = setup();
    await ready(s);
    s.device.access = 'prompt';
    // The rider taps "Continue" after the session has ended meanwhile.
    const watching = s.service.startWatching(7);
    // Runs before the pending `startWatching` can continue, so the disclosure's "yes" arrives
    // after the stop. The outcome is then 'off', and the tracker is not even configured.
    s.service.stopWatching();
    await expect(watching).resolves.toBe('off');
    expect(s.tracker.calls).toEqual(['stop']);
  });

  it('opens the settings through the tracker, and says when it cannot', async () => {
    const s = setup();
    // Before readiness no tracker has been taken, so there is nothing to open the settings with;
    // the same two calls succeed after `ready`.
    expect(s.service.canOpenSettings()).toBe(false);
    await expect(s.service.openSettings()).resolves.toBe(false);
    await ready(s);
    expect(s.service.canOpenSettings()).toBe(true);
    await expect(s.service.openSettings()).resolves.toBe(true);
    expect(s.tracker.calls).toEqual(['openSettings']);
  });

  it('opens the app settings page where the app carries one, without a tracker', async () => {
    const opened: string[] = [];
    const s = setup({
      withTracker: false,
      settingsPage: {
        available: true,
        // Records that the page itself was opened, since a result of true alone would not tell
        // which way was used.
        open: async () => {
          opened.push('page');
          return true;
        },
      },
    });
    await ready(s);
    expect(s.service.canOpenSettings()).toBe(true);
    await expect(s.service.openSettings()).resolves.toBe(true);
    expect(opened).toEqual(['page']);
  });
});
