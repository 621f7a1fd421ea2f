/**
 * The `Http` port whose client code is fetched for the first request, and not before `load`
 * lets it, so the first screen never waits for the HTTP library.
 */
import type { Http, HttpReply, HttpRequestConfig } from '../ports/http';
import { httpOf } from '../core/http-of';
import { loadOnce } from '../core/load-once';
import type { AuthInterceptor } from '../server/interceptor';

export function deferredHttp(load: () => Promise<Http>, interceptor: Pick<AuthInterceptor, 'responseError'>): Http {
  // Fetched again for the next request after a failure.
  const client = loadOnce(load);

  // Once the client is there, the request leaves in the caller's turn: a screen's first request,
  // made as it is created, is on its way while the screen draws.
  const request = <T>(config: HttpRequestConfig): Promise<HttpReply<T>> =>
    client.value
      ? client.value.request<T>(config)
      : client.get().then(
          (http) => http.request<T>(config),
          // Nothing was sent: the same path as a request that found no connection.
          (e: unknown) => interceptor.responseError(e, { method: config.method ?? 'GET', url: config.url }),
        );
  return httpOf(request);
}

/**
 * When the HTTP library may load: once the first screen is up, so a guest's first screen never
 * waits for it; at once for a signed-in start, whose first screen is forwarded to one that needs
 * the server.
 */
export function httpMayLoad(signedIn: () => boolean, firstScreen: Promise<void>): Promise<void> {
  return signedIn() ? Promise.resolve() : firstScreen;
}
