/** Server paths. The request hook puts `API_BASE_URL` in front of each. */

/** Endpoints that services call directly through the HTTP client rather than through `$movaro`. */
export const AUTH_USER = '/api/auth/user';
export const AUTH_LOGIN = '/api/auth/login';
export const AUTH_FACEBOOK_LOGIN = '/api/auth/facebook-login';
export const AUTH_LOGOUT = '/api/auth/logout';
export const AUTH_REGISTER_DEVICE = '/api/auth/register-device';
export const SET_PROFILE = '/api/customer/set-profile';
export const OK_OFFER = '/api/driver/ok-offer';
/** Also where the background tracker posts positions by itself. */
export const UPDATE_VEHICLE_LOCATION = '/api/driver/update-vehicle-location';

/** The `$movaro` catalogue: operation → path. */
export const MOVARO_PATHS = {
  getUploadParams: '/api/customer/get-upload-params',
  getCost: '/api/customer/get-cost',
  makeOffer: '/api/customer/offer-create',
  getCustomerJobs: '/api/customer/get-offers',
  getCustomerJob: '/api/customer/get-offer',
  cancelJob: '/api/customer/cancel',
  setRating: '/api/customer/set-rating',
  changeCustomerCallStatus: '/api/customer/change-call-status',
  getDriverOffers: '/api/driver/get-my-offers',
  finishJob: '/api/driver/finish-job',
  toggleDriverAvailability: '/api/driver/toggle-availability',
  changeDriverCallStatus: '/api/driver/change-call-status',
  getDriverJobHistory: '/api/driver/get-jobs',
  getDriverJobHistorySingleJob: '/api/driver/get-job',
  updateLocation: UPDATE_VEHICLE_LOCATION,
  switchLocale: '/api/auth/switch-locale',
} as const;
