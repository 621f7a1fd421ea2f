/** The reporting SDK's few functions the reporter uses; imported by name so the rest is left out. */
import { captureMessage, init, setUser } from '@sentry/browser';
import type { ReportingSdk } from './ports';

export const sdk: ReportingSdk = {
  init: (options) => void init(options),
  captureMessage: (message, context) => void captureMessage(message, context),
  setUser: (user) => setUser(user),
};
