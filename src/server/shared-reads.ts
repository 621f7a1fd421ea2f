/**
 * Identical reads share one request while it is out. A screen that loads on creation and again on
 * entry, and the session's user load at start-up, otherwise send the same GET two or three times
 * at once, and each reply draws the screen again.
 */
import type { Http, HttpReply, HttpRequestConfig } from '../ports/http';
import { httpOf } from '../core/http-of';
import type { AuthInterceptor } from './interceptor';

interface Pending {
  accept: HttpRequestConfig['accept'];
  reply: Promise<HttpReply<unknown>>;
}

export function sharedReads(http: Http, interceptor: Pick<AuthInterceptor, 'request'>): Http {
  const pending = new Map<string, Pending>();

  const request = <T>(config: HttpRequestConfig): Promise<HttpReply<T>> => {
    const method = config.method ?? 'GET';
    if (method !== 'GET' || config.onUploadProgress || config.timeout !== undefined) {
      // A read that left before a write may not show it: later reads go out on their own.
      if (method !== 'GET') pending.clear();
      return http.request<T>(config);
    }
    // What the request hook adds (the token, an impersonation) is part of what is asked, and so
    // are the caller's own headers, which win over the hook's.
    const sent = interceptor.request({ url: config.url, headers: {} });
    const key = JSON.stringify([sent.url, sent.headers, config.headers ?? null, config.params ?? null]);
    const shared = pending.get(key);
    if (shared && shared.accept === config.accept) return shared.reply as Promise<HttpReply<T>>;

    const reply = http.request<T>(config);
    const entry: Pending = { accept: config.accept, reply };
    pending.set(key, entry);
    const forget = () => {
      if (pending.get(key) === entry) pending.delete(key);
    };
    reply.then(forget, forget);
    return reply;
  };

  return httpOf(request);
}
