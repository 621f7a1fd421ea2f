/*
 * Drives the port made by deferredHttp, and the gate httpMayLoad, with a hand-made client, so that
 * loading, waiting and failing happen step by step. The client records each configuration that
 * reaches its request method, while the load function given to the port decides when, or whether,
 * that client arrives. The tests then compare what was sent with how often load ran. The last
 * suite keeps a promise open to see which start is let through before it resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredHttp, httpMayLoad } from './deferred-http';
import type { Http, HttpRequestConfig } from '../ports/http';
import { deferred } from '../testing/fakes';

function client() {
  const sent: HttpRequestConfig[] = [];
  const http: Http = {
    request: async (config) => {
      sent.push(config);
      return { status: 200, data: { echo: config.url } as never, headers: {} };
    },
    get: () => Promise.reject(new Error('the deferred port must go through request')),
    post: () => Promise.reject(new Error('the deferred port must go through request')),
  };
  return { http, sent };
}

/**
 * Rejects with the very failure it was given, so the caller sees the original error while the spy
 * keeps the arguments.
 */
const hook = () => ({ responseError: vi.fn((failure: unknown) => Promise.reject(failure)) });

describe('the HTTP port that loads its client on first use', () => {
  it('fetches nothing before the first request, then holds every request until the client is there', async () => {
    const { http, sent } = client();
    const gate = deferred<Http>();
    const load = vi.fn(() => gate.promise);
    const port = deferredHttp(load, hook());
    expect(load).not.toHaveBeenCalled();

    const first = port.get('/api/auth/user', { a: 1 });
    const second = port.post('/api/x', { b: 2 }, { headers: { H: 'v' } });
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);

    gate.resolve(http);
    await expect(first).resolves.toMatchObject({ status: 200, data: { echo: '/api/auth/user' } });
    await second;
    expect(sent).toEqual([
      { method: 'GET', url: '/api/auth/user', params: { a: 1 } },
      { method: 'POST', url: '/api/x', data: { b: 2 }, headers: { H: 'v' } },
    ]);
    await port.request({ url: '/api/y' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("once the client is there, a request reaches it in the caller's turn", async () => {
    const { http, sent } = client();
    const port = deferredHttp(() => Promise.resolve(http), hook());
    await port.get('/api/auth/user');
    // Not awaited on purpose: the next line runs in the same turn, so it passes only if the port
    // calls the client directly through client.value and not from a then callback.
    void port.get('/api/driver/get-my-offers');
    expect(sent.map((c) => c.url)).toEqual(['/api/auth/user', '/api/driver/get-my-offers']);
  });

  it('a client that cannot be fetched fails the request like one without connection, and is fetched again next time', async () => {
    const { http, sent } = client();
    const offline = new Error('Failed to fetch dynamically imported module');
    // The first load rejects and later ones resolve, so two calls in the end prove that a failed
    // load is not kept.
    const load = vi.fn<() => Promise<Http>>().mockRejectedValueOnce(offline).mockResolvedValue(http);
    const interceptor = hook();
    const port = deferredHttp(load, interceptor);

    await expect(port.post('/api/customer/offer-create', {})).rejects.toBe(offline);
    expect(interceptor.responseError).toHaveBeenCalledWith(offline, {
      method: 'POST',
      url: '/api/customer/offer-create',
    });
    expect(sent).toEqual([]);

    await expect(port.get('/api/auth/user')).resolves.toMatchObject({ status: 200 });
    expect(load).toHaveBeenCalledTimes(2);
    expect(interceptor.responseError).toHaveBeenCalledTimes(1);
  });
});

describe('when the HTTP library may load', () => {
  it.each([
    ['a guest waits for the first screen', false, false],
    ['a signed-in start loads at once', true, true],
  ])('%s', async (_name, signedIn, atOnce) => {
    const first = deferred<void>();
    let loaded = false;
    // The callback runs a microtask after the gate resolves, hence the turns awaited below. For a
    // guest, loaded stays false because the first screen is still pending, not because the check
    // came too early.
    void httpMayLoad(() => signedIn, first.promise).then(() => (loaded = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toBe(atOnce);
    first.resolve();
    await first.promise;
    await Promise.resolve();
    expect(loaded).toBe(true);
  });
});
