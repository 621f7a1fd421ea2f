/**
 * The stand-in's API, for the parts a test plays itself: the demo accounts, signing in without a
 * screen, and freeing the demo rider for a new order.
 */
import { baseUrl } from '../browser';

export const PASSWORD = process.env.PARVELO_DEMO_PASSWORD || 'parvelo-demo';
export const CUSTOMER = 'customer@parvelo.test';
export const RIDER = 'rider@parvelo.test';
export const AGENT = 'agent@parvelo.test';

export async function api<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Requested-With': 'XMLHttpRequest',
      ...(token ? { Authorization: token } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

export const login = async (email: string): Promise<string> =>
  (await api<{ access_token: string }>('POST', '/api/auth/login', undefined, { email, password: PASSWORD }))
    .access_token;

interface RiderOffer {
  id: number;
  job_id: number;
  accepted_at: string | null;
  customer: { user: { id: number } };
}

/**
 * Frees the demo rider for a new order: the stand-in offers a new order only to a rider without
 * an active job, and other browser tests leave orders behind. An agent acting as each order's
 * customer cancels it, and the rider is made available.
 */
export async function releaseDemoRider(): Promise<void> {
  const rider = await login(RIDER);
  const agent = await login(AGENT);
  const { offers } = await api<{ offers: RiderOffer[] }>('GET', '/api/driver/get-my-offers', rider);
  for (const offer of offers) {
    await api(
      'POST',
      '/api/customer/cancel',
      agent,
      { job_id: offer.job_id },
      {
        Impersonate: `customer ${offer.customer.user.id}`,
      },
    );
  }
  const me = await api<{ driver?: { vehicle?: { available?: boolean } } }>('GET', '/api/auth/user', rider);
  if (!me.driver?.vehicle?.available) await api('POST', '/api/driver/toggle-availability', rider, {});
}
