/**
 * The rider's job board: availability, the offered jobs, accepting, finishing with the
 * customer's completion code and calling the customer. Keeps the offers fresh while it exists.
 */
import { computed, reactive, toRaw } from 'vue';
import { notice } from '../../core/notice';
import { screenScope } from '../../core/screen-scope';
import { telLink } from '../../core/tel';
import { OK_OFFER } from '../../server/paths';
import type { RiderContext } from './deps';
import { TRACKING_HELD_UP } from '../../device/disclosure';
import type { TrackingState } from '../../device/geolocation';
import { alreadyReported } from '../context';
import { isSignedOut, riderEmpIdOf, riderVehicleOf, type Offer, type Received } from '../../core/records';
import { idOf } from '../../core/wire';
import { boardMapUrl } from '../static-maps';
import { driverIdText, offerView, type OfferView } from './format';

export const REFRESH_EVERY_MS = 60000;
export const REFRESH_AFTER_PUSH_MS = 2000;

/** Stands in for the server's acceptance time until the next refresh brings it. */
const ACCEPTED_LOCALLY = 'accepted';

export interface OfferCard extends OfferView {
  offer: Received<Offer>;
  accepted: boolean;
  mapUrl: string | undefined;
}

/** How a card makes its view and its map's address, once it is first read. */
interface CardMaker {
  view(offer: Received<Offer>): OfferView;
  mapUrl(offer: Received<Offer>): string | undefined;
}

/**
 * A card whose view is made on first read, once; `accepted` follows the offer. The offer is
 * watched (made reactive) only once the card is read, and the getters live on the prototype:
 * thousands of offers cost one small object each.
 */
class LazyCard implements OfferCard {
  private made: OfferView | undefined;
  private map: { url: string | undefined } | undefined;

  constructor(
    private readonly raw: Received<Offer>,
    private readonly maker: CardMaker,
  ) {}

  private get v(): OfferView {
    return (this.made ??= this.maker.view(this.raw));
  }
  get offer(): Received<Offer> {
    return reactive(this.raw) as Received<Offer>;
  }
  get accepted() {
    return Boolean(this.offer.accepted_at);
  }
  get mapUrl() {
    return (this.map ??= { url: this.maker.mapUrl(this.raw) }).url;
  }
  get customerName() {
    return this.v.customerName;
  }
  get mobile() {
    return this.v.mobile;
  }
  get jobId() {
    return this.v.jobId;
  }
  get createdDate() {
    return this.v.createdDate;
  }
  get pickup() {
    return this.v.pickup;
  }
  get delivery() {
    return this.v.delivery;
  }
  get packageType() {
    return this.v.packageType;
  }
  get distance() {
    return this.v.distance;
  }
  get cost() {
    return this.v.cost;
  }
  get fee() {
    return this.v.fee;
  }
  get images() {
    return this.v.images;
  }
}

export function DriverJobController(ctx: RiderContext) {
  const state = reactive({
    offers: [] as Received<Offer>[],
    satisfaction_code: '',
    /** Where the reporting of the rider's position stands, once asked. */
    tracking: undefined as TrackingState | undefined,
    /** A reply has been applied: until then an empty board says nothing about the jobs. */
    loaded: false,
    /** Offer requests out. */
    asking: 0,
  });

  const scope = screenScope(ctx.timers);

  const maker: CardMaker = {
    view: (offer) => offerView(offer, ctx.helpers.getTotalDistance),
    mapUrl: (offer) => boardMapUrl(offer.job, ctx.settings),
  };
  // A card's texts are made when it is first shown: a long board shows a screenful of cards.
  // The list is only ever replaced, never changed in place: its records are read plain.
  const cards = computed<OfferCard[]>(() => toRaw(state.offers).map((offer) => new LazyCard(offer, maker)));
  const hasOffers = computed(() => state.offers.length > 0);
  const loading = computed(() => !state.loaded && state.asking > 0);
  const available = computed(() => riderVehicleOf(ctx.root.user)?.available === true);
  const driverId = computed(() => driverIdText(riderEmpIdOf(ctx.root.user)));
  const callLink = computed(() => telLink(cards.value[0]?.mobile ?? ''));

  /**
   * `first` is the refresh of the board's creation or first entry: at a signed-in start the user
   * and the offers are on their way already, asked for along with the board's code, and it takes
   * those. Every other refresh (the repeat, a push, a finished job) asks the server itself.
   */
  function refresh(first = false): void {
    // Signed out (the session ended meanwhile): the board has nothing to ask for.
    if (isSignedOut(ctx.root.user)) return;
    void ((first && ctx.boardUser.take()) || ctx.$auth.reloadUser()).catch(alreadyReported);
    state.asking += 1;
    ((first && ctx.boardOffers.take()) || ctx.$movaro.getDriverOffers())
      .then((reply) => {
        state.offers = reply.data.offers;
        state.loaded = true;
      }, alreadyReported)
      .finally(() => void (state.asking -= 1));
  }

  function startLocationReporting(): void {
    void ctx.screen.readyAfterFirstScreen().then(async () => {
      const id = riderVehicleOf(ctx.root.user)?.id;
      if (typeof id !== 'number') return;
      const now = await ctx.$geolocation.startWatching(id);
      if (!ended) state.tracking = now;
    });
  }

  /** Why the position is not reported, with what the rider can do about it; undefined while it is. */
  const trackingHeldUp = computed(() => {
    const now = state.tracking;
    return now === 'declined' || now === 'denied' || now === 'approximate'
      ? { cause: now, ...TRACKING_HELD_UP[now] }
      : undefined;
  });

  /** The held-up line's button: ask again after "Not now", else the phone's settings. */
  function allowLocation(): void {
    if (state.tracking === 'declined') startLocationReporting();
    else void ctx.$geolocation.openSettings();
  }

  // Back from the phone's settings the answer may have changed.
  const onResume = () => {
    if (trackingHeldUp.value) startLocationReporting();
  };
  let ended = false;
  let entered = false;

  function onNewOffer(): void {
    scope.later(() => refresh(), REFRESH_AFTER_PUSH_MS);
  }

  function acceptOffer(offer: Received<Offer>): void {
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
    void ctx.screen.showLoading(notice('Successfully finished!'));
  }

  /** The switch flips the session user's flag at once; the server flips its own copy. */
  function setAvailability(value: boolean): void {
    const vehicle = riderVehicleOf(ctx.root.user);
    if (vehicle) vehicle.available = value;
    changeAvailability();
  }

  function changeAvailability(): void {
    ctx.$movaro
      .toggleDriverAvailability()
      .then(() => void ctx.screen.showLoading(notice('Availability changed!')), alreadyReported);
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
    loading,
    available,
    driverId,
    callLink,
    refresh: () => refresh(),
    acceptOffer,
    finishJob,
    finishFirstJob: () => finishJob(state.offers[0]?.id),
    setAvailability,
    changeAvailability,
    changeCallStatus,
    trackingHeldUp,
    allowLocation,
    created() {
      refresh(true);
      scope.every(() => refresh(), REFRESH_EVERY_MS);
      scope.listen(ctx.bus, 'notification.newOffer', onNewOffer);
      scope.onEnd(ctx.screen.onResume(onResume));
      startLocationReporting();
    },
    entered() {
      refresh(!entered);
      entered = true;
      startLocationReporting();
    },
    // Leaving the board stops nothing: it keeps refreshing in the background.
    left() {},
    destroyed() {
      scope.end();
      ended = true;
    },
  };
}
