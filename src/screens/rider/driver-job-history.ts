/**
 * The rider's job history: the list of past jobs, newest first, and the details of one job.
 */
import { computed, markRaw, reactive } from 'vue';
import { alreadyReported, type ScreenParams } from '../context';
import type { RiderContext } from './deps';
import type { Offer, Received } from '../../core/records';
import { idOf } from '../../core/wire';
import { historyMapUrl } from '../static-maps';
import { offerView, sortByIdDescending, totalDistanceText } from './format';

export type HistoryContext = Pick<RiderContext, '$movaro' | 'screen' | 'settings' | 'helpers'>;

export interface HistoryRow {
  id: number | string | undefined;
  /** "collection - delivery" */
  route: string;
  distance: string;
}

/** A row whose texts are made on their first read, once. */
function lazyRow(offer: Received<Offer>, texts: (offer: Received<Offer>) => Omit<HistoryRow, 'id'>): HistoryRow {
  let made: Omit<HistoryRow, 'id'> | undefined;
  const read = () => (made ??= texts(offer));
  const id = typeof offer.id === 'number' || typeof offer.id === 'string' ? offer.id : undefined;
  return Object.defineProperties({ id } as HistoryRow, {
    route: { get: () => read().route, enumerable: true },
    distance: { get: () => read().distance, enumerable: true },
  });
}

export function DriverJobHistoryController(ctx: HistoryContext) {
  // Until a reply has been applied an empty list says nothing: the screen shows the jobs loading.
  const state = reactive({ offers: [] as Received<Offer>[], loaded: false, asking: 0 });
  const loading = computed(() => !state.loaded && state.asking > 0);

  const texts = (offer: Received<Offer>): Omit<HistoryRow, 'id'> => {
    const view = offerView(offer, ctx.helpers.getTotalDistance);
    return {
      route: `${view.pickup} - ${view.delivery}`,
      distance: totalDistanceText(offer.job, ctx.helpers.getTotalDistance),
    };
  };
  // A row's texts are made when it is first shown: a long history shows a screenful of rows.
  const rows = computed<HistoryRow[]>(() => sortByIdDescending(state.offers).map((offer) => lazyRow(offer, texts)));

  function load(): void {
    state.asking += 1;
    ctx.$movaro
      .getDriverJobHistory()
      .then((reply) => {
        // Read, never changed in place: a long history is not worth watching job by job.
        state.offers = markRaw(reply.data.offers);
        state.loaded = true;
      }, alreadyReported)
      .finally(() => void (state.asking -= 1));
  }

  function open(row: HistoryRow): void {
    const offerId = idOf(row.id);
    if (offerId === undefined) return;
    void ctx.screen.go('driver.singlehistoryjob', { offer_id: offerId });
  }

  return { state, rows, loading, load, open, created: load, entered: load };
}

export function DriverJobHistorySingleJobController(ctx: HistoryContext, params: ScreenParams) {
  const state = reactive({ offer: undefined as Received<Offer> | undefined });

  const view = computed(() => (state.offer ? offerView(state.offer, ctx.helpers.getTotalDistance) : undefined));
  const mapUrl = computed(() => (state.offer ? historyMapUrl(state.offer.job, ctx.settings) : undefined));

  function load(): void {
    const offerId = idOf(params.offer_id);
    if (offerId === undefined) return;
    ctx.$movaro
      .getDriverJobHistorySingleJob({ offer_id: offerId })
      .then((reply) => {
        if (reply.data.offer) state.offer = reply.data.offer;
      })
      .catch(alreadyReported);
  }

  // Loaded once per screen instance; entering again keeps what was loaded.
  return { state, view, mapUrl, created: load };
}
