import { describe, expect, it } from 'vitest';
import { sharedReads } from './shared-reads';
import type { Http, HttpReply, HttpRequestConfig } from '../ports/http';
import { deferred, type Deferred } from '../testing/fakes';

/** A client whose replies the test settles one by one, in the order the requests were sent. */
function client() {
  const sent: { config: HttpRequestConfig; reply: Deferred<HttpReply<unknown>> }[] = [];
  const http: Http = {
    request: <T>(config: HttpRequestConfig) => {
      const reply = deferred<HttpReply<unknown>>();
      sent.push({ config, reply });
      return reply.promise as Promise<HttpReply<T>>;
    },
    get: () => Promise.reject(new Error('the shared port must go through request')),
    post: () => Promise.reject(new Error('the shared port must go through request')),
  };
  return { http, sent };
}

/** The request hook's part of what is asked: the session token, read when the request is made. */
function session(token: string | null) {
  const state = { token };
  const interceptor = {
    request: (req: { url: string; headers: Record<string, string> }) => ({
      url: `https://api.test${req.url}`,
      headers: state.token ? { ...req.headers, Authorization: state.token } : req.headers,
    }),
  };
  return { state, interceptor };
}

const isRecord = (data: unknown) => typeof data === 'object' && data !== null;
const reply = (data: unknown): HttpReply<unknown> => ({ status: 200, data, headers: {} });

describe('reads that share one request while it is out', () => {
  it('an identical read made while the first is out gets its reply, and the next one after it asks again', async () => {
    const { http, sent } = client();
    const port = sharedReads(http, session('t1').interceptor);
    const first = port.get('/api/auth/user', undefined, { accept: isRecord });
    const second = port.get('/api/auth/user', undefined, { accept: isRecord });
    expect(sent).toHaveLength(1);

    const user = { id: 7 };
    sent[0].reply.resolve(reply(user));
    const [a, b] = await Promise.all([first, second]);
    expect(a.data).toBe(user);
    expect(b.data).toBe(user);

    void port.get('/api/auth/user', undefined, { accept: isRecord });
    expect(sent).toHaveLength(2);
  });

  it('a failed read fails every caller once, and the next read asks again', async () => {
    const { http, sent } = client();
    const port = sharedReads(http, session('t1').interceptor);
    const first = port.get('/api/driver/get-my-offers');
    const second = port.get('/api/driver/get-my-offers');
    const failure = { message: 'Server down' };
    sent[0].reply.reject(failure);
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);

    void port.get('/api/driver/get-my-offers');
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another path', (port: Http) => port.get('/api/driver/get-my-history')],
    ['other query values', (port: Http) => port.get('/api/driver/get-my-offers', { page: 2 })],
    [
      'other headers',
      (port: Http) => port.get('/api/driver/get-my-offers', undefined, { headers: { Authorization: 'old' } }),
    ],
    ['another reply check', (port: Http) => port.get('/api/driver/get-my-offers', undefined, { accept: isRecord })],
    ['its own time limit', (port: Http) => port.get('/api/driver/get-my-offers', undefined, { timeout: 5000 })],
    ['a write', (port: Http) => port.post('/api/driver/get-my-offers')],
  ])('a request with %s is not shared', (_, other) => {
    const { http, sent } = client();
    const port = sharedReads(http, session('t1').interceptor);
    void port.get('/api/driver/get-my-offers');
    void other(port);
    expect(sent).toHaveLength(2);
  });

  it('a read made after the session changed is not answered with the old session reply', () => {
    const { http, sent } = client();
    const { state, interceptor } = session('rider-token');
    const port = sharedReads(http, interceptor);
    void port.get('/api/auth/user');
    state.token = null;
    void port.get('/api/auth/user');
    expect(sent).toHaveLength(2);
  });

  it('a read made after a write goes out on its own, since the earlier one may not show the write', async () => {
    const { http, sent } = client();
    const port = sharedReads(http, session('t1').interceptor);
    const before = port.get('/api/driver/get-my-offers');
    void port.post('/api/driver/finish-job', { offer_id: 3 });
    void port.get('/api/driver/get-my-offers');
    void port.get('/api/driver/get-my-offers');
    expect(sent.map((s) => s.config.method)).toEqual(['GET', 'POST', 'GET']);

    // The first read's late reply does not forget the newer one.
    sent[0].reply.resolve(reply({ offers: [] }));
    await before;
    void port.get('/api/driver/get-my-offers');
    expect(sent).toHaveLength(3);
  });
});
