/**
 * The contact step: the route from the booking draft, the customer's name, mobile and e-mail,
 * package type, round trip, terms, and "Order a ride", which places the order and signs the
 * customer in with the user record the server returns.
 */
import { computed, reactive } from 'vue';
import { alreadyReported, type AppContext } from '../context';
import type { AppHelpers } from '../../core/helpers';
import { telLink } from '../../core/tel';
import { sideStep } from '../../core/side-step';
import type { LatLng } from '../../ports/maps';
import type { TimerId } from '../../ports/timers';
import type { Movaro } from '../../server/movaro';
import type { PlacedOrder, WireNumber } from '../../core/records';
import type { HttpFailure } from '../../ports/http';
import type { Auth } from '../../session/auth';
import { readStoredUser, USER_KEY } from '../../session/auth';
import {
  FIRST_PACKAGE_TYPE,
  imageAddressOf,
  isValidContact,
  isValidEmail,
  isValidMobile,
  keptContactOf,
  nextPackageType,
  orderRequestOf,
  prefillFrom,
  previousPackageType,
  type ContactField,
} from './contact-form';
import { readDraft } from './draft';
import { getTotalDistance as totalDistanceOf } from '../../core/helpers';
import { costText, distanceKmText, ridingTime } from './trip-estimate';
import { isSignedOut } from '../../core/records';

export interface UserGetContactContext extends Pick<
  AppContext,
  'screen' | 'store' | 'timers' | 'analytics' | 'settings' | 'reporter'
> {
  $movaro: Pick<Movaro, 'getCost' | 'makeOffer'>;
  $auth: Pick<Auth, 'setUser' | 'getSession' | 'keep' | 'take'>;
  helpers: Pick<AppHelpers, 'alert' | 'showTnc'>;
}

/** Mobile and e-mail take the typed text this long after the last keystroke (or on blur). */
export const SETTLE_MS = 500;

export const FORM_INVALID_TEXT = 'Enter your name, mobile and email.';
export const TERMS_TEXT = 'You must accept the Terms and conditions to order a ride.';
export const TERMS_TITLE = 'Terms and Conditions';
export const ROUND_TRIP_TITLE = 'Round Trip';
export const ROUND_TRIP_TEXT = 'You will be charged for round trip distance.';
export const ROUND_TRIP_OK = 'I Agree';
export const PLEASE_WAIT = 'Please wait...';
export const ROUTE_INCOMPLETE_TEXT =
  'Please go back and choose both the pickup and the delivery point on the map before ordering.';
export const ORDER_STATE = 'user.job';
/** What the fields held is kept under this name when the server ends the session. */
export const KEPT_FIELDS_KEY = 'user.getcontact';
export const MY_JOBS_STATE = 'user.myjobs';
export const ORDER_PLACED_TITLE = 'Order placed';
/** The server took the order but its reply cannot be used: where the customer finds it. */
export const ORDER_PLACED_TEXT = 'Your order has been placed. You can follow it under My Jobs.';
export const ORDER_PLACED_UNSHOWN_TEXT =
  'Your order has been placed, but its details could not be shown here. Please do not order it again.';
export const ORDER_UNCONFIRMED_TITLE = 'Order not confirmed';
export const ORDER_UNCONFIRMED_TEXT =
  'The server did not answer in time. Your order may have been placed: please look under My Jobs before you order again.';

export function UserGetContactController(ctx: UserGetContactContext) {
  const draft = readDraft(ctx.store);
  const prefill = prefillFrom(readStoredUser(ctx.store.get(USER_KEY)));
  // Back after the server had ended the session: what the customer had typed and chosen.
  const kept = keptContactOf(ctx.$auth.take(KEPT_FIELDS_KEY));
  const start = kept ?? prefill;
  const state = reactive({
    fromAddress: typeof draft.fromAddress === 'string' ? draft.fromAddress : '',
    toAddress: typeof draft.toAddress === 'string' ? draft.toAddress : '',
    fromAddressPoint: draft.fromAddressPoint as LatLng | null | undefined,
    toAddressPoint: draft.toAddressPoint as LatLng | null | undefined,
    totalDistance: typeof draft.totalDistance === 'number' ? draft.totalDistance : undefined,
    cost: draft.cost as WireNumber | undefined,
    isRoundTrip: kept?.isRoundTrip ?? false,
    isHighValue: false,
    isAgree: kept?.isAgree ?? false,
    name: start.name,
    mobile: start.mobile,
    email: start.email,
    packageType: kept?.packageType ?? (FIRST_PACKAGE_TYPE as string),
    /** What the fields show: mobile and e-mail reach the values above once the typing settles. */
    typed: { name: start.name, mobile: start.mobile, email: start.email },
    /** Fields the customer has changed; their messages show only then. */
    changed: {
      name: start.name !== prefill.name,
      mobile: start.mobile !== prefill.mobile,
      email: start.email !== prefill.email,
    } as Record<ContactField, boolean>,
  });
  const imageUrl = imageAddressOf(draft.uploadParams);
  const callLink = telLink(ctx.settings.CUSTOMER_CARE_NUMBER);

  const settling = new Map<ContactField, TimerId>();
  let ended = false;
  let ordering = false;

  const mobileError = computed(() => state.changed.mobile && !isValidMobile(state.mobile));
  const emailError = computed(() => state.changed.email && !isValidEmail(state.email));
  const formValid = computed(() => isValidContact(state));

  function getTotalDistance(): number | undefined {
    return state.totalDistance === undefined ? undefined : totalDistanceOf(state.totalDistance, state.isRoundTrip);
  }
  const distance = computed(() => distanceKmText(getTotalDistance()));
  const time = computed(() => ridingTime(getTotalDistance() ?? 0));
  const cost = computed(() => costText(state.cost));

  function commit(field: ContactField): void {
    const timer = settling.get(field);
    if (timer !== undefined) ctx.timers.clearTimeout(timer);
    settling.delete(field);
    if (state[field] === state.typed[field]) return;
    state[field] = state.typed[field];
    state.changed[field] = true;
  }

  /** A keystroke in a field: the name takes it at once, mobile and e-mail once typing settles. */
  function input(field: ContactField, text: string | null | undefined): void {
    state.typed[field] = text ?? '';
    if (field === 'name') return commit(field);
    const timer = settling.get(field);
    if (timer !== undefined) ctx.timers.clearTimeout(timer);
    settling.set(
      field,
      ctx.timers.setTimeout(() => commit(field), SETTLE_MS),
    );
  }

  /** The field lost the input focus: it takes what was typed at once. */
  function blur(field: ContactField): void {
    if (settling.has(field)) commit(field);
  }

  function packageTypePlus(): void {
    state.packageType = nextPackageType(state.packageType);
  }

  function packageTypeMinus(): void {
    state.packageType = previousPackageType(state.packageType);
  }

  function refreshPrice(): void {
    // Without a distance there is nothing to price; the draft's price stays shown.
    if (state.totalDistance === undefined) return;
    ctx.$movaro
      .getCost({ distance: state.totalDistance, roundtrip: state.isRoundTrip, valuable_goods: state.isHighValue })
      .then((reply) => {
        if (!ended) state.cost = reply.data.cost;
      })
      .catch(alreadyReported);
  }

  /** The round trip toggle changed (to `checked`, when the template passes it). */
  async function roundtripChanged(checked?: boolean): Promise<void> {
    if (checked !== undefined) state.isRoundTrip = checked;
    if (state.isRoundTrip) {
      const agreed = await ctx.screen.confirm(ROUND_TRIP_TITLE, ROUND_TRIP_TEXT, ROUND_TRIP_OK).catch(() => false);
      if (ended) return;
      // Cancel springs the toggle back.
      state.isRoundTrip = agreed;
    }
    refreshPrice();
  }

  /** The terms toggle changed: switched on, the terms open at the toggle, which stays on. */
  function isAgreeChanged(event?: Event, checked?: boolean): void {
    if (checked !== undefined) state.isAgree = checked;
    if (state.isAgree) ctx.helpers.showTnc(event).catch(() => undefined);
  }

  /** Set once the server has taken an order from this screen: nothing is ordered twice. */
  let placed: (() => void) | undefined;

  function makeOffer(): void {
    if (ordering) return;
    if (placed) return placed();
    // A tap on "Order a ride" counts as leaving the fields: what was typed is taken.
    (['mobile', 'email'] as const).forEach(blur);
    if (!formValid.value) {
      void ctx.helpers.alert(FORM_INVALID_TEXT, 'Error');
      return;
    }
    if (!state.isAgree) {
      void ctx.helpers.alert(TERMS_TEXT, TERMS_TITLE);
      return;
    }
    const order = orderRequestOf({ ...state, imageUrl });
    if (!order) {
      void ctx.helpers.alert(ROUTE_INCOMPLETE_TEXT, 'Error');
      return;
    }
    ordering = true;
    void ctx.screen.showLoading({ text: PLEASE_WAIT });
    ctx.$movaro.makeOffer(order).then(
      (reply) => {
        ordering = false;
        void ctx.screen.hideLoading();
        orderTaken(reply.data, reply.status);
      },
      (failure: HttpFailure) => {
        // The request layer has shown the server's message; everything typed stays.
        ordering = false;
        void ctx.screen.hideLoading();
        // No reply in time: the order may well exist, which the customer must know before a second tap.
        if (failure?.timedOut) void ctx.helpers.alert(ORDER_UNCONFIRMED_TEXT, ORDER_UNCONFIRMED_TITLE);
      },
    );
  }

  /** A success status means the server took the order, whatever the reply holds. */
  function orderTaken(order: PlacedOrder, status: number): void {
    if (order.user) ctx.$auth.setUser(order.user);
    if (order.user && order.offerId !== undefined) {
      void ctx.screen.go(ORDER_STATE, { offer_id: order.offerId }, { historyRoot: true, disableBack: true });
      return;
    }
    sideStep(() => ctx.reporter.report('error', 'Order reply unreadable', { status, user: !!order.user }));
    const signedIn = !isSignedOut(ctx.$auth.getSession());
    const to = signedIn ? MY_JOBS_STATE : 'user.home';
    placed = () => {
      void ctx.helpers.alert(signedIn ? ORDER_PLACED_TEXT : ORDER_PLACED_UNSHOWN_TEXT, ORDER_PLACED_TITLE);
      void ctx.screen.go(to, {}, { historyRoot: true, disableBack: true });
    };
    placed();
  }

  function created(): void {
    sideStep(() => ctx.analytics.trackView('GetContact'));
    refreshPrice();
  }

  function destroyed(): void {
    ended = true;
    // Kept only when the server has ended the session (the step goes as the login screen opens).
    const { packageType, isRoundTrip, isAgree } = state;
    ctx.$auth.keep(KEPT_FIELDS_KEY, { ...state.typed, packageType, isRoundTrip, isAgree });
    settling.forEach((timer) => ctx.timers.clearTimeout(timer));
    settling.clear();
  }

  return {
    state,
    imageUrl,
    callLink,
    mobileError,
    emailError,
    formValid,
    distance,
    time,
    cost,
    created,
    destroyed,
    input,
    blur,
    packageTypePlus,
    packageTypeMinus,
    roundtripChanged,
    isAgreeChanged,
    getTotalDistance,
    makeOffer,
  };
}

export type UserGetContact = ReturnType<typeof UserGetContactController>;
