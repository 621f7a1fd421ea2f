// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.test/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthInterceptor } from '../server/interceptor';
import { microtasksOnly } from '../testing/settle';
import { createHttp, REQUEST_TIMEOUT_MS } from './axios-http';
import type { HttpFailure } from './ports';

/** The browser's XMLHttpRequest, reduced to what shows when a request leaves the page. */
class RecordingXhr {
  static sent: { method: string; url: string; headers: Record<string, string> }[] = [];
  readyState = 0;
  status = 0;
  timeout = 0;
  responseType = '';
  private method = '';
  private url = '';
  private headers: Record<string, string> = {};
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {
    RecordingXhr.sent.push({ method: this.method, url: this.url, headers: this.headers });
  }
  addEventListener() {}
  getAllResponseHeaders() {
    return '';
  }
  aborted = false;
  abort() {
    this.aborted = true;
  }
  /** Answers the request as the server would. */
  answer(status: number, body: string) {
    Object.assign(this, { readyState: 4, status, responseText: body, response: body });
    (this as unknown as { onloadend?: (() => void) | null }).onloadend?.();
  }
}

/** The XMLHttpRequests made, newest last. */
const made: RecordingXhr[] = [];
class KeptXhr extends RecordingXhr {
  onloadend: (() => void) | null = null;
  constructor() {
    super();
    made.push(this);
  }
}

const passThrough = {
  request: (req: { url: string; headers: Record<string, string> }) => req,
  response: (reply: unknown) => reply,
  responseError: (e: unknown) => Promise.reject(e),
} as unknown as AuthInterceptor;

describe('the HTTP client on a page served with its server', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    RecordingXhr.sent = [];
  });

  it('sends a request in the task that makes it, without waiting for the cookie store', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr);
    // The cookie store answers in a later task, as in a browser; here, not before the check.
    const cookieStore = { get: vi.fn(() => new Promise<never>(() => undefined)) };
    vi.stubGlobal('cookieStore', cookieStore);
    document.cookie = 'XSRF-TOKEN=from-a-cookie';

    const http = createHttp(passThrough);
    void http.get('/api/auth/user').catch(() => undefined);
    await microtasksOnly();

    expect(RecordingXhr.sent).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/api/auth/user',
        headers: expect.not.objectContaining({ 'X-XSRF-TOKEN': expect.anything() }),
      }),
    ]);
    expect(cookieStore.get).not.toHaveBeenCalled();
  });

  it("sends it in the caller's turn, so a screen's first request is on its way while the screen draws", () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr);
    const http = createHttp(passThrough);
    void http.get('/api/driver/get-my-offers').catch(() => undefined);
    // No await: nothing queued behind the caller has run yet.
    expect(RecordingXhr.sent).toEqual([expect.objectContaining({ method: 'GET', url: '/api/driver/get-my-offers' })]);
  });
});

describe("a request's time limit runs on the page's clock", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    made.length = 0;
  });

  const outcome = (request: Promise<unknown>) => {
    const seen: { failure?: HttpFailure; ok?: boolean } = {};
    request.then(
      () => (seen.ok = true),
      (failure: HttpFailure) => (seen.failure = failure),
    );
    return seen;
  };

  it('an unanswered request fails as timed out when the limit runs out, not before, and the transport is aborted', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', KeptXhr);
    const seen = outcome(createHttp(passThrough).post('/api/auth/login', { email: 'a@b.test' }));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(seen).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.failure?.timedOut).toBe(true);
    expect(made[0].aborted).toBe(true);
  });

  it("a caller's own limit and signal: the limit counts from the request, a cancel is no failure to show", async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', KeptXhr);
    const shown: unknown[] = [];
    const http = createHttp({
      ...passThrough,
      responseError: (e: unknown) => (shown.push(e), Promise.reject(e)),
    } as AuthInterceptor);
    const limited = outcome(http.request({ method: 'POST', url: '/bucket/', timeout: 5000 }));
    const cancel = new AbortController();
    const cancelled = outcome(http.request({ method: 'POST', url: '/bucket/', signal: cancel.signal }));
    cancel.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled.failure).toBeDefined();
    expect(cancelled.failure?.timedOut).toBeUndefined();
    expect(made[1].aborted).toBe(true);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(limited.failure?.timedOut).toBe(true);
    expect(shown).toEqual([limited.failure]);
  });

  it('a reply in time stops the clock: nothing is aborted later', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', KeptXhr);
    const seen = outcome(createHttp(passThrough).get('/api/auth/user'));
    await vi.advanceTimersByTimeAsync(0);
    made[0].answer(200, '{"id":1}');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
    expect(seen).toEqual({ ok: true });
    expect(made[0].aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
