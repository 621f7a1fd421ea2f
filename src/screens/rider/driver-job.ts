/**
 * The rider's job board: availability, the offered jobs, accepting, finishing with the
 * customer's completion code and calling the customer. Keeps the offers fresh while it exists.
 */
import { computed, reactive } from 'vue';
import { oneShots } from '../../core/one-shots';
import type { TimerId } from '../../platform/ports';
import { OK_OFFER } from '../../server/paths';
import { alreadyReported, riderEmpId, riderVehicle, type RiderContext } from './deps';
import { offersOf } from '../../server/records';
import { idOf } from '../../server/wire';
import { boardMapUrl } from '../static-maps';
import { driverIdText, offerView, type OfferView, type RiderOffer } from './format';

export const REFRESH_EVERY_MS = 60000;
export const REFRESH_AFTER_PUSH_MS = 2000;

/** Stands in for the server's acceptance time until the next refresh brings it. */
const ACCEPTED_LOCALLY = 'accepted';

export interface OfferCard extends OfferView {
  offer: RiderOffer;
  accepted: boolean;
  mapUrl: string | undefined;
}

/** A card whose view is made on first read, once; `accepted` follows the offer. */
export function lazyCard(offer: RiderOffer, view: () => OfferView, mapUrl: () => string | undefined): OfferCard {
  let made: OfferView | undefined;
  let map: { url: string | undefined } | undefined;
  const v = () => (made ??= view());
  return {
    offer,
    get accepted() {
      return Boolean(offer.accepted_at);
    },
    get mapUrl() {
      return (map ??= { url: mapUrl() }).url;
    },
    get customerName() {
      return v().customerName;
    },
    get mobile() {
      return v().mobile;
    },
    get jobId() {
      return v().jobId;
    },
    get createdDate() {
      return v().createdDate;
    },
    get pickup() {
      return v().pickup;
    },
    get delivery() {
      return v().delivery;
    },
    get packageType() {
      return v().packageType;
    },
    get distance() {
      return v().distance;
    },
    get cost() {
      return v().cost;
    },
    get fee() {
      return v().fee;
    },
    get images() {
      return v().images;
    },
  };
}

export function DriverJobController(ctx: RiderContext) {
  const state = reactive({
    offers: [] as RiderOffer[],
    satisfaction_code: '',
  });

  let repeat: TimerId | undefined;
  const delayed = oneShots(ctx.timers);

  // A card's texts are made when it is first shown: a long board shows a screenful of cards.
  const cards = computed<OfferCard[]>(() =>
    state.offers.map((offer) =>
      lazyCard(
        offer,
        () => offerView(offer, ctx.helpers.getTotalDistance),
        () => boardMapUrl(offer.job, ctx.settings),
      ),
    ),
  );
  const hasOffers = computed(() => state.offers.length > 0);
  const available = computed(() => riderVehicle(ctx.root.user)?.available === true);
  const driverId = computed(() => driverIdText(riderEmpId(ctx.root.user)));
  const callLink = computed(() => `tel:${cards.value[0]?.mobile ?? ''}`);

  function refresh(): void {
    void ctx.$auth.reloadUser().catch(alreadyReported);
    ctx.$movaro
      .getDriverOffers()
      .then((reply) => {
        state.offers = offersOf(reply.data);
      })
      .catch(alreadyReported);
  }

  function startLocationReporting(): void {
    void ctx.screen.readyAfterFirstScreen().then(() => {
      const id = riderVehicle(ctx.root.user)?.id;
      if (typeof id === 'number') ctx.$geolocation.startWatching(id);
    });
  }

  function onNewOffer(): void {
    delayed.later(refresh, REFRESH_AFTER_PUSH_MS);
  }

  function acceptOffer(offer: RiderOffer): void {
    const offerId = idOf(offer.id);
    if (offerId === undefined) return;
    ctx.http.post(OK_OFFER, { offer_id: offerId }).then(
      () => {
        offer.accepted_at = ACCEPTED_LOCALLY;
      },
      () => {
        offer.accepted_at = undefined;
      },
    );
  }

  async function finishJob(id: unknown): Promise<void> {
    const offerId = idOf(id);
    if (offerId === undefined) return;
    const keepCode = (values: Record<string, string>) => {
      if (typeof values.satisfaction_code === 'string') state.satisfaction_code = values.satisfaction_code.trim();
    };
    const result = await ctx.screen.popup({
      title: 'Enter completion code',
      subTitle: 'Get the code from your customer',
      inputs: [{ name: 'satisfaction_code', type: 'text', value: state.satisfaction_code }],
      buttons: [
        { text: 'Cancel', role: 'cancel', onTap: keepCode },
        {
          text: 'Finish Job',
          role: 'confirm',
          onTap: (values) => {
            keepCode(values);
            if (state.satisfaction_code !== '') return true;
            void ctx.helpers.alert('Please enter the code', 'Error');
            return false;
          },
        },
      ],
    });
    if (result.button !== 'Finish Job' || state.satisfaction_code === '') return;
    try {
      await ctx.$movaro.finishJob({ offer_id: offerId, satisfaction_code: state.satisfaction_code });
    } catch {
      return alreadyReported();
    }
    refresh();
    void ctx.screen.showLoading({ text: 'Successfully finished!', noBackdrop: true, duration: 2000 });
  }

  /** The switch flips the session user's flag at once; the server flips its own copy. */
  function setAvailability(value: boolean): void {
    const vehicle = riderVehicle(ctx.root.user);
    if (vehicle) vehicle.available = value;
    changeAvailability();
  }

  function changeAvailability(): void {
    ctx.$movaro
      .toggleDriverAvailability()
      .then(
        () => void ctx.screen.showLoading({ text: 'Availability changed!', noBackdrop: true, duration: 2000 }),
        alreadyReported,
      );
  }

  function changeCallStatus(): void {
    ctx.logger.log('changing driver call status');
    const offerId = idOf(state.offers[0]?.id);
    if (offerId === undefined) return;
    ctx.$movaro.changeDriverCallStatus({ offer_id: offerId }).catch(alreadyReported);
  }

  return {
    state,
    cards,
    hasOffers,
    available,
    driverId,
    callLink,
    refresh,
    acceptOffer,
    finishJob,
    finishFirstJob: () => finishJob(state.offers[0]?.id),
    setAvailability,
    changeAvailability,
    changeCallStatus,
    created() {
      refresh();
      repeat = ctx.timers.setInterval(refresh, REFRESH_EVERY_MS);
      ctx.bus.on('notification.newOffer', onNewOffer);
      startLocationReporting();
    },
    entered() {
      refresh();
      startLocationReporting();
    },
    // Leaving the board stops nothing: it keeps refreshing in the background.
    left() {},
    destroyed() {
      if (repeat !== undefined) ctx.timers.clearInterval(repeat);
      repeat = undefined;
      delayed.cancelAll();
      ctx.bus.off('notification.newOffer', onNewOffer);
    },
  };
}
