/**
 * `$movaro`, the API client: one operation per endpoint of the server's catalogue. Each
 * returns the HTTP client's pending reply itself; failed replies have already passed the
 * failure hook (popup, report) when the caller's failure branch runs.
 */
import type { HttpReply } from '../platform/ports';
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
