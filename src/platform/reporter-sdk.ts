/** The reporting SDK's few functions the reporter uses; imported by name so the rest is left out. */
import { captureMessage, init, setUser, type BrowserOptions } from '@sentry/browser';
import type { ReportingSdk } from './ports';

/**
 * The SDK's options: reports carry what the app attaches and nothing of the console (whose
 * lines hold positions) or of the network (no IP address, on reports or sessions).
 */
export function reportingOptions(options: Parameters<ReportingSdk['init']>[0]): BrowserOptions {
  return {
    ...options,
    dataCollection: { userInfo: false },
    integrations: (defaults) => defaults.filter((i) => i.name !== 'Console'),
    beforeBreadcrumb: (crumb) => (crumb.category === 'console' ? null : crumb),
  };
}

export const sdk: ReportingSdk = {
  init: (options) => void init(reportingOptions(options)),
  captureMessage: (message, context) => void captureMessage(message, context),
  setUser: (user) => setUser(user),
};
