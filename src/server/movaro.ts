/**
 * `$movaro`, the API client: one operation per endpoint of the server's catalogue. Each
 * returns the HTTP client's pending reply with its status, its body read by that operation's
 * reader (core/records.ts) into the record the callers work on. Failed replies pass unchanged: they
 * have already passed the failure hook (popup, report) when the caller's failure branch runs.
 */
import type { AnalyticsTracker } from '../ports/analytics';
import type { Http, HttpReply } from '../ports/http';
import type { ErrorReporter } from '../ports/reporter';
import { MOVARO_PATHS } from './paths';
import { withoutAbsent } from './query';
import {
  isOfferList,
  isUploadParams,
  offerListOf,
  orderOf,
  placedOrderOf,
  quoteOf,
  ratingReplyOf,
  singleOfferOf,
  type CostQuery,
  type FinishJobRequest,
  type JobIdArgs,
  type LocationReport,
  type OfferIdArgs,
  type OfferList,
  type OrderParts,
  type OrderRequest,
  type PlacedOrder,
  type Quote,
  type RatingReceived,
  type RatingRequest,
  type SingleOffer,
  type SwitchLocaleRequest,
  type UploadParams,
} from '../core/records';

type Pending<T> = Promise<HttpReply<T>>;

/** The body of a reply that carries nothing the app reads: it stays as it came, unread. */
type Unread = unknown;

export interface Movaro {
  getUploadParams(): Pending<UploadParams>;
  getCost(query: CostQuery): Pending<Quote>;
  makeOffer(order: OrderRequest): Pending<PlacedOrder>;
  getCustomerJobs(): Pending<OfferList>;
  /** The body is undefined when the reply is no record at all. */
  getCustomerJob(query: OfferIdArgs): Pending<OrderParts | undefined>;
  cancelJob(body: JobIdArgs): Pending<Unread>;
  setRating(rating: RatingRequest): Pending<RatingReceived>;
  changeCustomerCallStatus(body: OfferIdArgs): Pending<Unread>;
  getDriverOffers(): Pending<OfferList>;
  finishJob(body: FinishJobRequest): Pending<Unread>;
  /** The server flips the rider's availability. */
  toggleDriverAvailability(): Pending<Unread>;
  changeDriverCallStatus(body: OfferIdArgs): Pending<Unread>;
  getDriverJobHistory(): Pending<OfferList>;
  getDriverJobHistorySingleJob(query: OfferIdArgs): Pending<SingleOffer>;
  updateLocation(report: LocationReport): Pending<Unread>;
  switchLocale(body: SwitchLocaleRequest): Pending<Unread>;
}

export interface MovaroDeps {
  http: Http;
  analytics: AnalyticsTracker;
  reporter: ErrorReporter;
}

/** The reply with its body read; a failure passes as it is. */
function read<T>(reply: Pending<unknown>, reader: (data: unknown) => T): Pending<T> {
  return reply.then(({ status, data, headers }) => ({ status, data: reader(data), headers }));
}

/** Builds `$movaro`. It holds no state; one instance serves the whole app. */
export function createMovaro({ http, analytics, reporter }: MovaroDeps): Movaro {
  const p = MOVARO_PATHS;
  const get = (path: string, query?: Record<string, unknown>): Pending<unknown> =>
    query ? http.get(path, withoutAbsent(query)) : http.get(path);
  const post = (path: string, body: object = {}): Pending<unknown> => http.post(path, withoutAbsent(body));
  const list = (path: string): Pending<OfferList> =>
    read(http.get(path, undefined, { accept: isOfferList }), offerListOf);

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
    getUploadParams: () =>
      trackOnSuccess(
        http.get<UploadParams>(p.getUploadParams, undefined, { accept: isUploadParams }),
        'User',
        'GetUploadParams',
      ),
    getCost: ({ distance, roundtrip, valuable_goods }) =>
      read(get(p.getCost, { distance, roundtrip: roundtrip ? 1 : 0, valuable_goods: valuable_goods ? 1 : 0 }), quoteOf),
    makeOffer: (order) =>
      read(
        trackOnSuccess(post(p.makeOffer, order), 'User', 'MakeOffer', `${order.fromAddress} to ${order.toAddress}`),
        placedOrderOf,
      ),
    getCustomerJobs: () => list(p.getCustomerJobs),
    getCustomerJob: ({ offer_id }) => read(get(p.getCustomerJob, { offer_id }), orderOf),
    cancelJob: ({ job_id }) => post(p.cancelJob, { job_id }),
    setRating: (rating) => {
      quietly(() => reporter.report('info', 'SetRating', { ...rating }));
      return read(post(p.setRating, rating), ratingReplyOf);
    },
    changeCustomerCallStatus: ({ offer_id }) => post(p.changeCustomerCallStatus, { offer_id }),
    getDriverOffers: () => list(p.getDriverOffers),
    finishJob: ({ offer_id, satisfaction_code }) => post(p.finishJob, { offer_id, satisfaction_code }),
    toggleDriverAvailability: () => post(p.toggleDriverAvailability, {}),
    changeDriverCallStatus: ({ offer_id }) => post(p.changeDriverCallStatus, { offer_id }),
    getDriverJobHistory: () => list(p.getDriverJobHistory),
    getDriverJobHistorySingleJob: ({ offer_id }) =>
      read(get(p.getDriverJobHistorySingleJob, { offer_id }), singleOfferOf),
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
