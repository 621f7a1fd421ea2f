/**
 * `$movaro`, the API client: one operation per endpoint of the server's catalogue. Each
 * returns the HTTP client's pending reply itself; failed replies have already passed the
 * failure hook (popup, report) when the caller's failure branch runs.
 */
import type { AnalyticsTracker, ErrorReporter, Http, HttpReply } from '../platform/ports';
import { MOVARO_PATHS } from './paths';
import { withoutAbsent } from './query';
import type {
  CostQuery,
  CustomerJobReply,
  CostReply,
  EmptyReply,
  FinishJobRequest,
  JobIdArgs,
  LocationReport,
  MakeOfferReply,
  OfferIdArgs,
  OffersReply,
  OrderRequest,
  RatingRequest,
  SetRatingReply,
  SingleOfferReply,
  SwitchLocaleRequest,
  UploadParams,
} from './records';

type Pending<T> = Promise<HttpReply<T>>;

export interface Movaro {
  getUploadParams(): Pending<UploadParams>;
  getCost(query: CostQuery): Pending<CostReply>;
  makeOffer(order: OrderRequest): Pending<MakeOfferReply>;
  getCustomerJobs(): Pending<OffersReply>;
  getCustomerJob(query: OfferIdArgs): Pending<CustomerJobReply>;
  cancelJob(body: JobIdArgs): Pending<EmptyReply>;
  setRating(rating: RatingRequest): Pending<SetRatingReply>;
  changeCustomerCallStatus(body: OfferIdArgs): Pending<EmptyReply>;
  getDriverOffers(): Pending<OffersReply>;
  finishJob(body: FinishJobRequest): Pending<EmptyReply>;
  /** The server flips the rider's availability. */
  toggleDriverAvailability(): Pending<EmptyReply>;
  changeDriverCallStatus(body: OfferIdArgs): Pending<EmptyReply>;
  getDriverJobHistory(): Pending<OffersReply>;
  getDriverJobHistorySingleJob(query: OfferIdArgs): Pending<SingleOfferReply>;
  updateLocation(report: LocationReport): Pending<EmptyReply>;
  switchLocale(body: SwitchLocaleRequest): Pending<EmptyReply>;
}

export interface MovaroDeps {
  http: Http;
  analytics: AnalyticsTracker;
  reporter: ErrorReporter;
}

/** Builds `$movaro`. It holds no state; one instance serves the whole app. */
export function createMovaro({ http, analytics, reporter }: MovaroDeps): Movaro {
  const p = MOVARO_PATHS;
  const get = <T>(path: string, query?: Record<string, unknown>): Pending<T> =>
    query ? http.get<T>(path, withoutAbsent(query)) : http.get<T>(path);
  const post = <T>(path: string, body: object = {}): Pending<T> => http.post<T>(path, withoutAbsent(body));

  /** Tracks an event once the reply has succeeded; the reply itself is what the caller gets. */
  function trackOnSuccess<T>(reply: Pending<T>, category: string, action: string, label?: string): Pending<T> {
    reply.then(
      () =>
        quietly(() =>
          label === undefined ? analytics.trackEvent(category, action) : analytics.trackEvent(category, action, label),
        ),
      // The caller handles the failure; this branch only keeps the tracking step from failing loudly.
      () => undefined,
    );
    return reply;
  }

  return {
    getUploadParams: () => trackOnSuccess(get<UploadParams>(p.getUploadParams), 'User', 'GetUploadParams'),
    getCost: ({ distance, roundtrip, valuable_goods }) =>
      get(p.getCost, { distance, roundtrip: roundtrip ? 1 : 0, valuable_goods: valuable_goods ? 1 : 0 }),
    makeOffer: (order) =>
      trackOnSuccess(
        post<MakeOfferReply>(p.makeOffer, order),
        'User',
        'MakeOffer',
        `${order.fromAddress} to ${order.toAddress}`,
      ),
    getCustomerJobs: () => get(p.getCustomerJobs),
    getCustomerJob: ({ offer_id }) => get(p.getCustomerJob, { offer_id }),
    cancelJob: ({ job_id }) => post(p.cancelJob, { job_id }),
    setRating: (rating) => {
      quietly(() => reporter.report('info', 'SetRating', { ...rating }));
      return post(p.setRating, rating);
    },
    changeCustomerCallStatus: ({ offer_id }) => post(p.changeCustomerCallStatus, { offer_id }),
    getDriverOffers: () => get(p.getDriverOffers),
    finishJob: ({ offer_id, satisfaction_code }) => post(p.finishJob, { offer_id, satisfaction_code }),
    toggleDriverAvailability: () => post(p.toggleDriverAvailability, {}),
    changeDriverCallStatus: ({ offer_id }) => post(p.changeDriverCallStatus, { offer_id }),
    getDriverJobHistory: () => get(p.getDriverJobHistory),
    getDriverJobHistorySingleJob: ({ offer_id }) => get(p.getDriverJobHistorySingleJob, { offer_id }),
    updateLocation: ({ vehicle_id, latitude, longitude }) =>
      post(p.updateLocation, { vehicle_id, latitude, longitude }),
    switchLocale: ({ locale }) => post(p.switchLocale, { locale }),
  };
}

/** Tracking and reporting are side matters: their failure never affects a request. */
function quietly(fn: () => void) {
  try {
    fn();
  } catch {
    // Deliberately ignored; see above.
  }
}
