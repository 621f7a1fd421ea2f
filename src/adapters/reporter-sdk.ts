/** The reporting SDK's few functions the reporter uses; imported by name so the rest is left out. */
import { captureMessage, init, setUser, type Breadcrumb, type BrowserOptions } from '@sentry/browser';
import type { ReportingSdk } from '../ports/reporter';

/**
 * The SDK's options: reports carry what the app attaches and nothing of the console (whose
 * lines hold positions) or of the network (no IP address, on reports or sessions).
 */
export function reportingOptions(options: Parameters<ReportingSdk['init']>[0]): BrowserOptions {
  return {
    ...options,
    dataCollection: { userInfo: false },
    integrations: (defaults) => defaults.filter((i) => i.name !== 'Console'),
    beforeBreadcrumb: keptBreadcrumb,
  };
}

/**
 * What a report keeps of the page's recent steps: no console line, and of each request only its
 * address without the query, which for the map provider's requests holds positions.
 */
export function keptBreadcrumb(crumb: Breadcrumb): Breadcrumb | null {
  if (crumb.category === 'console') return null;
  const url = crumb.data?.url;
  if ((crumb.category === 'xhr' || crumb.category === 'fetch') && typeof url === 'string')
    return { ...crumb, data: { ...crumb.data, url: url.replace(/[?#].*$/s, '') } };
  return crumb;
}

export const sdk: ReportingSdk = {
  init: (options) => void init(reportingOptions(options)),
  captureMessage: (message, context) => void captureMessage(message, context),
  setUser: (user) => setUser(user),
};
