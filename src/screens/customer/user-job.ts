/**
 * The customer's view of one placed order: its number, distance, riding time, cost and
 * satisfaction code, the rider's position as a map image, cancelling, calling the rider, and
 * one request for a rating once the job is completed. Keeps itself current by polling until it
 * is first left, and on the order's push events.
 */
import { computed, reactive, type Component } from 'vue';
import type { AppHelpers } from '../../core/helpers';
import { alreadyReported, type AppContext, type ScreenParams } from '../context';
import { notice } from '../../core/notice';
import { telLink } from '../../core/tel';
import { screenScope } from '../../core/screen-scope';
import type { Movaro } from '../../server/movaro';
import { orderPartsOf } from '../../core/records';
import { idOf, isRecord, readFlag, readNumber, textOf } from '../../core/wire';
import {
  groupedDistanceText,
  hasLatitude,
  hasPosition,
  knownRidingTime,
  trackingMapUrl,
  wholeText,
} from './job-format';
import { sideStep } from '../../core/side-step';

export const POLL_EVERY_MS = 20000;
export const RATING_TITLE = 'Job completed';
export const RATING_SUBTITLE = 'We value your feedback, please rate our service.';
export const RATING_MAX = 5;
const RATING_START = 3;

export interface UserJobContext extends Pick<
  AppContext,
  'bus' | 'settings' | 'screen' | 'timers' | 'logger' | 'analytics'
> {
  $movaro: Pick<Movaro, 'getCustomerJob' | 'setRating' | 'cancelJob' | 'changeCustomerCallStatus'>;
  helpers: Pick<AppHelpers, 'getTotalDistance'>;
}

export interface UserJobTemplates {
  /** Loads the rating popup's template. */
  ratingPopup(): Promise<Component>;
}

/** The rating form the popup edits. */
export interface RatingForm {
  overall_satisfaction: number;
  promptness: number;
  communication: number;
  comment: string;
  max: number;
}

/** What the rating popup binds to. */
export interface RatingPopup {
  title: string;
  subTitle: string;
  form: RatingForm;
  /** Closes with the form values; ignored while the overall value is unset. */
  save(): void;
  cancel(): void;
}

export type RatingOutcome = { button: 'Save'; values: RatingForm } | undefined;

export function UserJobController(ctx: UserJobContext, params: ScreenParams, templates: UserJobTemplates) {
  const offerId = idOf(params.offer_id);
  const state = reactive({
    ...orderPartsOf({}),
    mapUrl: undefined as string | undefined,
    /** Set once a load has been applied; events before that are ignored. */
    loaded: false,
  });
  const form = reactive<RatingForm>({
    overall_satisfaction: RATING_START,
    promptness: RATING_START,
    communication: RATING_START,
    comment: '',
    max: RATING_MAX,
  });

  let ratingAsked = false;
  const scope = screenScope(ctx.timers);
  /** Stops the poll. */
  let polling: (() => void) | undefined;
  let ended = false;

  // ---------------------------------------------------------------- what the screen shows

  function getTotalDistance(): number | undefined {
    const distance = readNumber(state.job?.distance);
    return distance === undefined ? undefined : ctx.helpers.getTotalDistance(distance, readFlag(state.job?.roundtrip));
  }

  const view = computed(() => {
    const total = getTotalDistance();
    const time = knownRidingTime(total);
    return {
      waiting: !hasLatitude(state.vehicle),
      jobId: textOf(state.job?.id),
      distance: groupedDistanceText(total),
      hours: time ? wholeText(time.hours) : '',
      minutes: time ? wholeText(time.minutes) : '',
      cost: textOf(state.job?.cost),
      satisfactionCode: textOf(state.job?.satisfaction_code),
      showMap: hasLatitude(state.vehicle) && state.mapUrl !== undefined,
      active: state.job?.status === 'Active',
    };
  });

  /** The dialler link, or undefined while there is no rider number to call. */
  const callLink = computed(() => {
    const link = telLink(textOf(state.driver_user?.mobile));
    return link === 'tel:' || link === 'tel:+' ? undefined : link;
  });

  // ---------------------------------------------------------------- loading

  function buildMapUrl(latitude: unknown, longitude: unknown): void {
    const url = trackingMapUrl(state.job, latitude, longitude, ctx.settings);
    if (url === undefined) return;
    state.mapUrl = url;
    ctx.logger.log(url);
  }

  /** Loads the order and applies the reply; completes with whether a reply was applied. */
  function load(): Promise<boolean> {
    if (offerId === undefined) return Promise.resolve(false);
    return ctx.$movaro.getCustomerJob({ offer_id: offerId }).then((reply) => {
      // A reply that is no record at all is as good as a failed one: keep what we had.
      if (ended || !reply.data) return false;
      Object.assign(state, reply.data);
      state.loaded = true;
      if (hasPosition(state.vehicle)) buildMapUrl(state.vehicle.lat, state.vehicle.lng);
      return true;
    }, alreadyReported) as Promise<boolean>;
  }

  function poll(): void {
    void load().then((applied) => {
      if (applied && state.job?.status === 'Completed') askForRating();
    });
  }

  // ---------------------------------------------------------------- rating

  /** Opens the rating popup, at most once per screen and never for a rated job. */
  function askForRating(): void {
    if (ended || ratingAsked || state.rating !== undefined) return;
    ratingAsked = true;
    void openRatingPopup();
  }

  async function openRatingPopup(): Promise<void> {
    Object.assign(form, {
      overall_satisfaction: RATING_START,
      promptness: RATING_START,
      communication: RATING_START,
      comment: '',
      max: RATING_MAX,
    });
    const component = await templates.ratingPopup();
    const handle = ctx.screen.modal<RatingOutcome>(component, {
      props: { popup: ratingPopup },
      cssClass: 'rating-popup',
      backdropDismiss: false,
      label: RATING_TITLE,
    });
    ratingPopup.close = (outcome) => void handle.dismiss(outcome);
    await handle.present();
    const outcome = await handle.onDismiss();
    ctx.logger.log('Tapped!', outcome);
    if (outcome?.button !== 'Save' || !outcome.values.overall_satisfaction) return;
    await sendRating(outcome.values);
  }

  async function sendRating(values: RatingForm): Promise<void> {
    const jobId = idOf(state.job?.id);
    if (jobId === undefined) return;
    const reply = await ctx.$movaro
      .setRating({
        job_id: jobId,
        comment: values.comment,
        promptness: values.promptness,
        communication: values.communication,
        overall_satisfaction: values.overall_satisfaction,
      })
      .catch(alreadyReported);
    if (!reply) return;
    state.rating = reply.data.rating;
    void ctx.screen.showLoading(notice('Thank you for your feedback!'));
  }

  const ratingPopup: RatingPopup & { close(outcome: RatingOutcome): void } = {
    title: RATING_TITLE,
    subTitle: RATING_SUBTITLE,
    form,
    close: () => undefined,
    save() {
      if (!form.overall_satisfaction) return;
      ratingPopup.close({ button: 'Save', values: { ...form } });
    },
    cancel() {
      ratingPopup.close(undefined);
    },
  };

  // ---------------------------------------------------------------- push events

  function onJobComplete(): void {
    if (!state.loaded) return;
    if (state.job) state.job.status = 'Completed';
    askForRating();
    void load();
  }

  function onVehicleLocation(payload: unknown): void {
    if (!state.loaded || !isRecord(payload)) return;
    buildMapUrl(payload.latitude, payload.longitude);
  }

  function onDriverAssigned(): void {
    void load();
  }

  // ---------------------------------------------------------------- operations

  async function cancelJob(): Promise<void> {
    const jobId = idOf(state.offer?.job_id);
    if (jobId === undefined) return;
    const reply = await ctx.$movaro.cancelJob({ job_id: jobId }).catch(alreadyReported);
    if (!reply || ended) return;
    void ctx.screen.showLoading(notice('Job Cancelled!'));
    await ctx.screen.go('user.home', {}, { disableBack: true, historyRoot: true, disableAnimate: true });
  }

  function changeCallStatus(): void {
    ctx.logger.log('changing customer call status');
    const id = idOf(state.offer?.id);
    if (id === undefined) return;
    ctx.$movaro.changeCustomerCallStatus({ offer_id: id }).catch(alreadyReported);
  }

  function stopPolling(): void {
    polling?.();
    polling = undefined;
  }

  return {
    state,
    form,
    view,
    callLink,
    getTotalDistance,
    cancelJob,
    changeCallStatus,
    /** Whether the screen was opened with no way back (as a new history root). */
    backHidden: () => ctx.screen.backHidden,
    created() {
      void load();
      scope.listen(ctx.bus, 'notification.jobComplete', onJobComplete);
      scope.listen(ctx.bus, 'notification.updateVehicleLocation', onVehicleLocation);
      scope.listen(ctx.bus, 'notification.driverAssigned', onDriverAssigned);
      polling = scope.every(poll, POLL_EVERY_MS);
      sideStep(() => ctx.analytics.trackView('JobView'));
    },
    entered() {
      void load();
    },
    // Polling ends for good the first time the screen is left; entries and events still reload.
    left: stopPolling,
    destroyed() {
      ended = true;
      scope.end();
    },
  };
}
