import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { createAxios, httpPort } from '../adapters/axios-http';
import type { RootState } from '../core/root-state';
import { testContext } from '../testing/fakes';
import { SESSION_ENDED, UNREADABLE_REPLY_TEXT, createAuthInterceptor, type PopupFacility } from './interceptor';

type Answer = { status: number; body?: string } | { noReply: 'network' | 'timeout' };

/**
 * A real axios instance with the hook installed and a transport that answers from a table.
 * Bodies are raw text, as on the wire, so axios does its own JSON parsing.
 */
function rig(
  options: {
    answer?: (config: InternalAxiosRequestConfig) => Answer;
    published?: boolean;
    sessionEnded?: () => void;
  } = {},
) {
  const ctx = testContext();
  const win: { XDEBUG?: unknown } = {};
  let published = options.published ?? true;
  let popups: PopupFacility = ctx.screen;
  const sent: InternalAxiosRequestConfig[] = [];
  const thrown: unknown[] = [];

  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    const answer = options.answer?.(config) ?? { status: 200, body: '{}' };
    if ('noReply' in answer) {
      const err =
        answer.noReply === 'network'
          ? new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
          : new AxiosError('timeout of 1000ms exceeded', AxiosError.ECONNABORTED, config, {});
      thrown.push(err);
      throw err;
    }
    const response = {
      status: answer.status,
      statusText: '',
      data: answer.body ?? '',
      headers: new AxiosHeaders({ 'content-type': 'application/json' }),
      config,
      request: {},
    };
    if (answer.status >= 200 && answer.status < 300) return response;
    const err = new AxiosError(
      `Request failed with status code ${answer.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    );
    thrown.push(err);
    throw err;
  };

  const interceptor = createAuthInterceptor({
    root: ctx.root,
    debugSwitch: () => win.XDEBUG === true,
    popups: () => (published ? popups : undefined),
    systemAlert: ctx.systemAlert,
    logger: ctx.logger,
    reporter: ctx.reporter,
    sessionEnded: options.sessionEnded,
  });
  const axios = createAxios(interceptor, { adapter });
  return {
    ...ctx,
    win,
    axios,
    http: httpPort(axios, interceptor),
    sent,
    thrown,
    publish: (p = true) => void (published = p),
    replacePopups: (p: PopupFacility) => void (popups = p),
    /** Headers of the last request, with absent ones missing. */
    lastHeaders: () => (sent.at(-1)!.headers as AxiosHeaders).toJSON() as Record<string, string>,
    lastUri: () => axios.getUri(sent.at(-1)!),
  };
}

/** Runs a request that must fail and returns every outcome the caller saw. */
async function failing(run: () => Promise<unknown>) {
  const outcomes: { ok: boolean; value: unknown }[] = [];
  await run().then(
    (value) => void outcomes.push({ ok: true, value }),
    (value) => void outcomes.push({ ok: false, value }),
  );
  return outcomes;
}

describe('request decoration', () => {
  type Case = {
    name: string;
    url: string;
    root?: Partial<Pick<RootState, 'API_TOKEN' | 'impersonation'>>;
    appEnv?: string;
    xdebug?: unknown;
    expectUrl: string;
    /** Headers that must be there with these values; `null` means must be absent. */
    expectHeaders: Record<string, string | null>;
  };
  const on = { enabled: true, type: 'driver', id: 7 };
  const cases: Case[] = [
    {
      name: 'a server path gets the base address and exactly the stored token',
      url: '/api/customer/get-cost',
      root: { API_TOKEN: 'tok 123==' },
      expectUrl: 'https://api.test/api/customer/get-cost',
      expectHeaders: {
        Authorization: 'tok 123==',
        VERSION: '1.1.24',
        APP_ENV: 'user',
        'X-Requested-With': 'XMLHttpRequest',
        Impersonate: null,
      },
    },
    {
      name: 'a server path without a token is prefixed but carries no Authorization',
      url: '/api/auth/user',
      expectUrl: 'https://api.test/api/auth/user',
      expectHeaders: { Authorization: null, VERSION: '1.1.24', APP_ENV: 'user', 'X-Requested-With': 'XMLHttpRequest' },
    },
    {
      name: 'a template path keeps its URL and gets no Authorization',
      url: '/tpls/user/user-home.html',
      root: { API_TOKEN: 'tok' },
      expectUrl: '/tpls/user/user-home.html',
      expectHeaders: { Authorization: null, VERSION: '1.1.24', APP_ENV: 'user' },
    },
    {
      name: 'an absolute URL keeps its URL, gets no Authorization but does get Impersonate',
      url: 'https://bucket.test/upload',
      root: { API_TOKEN: 'tok', impersonation: on },
      expectUrl: 'https://bucket.test/upload',
      expectHeaders: { Authorization: null, Impersonate: 'driver 7', VERSION: '1.1.24', APP_ENV: 'user' },
    },
    {
      name: 'a path beginning with /app loses the prefix and gets none of the hook headers',
      url: '/app/tpls/intro.html',
      root: { API_TOKEN: 'tok', impersonation: on },
      xdebug: true,
      expectUrl: '/tpls/intro.html',
      expectHeaders: {
        Authorization: null,
        Impersonate: null,
        VERSION: null,
        APP_ENV: null,
        'X-Requested-With': 'XMLHttpRequest',
      },
    },
    {
      name: 'debug switch on: a URL with a query gets &',
      url: '/api/customer/get-offer?offer_id=4',
      xdebug: true,
      expectUrl: 'https://api.test/api/customer/get-offer?offer_id=4&XDEBUG_SESSION_START=PHPSTORM',
      expectHeaders: { VERSION: '1.1.24' },
    },
    {
      name: 'debug switch on: a URL without a query gets ?',
      url: '/api/driver/get-jobs',
      xdebug: true,
      expectUrl: 'https://api.test/api/driver/get-jobs?XDEBUG_SESSION_START=PHPSTORM',
      expectHeaders: {},
    },
    {
      name: 'a debug switch that is merely truthy counts as off',
      url: '/api/driver/get-jobs',
      xdebug: 'yes',
      expectUrl: 'https://api.test/api/driver/get-jobs',
      expectHeaders: {},
    },
    {
      name: 'impersonation switched off sends no Impersonate though type and id remain',
      url: '/api/driver/get-my-offers',
      root: { impersonation: { enabled: false, type: 'driver', id: 7 } },
      expectUrl: 'https://api.test/api/driver/get-my-offers',
      expectHeaders: { Impersonate: null },
    },
    {
      name: 'impersonation on a server path, and the running role in APP_ENV',
      url: '/api/driver/get-my-offers',
      root: { API_TOKEN: 'agent-token', impersonation: on },
      appEnv: 'driver',
      expectUrl: 'https://api.test/api/driver/get-my-offers',
      expectHeaders: { Authorization: 'agent-token', Impersonate: 'driver 7', APP_ENV: 'driver' },
    },
    {
      name: 'a relative path that does not begin with / is left where it is',
      url: 'img/from_marker.png',
      root: { API_TOKEN: 'tok' },
      expectUrl: 'img/from_marker.png',
      expectHeaders: { Authorization: null, VERSION: '1.1.24' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = rig();
    Object.assign(r.root, c.root);
    if (c.appEnv) r.root.__config.APP_ENV = c.appEnv;
    r.win.XDEBUG = c.xdebug;
    await r.axios.get(c.url);
    expect(r.sent).toHaveLength(1);
    expect(r.lastUri()).toBe(c.expectUrl);
    const headers = r.lastHeaders();
    for (const [name, value] of Object.entries(c.expectHeaders)) {
      if (value === null) expect(headers, name).not.toHaveProperty(name);
      else expect(headers[name], name).toBe(value);
    }
    expect(r.sent[0].withCredentials).toBe(false);
  });

  it('reads the token, impersonation and debug switch afresh for each request', async () => {
    const r = rig();
    r.root.API_TOKEN = 'first';
    await r.axios.get('/api/auth/user');
    r.root.API_TOKEN = null;
    r.root.impersonation = { enabled: true, type: 'driver', id: '12' };
    r.win.XDEBUG = true;
    await r.axios.get('/api/auth/user');
    expect(r.sent.map((c) => [axiosUri(r, c), c.headers.Authorization, c.headers.Impersonate])).toEqual([
      ['https://api.test/api/auth/user', 'first', undefined],
      ['https://api.test/api/auth/user?XDEBUG_SESSION_START=PHPSTORM', undefined, 'driver 12'],
    ]);
  });

  it('keeps the headers a caller set', async () => {
    const r = rig();
    await r.axios.post('/api/customer/offer-create', {}, { headers: { 'Content-Type': 'application/json' } });
    expect(r.lastHeaders()['Content-Type']).toBe('application/json');
    expect(r.lastHeaders().VERSION).toBe('1.1.24');
  });
});

function axiosUri(r: ReturnType<typeof rig>, c: InternalAxiosRequestConfig) {
  return r.axios.getUri(c);
}

describe('failure hook', () => {
  type Case = {
    name: string;
    answer: Answer;
    /** The popup text, or null for none. */
    popup: string | null;
    report: string | null;
  };
  const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });
  const cases: Case[] = [
    {
      name: 'a 500 with a message shows it under "Error"',
      answer: json(500, { message: 'Server is sad' }),
      popup: 'Server is sad',
      report: 'HTTP error: Server is sad',
    },
    {
      name: 'a 500 without a message shows nothing but is reported',
      answer: json(500, { error: 'x' }),
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a 422 shows the first text of the first list, not the message',
      answer: json(422, {
        message: 'The given data was invalid.',
        email: ['Email taken', 'Too long'],
        mobile: ['Bad'],
      }),
      popup: 'Email taken',
      report: 'HTTP error: Email taken',
    },
    {
      name: 'a 422 skips fields that are not lists',
      answer: json(422, { message: 'Invalid', code: 'E1', mobile: ['Mobile required'] }),
      popup: 'Mobile required',
      report: 'HTTP error: Mobile required',
    },
    {
      name: 'a 422 whose first list is empty shows nothing but is reported',
      answer: json(422, { message: 'Invalid', email: [], mobile: ['Bad'] }),
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a 422 with no list-valued field keeps the body message',
      answer: json(422, { message: 'Invalid', email: 'not a list' }),
      popup: 'Invalid',
      report: 'HTTP error: Invalid',
    },
    {
      name: 'a 422 whose first list holds a record shows nothing rather than its text form',
      answer: json(422, { email: [{ rule: 'unique' }] }),
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a 401 takes the same road as any other failure',
      answer: json(401, { message: 'Unauthenticated.' }),
      popup: 'Unauthenticated.',
      report: 'HTTP error: Unauthenticated.',
    },
    {
      name: 'a body that is not JSON shows nothing',
      answer: { status: 502, body: '<html><body>Bad gateway</body></html>' },
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a 422 body that is text is not read letter by letter',
      answer: { status: 422, body: 'invalid' },
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'an empty body shows nothing',
      answer: { status: 500, body: '' },
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a JSON list as body shows nothing',
      answer: json(422, [['x']]),
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'no connection: the client text "Network Error" is never shown',
      answer: { noReply: 'network' },
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a timeout shows nothing but is reported',
      answer: { noReply: 'timeout' },
      popup: null,
      report: 'HTTP error: ',
    },
    {
      name: 'a 304 shows, logs and reports nothing',
      answer: { status: 304, body: '' },
      popup: null,
      report: null,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const r = rig({ answer: () => c.answer });
    r.root.API_TOKEN = 'secret-token';
    const outcomes = await failing(() => r.axios.get('/api/customer/get-offers'));

    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].ok).toBe(false);
    expect(outcomes[0].value).toBe(r.thrown[0]);
    expect(r.screen.alerts).toEqual(c.popup === null ? [] : [{ title: 'Error', text: c.popup }]);
    expect(r.systemAlerts).toEqual([]);
    if (c.report === null) {
      expect(r.reporter.reports).toEqual([]);
      expect(r.logger.lines).toEqual([]);
    } else {
      const status = 'status' in c.answer ? c.answer.status : null;
      const where = { status, method: 'GET', url: 'https://api.test/api/customer/get-offers' };
      expect(r.reporter.reports).toEqual([{ level: 'error', message: c.report, extra: where }]);
      expect(r.logger.lines).toHaveLength(1);
      expect(r.logger.lines[0].records).toEqual([where]);
    }
    // Nothing the hook does ends the session.
    expect(r.root.API_TOKEN).toBe('secret-token');
  });

  it('shows the message of a failure the app raised while preparing the request', async () => {
    const r = rig();
    const prepared = new Error('The photo could not be read');
    const outcomes = await failing(() =>
      r.axios.post(
        '/api/customer/offer-create',
        {},
        {
          transformRequest: [
            () => {
              throw prepared;
            },
          ],
        },
      ),
    );
    expect(outcomes).toEqual([{ ok: false, value: prepared }]);
    expect(r.sent).toEqual([]);
    expect(r.screen.alerts).toEqual([{ title: 'Error', text: 'The photo could not be read' }]);
    expect(r.reporter.reports.map((x) => x.message)).toEqual(['HTTP error: The photo could not be read']);
  });

  it('uses the system alert, without a title, before the popup facility is published', async () => {
    const r = rig({ answer: () => ({ status: 500, body: '{"message":"Too early"}' }), published: false });
    await failing(() => r.axios.get('/api/auth/user'));
    expect(r.systemAlerts).toEqual(['Too early']);
    expect(r.screen.alerts).toEqual([]);

    r.publish();
    await failing(() => r.axios.get('/api/auth/user'));
    expect(r.systemAlerts).toEqual(['Too early']);
    expect(r.screen.alerts).toEqual([{ title: 'Error', text: 'Too early' }]);
  });

  it('hands the failure on while the popup is still open', async () => {
    const r = rig({ answer: () => ({ status: 500, body: '{"message":"Later"}' }) });
    const opened: string[] = [];
    r.replacePopups({ alert: (_title, text) => (opened.push(text), new Promise(() => undefined)) });
    const outcomes = await failing(() => r.axios.get('/api/auth/user'));
    expect(opened).toEqual(['Later']);
    expect(outcomes.map((o) => o.ok)).toEqual([false]);
  });

  it('a broken popup, logger or reporter does not change what the caller sees', async () => {
    const r = rig({ answer: () => ({ status: 500, body: '{"message":"x"}' }) });
    r.replacePopups({
      alert: () => {
        throw new Error('popup broke');
      },
    });
    r.logger.error = () => {
      throw new Error('logger broke');
    };
    r.reporter.report = () => {
      throw new Error('reporter broke');
    };
    const outcomes = await failing(() => r.axios.get('/api/auth/user'));
    expect(outcomes).toEqual([{ ok: false, value: r.thrown[0] }]);
  });

  it('a popup whose promise rejects does not leave an unhandled rejection', async () => {
    const r = rig({ answer: () => ({ status: 500, body: '{"message":"x"}' }) });
    r.replacePopups({ alert: () => Promise.reject(new Error('dismissed badly')) });
    const outcomes = await failing(() => r.axios.get('/api/auth/user'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes).toEqual([{ ok: false, value: r.thrown[0] }]);
  });

  it('replies that fail together each raise their own popup', async () => {
    const r = rig({
      answer: (config) => ({
        status: 500,
        body: JSON.stringify({ message: `failed ${config.url?.split('/').pop()}` }),
      }),
    });
    await Promise.allSettled([r.axios.get('/api/driver/get-jobs'), r.axios.get('/api/driver/get-my-offers')]);
    expect(r.screen.alerts.map((a) => a.text).sort()).toEqual(['failed get-jobs', 'failed get-my-offers']);
    expect(r.reporter.reports).toHaveLength(2);
  });

  it('a successful reply passes unchanged and triggers nothing', async () => {
    const r = rig({ answer: () => ({ status: 200, body: '{"cost":"12.50"}' }) });
    const reply = await r.axios.get('/api/customer/get-cost');
    expect(reply.data).toEqual({ cost: '12.50' });
    expect([r.screen.alerts, r.reporter.reports, r.logger.lines]).toEqual([[], [], []]);
  });
});

describe('a request that names its own token', () => {
  it('goes out with it, not the session token of the moment (a logout sent after a new sign-in)', async () => {
    const r = rig({ answer: () => ({ status: 200, body: '{}' }) });
    r.root.API_TOKEN = 'tok-new';
    await r.axios.post('/api/auth/logout', {}, { headers: { Authorization: 'tok-old' } });
    expect(r.lastHeaders().Authorization).toBe('tok-old');
    await r.axios.get('/api/auth/user');
    expect(r.lastHeaders().Authorization).toBe('tok-new');
  });
});

describe('a token the server refuses', () => {
  const unauthenticated = { status: 401, body: '{"message":"Unauthenticated."}' };

  it('ends the session once, with one message, however many requests the token had out', async () => {
    let ended = 0;
    const r = rig({
      answer: () => unauthenticated,
      sessionEnded: () => void ((ended += 1), (r.root.API_TOKEN = null)),
    });
    r.root.API_TOKEN = 'tok-revoked';
    // The rider board's refresh: the user reload and the offers, then the next minute's pair.
    await Promise.allSettled([r.axios.get('/api/auth/user'), r.axios.get('/api/driver/get-my-offers')]);
    expect(ended).toBe(1);
    expect(r.screen.alerts).toEqual([SESSION_ENDED]);
    expect(r.reporter.reports).toHaveLength(2);
  });

  it('a refusal of a request sent without a token is an ordinary failure', async () => {
    let ended = 0;
    const r = rig({ answer: () => unauthenticated, sessionEnded: () => void (ended += 1) });
    await failing(() => r.axios.get('/api/driver/get-my-offers'));
    expect(ended).toBe(0);
    expect(r.screen.alerts).toEqual([{ title: 'Error', text: 'Unauthenticated.' }]);
  });

  it('a refusal of an earlier token, after a new sign-in, says nothing and ends nothing', async () => {
    let ended = 0;
    // The customer signs in anew while the request with the old token is on its way.
    const r = rig({
      answer: () => ((r.root.API_TOKEN = 'tok-new'), unauthenticated),
      sessionEnded: () => void (ended += 1),
    });
    r.root.API_TOKEN = 'tok-old';
    await failing(() => r.axios.get('/api/auth/user'));
    expect(r.lastHeaders().Authorization).toBe('tok-old');
    expect([ended, r.screen.alerts]).toEqual([0, []]);
  });
});

describe('replies that are not what the request expects, and replies that never come', () => {
  it('a success reply the request does not accept fails through the hook, with its message', async () => {
    const r = rig({ answer: () => ({ status: 200, body: '<html><body>Captive portal</body></html>' }) });
    const isUser = (d: unknown) => typeof d === 'object' && d !== null && 'id' in d;
    const outcomes = await failing(() => r.http.get('/api/auth/user', undefined, { accept: isUser }));
    expect(outcomes).toMatchObject([
      { ok: false, value: { message: UNREADABLE_REPLY_TEXT, response: { status: 200 } } },
    ]);
    expect(r.screen.alerts).toEqual([{ title: 'Error', text: UNREADABLE_REPLY_TEXT }]);
    expect(r.reporter.reports).toMatchObject([
      { message: `HTTP error: ${UNREADABLE_REPLY_TEXT}`, extra: { status: 200, method: 'GET' } },
    ]);
    // Without a check the same reply is taken as it comes.
    await expect(r.http.get('/api/auth/user')).resolves.toMatchObject({ status: 200 });
  });

  it('every request has a time limit; a request that runs out fails like one without connection, marked', async () => {
    const r = rig({ answer: () => ({ noReply: 'timeout' }) });
    const outcomes = await failing(() => r.http.post('/api/customer/offer-create', {}));
    // The limit runs on the page's clock, which aborts the transport (axios-http.test.ts).
    expect(r.sent[0]).toMatchObject({ timeout: 0, signal: expect.any(AbortSignal) });
    expect(outcomes).toMatchObject([{ ok: false, value: { timedOut: true } }]);
    expect(r.screen.alerts).toEqual([]);
    expect(r.reporter.reports).toHaveLength(1);
  });

  it('no connection is not taken for a timeout', async () => {
    const r = rig({ answer: () => ({ noReply: 'network' }) });
    const outcomes = await failing(() => r.http.get('/api/auth/user'));
    expect((outcomes[0].value as { timedOut?: boolean }).timedOut).toBeUndefined();
  });
});

describe('secrets stay out of logs and reports', () => {
  it('no log line or report carries headers, the token or a password', async () => {
    const r = rig({
      answer: (config) => ({
        status: config.url?.endsWith('/login') ? 422 : 500,
        body: JSON.stringify({ message: 'nope', password: ['The password is wrong.'] }),
      }),
    });
    r.root.API_TOKEN = 'TOKEN-abc123';
    r.root.impersonation = { enabled: true, type: 'driver', id: 99 };
    await failing(() => r.axios.post('/api/auth/login', { email: 'a@b.test', password: 'hunter2-pw' }));
    await failing(() =>
      r.axios.post('/api/customer/set-profile', { name: 'A', mobile: '1', email: 'a@b.test', password: 'hunter2-pw' }),
    );

    expect(r.logger.lines).toHaveLength(2);
    expect(r.reporter.reports).toHaveLength(2);
    const written = r.logger.text() + '\n' + JSON.stringify(r.reporter.reports);
    for (const secret of ['TOKEN-abc123', 'hunter2-pw', 'Authorization', 'Impersonate', 'XMLHttpRequest', 'headers']) {
      expect(written).not.toContain(secret);
    }
    // The popup shows the server's validation text, which is about the password, not the password.
    expect(r.screen.alerts.map((a) => a.text)).toEqual(['The password is wrong.', 'nope']);
  });
});
