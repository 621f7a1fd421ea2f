/** Shapes of the configuration record and the deployment settings (written by the build). */

export type Platform = 'android' | 'ios';

/** The configuration record every main page carries as `window.__config`. */
export interface ConfigRecord {
  API_BASE_URL: string;
  base_href: string;
  API_CLIENT_URL: string;
  google_api_key: string;
  FB_APP_ID: number;
  APP_ENV: string;
  NODE_ENV: string;
  CODE_VERSION: string;
  PLATFORM: Platform;
}

/** Deployment settings outside the record, compiled into the bundle. */
export interface DeploymentSettings {
  STATIC_MAP_BASE_URL: string;
  MARKER_IMAGE_BASE_URL: string;
  CUSTOMER_CARE_NUMBER: string;
  ANALYTICS_ID_PRODUCTION: string;
  ANALYTICS_ID_OTHER: string;
  PUSH_SENDER_ID: string;
  /**
   * Whether the phone app carries its push service files: without them Android's push
   * registration ends the app, so the app does not register.
   */
  PUSH_CONFIGURED: boolean;
  /** The service's page where a user deletes the account (opened in the phone's browser). */
  ACCOUNT_DELETION_URL: string;
  SERVICE_DOMAINS: string[];
  MAPS_SCRIPT_URL: string;
  ERROR_REPORTER_DSN: string;
}
