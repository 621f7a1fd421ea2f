/**
 * The app's one HTTP client: an axios instance with the fixed defaults and `$authInterceptor`
 * as its one request and reply hook, offered through the `Http` port.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { Http, HttpFailure, HttpReply, HttpRequestConfig } from '../ports/http';
import { httpOf } from '../core/http-of';
import { parseJsonInSlices, SLICED_FROM_CHARS } from '../core/json-slices';
import { UNREADABLE_REPLY_TEXT, type AuthInterceptor, type FailedRequest } from '../server/interceptor';
import { serializeQuery } from '../server/query';

export interface HttpOptions {
  /** Replaces the transport; tests answer from a table with it. */
  adapter?: AxiosAdapter;
}

/**
 * How long any request may go unanswered. An unanswered request fails like one without
 * connection, so no "Please wait..." outlives it.
 */
export const REQUEST_TIMEOUT_MS = 30000;

/** A request's time limit, kept on its config: the page's own timer, which a test's clock drives. */
const LIMIT = Symbol('time limit');
interface Limited {
  [LIMIT]?: { timer: ReturnType<typeof setTimeout>; fired: boolean };
}

/**
 * Puts the request's time limit on the page's timer rather than the transport's own: when it runs
 * out the request is aborted and fails as unanswered. A caller's own signal is kept as well.
 */
function limitTime(config: InternalAxiosRequestConfig): void {
  const ms = config.timeout;
  if (!ms || ms <= 0) return;
  const controller = new AbortController();
  const own = config.signal as AbortSignal | undefined;
  if (own) {
    if (own.aborted) controller.abort();
    else own.addEventListener('abort', () => controller.abort(), { once: true });
  }
  const limit = { fired: false, timer: setTimeout(() => ((limit.fired = true), controller.abort()), ms) };
  (config as Limited)[LIMIT] = limit;
  config.signal = controller.signal;
  config.timeout = 0;
}

/** Stops the request's timer; true when it had run out. */
function limitReached(config: InternalAxiosRequestConfig | undefined): boolean {
  const limit = config ? (config as Limited)[LIMIT] : undefined;
  if (!limit) return false;
  clearTimeout(limit.timer);
  return limit.fired;
}

/** The axios instance with the defaults that hold for every request it sends. */
export function createAxios(interceptor: AuthInterceptor, options: HttpOptions = {}): AxiosInstance {
  const instance = axios.create({
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    // The Authorization header is the only credential the app sends.
    withCredentials: false,
    // So no cookie token is looked up either: on a same-origin page axios reads it from the
    // browser's cookie store first, which holds every request back until the page's busy start-up
    // tasks have run.
    withXSRFToken: false,
    timeout: REQUEST_TIMEOUT_MS,
    paramsSerializer: { serialize: (params) => serializeQuery(params as Record<string, unknown>) },
    // A long reply is left as text here and parsed a slice per task below: parsed at once, a list
    // of thousands of records holds the page for hundreds of milliseconds on a slow phone.
    transformResponse: [
      function (this: InternalAxiosRequestConfig, data: unknown, headers: AxiosResponseHeaders) {
        if (isLong(data)) return data;
        return toArray(axios.defaults.transformResponse).reduce((d, f) => f.call(this, d, headers), data);
      },
    ],
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });

  instance.interceptors.response.use(
    async (reply) => (isLong(reply.data) ? { ...reply, data: await parsedOrText(reply.data) } : reply),
    (error: unknown) => {
      // A failure's body is read at once: the failure hook reads its message.
      const response = axios.isAxiosError(error) ? error.response : undefined;
      if (response && isLong(response.data)) response.data = parsedOrTextNow(response.data);
      return Promise.reject(error);
    },
  );

  // Synchronous, so axios sends in the caller's turn instead of a few promise steps later, which
  // on a screen being drawn is after the whole draw.
  instance.interceptors.request.use(
    (config: InternalAxiosRequestConfig) => {
      const added = interceptor.request({ url: config.url ?? '', headers: {} });
      config.url = added.url;
      const headers = AxiosHeaders.from(config.headers);
      // An Authorization the caller set itself (the logout's, for the token it ends) stays.
      for (const [name, value] of Object.entries(added.headers)) headers.set(name, value, name !== 'Authorization');
      config.headers = headers;
      limitTime(config);
      return config;
    },
    undefined,
    { synchronous: true },
  );

  instance.interceptors.response.use(
    (reply) => {
      limitReached(reply.config);
      return interceptor.response(reply);
    },
    (error: unknown) => {
      const ranOut = axios.isAxiosError(error) && limitReached(error.config);
      // Cancelled by the caller: no failure to show or report.
      if (axios.isCancel(error) && !ranOut) return Promise.reject(error);
      if (axios.isAxiosError(error) && !error.response && (ranOut || isTimeout(error.code)))
        (error as HttpFailure).timedOut = true;
      return interceptor.responseError(error, describeFailure(instance, error));
    },
  );
  return instance;
}

const isLong = (data: unknown): data is string => typeof data === 'string' && data.length >= SLICED_FROM_CHARS;

const toArray = <T>(x: T | T[] | undefined): T[] => (x === undefined ? [] : Array.isArray(x) ? x : [x]);

/** As axios reads a body it was not told the type of: JSON when it parses, else the text itself. */
async function parsedOrText(text: string): Promise<unknown> {
  try {
    return await parseJsonInSlices(text);
  } catch {
    return text;
  }
}

function parsedOrTextNow(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const isTimeout = (code: string | undefined) => code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT;

/** What the failure hook may know of a failure: status, method, URL and reply body, never headers. */
export function describeFailure(instance: AxiosInstance, error: unknown): FailedRequest {
  if (axios.isAxiosError(error)) {
    const config = error.config;
    const url = config ? safeUri(instance, config) : undefined;
    const sent = config?.headers ? AxiosHeaders.from(config.headers).get('Authorization') : undefined;
    return {
      status: error.response?.status,
      method: config?.method?.toUpperCase(),
      url,
      body: error.response?.data,
      ...(typeof sent === 'string' && sent !== '' ? { sentToken: sent } : {}),
    };
  }
  // Raised by the app itself while the request was being prepared.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;
  return { appMessage: message || undefined };
}

function safeUri(instance: AxiosInstance, config: InternalAxiosRequestConfig): string | undefined {
  try {
    return instance.getUri(config);
  } catch {
    // The bare URL is good enough for the log line.
    return config.url;
  }
}

function toReply<T>(r: AxiosResponse<T>): HttpReply<T> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(r.headers as AxiosHeaders).toJSON())) {
    // Lower-case names, whatever the transport gave, so lookups need no case games.
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return { status: r.status, data: r.data, headers };
}

/**
 * The `Http` port over an axios instance; failures reject with the axios error unchanged. A
 * success reply its request does not `accept` goes through the failure hook as a failure.
 */
export function httpPort(instance: AxiosInstance, interceptor: Pick<AuthInterceptor, 'responseError'>): Http {
  const request = <T>(config: HttpRequestConfig): Promise<HttpReply<T>> =>
    instance
      .request<T>({
        method: config.method ?? 'GET',
        url: config.url,
        params: config.params,
        data: config.data,
        headers: config.headers,
        ...(config.timeout !== undefined ? { timeout: config.timeout } : {}),
        ...(config.signal ? { signal: config.signal } : {}),
        onUploadProgress: config.onUploadProgress ? (e) => config.onUploadProgress?.(e.loaded, e.total) : undefined,
      })
      .then((r) => {
        if (!config.accept || config.accept(r.data)) return toReply(r);
        const failure: HttpFailure = { message: UNREADABLE_REPLY_TEXT, response: { status: r.status, data: r.data } };
        return interceptor.responseError(failure, {
          status: r.status,
          method: r.config.method?.toUpperCase(),
          url: safeUri(instance, r.config),
          appMessage: UNREADABLE_REPLY_TEXT,
        });
      });
  return httpOf(request);
}

/** The app's HTTP client: the decorated axios instance behind the `Http` port. */
export function createHttp(interceptor: AuthInterceptor, options: HttpOptions = {}): Http {
  return httpPort(createAxios(interceptor, options), interceptor);
}
