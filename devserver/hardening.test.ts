import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM_FIELDS } from './bucket.ts';
import { isServedHost } from './http.ts';
import { startDevServer, type DevServer } from './server.ts';
import { party } from './testing.ts';

/** A raw request, so that the Host header and the path go out exactly as written. */
function raw(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the stand-in as a tool others run', () => {
  let server: DevServer;
  let host: string;
  beforeAll(async () => {
    server = await startDevServer({ port: 0, allowedHosts: ['devbox.lan'] });
    host = new URL(server.origin).host;
  });
  afterAll(() => server.close());

  async function uploadAs(type: string, content: string): Promise<string> {
    const p = party(server.origin, 'user');
    const params = (await p.movaro.getUploadParams()).data;
    const form = new FormData();
    for (const [name, field] of FORM_FIELDS) form.append(name, String(params[field]));
    form.append('file', new Blob([content], { type }), 'IMG_1.jpg');
    expect((await p.http.post(params.url, form)).status).toBe(201);
    return params.url + params.key;
  }

  it.each([
    { claimed: 'text/html', served: 'image/jpeg' },
    { claimed: 'image/svg+xml', served: 'image/jpeg' },
    { claimed: 'application/javascript', served: 'image/jpeg' },
    { claimed: '', served: 'image/jpeg' },
    { claimed: 'image/png', served: 'image/png' },
    { claimed: 'image/webp', served: 'image/webp' },
  ])('serves a photo uploaded as "$claimed" as $served, never sniffed, sandboxed', async ({ claimed, served }) => {
    const markup = '<html><script>parent.stolen = localStorage.getItem("API_TOKEN")</script></html>';
    const reply = await fetch(await uploadAs(claimed, markup));
    expect(reply.headers.get('content-type')).toBe(served);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(await reply.text()).toBe(markup);
  });

  it.each([
    { path: '/dev/reset', body: '{}' },
    { path: '/dev/move-rider', body: '{"fraction":0.5}' },
  ])('$path takes only a JSON body from a loopback page, or from no page at all', async ({ path, body }) => {
    const send = (headers: Record<string, string>) => raw(server.origin, path, headers, 'POST', body);
    const refusals = [
      await send({}),
      await send({ 'Content-Type': 'text/plain' }),
      await send({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      await send({ 'Content-Type': 'application/json', Origin: 'https://elsewhere.example' }),
      await send({ 'Content-Type': 'application/json', Origin: 'null' }),
    ];
    expect(refusals.map((r) => r.status)).toEqual([415, 415, 415, 403, 403]);
    // The rider has no job to move, so move-rider gets past the checks only to a 409.
    const expected = path === '/dev/reset' ? 200 : 409;
    const loopbackPage = await send({ 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:5173' });
    const tool = await send({ 'Content-Type': 'application/json; charset=utf-8' });
    expect([loopbackPage.status, tool.status]).toEqual([expected, expected]);
  });

  it('refuses a request whose Host is a name that merely resolves here', async () => {
    const port = new URL(server.origin).port;
    const answers = await Promise.all(
      ['attacker.example', `attacker.example:${port}`, `127.0.0.1.attacker.example:${port}`].map((h) =>
        raw(server.origin, '/api/auth/user', { Host: h }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403]);
    expect(JSON.parse(answers[0].text)).toEqual({ message: 'This host is not served here.' });
    const served = await Promise.all(
      [host, `localhost:${port}`, `[::1]:${port}`, `192.168.1.20:${port}`, `DevBox.lan:${port}`].map((h) =>
        raw(server.origin, '/api/auth/user', { Host: h }),
      ),
    );
    expect(served.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
  });

  it('answers a malformed percent-escape with 400 and no stack trace', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const answers = await Promise.all(['/%E0%A4%A', '/api/%zz', '/bucket/%'].map((p) => raw(server.origin, p)));
      expect(answers.map((a) => a.status)).toEqual([400, 400, 400]);
      expect(JSON.parse(answers[0].text)).toEqual({ message: 'The address holds a malformed percent-escape.' });
    } finally {
      console.error = original;
    }
    expect(errors).toEqual([]);
  });
});

describe('which Host names this server', () => {
  it.each([
    ['127.0.0.1:8787', true],
    ['127.9.9.9', true],
    ['localhost', true],
    ['app.localhost:5173', true],
    ['[::1]:8787', true],
    ['[fe80::1]', true],
    ['10.0.2.2:8787', true],
    ['devbox.lan', true],
    ['parvelo.example', false],
    ['localhost.parvelo.example', false],
    ['127.0.0.1.nip.example', false],
    ['bad host', false],
    [undefined, false],
  ] as const)('%s → %s', (host, served) => {
    expect(isServedHost(host, ['devbox.lan'])).toBe(served);
  });
});
