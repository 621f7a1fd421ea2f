// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.test/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, type AxiosAdapter } from 'axios';
import { SLICED_FROM_CHARS } from '../core/json-slices';
import type { AuthInterceptor, FailedRequest } from '../server/interceptor';
import { microtasksOnly } from '../testing/settle';
import { createHttp, REQUEST_TIMEOUT_MS } from './axios-http';
import type { HttpFailure } from '../ports/http';

/** The browser's XMLHttpRequest, reduced to what shows when a request leaves the page. */
class RecordingXhr {
  /**
   * Shared by all instances, so it outlives a test: the first suite empties it afterwards, or its
   * exact comparisons would also see earlier requests.
   */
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
  /**
   * Records the request and stays silent. Nothing answers by itself, so a request stays pending
   * until a test calls `answer` or it is aborted.
   */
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
    // The reply's fields go in before the handler runs, since axios reads status and body from
    // this object inside that handler.
    Object.assign(this, { readyState: 4, status, responseText: body, response: body });
    (this as unknown as { onloadend?: (() => void) | null }).onloadend?.();
  }
}

/** The XMLHttpRequests made, newest last. */
const made: RecordingXhr[] = [];
class KeptXhr extends RecordingXhr {
  /**
   * axios checks whether the request object has this property before it picks the event to finish
   * on. Declared here, it receives the handler that `answer` calls; the base class has none, so
   * there `answer` would settle nothing.
   */
  onloadend: (() => void) | null = null;
  constructor() {
    super();
    // Order of creation is the order of requests: `made[0]` is the first one a test sends,
    // `made[1]` the second.
    made.push(this);
  }
}

/**
 * Hands back its own argument, so the URL stays as it was and no header is added; failures reject
 * unchanged. What a test sees is then the client's own work.
 */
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
    // Gives axios a token it could find under its default cookie name, so the missing header below
    // shows that no lookup took place, not that there was nothing to find.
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

  // Holds because the request hook is registered with `synchronous: true`; otherwise the send
  // would wait for a promise step and the list would still be empty at the check.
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
    // Emptied in place because the array is a constant; without this, `made[0]` in the next test
    // would be an old request.
    made.length = 0;
  });

  // Returns at once an object that is filled in when the request settles, so an empty object means
  // still pending. Both handlers are attached straight away, so a rejection during a clock step is
  // already handled.
  const outcome = (request: Promise<unknown>) => {
    const seen: { failure?: HttpFailure; ok?: boolean } = {};
    request.then(
      () => (seen.ok = true),
      (failure: HttpFailure) => (seen.failure = failure),
    );
    return seen;
  };

  it('an unanswered request fails as timed out when the limit runs out, not before, and the transport is aborted', async () => {
    // The fake clock must be in place before the request is made, because the limit's timer is
    // started while the request is being prepared.
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', KeptXhr);
    const seen = outcome(createHttp(passThrough).post('/api/auth/login', { email: 'a@b.test' }));
    // With a limit of 30000 ms this stops at 29999, and the single millisecond further down makes
    // the timer fire. The async form also lets promise steps run, so a failure has reached `seen`
    // by the time it is checked.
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
      // Notes each failure that gets as far as the hook, then rejects with it unchanged.
      responseError: (e: unknown) => (shown.push(e), Promise.reject(e)),
    } as AuthInterceptor);
    const limited = outcome(http.request({ method: 'POST', url: '/bucket/', timeout: 5000 }));
    const cancel = new AbortController();
    const cancelled = outcome(http.request({ method: 'POST', url: '/bucket/', signal: cancel.signal }));
    // The caller's signal aborts the client's own controller while the limit has not fired. That
    // difference is what keeps this failure away from the hook and without `timedOut`.
    cancel.abort();
    // Moves no time, just lets the promise steps finish, so the other request still has its full
    // 5000 ms left.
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
    // 60000 ms in all, twice the limit, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
    expect(seen).toEqual({ ok: true });
    expect(made[0].aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the bodies of replies', () => {
  // A text long enough to be parsed in more than one slice.
  const records = Array.from({ length: 12_000 }, (_, i) => ({
    id: i,
    job: { status: 'Active', collection: `Street ${i}` },
  }));
  const long = JSON.stringify({ offers: records });
  // The closing brace becomes a comma: the length is the same, so the text still takes the sliced
  // path, but it stops being valid JSON at its last character.
  const brokenLong = `${long.slice(0, -1)},`;

  /** A transport that answers every request with `status` and the text `body`. */
  const answering =
    (status: number, body: string): AxiosAdapter =>
    (config) => {
      // axios leaves judging the status to the transport, so this one must reject a 422 itself,
      // with the reply attached to the error, where the client looks for the body.
      const reply = { status, statusText: '', data: body, headers: {}, config, request: {} };
      return status < 400
        ? Promise.resolve(reply)
        : Promise.reject(new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, {}, reply));
    };

  it.each([
    ['a long JSON reply', long, { offers: records }],
    ['a short JSON reply', '{"offers":[]}', { offers: [] }],
    ['a long reply that is no JSON', brokenLong, brokenLong],
    ['a short reply that is no JSON', 'not json', 'not json'],
  ])('reads %s as the record it holds, or as its text', async (_, body, expected) => {
    // Guards the test data: if the threshold rose above this text, the long rows would take the
    // short path unnoticed.
    expect(long.length).toBeGreaterThan(SLICED_FROM_CHARS);
    const http = createHttp(passThrough, { adapter: answering(200, body) });
    const reply = await http.get('/api/customer/get-offers');
    expect(reply.data).toStrictEqual(expected);
  });

  it('lets other tasks run while a long reply is read', async () => {
    let ranBetween = false;
    const adapter: AxiosAdapter = (config) => {
      // Queued before the reply is handed over. It can run first only if the parsing gives way to
      // another task; parsing in one go would finish through promise steps alone and leave the
      // flag false.
      setTimeout(() => (ranBetween = true));
      return answering(200, long)(config);
    };
    const reply = await createHttp(passThrough, { adapter }).get('/api/customer/get-offers');
    expect(ranBetween).toBe(true);
    expect(reply.data).toStrictEqual({ offers: records });
  });

  it('hands the failure hook a long failed reply read as its record', async () => {
    const seen: unknown[] = [];
    const hook = {
      ...passThrough,
      responseError: (e: unknown, failed: FailedRequest) => {
        // Keeps the body as it is when the hook is called, which shows that parsing came before
        // the hook and not after it.
        seen.push(failed.body);
        return Promise.reject(e);
      },
    } as unknown as AuthInterceptor;
    const http = createHttp(hook, { adapter: answering(422, long) });
    // Parsing replaces only the body inside the response, so the caller still gets the axios error
    // itself.
    await expect(http.get('/api/customer/get-offers')).rejects.toBeInstanceOf(AxiosError);
    expect(seen).toStrictEqual([{ offers: records }]);
  });
});
