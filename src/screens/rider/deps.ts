/**
 * What the rider screens need from the app context, narrowed to the operations they call.
 */
import type { AppContext } from '../context';
import type { AppHelpers } from '../../core/helpers';
import type { Http } from '../../ports/http';
import type { GeolocationService } from '../../device/geolocation';
import type { Movaro } from '../../server/movaro';
import type { Auth } from '../../session/auth';

/** The operations of `$movaro` the rider screens call. */
export type RiderApi = Pick<
  Movaro,
  | 'getDriverOffers'
  | 'finishJob'
  | 'toggleDriverAvailability'
  | 'changeDriverCallStatus'
  | 'getDriverJobHistory'
  | 'getDriverJobHistorySingleJob'
>;

export interface RiderContext extends Pick<AppContext, 'root' | 'bus' | 'settings' | 'screen' | 'timers' | 'logger'> {
  $movaro: RiderApi;
  /** The accept request goes straight through the HTTP client. */
  http: Pick<Http, 'post'>;
  $auth: Pick<Auth, 'reloadUser'>;
  boardOffers: Pick<AppContext['boardOffers'], 'take'>;
  boardUser: Pick<AppContext['boardUser'], 'take'>;
  $geolocation: Pick<GeolocationService, 'startWatching' | 'openSettings'>;
  helpers: Pick<AppHelpers, 'alert' | 'getTotalDistance'>;
}
