import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRACKING_HELD_UP } from '../../device/disclosure';
import { deferred } from '../../testing/fakes';
import { DriverJobController } from './driver-job';
import type { Offer, Received } from '../../core/records';
import { failed, offersReply, riderContext, riderUser } from '../../testing/rider-context';
import { headStart } from '../../server/head-start';

const offer = (id: number, extra: Partial<Received<Offer>> = {}): Received<Offer> => ({
  id,
  customer: { user: { firstname: 'Asha', mobile: `98${id}` } },
  job: { id: id * 10, distance: 5, roundtrip: false, cost: 100, fee: 10 },
  ...extra,
});

function setup(offers: Received<Offer>[] = []) {
  const t = riderContext();
  t.ctx.root.user = riderUser({ id: 77, available: true }, 'EMP-1');
  t.$movaro.answer.getDriverOffers = offersReply(offers);
  t.screen.readyGate.resolve();
  const board = DriverJobController(t.ctx);
  return { ...t, board };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refreshing the board', () => {
  it('creation reloads the user and fetches offers together, and fills the list', async () => {
    const { board, $movaro, reloads } = setup([offer(1), offer(2)]);
    board.created();
    expect(reloads.count).toBe(1);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(board.state.offers.map((o) => o.id)).toEqual([1, 2]);
    board.destroyed();
  });

  it('repeats every 60 s, also after the screen is left, until it is destroyed', async () => {
    const { board, $movaro, reloads } = setup();
    board.created();
    await vi.advanceTimersByTimeAsync(59999);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(2);
    board.left();
    await vi.advanceTimersByTimeAsync(120000);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(4);
    expect(reloads.count).toBe(4);
    board.destroyed();
    await vi.advanceTimersByTimeAsync(600000);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(4);
  });

  it('once the session has ended (a guest again), the repeat asks the server nothing', async () => {
    const { board, $movaro, reloads, ctx } = setup();
    board.created();
    ctx.root.user = { id: 0, firstname: 'Guest', role: 'guest' };
    await vi.advanceTimersByTimeAsync(120000);
    board.entered();
    expect([reloads.count, $movaro.callsOf('getDriverOffers').length]).toEqual([1, 1]);
    board.destroyed();
  });

  it('refreshes 2 s after a new-offer push, one refresh per push', async () => {
    const { board, $movaro, ctx } = setup();
    board.created();
    ctx.bus.emit('notification.newOffer', {
      eventName: 'notification.newOffer',
      offer_id: 9,
    });
    await vi.advanceTimersByTimeAsync(1000);
    ctx.bus.emit('notification.newOffer', { eventName: 'notification.newOffer', offer_id: 10 });
    await vi.advanceTimersByTimeAsync(999);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(3);
    board.destroyed();
  });

  it('a destroyed board neither hears pushes nor runs a pending delayed refresh', async () => {
    const { board, $movaro, ctx } = setup();
    board.created();
    ctx.bus.emit('notification.newOffer', { eventName: 'notification.newOffer' });
    board.destroyed();
    ctx.bus.emit('notification.newOffer', { eventName: 'notification.newOffer' });
    await vi.advanceTimersByTimeAsync(5000);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
  });

  it('every entry refreshes, the first display included', async () => {
    const { board, $movaro, reloads } = setup();
    board.created();
    board.entered();
    board.left();
    board.entered();
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(3);
    expect(reloads.count).toBe(3);
    board.destroyed();
  });

  it('a failed refresh keeps the previous list', async () => {
    const { board, $movaro } = setup([offer(1)]);
    board.created();
    await vi.advanceTimersByTimeAsync(0);
    $movaro.answer.getDriverOffers = failed();
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.state.offers.map((o) => o.id)).toEqual([1]);
    board.destroyed();
  });

  it('the reply that arrives last wins', async () => {
    const { board, $movaro } = setup();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const pending = [first, second];
    $movaro.answer.getDriverOffers = () => pending.shift()!.promise;
    board.created();
    board.entered();
    second.resolve({ data: { offers: [offer(2)] } });
    await vi.advanceTimersByTimeAsync(0);
    first.resolve({ data: { offers: [offer(1)] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(board.state.offers.map((o) => o.id)).toEqual([1]);
    board.destroyed();
  });

  it('drops entries that are not records; a reply without a list keeps the board, an empty list empties it', async () => {
    const { board, $movaro } = setup([offer(1)]);
    board.created();
    await vi.advanceTimersByTimeAsync(0);
    $movaro.answer.getDriverOffers = () => Promise.resolve({ data: { offers: [null, offer(3), 'x'] } });
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.state.offers.map((o) => o.id)).toEqual([3]);
    for (const data of [{}, { offers: 'none' }, '<html>']) {
      $movaro.answer.getDriverOffers = () => Promise.resolve({ data });
      board.entered();
      await vi.advanceTimersByTimeAsync(0);
      expect(board.state.offers.map((o) => o.id)).toEqual([3]);
    }
    $movaro.answer.getDriverOffers = offersReply([]);
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.state.offers).toEqual([]);
    board.destroyed();
  });
});

describe('the offers asked for at a signed-in start', () => {
  /** A board whose offers were asked for at start; the first screen enters when the test says. */
  function started(reply: Promise<unknown>) {
    const t = setup([offer(7)]);
    const firstScreen = deferred<void>();
    const ahead = headStart<Awaited<ReturnType<typeof t.ctx.$movaro.getDriverOffers>>>({
      root: t.ctx.root,
      firstScreen: firstScreen.promise,
    });
    ahead.begin(() => reply as ReturnType<typeof t.ctx.$movaro.getDriverOffers>);
    // The start's own user load, done a moment before.
    const user = headStart<unknown>({ root: t.ctx.root, firstScreen: firstScreen.promise });
    user.begin(() => Promise.resolve(t.ctx.root.user));
    const board = DriverJobController({ ...t.ctx, boardOffers: ahead, boardUser: user });
    return { ...t, board, firstScreen };
  }

  it("creation and the first entry adopt that reply and the start's user load; from then on the board asks itself, every 60 s", async () => {
    const { board, $movaro, reloads, firstScreen } = started(Promise.resolve({ data: { offers: [offer(1)] } }));
    board.created();
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.state.offers.map((o) => o.id)).toEqual([1]);
    expect(board.state.loaded).toBe(true);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(0);
    expect(reloads.count).toBe(0);
    firstScreen.resolve();
    await vi.advanceTimersByTimeAsync(60000);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    expect(reloads.count).toBe(1);
    expect(board.state.offers.map((o) => o.id)).toEqual([7]);
    board.entered();
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(2);
    board.destroyed();
  });

  it('a push, a finished job or a later entry asks the server itself, also before the first screen has entered', async () => {
    const { board, $movaro, reloads, ctx, screen } = started(Promise.resolve({ data: { offers: [offer(1)] } }));
    board.created();
    board.entered();
    ctx.bus.emit('notification.newOffer', { eventName: 'notification.newOffer', offer_id: 9 });
    await vi.advanceTimersByTimeAsync(2000);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    expect(board.state.offers.map((o) => o.id)).toEqual([7]);
    board.left();
    board.entered();
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(2);
    screen.answerPopup = () => ({ button: 'Finish Job', values: { satisfaction_code: '1234' } });
    await board.finishJob(7);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(3);
    expect(reloads.count).toBe(3);
    board.destroyed();
  });

  it("a failed reply is the board's own failure: nothing shown, no second request for it, loading over", async () => {
    const { board, $movaro } = started(Promise.reject({ status: 500, data: { message: 'No' } }));
    board.created();
    expect(board.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([board.state.loaded, board.loading.value, board.state.offers]).toEqual([false, false, []]);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(0);
    board.destroyed();
  });
});

describe('location reporting', () => {
  it('starts watching the session vehicle once the platform is ready, on creation and on entry', async () => {
    const t = riderContext();
    t.ctx.root.user = riderUser({ id: 77, available: true });
    const board = DriverJobController(t.ctx);
    board.created();
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.watched).toEqual([]);
    t.screen.readyGate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.watched).toEqual([77, 77]);
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.watched).toEqual([77, 77, 77]);
    board.destroyed();
  });

  it.each([
    { answer: 'declined', text: TRACKING_HELD_UP.declined.text, asksAgain: 1, settings: 0 },
    { answer: 'denied', text: TRACKING_HELD_UP.denied.text, asksAgain: 0, settings: 1 },
    { answer: 'approximate', text: TRACKING_HELD_UP.approximate.text, asksAgain: 0, settings: 1 },
  ] as const)(
    'held up ($answer): the board says why, its button asks again or opens the settings, and a resume asks again',
    async ({ answer, text, asksAgain, settings }) => {
      const t = riderContext();
      t.ctx.root.user = riderUser({ id: 77, available: true });
      t.tracking.answer = answer;
      t.screen.readyGate.resolve();
      const board = DriverJobController(t.ctx);
      board.created();
      await vi.advanceTimersByTimeAsync(0);
      expect(board.trackingHeldUp.value).toMatchObject({ cause: answer, text });

      board.allowLocation();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.watched).toHaveLength(1 + asksAgain);
      expect(t.tracking.settingsOpened).toBe(settings);

      // Back from the settings with the precise position allowed: the line goes.
      t.tracking.answer = 'tracking';
      t.screen.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(board.trackingHeldUp.value).toBeUndefined();
      // Once tracking, a resume asks nothing more; nor after the board is gone.
      const asked = t.watched.length;
      t.screen.resume();
      board.destroyed();
      t.screen.resume();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.watched).toHaveLength(asked);
    },
  );

  it('a user without a rider vehicle starts nothing', async () => {
    const t = riderContext();
    t.ctx.root.user = { id: 3, role: 'customer' };
    t.screen.readyGate.resolve();
    const board = DriverJobController(t.ctx);
    board.created();
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.watched).toEqual([]);
    board.destroyed();
  });
});

describe('accepting an offer', () => {
  it.each([
    { name: 'success hides the button', answer: () => ({ status: 200, data: {}, headers: {} }), accepted: true },
    { name: 'failure shows it again', answer: failed(), accepted: false },
  ])('$name', async ({ answer, accepted }) => {
    const { board, $movaro, http } = setup([offer(4)]);
    board.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.cards.value[0].accepted).toBe(false);
    http.replies.set('POST /api/driver/ok-offer', answer);
    board.acceptOffer(board.cards.value[0].offer);
    expect(http.requests).toEqual([{ method: 'POST', url: '/api/driver/ok-offer', data: { offer_id: 4 } }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(board.cards.value[0].accepted).toBe(accepted);
    // No notice and no refresh follow an accept.
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    board.destroyed();
  });

  it("the next refresh brings the server's value back", async () => {
    const { board, $movaro } = setup([offer(4)]);
    board.created();
    await vi.advanceTimersByTimeAsync(0);
    board.acceptOffer(board.cards.value[0].offer);
    await vi.advanceTimersByTimeAsync(0);
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.cards.value[0].accepted).toBe(false);
    $movaro.answer.getDriverOffers = offersReply([offer(4, { accepted_at: '2024-05-01 10:00:00' })]);
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.cards.value[0].accepted).toBe(true);
    board.destroyed();
  });
});

describe('finishing the first job', () => {
  async function boardWithOffers() {
    const t = setup([offer(4), offer(5)]);
    t.board.created();
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('asks for the code and sends it for the first offer, then refreshes and confirms', async () => {
    const { board, $movaro, screen } = await boardWithOffers();
    screen.answerPopup = () => ({ button: 'Finish Job', values: { satisfaction_code: ' 4321 ' } });
    await board.finishFirstJob();
    expect(screen.popups[0]).toMatchObject({
      title: 'Enter completion code',
      subTitle: 'Get the code from your customer',
      inputs: [{ name: 'satisfaction_code', value: '' }],
    });
    expect(screen.popups[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Finish Job']);
    expect($movaro.callsOf('finishJob')).toEqual([{ offer_id: 4, satisfaction_code: '4321' }]);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(2);
    expect(screen.loadingHistory).toEqual([
      { text: 'Successfully finished!', noBackdrop: true, spinner: false, duration: 2000 },
    ]);
    board.destroyed();
  });

  it('an empty code alerts, keeps the popup open and sends nothing', async () => {
    const { board, $movaro, screen, alerts } = await boardWithOffers();
    screen.answerPopup = () => ({ button: 'Finish Job', values: { satisfaction_code: '   ' } });
    await board.finishFirstJob();
    const finish = screen.popups[0].buttons.find((b) => b.text === 'Finish Job')!;
    expect(finish.onTap?.({ satisfaction_code: '' })).toBe(false);
    expect(alerts).toEqual([
      { text: 'Please enter the code', title: 'Error' },
      { text: 'Please enter the code', title: 'Error' },
    ]);
    expect(finish.onTap?.({ satisfaction_code: '12' })).toBe(true);
    expect($movaro.callsOf('finishJob')).toEqual([]);
    board.destroyed();
  });

  it('cancel sends nothing and the typed code is offered again next time', async () => {
    const { board, $movaro, screen } = await boardWithOffers();
    screen.answerPopup = () => ({ button: 'Cancel', values: { satisfaction_code: '77' } });
    await board.finishFirstJob();
    expect($movaro.callsOf('finishJob')).toEqual([]);
    await board.finishFirstJob();
    expect(screen.popups[1].inputs?.[0].value).toBe('77');
    board.destroyed();
  });

  it('a refused code: no refresh, no notice, the code is kept', async () => {
    const { board, $movaro, screen } = await boardWithOffers();
    $movaro.answer.finishJob = failed();
    screen.answerPopup = () => ({ button: 'Finish Job', values: { satisfaction_code: '1111' } });
    await board.finishFirstJob();
    expect($movaro.callsOf('finishJob')).toHaveLength(1);
    expect($movaro.callsOf('getDriverOffers')).toHaveLength(1);
    expect(screen.loadingHistory).toEqual([]);
    expect(board.state.satisfaction_code).toBe('1111');
    board.destroyed();
  });
});

describe('availability', () => {
  it('the switch is enabled without offers and disabled with them', async () => {
    const { board, $movaro } = setup();
    board.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.hasOffers.value).toBe(false);
    $movaro.answer.getDriverOffers = offersReply([offer(1)]);
    board.entered();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.hasOffers.value).toBe(true);
    board.destroyed();
  });

  it('flipping changes the session flag at once, then tells the server and confirms', async () => {
    const { board, $movaro, screen, ctx } = setup();
    const reply = deferred<unknown>();
    $movaro.answer.toggleDriverAvailability = () => reply.promise;
    expect(board.available.value).toBe(true);
    board.setAvailability(false);
    expect(board.available.value).toBe(false);
    expect((ctx.root.user.driver as { vehicle: { available: boolean } }).vehicle.available).toBe(false);
    expect($movaro.callsOf('toggleDriverAvailability')).toHaveLength(1);
    expect(screen.loadingHistory).toEqual([]);
    reply.resolve({ data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.loadingHistory).toEqual([
      { text: 'Availability changed!', noBackdrop: true, spinner: false, duration: 2000 },
    ]);
  });

  it('a failed change keeps the flipped position and shows no notice', async () => {
    const { board, $movaro, screen } = setup();
    $movaro.answer.toggleDriverAvailability = failed();
    board.setAvailability(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(board.available.value).toBe(false);
    expect(screen.loadingHistory).toEqual([]);
  });
});

describe('calling and the footer', () => {
  it("calls the first offer's customer and sends the call status for it", async () => {
    const { board, $movaro, ctx } = setup([offer(4), offer(5)]);
    board.created();
    await vi.advanceTimersByTimeAsync(0);
    expect(board.callLink.value).toBe('tel:984');
    board.state.offers = [{ ...offer(4), customer: { user: { mobile: '+91 98100-12345' } } }, offer(5)];
    expect(board.callLink.value).toBe('tel:+919810012345');
    board.changeCallStatus();
    expect($movaro.callsOf('changeDriverCallStatus')).toEqual([{ offer_id: 4 }]);
    expect((ctx.logger as unknown as { lines: { line: string }[] }).lines.map((l) => l.line)).toContain(
      'changing driver call status',
    );
    board.destroyed();
  });

  it.each([
    { name: 'the employee id', empId: 'EMP-1', shown: 'EMP-1' },
    { name: '"-" without one', empId: undefined, shown: '-' },
  ])('the footer shows $name', ({ empId, shown }) => {
    const { board, ctx } = setup();
    ctx.root.user = riderUser({ id: 1 }, empId);
    expect(board.driverId.value).toBe(shown);
  });
});
