/** Each browser test file starts from the stand-in's seed: no orders, the demo rider free. */
import { beforeAll } from 'vitest';
import { browserAvailable } from './browser';

beforeAll(async () => {
  if (!browserAvailable()) return;
  const res = await fetch(`${process.env.PARVELO_E2E_BASE_URL}/dev/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) throw new Error(`the stand-in did not reset: ${res.status}`);
});
