/*
 * Drives the customer's order tracking screen by hand against a fake server, event bus and overlay
 * host, with the clock under test control. A test builds the screen through setup, swaps in the
 * server answers it needs, then calls the lifecycle methods the app would call: created, entered,
 * left, destroyed. Replies arrive only once promises are flushed, and poll ticks come only when
 * the fake clock is moved by whole periods. Results are read from the screen's state and view and
 * from what the fakes recorded, so counting loads and popups is the main way of proving that
 * something did or did not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { deferred, testContext, type FakeOverlay } from '../../testing/fakes';
import { fakeMovaro } from '../../testing/movaro';
import { UserJobController, type RatingPopup, type UserJobContext, type UserJobTemplates } from './user-job';
import { getTotalDistance } from '../../core/helpers';

/** The tracking screen polls every 20 seconds: the period itself, not the code's constant. */
const POLL_MS = 20000;

/**
 * Values mix strings and numbers on purpose: the distance and cost are text, while the flag is 0
 * rather than false. The extra fields are spread last, so a test can override any default, as the
 * round trip case does.
 */
const job = (status = 'Active', extra: Record<string, unknown> = {}) => ({
  id: 901,
  status,
  distance: '12.3',
  roundtrip: 0,
  cost: '250.50',
  satisfaction_code: 4711,
  delivery_lat: 12.97,
  delivery_lon: 77.59,
  collection_lat: 12.93,
  collection_lon: 77.62,
  ...extra,
});

/**
 * Parts are optional and unknown so that tests can pass malformed bodies as well as proper ones.
 */
interface OrderReply {
  job?: unknown;
  offer?: unknown;
  vehicle?: unknown;
  driver_user?: unknown;
  rating?: unknown;
  [f: string]: unknown;
}

/**
 * The null parts must reach the screen as undefined. The controller asks for a rating only while
 * the rating is strictly undefined, so a null kept as it is would suppress the popup.
 */
const order = (over: OrderReply = {}): OrderReply => ({
  job: job(),
  offer: { id: 42, job_id: 901 },
  vehicle: null,
  driver_user: null,
  customer_user: { id: 3 },
  driver: { id: 8 },
  customer: { id: 9 },
  rating: null,
  ...over,
});

/** Each load answers a fresh copy, as parsed JSON would be. */
const replies = (...bodies: unknown[]) => {
  // Counts the loads answered so far. Once the bodies run out the last one repeats: with two
  // bodies, loads 1, 2 and 3 get the first, second and second. A single body therefore serves any
  // number of polls.
  let i = 0;
  return () => {
    const body = bodies[Math.min(i, bodies.length - 1)];
    i += 1;
    // The completion event writes a status into the job the screen holds, so handing out the same
    // object twice could carry that change into a later reply.
    return Promise.resolve({ status: 200, data: structuredClone(body), headers: {} });
  };
};
/**
 * The rejection is created when the server is called, not when the test is set up, so no rejected
 * promise lies around unhandled before the screen asks for it.
 */
const failing = () => () => Promise.reject({ message: 'Request failed with status code 500' });

/**
 * Renders nothing; it serves as an identity by which the rating popup is picked out among the
 * overlays.
 */
const RatingStub = defineComponent({ name: 'RatingStub', render: () => null });

/**
 * The offer id is text, as a route parameter is, and the controller turns '42' into the number 42.
 * Nothing is loaded yet: created is left to the test, so that it can replace the server's answers
 * first.
 */
function setup(offerId = '42') {
  const base = testContext();
  const $movaro = fakeMovaro();
  $movaro.answer.getCustomerJob = replies(order());
  const ctx = {
    ...base,
    $movaro,
    helpers: { getTotalDistance },
  } satisfies UserJobContext;
  const templates: UserJobTemplates = { ratingPopup: async () => RatingStub };
  const screen = UserJobController(ctx, { offer_id: offerId }, templates);
  // Closed overlays stay in this list, so its length counts the popups ever opened, not those now
  // showing.
  const popups = () => base.screen.overlays.filter((o) => o.component === RatingStub);
  // Reaches the very object the popup's template would bind to. Tests play the user by editing its
  // form and calling save or cancel.
  const popupOf = (o: FakeOverlay) => (o.options.props as { popup: RatingPopup }).popup;
  const loads = () => $movaro.callsOf('getCustomerJob').length;
  return { ctx, base, $movaro, screen, popups, popupOf, loads };
}

// The fake clock must be in place before the screen is created, because that is when the poll
// timer starts.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Moves the clock by nothing, which still lets waiting promise callbacks run. Replies get applied
 * without bringing a poll tick any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('loading the order', () => {
  it('loads on creation and again on entry, tracks the view once, and shows the order', async () => {
    const t = setup();
    t.screen.created();
    t.screen.entered();
    await settle();
    expect(t.$movaro.callsOf('getCustomerJob')).toEqual([{ offer_id: 42 }, { offer_id: 42 }]);
    expect(t.base.analytics.calls.filter(([op]) => op === 'trackView')).toEqual([['trackView', 'JobView']]);
    expect(t.screen.view.value).toEqual({
      waiting: true,
      jobId: '901',
      distance: '12.3',
      hours: '0',
      minutes: '25',
      cost: '250.50',
      satisfactionCode: '4711',
      showMap: false,
      active: true,
    });
    // With no rider there is no number, and the controller turns a link holding only the scheme
    // into undefined.
    expect(t.screen.callLink.value).toBeUndefined();
    expect(t.screen.state.customer_user).toEqual({ id: 3 });
    t.screen.destroyed();
  });

  it('doubles the distance of a round trip', async () => {
    const t = setup();
    // The flag is a real boolean here and 0 in the default job; both forms have to be understood.
    // The one-way 12.3 then becomes 24.6.
    t.$movaro.answer.getCustomerJob = replies(order({ job: job('Active', { roundtrip: true }) }));
    t.screen.created();
    await settle();
    expect(t.screen.getTotalDistance()).toBeCloseTo(24.6);
    expect([t.screen.view.value.distance, t.screen.view.value.hours, t.screen.view.value.minutes]).toEqual([
      '24.6',
      '0',
      '50',
    ]);
    t.screen.destroyed();
  });

  it('lets the last reply to arrive win, replacing all fields', async () => {
    const t = setup();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    // Hands out the promises in call order: created gets the first, entered the second. There is
    // none for a third load, so the clock must not reach a poll tick in this test.
    t.$movaro.answer.getCustomerJob = () => pending.shift()!.promise;
    t.screen.created();
    t.screen.entered();
    second.resolve({ data: order({ driver_user: { mobile: '98100' }, vehicle: { lat: 12.95, lng: 77.6 } }) });
    await settle();
    // The older request answers last and still wins, since replies carry no sequence check. Its
    // absent rider and vehicle must come through as explicit undefined values, because the
    // controller merges with Object.assign, which leaves fields alone that the reply does not
    // name.
    first.resolve({ data: order({ job: job('Cancelled') }) });
    await settle();
    expect(t.screen.state.job?.status).toBe('Cancelled');
    expect(t.screen.state.driver_user).toBeUndefined();
    expect(t.screen.state.vehicle).toBeUndefined();
    // the map link of the earlier reply stays: a reply without a position leaves it
    expect(t.screen.state.mapUrl).toContain('ridermarker.png%7C12.95,77.6');
    // The leftover link stays hidden because the map also needs a latitude on the current vehicle.
    expect(t.screen.view.value.showMap).toBe(false);
    t.screen.destroyed();
  });

  it('with a rider: the map from the vehicle position, no waiting texts, a dialler link', async () => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(
      order({ driver_user: { mobile: ' 98100 12345 ' }, vehicle: { lat: '12.95', lng: '77.60' } }),
    );
    t.screen.created();
    await settle();
    // Coordinates go into the link as received, so the text '77.60' keeps its last zero. The
    // rider's marker comes last, which the push event test relies on when it matches the end of
    // the link.
    expect(t.screen.state.mapUrl).toBe(
      'https://maps.test/maps/api/staticmap?size=480x480&maptype=roadmap' +
        '&markers=icon:https://www.test/assets/images/to_marker.png%7C12.97,77.59' +
        '&markers=icon:https://www.test/assets/images/from_marker.png%7C12.93,77.62' +
        '&markers=icon:https://www.test/assets/images/ridermarker.png%7C12.95,77.60',
    );
    expect(t.base.logger.lines.map((l) => l.line)).toContain(t.screen.state.mapUrl);
    expect(t.screen.view.value.waiting).toBe(false);
    expect(t.screen.view.value.showMap).toBe(true);
    // The number as the dialler takes it: the blank is dropped.
    expect(t.screen.callLink.value).toBe('tel:9810012345');
    t.screen.destroyed();
  });

  // Two different checks meet here. The waiting text depends on the latitude alone, whereas the
  // map link needs both coordinates, and a zero or empty value counts as missing. Latitude 12.9
  // with longitude 0 therefore ends the waiting but still yields no map.
  it.each([
    { name: 'a vehicle at latitude 0', vehicle: { lat: 0, lng: 77.6 }, waiting: true },
    { name: 'a vehicle with empty coordinates', vehicle: { lat: '', lng: '' }, waiting: true },
    { name: 'a vehicle with a latitude but longitude 0', vehicle: { lat: 12.9, lng: 0 }, waiting: false },
  ])('$name: no map link is built', async ({ vehicle, waiting }) => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(order({ vehicle }));
    t.screen.created();
    await settle();
    expect(t.screen.state.mapUrl).toBeUndefined();
    expect(t.screen.view.value.waiting).toBe(waiting);
    expect(t.screen.view.value.showMap).toBe(false);
    t.screen.destroyed();
  });

  it.each([
    { name: 'a reply without job, vehicle or rider', body: { offer: { id: 42, job_id: 901 } } },
    { name: 'a reply whose fields are not records', body: { job: 'x', vehicle: [1, 2], driver_user: 7, rating: 0 } },
  ])('$name shows what it can, throws nothing and keeps polling', async ({ body }) => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(body);
    t.screen.created();
    await settle();
    expect(t.screen.view.value).toMatchObject({ waiting: true, jobId: '', distance: '', hours: '', active: false });
    expect(t.screen.state.loaded).toBe(true);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // One load from created and one for each of the two ticks, so a malformed body has not stopped
    // the timer.
    expect(t.loads()).toBe(3);
    expect(t.popups()).toHaveLength(0);
    t.screen.destroyed();
  });

  it('keeps the last good order when a load fails or the body is no record, and polls on', async () => {
    const t = setup();
    const good = order({ vehicle: { lat: 12.95, lng: 77.6 } });
    // Used up one per load: created gets the good order, the first tick a failure, the second tick
    // a body that is plain text.
    const answers = [replies(good), failing(), () => Promise.resolve({ data: '<html>' })];
    t.$movaro.answer.getCustomerJob = () => answers.shift()!();
    t.screen.created();
    await settle();
    const mapUrl = t.screen.state.mapUrl;
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(t.loads()).toBe(3);
    expect(t.screen.state.job?.id).toBe(901);
    expect(t.screen.state.mapUrl).toBe(mapUrl);
    t.screen.destroyed();
  });

  it('sends nothing for an offer id that is no whole number', async () => {
    const t = setup('abc');
    t.screen.created();
    t.screen.entered();
    // Creation, entry and one tick each try to load, and the missing id stops them before anything
    // is sent.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(t.loads()).toBe(0);
    t.screen.destroyed();
  });
});

describe('polling', () => {
  it('reloads every 20 s until first left, and never starts again on a later entry', async () => {
    const t = setup();
    t.screen.created();
    t.screen.entered();
    await settle();
    expect(t.loads()).toBe(2);
    // The timer has been running since created, and settling did not move the clock, so this stops
    // one millisecond short of the first tick.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(t.loads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(t.loads()).toBe(4);

    t.screen.left();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(t.loads()).toBe(4);

    t.screen.entered();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The one extra load is the entry's own; three more periods add none, because leaving ended
    // the poll for good.
    expect(t.loads()).toBe(5);
    t.screen.destroyed();
  });

  it('is cancelled when the screen is destroyed before it was left', async () => {
    const t = setup();
    t.screen.created();
    await settle();
    // The single pending timer is the poll. Destroying must clear it by itself, as left was not
    // called here.
    expect(vi.getTimerCount()).toBe(1);
    t.screen.destroyed();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(t.loads()).toBe(1);
  });

  it('a reply arriving after the screen was destroyed changes nothing', async () => {
    const t = setup();
    const late = deferred<unknown>();
    t.$movaro.answer.getCustomerJob = () => late.promise;
    t.screen.created();
    // A request under way cannot be called back, so the controller marks itself ended and drops
    // the reply when it comes.
    t.screen.destroyed();
    late.resolve({ data: order({ job: job('Completed') }) });
    await settle();
    expect(t.screen.state.loaded).toBe(false);
    expect(t.popups()).toHaveLength(0);
  });
});

describe('the rating popup', () => {
  it('a completed, unrated job: no popup at once, the popup at the first tick, once only', async () => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(order({ job: job('Completed') }));
    t.screen.created();
    t.screen.entered();
    await settle();
    // The loads from created and entered only apply the reply. Asking is left to the poll and the
    // completion event, so a completed job waits for the first tick.
    expect(t.popups()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(t.popups()).toHaveLength(1);
    const [overlay] = t.popups();
    expect(overlay.presentCount).toBe(1);
    expect(overlay.options.backdropDismiss).toBe(false);
    expect(t.popupOf(overlay)).toMatchObject({
      title: 'Job completed',
      subTitle: 'We value your feedback, please rate our service.',
      form: { overall_satisfaction: 3, promptness: 3, communication: 3, comment: '', max: 5 },
    });

    // Neither a second tick nor the completion event asks again.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    t.ctx.bus.emit('notification.jobComplete', {
      eventName: 'notification.jobComplete',
      offer_id: 42,
    });
    await settle();
    expect(t.popups()).toHaveLength(1);
    t.screen.destroyed();
  });

  it('the completion event marks the job completed at once, asks, reloads; polling then asks no more', async () => {
    const t = setup();
    let status = 'Active';
    // The status is read afresh at each load, so changing the variable changes what the server
    // says from then on.
    t.$movaro.answer.getCustomerJob = () => replies(order({ job: job(status) }))();
    t.screen.created();
    await settle();
    status = 'Completed';
    const before = t.loads();
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete', offer_id: 42 });
    // Checked without settling: the handler sets the status and sends the reload before it
    // returns. The popup needs a settle, as its template is loaded asynchronously.
    expect(t.screen.state.job?.status).toBe('Completed');
    expect(t.screen.view.value.active).toBe(false);
    expect(t.loads()).toBe(before + 1);
    await settle();
    expect(t.popups()).toHaveLength(1);

    t.popupOf(t.popups()[0]).cancel();
    // Both ticks find a completed job that is still unrated. Only the controller's note that it
    // has already asked keeps the popup from returning.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(t.popups()).toHaveLength(1);
    expect(t.$movaro.callsOf('setRating')).toEqual([]);
    t.screen.destroyed();
  });

  it('a job already rated is never asked for, by polling or by the event', async () => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(order({ job: job('Completed'), rating: { id: 1 } }));
    t.screen.created();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete' });
    await settle();
    expect(t.popups()).toHaveLength(0);
    expect(t.screen.view.value.active).toBe(false);
    t.screen.destroyed();
  });

  it('save sends the rating, takes the reply’s rating and thanks without backdrop for 2 s', async () => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(order({ job: job('Completed') }));
    t.$movaro.answer.setRating = () => Promise.resolve({ data: { rating: { id: 77 } } });
    t.screen.created();
    await settle();
    // The event opens the popup without waiting a full period for a tick.
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete' });
    await settle();
    const overlay = t.popups()[0];
    const popup = t.popupOf(overlay);
    Object.assign(popup.form, { promptness: 5, communication: 4, overall_satisfaction: 2, comment: 'Quick' });
    popup.save();
    await settle();
    expect(overlay.open).toBe(false);
    // The job id is that of the loaded job, and the form's upper limit is not sent along.
    expect(t.$movaro.callsOf('setRating')).toEqual([
      { job_id: 901, comment: 'Quick', promptness: 5, communication: 4, overall_satisfaction: 2 },
    ]);
    expect(t.screen.state.rating).toEqual({ id: 77 });
    expect(t.base.screen.loadingHistory).toEqual([
      { text: 'Thank you for your feedback!', noBackdrop: true, spinner: false, duration: 2000 },
    ]);
    expect(t.base.logger.lines.find((l) => l.line === 'Tapped!')?.records).toEqual([
      { button: 'Save', values: expect.objectContaining({ overall_satisfaction: 2 }) },
    ]);
    t.screen.destroyed();
  });

  it('save is ignored while the overall value is unset; cancel and other closes send nothing', async () => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(order({ job: job('Completed') }));
    t.screen.created();
    await settle();
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete' });
    await settle();
    const overlay = t.popups()[0];
    const popup = t.popupOf(overlay);
    // Zero counts as unset, and only the overall value is checked; the other two marks do not
    // block saving.
    popup.form.overall_satisfaction = 0;
    popup.save();
    await settle();
    expect(overlay.open).toBe(true);
    // the device back button closes it with no result
    await overlay.dismiss(undefined);
    await settle();
    expect(t.$movaro.callsOf('setRating')).toEqual([]);
    // The line is logged after the popup has closed, so exactly one shows that the refused save
    // closed nothing.
    expect(t.base.logger.lines.filter((l) => l.line === 'Tapped!')).toHaveLength(1);
    t.screen.destroyed();
  });

  it('a failed rating shows no thanks, leaves the job unrated and is not asked again', async () => {
    const t = setup();
    t.$movaro.answer.getCustomerJob = replies(order({ job: job('Completed') }));
    t.$movaro.answer.setRating = failing();
    t.screen.created();
    await settle();
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete' });
    await settle();
    t.popupOf(t.popups()[0]).save();
    await settle();
    expect(t.$movaro.callsOf('setRating')).toHaveLength(1);
    expect(t.base.screen.loadingHistory).toEqual([]);
    expect(t.screen.state.rating).toBeUndefined();
    // The job is still completed and unrated at this tick, so it shows that a failed sending does
    // not reopen the question.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(t.popups()).toHaveLength(1);
    t.screen.destroyed();
  });
});

describe('push events', () => {
  it('are ignored before the first load has been applied, except the reload on a rider assignment', async () => {
    const t = setup();
    const first = deferred<unknown>();
    // This promise is never resolved, which keeps the screen in its state before the first applied
    // load.
    t.$movaro.answer.getCustomerJob = () => first.promise;
    t.screen.created();
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete' });
    t.ctx.bus.emit('notification.updateVehicleLocation', {
      eventName: 'notification.updateVehicleLocation',
      latitude: 12.95,
      longitude: 77.6,
    });
    // A completion event that was acted on would have reloaded, so a count of 1 shows it was
    // dropped. The rider assignment has no such guard, since it only triggers a load and touches
    // no order data.
    expect(t.loads()).toBe(1);
    expect(t.popups()).toHaveLength(0);
    expect(t.screen.state.mapUrl).toBeUndefined();
    t.ctx.bus.emit('notification.driverAssigned', { eventName: 'notification.driverAssigned' });
    expect(t.loads()).toBe(2);
    t.screen.destroyed();
  });

  it('a vehicle position rebuilds the map link only; the map shows once a load brings a position', async () => {
    const t = setup();
    t.screen.created();
    await settle();
    t.ctx.bus.emit('notification.updateVehicleLocation', {
      eventName: 'notification.updateVehicleLocation',
      vehicle_id: 8,
      latitude: '12.951',
      longitude: 77.61,
    });
    // The link combines the job's two addresses from the last load with the position from the
    // event. The vehicle in the state is left alone, which is why the map stays hidden below.
    expect(t.screen.state.mapUrl).toMatch(/ridermarker\.png%7C12\.951,77\.61$/);
    expect(t.screen.state.vehicle).toBeUndefined();
    expect(t.screen.view.value.showMap).toBe(false);
    expect(t.loads()).toBe(1);
    // a payload without a usable position leaves the link
    t.ctx.bus.emit('notification.updateVehicleLocation', {
      eventName: 'notification.updateVehicleLocation',
      latitude: undefined,
      longitude: 77.61,
    });
    expect(t.screen.state.mapUrl).toMatch(/12\.951,77\.61$/);
    t.screen.destroyed();
  });

  it('a rider assignment reloads the order; events stop with the screen', async () => {
    const t = setup();
    t.screen.created();
    await settle();
    t.ctx.bus.emit('notification.driverAssigned', {
      eventName: 'notification.driverAssigned',
    });
    expect(t.loads()).toBe(2);
    t.screen.destroyed();
    t.ctx.bus.emit('notification.driverAssigned', { eventName: 'notification.driverAssigned' });
    // The order had been loaded, so a handler still listening would reload here. The unchanged
    // count therefore proves that the listeners are gone.
    t.ctx.bus.emit('notification.jobComplete', { eventName: 'notification.jobComplete' });
    expect(t.loads()).toBe(2);
  });
});

describe('cancelling and calling', () => {
  it('cancel sends the offer’s job id, shows "Job Cancelled!" and opens home as the new root', async () => {
    const t = setup();
    // The offer's job id differs from the job's own 901, so the test can tell which of the two is
    // sent.
    t.$movaro.answer.getCustomerJob = replies(order({ offer: { id: 42, job_id: 555 } }));
    t.screen.created();
    await settle();
    await t.screen.cancelJob();
    expect(t.$movaro.callsOf('cancelJob')).toEqual([{ job_id: 555 }]);
    expect(t.base.screen.loadingHistory).toEqual([
      { text: 'Job Cancelled!', noBackdrop: true, spinner: false, duration: 2000 },
    ]);
    expect(t.base.screen.navigations).toEqual([
      { state: 'user.home', params: {}, options: { disableBack: true, historyRoot: true, disableAnimate: true } },
    ]);
    t.screen.destroyed();
  });

  it('a failed cancel keeps the screen as it was', async () => {
    const t = setup();
    t.$movaro.answer.cancelJob = failing();
    t.screen.created();
    await settle();
    // The failure is caught inside, so this resolves normally and returns before the notice and
    // the navigation.
    await t.screen.cancelJob();
    expect(t.base.screen.navigations).toEqual([]);
    expect(t.base.screen.loadingHistory).toEqual([]);
    expect(t.screen.view.value.active).toBe(true);
    t.screen.destroyed();
  });

  it('calling logs and sends the call status for the offer; a failure changes nothing', async () => {
    const t = setup();
    t.$movaro.answer.changeCustomerCallStatus = failing();
    t.screen.created();
    await settle();
    t.screen.changeCallStatus();
    // The call returns nothing to wait for, so the rejection has to be flushed here; it must be
    // caught inside the controller.
    await settle();
    expect(t.base.logger.lines.map((l) => l.line)).toContain('changing customer call status');
    expect(t.$movaro.callsOf('changeCustomerCallStatus')).toEqual([{ offer_id: 42 }]);
    t.screen.destroyed();
  });
});
