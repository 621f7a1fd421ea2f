/** The `Http` port over its one request function: `get` and `post` are requests with a method. */
import type { Http, HttpRequestConfig, HttpReply } from '../ports/http';

export function httpOf(request: <T>(config: HttpRequestConfig) => Promise<HttpReply<T>>): Http {
  return {
    request,
    get: (url, params, config) => request({ ...config, method: 'GET', url, params }),
    post: (url, data, config) => request({ ...config, method: 'POST', url, data }),
  };
}
