/**
 * The app's one HTTP client: an axios instance with the fixed defaults and `$authInterceptor`
 * as its one request and reply hook, offered through the `Http` port.
 */
import axios, {
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Http, HttpReply, HttpRequestConfig } from './ports';
import type { AuthInterceptor, FailedRequest } from '../server/interceptor';
import { serializeQuery } from '../server/query';

export interface HttpOptions {
  /** Replaces the transport; tests answer from a table with it. */
  adapter?: AxiosAdapter;
}

/** The axios instance with the defaults that hold for every request it sends. */
export function createAxios(interceptor: AuthInterceptor, options: HttpOptions = {}): AxiosInstance {
  const instance = axios.create({
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    // The Authorization header is the only credential the app sends.
    withCredentials: false,
    paramsSerializer: { serialize: (params) => serializeQuery(params as Record<string, unknown>) },
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });

  instance.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const added = interceptor.request({ url: config.url ?? '', headers: {} });
    config.url = added.url;
    const headers = AxiosHeaders.from(config.headers);
    for (const [name, value] of Object.entries(added.headers)) headers.set(name, value);
    config.headers = headers;
    return config;
  });

  instance.interceptors.response.use(
    (reply) => interceptor.response(reply),
    (error: unknown) => interceptor.responseError(error, describeFailure(instance, error)),
  );
  return instance;
}

/** What the failure hook may know of a failure: status, method, URL and reply body, never headers. */
export function describeFailure(instance: AxiosInstance, error: unknown): FailedRequest {
  if (axios.isAxiosError(error)) {
    const config = error.config;
    let url = config?.url;
    try {
      if (config) url = instance.getUri(config);
    } catch {
      // The bare URL is good enough for the log line.
    }
    return {
      status: error.response?.status,
      method: config?.method?.toUpperCase(),
      url,
      body: error.response?.data,
    };
  }
  // Raised by the app itself while the request was being prepared.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return { appMessage: message || undefined };
}

function toReply<T>(r: AxiosResponse<T>): HttpReply<T> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(r.headers as AxiosHeaders).toJSON())) {
    // Lower-case names, whatever the transport gave, so lookups need no case games.
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return { status: r.status, data: r.data, headers };
}

/** The `Http` port over an axios instance; failures reject with the axios error unchanged. */
export function httpPort(instance: AxiosInstance): Http {
  const request = <T>(config: HttpRequestConfig): Promise<HttpReply<T>> =>
    instance
      .request<T>({
        method: config.method ?? 'GET',
        url: config.url,
        params: config.params,
        data: config.data,
        headers: config.headers,
        onUploadProgress: config.onUploadProgress ? (e) => config.onUploadProgress?.(e.loaded, e.total) : undefined,
      })
      .then(toReply);
  return {
    request,
    get: (url, params) => request({ method: 'GET', url, params }),
    post: (url, data, config) => request({ ...config, method: 'POST', url, data }),
  };
}

/** The app's HTTP client: the decorated axios instance behind the `Http` port. */
export function createHttp(interceptor: AuthInterceptor, options: HttpOptions = {}): Http {
  return httpPort(createAxios(interceptor, options));
}
