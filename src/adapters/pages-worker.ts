/**
 * The site's service worker (the build's pages worker), which answers a reopened app's page from
 * its cache instead of waiting for the page's revalidation. Only for the site in a browser:
 * inside the phone apps the pages are local files, and a development server builds no worker.
 */
import type { Logger } from '../ports/logger';

/** The worker's file beside the pages, or '' where the build wrote none. */
declare const __PARVELO_PAGES_WORKER__: string;

export interface PagesWorkerDeps {
  /** The worker's file, relative to the page; '' for none. */
  file: string;
  /** The browser's service worker container; absent where the page may not have one. */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  native: boolean;
  baseURI: string;
  logger: Pick<Logger, 'log'>;
}

/** Registers the worker where there is one to register; true once the browser has taken it. */
export async function registerPagesWorker(deps: PagesWorkerDeps): Promise<boolean> {
  if (!deps.file || deps.native || !deps.container) return false;
  try {
    await deps.container.register(new URL(deps.file, deps.baseURI).href);
    return true;
  } catch (e) {
    // Without it the app works as before: each open revalidates its page.
    deps.logger.log('PAGES: the service worker was not registered', String(e));
    return false;
  }
}

/** `native`: whether the page runs in a phone app's web view (the screen framework's `inWebView`). */
export function browserPagesWorker(win: Window, native: boolean, logger: Pick<Logger, 'log'>): PagesWorkerDeps {
  return {
    file: __PARVELO_PAGES_WORKER__,
    // Only a secure context has the container (https, or a loopback address).
    container: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
    native,
    baseURI: win.document.baseURI,
    logger,
  };
}
