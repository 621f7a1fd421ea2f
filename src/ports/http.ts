/** HTTP: the requests the services send and the replies and failures they get back. */

export interface HttpRequestConfig {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  params?: Record<string, unknown>;
  data?: unknown;
  headers?: Record<string, string>;
  onUploadProgress?: (loaded: number, total: number | undefined) => void;
  /** Milliseconds before the request counts as unanswered; the client's default limit when absent. */
  timeout?: number;
  /** Aborts the request (a customer's cancel); it then fails as one without a reply. */
  signal?: AbortSignal;
  /**
   * Whether a success reply's body is the record this request expects. A body it refuses makes
   * the request fail as any failed reply does (popup, report, failure to the caller).
   */
  accept?: (data: unknown) => boolean;
}

export interface HttpReply<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

/**
 * What a failed request rejects with. `response` is absent when no reply came (no connection,
 * timeout) or the app failed before sending. Its popup and report have already happened.
 */
export interface HttpFailure {
  message: string;
  response?: { status: number; data: unknown };
  /** The request went out and no reply came within its time limit: it may have had its effect. */
  timedOut?: boolean;
}

/** The app's one HTTP client (the decorated axios instance). Failures reject with an HttpFailure. */
export interface Http {
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpReply<T>>;
  get<T = unknown>(
    url: string,
    params?: Record<string, unknown>,
    config?: Omit<HttpRequestConfig, 'url' | 'params'>,
  ): Promise<HttpReply<T>>;
  post<T = unknown>(
    url: string,
    data?: unknown,
    config?: Omit<HttpRequestConfig, 'url' | 'data'>,
  ): Promise<HttpReply<T>>;
}
