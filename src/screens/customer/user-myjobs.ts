/**
 * The signed-in customer's shipments, in three groups: active, completed and cancelled. A row
 * opens the order in the tracking screen.
 */
import { computed, markRaw, reactive } from 'vue';
import { alreadyReported, type AppContext } from '../context';
import type { Movaro } from '../../server/movaro';
import type { Offer, Received } from '../../core/records';
import { idOf } from '../../core/wire';
import { groupOffers, type ShipmentRow } from './myjobs-format';

export interface UserMyJobsContext extends Pick<AppContext, 'screen'> {
  $movaro: Pick<Movaro, 'getCustomerJobs'>;
}

export function UserMyJobsController(ctx: UserMyJobsContext) {
  const state = reactive({ offers: undefined as Received<Offer>[] | undefined, asking: 0 });
  // No reply applied yet (no list) while one is out: the screen shows the jobs loading.
  const loading = computed(() => state.offers === undefined && state.asking > 0);

  const groups = computed(() => groupOffers(state.offers));

  function load(): void {
    state.asking += 1;
    ctx.$movaro
      .getCustomerJobs()
      .then((reply) => {
        // Read, never changed in place: a long list is not worth watching offer by offer.
        state.offers = markRaw(reply.data.offers);
        // Already shown and reported by the request hook; the previous list stays.
      }, alreadyReported)
      .finally(() => void (state.asking -= 1));
  }

  function open(row: ShipmentRow): void {
    const id = idOf(row.offerId);
    if (id === undefined) return;
    void ctx.screen.go('user.job', { offer_id: id });
  }

  return { state, groups, loading, load, open, created: load, entered: load };
}
