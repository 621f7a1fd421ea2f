import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CostQuery, OrderRequest, User } from '../../core/records';
import { BOOKED_ROUTE as ROUTE, UPLOAD_PARAMS as PARAMS } from '../../testing/booking';
import { testContext } from '../../testing/fakes';
import { fakeMovaro, heldCalls } from '../../testing/movaro';
import { DRAFT_KEY } from './draft';
import {
  FORM_INVALID_TEXT,
  ORDER_PLACED_TEXT,
  ORDER_PLACED_TITLE,
  ORDER_PLACED_UNSHOWN_TEXT,
  ORDER_UNCONFIRMED_TEXT,
  ORDER_UNCONFIRMED_TITLE,
  PLEASE_WAIT,
  ROUND_TRIP_OK,
  ROUND_TRIP_TEXT,
  ROUND_TRIP_TITLE,
  ROUTE_INCOMPLETE_TEXT,
  TERMS_TEXT,
  TERMS_TITLE,
  UserGetContactController,
} from './user-getcontact';

const CUSTOMER: User = {
  id: 7,
  role: 'customer',
  firstname: 'Asha',
  lastname: 'Rao',
  email: 'asha@x.in',
  mobile: '9876543210',
};

function setup({
  draft = ROUTE as object | null,
  user = undefined as User | string | undefined,
  signedIn = false,
  kept = undefined as unknown,
} = {}) {
  const base = testContext();
  if (draft) base.store.set(DRAFT_KEY, JSON.stringify(draft));
  if (user) base.store.set('user', typeof user === 'string' ? user : JSON.stringify(user));
  let session: User = signedIn ? CUSTOMER : { id: 0, firstname: 'Guest', role: 'guest' };
  const $movaro = fakeMovaro();
  const costs = heldCalls<CostQuery, { data: { cost: number | string } }>($movaro, 'getCost');
  const orders = heldCalls<OrderRequest>($movaro, 'makeOffer');
  const ctx = {
    ...base,
    $movaro,
    $auth: {
      setUser: vi.fn((u: User) => void (session = u)),
      getSession: () => session,
      // Given back once, as the session service does after the same user has signed in again.
      take: vi.fn(() => kept),
      keep: vi.fn(),
    },
    helpers: { alert: vi.fn(async () => undefined), showTnc: vi.fn(async () => undefined) },
  };
  const step = UserGetContactController(ctx as unknown as Parameters<typeof UserGetContactController>[0]);
  step.created();
  const flush = () => vi.advanceTimersByTimeAsync(0);
  /** Types a whole text into a field and leaves it. */
  const fill = (values: Partial<Record<'name' | 'mobile' | 'email', string>>) => {
    for (const [field, text] of Object.entries(values)) {
      step.input(field as 'name', text);
      step.blur(field as 'name');
    }
  };
  const ready = () => {
    fill({ name: 'Asha Rao', mobile: '+91-9876543210', email: 'Asha@Example.com' });
    step.isAgreeChanged(undefined, true);
  };
  return { ...base, ctx, step, costs, orders, flush, fill, ready };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('creation', () => {
  it('tracks the view, shows the draft and asks the price one way without valuables', async () => {
    const t = setup();
    expect(t.analytics.calls).toEqual([['trackView', 'GetContact']]);
    expect(t.step.state).toMatchObject({ ...ROUTE, isRoundTrip: false, isHighValue: false, isAgree: false });
    expect(t.step.state.packageType).toBe('0 to 5kg');
    expect(t.step.cost.value).toBe('Rs. 120/-');
    expect(t.costs.map((c) => c.arg)).toEqual([{ distance: 13.3, roundtrip: false, valuable_goods: false }]);
    t.costs[0].answer.resolve({ data: { cost: '131.6' } });
    await t.flush();
    expect(t.step.cost.value).toBe('Rs. 132/-');
  });

  it.each([
    { name: 'a signed-in customer', user: CUSTOMER, values: ['Asha Rao', '9876543210', 'asha@x.in'] },
    {
      name: 'first name only: no trailing blank',
      user: { id: 7, role: 'customer', firstname: 'Asha' },
      values: ['Asha', '', ''],
    },
    { name: 'a guest', user: { id: 0, role: 'guest', firstname: 'Guest', email: 'g@x.in' }, values: ['', '', ''] },
    { name: 'an unreadable stored user', user: '{not json', values: ['', '', ''] },
    { name: 'no stored user', user: undefined, values: ['', '', ''] },
  ])('prefill of $name', ({ user, values }) => {
    const { state } = setup({ user }).step;
    expect([state.name, state.mobile, state.email]).toEqual(values);
    expect([state.typed.name, state.typed.mobile, state.typed.email]).toEqual(values);
  });

  it('no stored draft asks no price and shows empty boxes', () => {
    const t = setup({ draft: null });
    expect(t.costs).toEqual([]);
    expect([t.step.distance.value, t.step.cost.value]).toEqual(['km', 'Rs. /-']);
  });
});

describe('back after the server had ended the session', () => {
  const kept = {
    name: 'Meera Iyer',
    mobile: '98765',
    email: 'meera@',
    packageType: '10+ kg',
    isRoundTrip: true,
    isAgree: true,
  };

  it('shows what was typed and chosen, over the prefill, and prices the round trip', () => {
    const t = setup({ user: CUSTOMER, kept });
    expect(t.ctx.$auth.take).toHaveBeenCalledWith('user.getcontact');
    expect(t.step.state).toMatchObject(kept);
    expect(t.step.state.typed).toEqual({ name: 'Meera Iyer', mobile: '98765', email: 'meera@' });
    // Changed from what the stored user gave: their messages show.
    expect([t.step.mobileError.value, t.step.emailError.value]).toEqual([true, true]);
    expect(t.costs.map((c) => c.arg)).toEqual([{ distance: 13.3, roundtrip: true, valuable_goods: false }]);
  });

  it.each([
    { name: 'nothing', value: undefined },
    { name: 'a text', value: 'Meera' },
  ])('given $name back, it starts from the stored user', ({ value }) => {
    const t = setup({ user: CUSTOMER, kept: value });
    expect(t.step.state).toMatchObject({
      name: 'Asha Rao',
      packageType: '0 to 5kg',
      isRoundTrip: false,
      isAgree: false,
    });
  });

  it('as it goes, it hands over what its fields show, keystrokes not yet taken included', () => {
    const t = setup();
    t.fill({ name: 'Meera Iyer' });
    t.step.input('mobile', '98765');
    t.step.packageTypeMinus();
    t.step.isAgreeChanged(undefined, true);
    t.step.destroyed();
    expect(t.ctx.$auth.keep).toHaveBeenCalledWith('user.getcontact', {
      name: 'Meera Iyer',
      mobile: '98765',
      email: '',
      packageType: '10+ kg',
      isRoundTrip: false,
      isAgree: true,
    });
  });
});

describe('the contact fields', () => {
  it('mobile takes the typed text 500 ms after the last keystroke, then shows its message', async () => {
    const t = setup();
    t.step.input('mobile', '98765');
    await vi.advanceTimersByTimeAsync(400);
    t.step.input('mobile', '987654');
    await vi.advanceTimersByTimeAsync(499);
    expect(t.step.state.mobile).toBe('');
    expect(t.step.mobileError.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.step.state.mobile).toBe('987654');
    expect(t.step.mobileError.value).toBe(true);
    t.step.input('mobile', '9876543210');
    t.step.blur('mobile');
    expect(t.step.state.mobile).toBe('9876543210');
    expect(t.step.mobileError.value).toBe(false);
  });

  it('e-mail takes the typed text on blur, and its message shows only once changed', () => {
    const t = setup({ user: { ...CUSTOMER, email: 'not-an-address' } });
    expect(t.step.emailError.value).toBe(false);
    t.step.input('email', 'asha@');
    t.step.blur('email');
    expect(t.step.state.email).toBe('asha@');
    expect(t.step.emailError.value).toBe(true);
  });

  it('the name takes each keystroke at once', () => {
    const t = setup();
    t.step.input('name', 'A');
    expect(t.step.state.name).toBe('A');
  });

  it('leaving the screen cancels a pending field update', async () => {
    const t = setup();
    t.step.input('mobile', '9876543210');
    t.step.destroyed();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.step.state.mobile).toBe('');
  });
});

describe('package type', () => {
  it('"+" three times returns to the first, "-" from the first gives the last', () => {
    const t = setup();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      t.step.packageTypePlus();
      seen.push(t.step.state.packageType);
    }
    t.step.packageTypeMinus();
    seen.push(t.step.state.packageType);
    expect(seen).toEqual(['5 to 10kg', '10+ kg', '0 to 5kg', '10+ kg']);
    expect(t.costs).toHaveLength(1);
  });
});

describe('round trip', () => {
  it.each([
    { name: '"I Agree" keeps it on', agree: true, distance: '26.6km', time: { hours: 0, minutes: 54 } },
    { name: 'cancel springs it back', agree: false, distance: '13.3km', time: { hours: 0, minutes: 27 } },
  ])('$name and asks the price again', async ({ agree, distance, time }) => {
    const t = setup();
    t.screen.confirmAnswer = agree;
    const done = t.step.roundtripChanged(true);
    expect(t.step.state.isRoundTrip).toBe(true);
    await done;
    expect(t.screen.alerts).toEqual([{ title: ROUND_TRIP_TITLE, text: ROUND_TRIP_TEXT }]);
    expect(t.step.state.isRoundTrip).toBe(agree);
    expect(t.costs.map((c) => c.arg)[1]).toEqual({ distance: 13.3, roundtrip: agree, valuable_goods: false });
    expect([t.step.distance.value, t.step.time.value]).toEqual([distance, time]);
  });

  it('the confirmation is labelled "I Agree"', async () => {
    const t = setup();
    const confirm = vi.spyOn(t.screen, 'confirm');
    await t.step.roundtripChanged(true);
    expect(confirm).toHaveBeenCalledWith(ROUND_TRIP_TITLE, ROUND_TRIP_TEXT, ROUND_TRIP_OK);
  });

  it('switched off, only asks the price again', async () => {
    const t = setup();
    await t.step.roundtripChanged(true);
    await t.step.roundtripChanged(false);
    expect(t.screen.alerts).toHaveLength(1);
    expect(t.costs.map((c) => c.arg.roundtrip)).toEqual([false, true, false]);
  });

  it('the last price reply to arrive wins', async () => {
    const t = setup();
    await t.step.roundtripChanged(true);
    t.costs[1].answer.resolve({ data: { cost: 240 } });
    t.costs[0].answer.resolve({ data: { cost: 120 } });
    await t.flush();
    expect(t.step.cost.value).toBe('Rs. 120/-');
  });
});

describe('terms', () => {
  it('switched on opens the terms at the toggle; off does nothing', () => {
    const t = setup();
    const tap = new Event('ionChange');
    t.step.isAgreeChanged(tap, true);
    expect(t.ctx.helpers.showTnc).toHaveBeenCalledWith(tap);
    expect(t.step.state.isAgree).toBe(true);
    t.step.isAgreeChanged(tap, false);
    expect(t.ctx.helpers.showTnc).toHaveBeenCalledTimes(1);
  });
});

describe('"Order a ride" refuses', () => {
  it.each([
    {
      name: 'an invalid e-mail with the terms off: only the form alert',
      values: { name: 'Asha', mobile: '9876543210', email: 'asha@' },
      agree: false,
      alert: [FORM_INVALID_TEXT, 'Error'],
    },
    {
      name: 'a missing name',
      values: { mobile: '9876543210', email: 'asha@x.in' },
      agree: true,
      alert: [FORM_INVALID_TEXT, 'Error'],
    },
    {
      name: 'a valid form with the terms off',
      values: { name: 'Asha', mobile: '9876543210', email: 'asha@x.in' },
      agree: false,
      alert: [TERMS_TEXT, TERMS_TITLE],
    },
  ])('$name', ({ values, agree, alert }) => {
    const t = setup();
    t.fill(values);
    if (agree) t.step.isAgreeChanged(undefined, true);
    t.step.makeOffer();
    expect(t.ctx.helpers.alert.mock.calls).toEqual([alert]);
    expect(t.orders).toEqual([]);
    expect(t.screen.loadingHistory).toEqual([]);
  });

  it.each([
    { name: 'a cleared pickup point', draft: { ...ROUTE, fromAddressPoint: null } },
    { name: 'no delivery point', draft: { ...ROUTE, toAddressPoint: undefined } },
    { name: 'an empty draft', draft: {} },
  ])('a route with $name: go back and choose both points', ({ draft }) => {
    const t = setup({ draft });
    t.ready();
    t.step.makeOffer();
    expect(t.ctx.helpers.alert.mock.calls).toEqual([[ROUTE_INCOMPLETE_TEXT, 'Error']]);
    expect(t.orders).toEqual([]);
    expect(t.screen.loading).toBeNull();
  });
});

describe('"Order a ride" sends', () => {
  it.each([
    {
      name: 'with a photo',
      draft: { ...ROUTE, uploadParams: PARAMS, fileURI: 'file:///a.jpg' },
      imageUrl: 'https://bucket.test/uploads/77.jpg',
    },
    { name: 'without a photo', draft: ROUTE, imageUrl: '' },
  ])('the order request $name', async ({ draft, imageUrl }) => {
    const t = setup({ draft });
    t.ready();
    t.step.packageTypePlus();
    t.screen.confirmAnswer = true;
    await t.step.roundtripChanged(true);
    t.step.makeOffer();
    expect(t.screen.loading).toEqual({ text: PLEASE_WAIT });
    expect(t.orders.map((o) => o.arg)).toEqual([
      {
        fromAddress: 'Connaught Place',
        from_lat: 28.63,
        from_lng: 77.21,
        toAddress: 'Sector 18, Noida',
        to_lat: 28.57,
        to_lng: 77.32,
        distance: 13.3,
        package_type: '5 to 10kg',
        name: 'Asha Rao',
        email: 'asha@example.com',
        mobile: '+91-9876543210',
        imageUrl,
        roundtrip: true,
        valuable_goods: false,
      },
    ]);
  });

  it('takes a mobile number typed just before the tap', () => {
    const t = setup();
    t.ready();
    t.step.input('mobile', '9999999999');
    t.step.makeOffer();
    expect(t.orders[0].arg.mobile).toBe('9999999999');
  });

  it('on success signs the customer in and opens the order as the new root without back button', async () => {
    const t = setup();
    t.ready();
    t.step.makeOffer();
    t.step.makeOffer();
    expect(t.orders).toHaveLength(1);
    const user = { ...CUSTOMER, access_token: 'tok-1' };
    t.orders[0].answer.resolve({ data: { user, offer: { id: 42 } } });
    await t.flush();
    expect(t.ctx.$auth.setUser).toHaveBeenCalledWith(user);
    expect(t.screen.loading).toBeNull();
    expect(t.screen.navigations).toEqual([
      { state: 'user.job', params: { offer_id: 42 }, options: { historyRoot: true, disableBack: true } },
    ]);
    expect(t.screen.backHidden).toBe(true);
  });

  it('on failure hides the overlay, keeps everything and can order again', async () => {
    const t = setup();
    t.ready();
    t.step.makeOffer();
    t.orders[0].answer.reject({ message: 'Request failed with status code 422' });
    await t.flush();
    expect(t.screen.loading).toBeNull();
    expect(t.screen.navigations).toEqual([]);
    expect(t.ctx.$auth.setUser).not.toHaveBeenCalled();
    expect(t.step.state).toMatchObject({
      name: 'Asha Rao',
      mobile: '+91-9876543210',
      email: 'Asha@Example.com',
      isAgree: true,
    });
    expect(t.ctx.helpers.alert).not.toHaveBeenCalled();
    t.step.makeOffer();
    expect(t.orders).toHaveLength(2);
  });
});

describe('a success reply that is not the order record', () => {
  const user = { ...CUSTOMER, access_token: 'tok-1' };
  const root = { historyRoot: true, disableBack: true };
  // The server took the order (success status); what it sent back cannot be used as the record.
  const cases = [
    { name: 'an empty record', reply: {}, signedIn: false, signsIn: false, to: 'user.home' },
    {
      name: 'an HTML page',
      reply: '<!doctype html><title>Wi-Fi</title>',
      signedIn: false,
      signsIn: false,
      to: 'user.home',
    },
    {
      name: 'a null user',
      reply: { user: null, offer: { id: 42 } },
      signedIn: true,
      signsIn: false,
      to: 'user.myjobs',
    },
    { name: 'a user without offer', reply: { user }, signedIn: false, signsIn: true, to: 'user.myjobs' },
    {
      name: 'a user without access token',
      reply: { user: CUSTOMER, offer: { id: 42 } },
      signedIn: false,
      signsIn: false,
      to: 'user.home',
    },
    {
      name: 'an offer id as text',
      reply: { user, offer: { id: 'x42' } },
      signedIn: false,
      signsIn: true,
      to: 'user.myjobs',
    },
  ];

  it.each(cases)('$name: one order, the customer told it went through and brought on', async (c) => {
    const t = setup({ signedIn: c.signedIn });
    t.ready();
    t.step.makeOffer();
    t.orders[0].answer.resolve({ data: c.reply });
    await t.flush();
    expect(t.screen.loading).toBeNull();
    expect(t.ctx.$auth.setUser.mock.calls).toEqual(c.signsIn ? [[user]] : []);
    const told = c.to === 'user.myjobs' ? ORDER_PLACED_TEXT : ORDER_PLACED_UNSHOWN_TEXT;
    expect(t.ctx.helpers.alert.mock.calls).toEqual([[told, ORDER_PLACED_TITLE]]);
    expect(t.screen.navigations).toEqual([{ state: c.to, params: {}, options: root }]);
    expect(t.reporter.reports.map((r) => r.message)).toEqual(['Order reply unreadable']);

    // Another tap, should the screen still be there, orders nothing more.
    t.step.makeOffer();
    await t.flush();
    expect(t.orders).toHaveLength(1);
    expect(t.ctx.helpers.alert).toHaveBeenCalledTimes(2);
  });

  it('no reply in time: the customer is told the order may exist, and keeps what was typed', async () => {
    const t = setup();
    t.ready();
    t.step.makeOffer();
    t.orders[0].answer.reject({ message: 'timeout of 30000ms exceeded', timedOut: true });
    await t.flush();
    expect(t.screen.loading).toBeNull();
    expect(t.ctx.helpers.alert.mock.calls).toEqual([[ORDER_UNCONFIRMED_TEXT, ORDER_UNCONFIRMED_TITLE]]);
    expect(t.screen.navigations).toEqual([]);
    expect(t.step.state.name).toBe('Asha Rao');
  });
});
