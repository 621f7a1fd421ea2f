/**
 * `$authInterceptor`: the one hook every request of the HTTP client passes on the way out and
 * on the way back. Out: server paths get the base address and the access token, every
 * decorated request the fixed headers. Back: every failure gets one uniform reaction (an
 * "Error" popup with the server's message, a log line, an error report) and is handed on
 * unchanged, so callers only decide what their screen does next.
 *
 * Library-neutral: src/adapters/axios-http.ts binds it to the HTTP client.
 */
import type { RootState } from '../core/root-state';
import type { Logger } from '../ports/logger';
import type { ErrorReporter } from '../ports/reporter';
import type { SystemAlert } from '../ports/screen-framework';
// Only this field is bundled: the build keeps no other part of the package description.
import { version } from '../../package.json';
import { isRecord } from '../core/wire';
import { sideStep } from '../core/side-step';

/** The app's version as the server sees it: the package's own, read when the app is built. */
export const APP_VERSION: string = version;

/** Screen templates are fetched by paths ending in this suffix; they stay on the page's origin. */
export const TEMPLATE_SUFFIX = '.html';

/** Routes a request into the server-side debugging session. */
export const DEBUG_QUERY = 'XDEBUG_SESSION_START=PHPSTORM';

/** Requests whose URL begins with this go out with it removed and nothing else done. */
export const BYPASS_PREFIX = '/app';

/** Shown when a success reply is not the record its request expects. */
export const UNREADABLE_REPLY_TEXT = 'The server sent a reply that Parvelo cannot read. Please try again.';

/** The one message when the server no longer knows the session's token. */
export const SESSION_ENDED = { title: 'Signed out', text: 'Your session has ended. Please log in again.' };

export interface OutgoingRequest {
  url: string;
  /** Headers the hook adds; the client's defaults ("X-Requested-With") are not listed here. */
  headers: Record<string, string>;
}

/** What the failure hook may know of a failed request. Never its headers or body sent. */
export interface FailedRequest {
  /** Absent when no reply came (no connection, timeout) or the app failed before sending. */
  status?: number;
  method?: string;
  url?: string;
  /** The reply body as parsed: a record, or text when it was not JSON. */
  body?: unknown;
  /**
   * The message of a failure the app itself raised while preparing the request. The HTTP
   * client's own texts ("Network Error", "Request failed with status code 500") never go here.
   */
  appMessage?: string;
  /** The access token the request carried, if any; compared, never logged or reported. */
  sentToken?: string;
}

/** The screen framework's popup facility, as far as the hook uses it. */
export interface PopupFacility {
  alert(title: string, text: string): Promise<void>;
}

export interface AuthInterceptorDeps {
  /** Read afresh for every request: `__config`, `API_TOKEN`, `impersonation`. */
  root: Pick<RootState, '__config' | 'API_TOKEN' | 'impersonation'>;
  /** The developer's debug switch, read afresh for every request. */
  debugSwitch: () => boolean;
  /** The popup facility once start-up has published it, else undefined. */
  popups: () => PopupFacility | undefined;
  systemAlert: SystemAlert;
  logger: Logger;
  reporter?: ErrorReporter;
  /** Ends the session whose token the server refused (the session service's `endSession`). */
  sessionEnded?: () => void;
}

export interface AuthInterceptor {
  /** Returns the request decorated; the given one is not changed. */
  request(req: OutgoingRequest): OutgoingRequest;
  response<R>(reply: R): R;
  /**
   * Shows, logs and reports the failure, then rejects with `failure` itself. Never throws and
   * never resolves.
   */
  responseError(failure: unknown, about: FailedRequest): Promise<never>;
}

function isTemplatePath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return path.endsWith(TEMPLATE_SUFFIX);
}

/** The text a failure shows, or undefined when there is nothing to show. */
export function failureMessage(about: FailedRequest): string | undefined {
  const body = about.body;
  let message: string | undefined;
  if (about.appMessage) message = about.appMessage;
  else if (isRecord(body) && typeof body.message === 'string' && body.message !== '') message = body.message;

  if (about.status === 422 && isRecord(body)) {
    // Validation failure: the first list-valued field decides, even when its list is empty.
    const list = Object.values(body).find(Array.isArray);
    if (list) {
      const first: unknown = list[0];
      message = typeof first === 'string' || typeof first === 'number' ? String(first) : undefined;
      if (message === '') message = undefined;
    }
  }
  return message;
}

export function createAuthInterceptor(deps: AuthInterceptorDeps): AuthInterceptor {
  const { root, logger } = deps;

  function request(req: OutgoingRequest): OutgoingRequest {
    let url = req.url;
    const headers = { ...req.headers };

    if (url.startsWith(BYPASS_PREFIX)) return { url: url.slice(BYPASS_PREFIX.length), headers };

    if (url.startsWith('/') && !isTemplatePath(url)) {
      url = root.__config.API_BASE_URL + url;
      if (root.API_TOKEN) headers.Authorization = root.API_TOKEN;
    }
    const imp = root.impersonation;
    if (imp && imp.enabled === true) headers.Impersonate = `${imp.type ?? ''} ${imp.id ?? ''}`;
    if (deps.debugSwitch()) url += (url.includes('?') ? '&' : '?') + DEBUG_QUERY;
    headers.VERSION = APP_VERSION;
    headers.APP_ENV = root.__config.APP_ENV;
    return { url, headers };
  }

  function showPopup(message: string, title = 'Error') {
    const popups = deps.popups();
    if (popups) {
      // Not awaited: the caller's failure branch runs while the popup is open.
      popups.alert(title, message).catch(() => undefined);
    } else {
      deps.systemAlert(message);
    }
  }

  /**
   * A 401 to a request that carried a token: that token is gone. The session it belongs to is
   * ended once, with one message; refusals of a token already ended say nothing more.
   */
  function tokenRefused(about: FailedRequest): boolean {
    const sessionEnded = deps.sessionEnded;
    if (about.status !== 401 || about.sentToken === undefined || !sessionEnded) return false;
    if (about.sentToken === root.API_TOKEN) {
      sideStep(sessionEnded);
      sideStep(() => showPopup(SESSION_ENDED.text, SESSION_ENDED.title));
    }
    return true;
  }

  function react(about: FailedRequest) {
    const where = { status: about.status ?? null, method: about.method ?? null, url: about.url ?? null };
    sideStep(() => logger.error('HTTP: request failed', where));
    const message = failureMessage(about);
    if (!tokenRefused(about) && message !== undefined) sideStep(() => showPopup(message));
    const reporter = deps.reporter;
    if (reporter?.available) sideStep(() => reporter.report('error', `HTTP error: ${message ?? ''}`, where));
  }

  function responseError(failure: unknown, about: FailedRequest): Promise<never> {
    if (about.status !== 304) sideStep(() => react(about));
    return Promise.reject(failure);
  }

  return { request, response: (reply) => reply, responseError };
}
