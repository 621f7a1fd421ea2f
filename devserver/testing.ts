/**
 * Test helpers: the app's own HTTP client and `$movaro`, pointed at a stand-in over loopback,
 * with one session (token, impersonation) per party.
 */
import type { Impersonation } from '../src/core/root-state.ts';
import { createHttp } from '../src/adapters/axios-http.ts';
import type { Http } from '../src/ports/http.ts';
import { createAuthInterceptor } from '../src/server/interceptor.ts';
import { createMovaro, type Movaro } from '../src/server/movaro.ts';
import { configRecord, fakeAnalytics, fakeLogger, fakeReporter } from '../src/testing/fakes.ts';

export interface Party {
  http: Http;
  movaro: Movaro;
  root: { API_TOKEN: string | null; impersonation: Impersonation };
  /** Texts the failure hook would have shown in its "Error" popup. */
  popups: string[];
}

export function party(apiBase: string, appEnv: 'user' | 'driver'): Party {
  const popups: string[] = [];
  const root = {
    __config: configRecord({ API_BASE_URL: apiBase, APP_ENV: appEnv }),
    API_TOKEN: null as string | null,
    impersonation: { enabled: false } as Impersonation,
  };
  const interceptor = createAuthInterceptor({
    root,
    debugSwitch: () => false,
    popups: () => ({
      alert: async (_title, text) => {
        popups.push(text);
      },
    }),
    systemAlert: (text) => popups.push(text),
    logger: fakeLogger(),
    reporter: fakeReporter(),
  });
  const http = createHttp(interceptor);
  return { http, movaro: createMovaro({ http, analytics: fakeAnalytics(), reporter: fakeReporter() }), root, popups };
}

/** The reply of a failed request (axios keeps it on `response`). */
export async function failure(pending: Promise<unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
  try {
    await pending;
  } catch (e) {
    const r = (e as { response?: { status: number; data: Record<string, unknown> } }).response;
    if (r) return r;
    throw e;
  }
  throw new Error('the request succeeded');
}
