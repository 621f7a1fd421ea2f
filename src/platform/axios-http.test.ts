// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://app.test/"}
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthInterceptor } from '../server/interceptor';
import { microtasksOnly } from '../testing/settle';
import { createHttp } from './axios-http';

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
  abort() {}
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
