/**
 * Ids that arrive in a push are outside input: a signed-in customer on My Shipments receives
 * "notification.jobComplete" messages whose `offer_id` is no id, which change nothing and are
 * logged, and one with the id of the customer's own order, which opens that order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, browserAvailable } from './browser';
import { api, CUSTOMER, login } from './steps/api';
import { journeySession, PHONE } from './steps/session';
import { shown } from './steps/screen';
import { review } from './steps/review';
import { seedStorage, storedSession } from './steps/sign-in';
import { demoOrder } from './steps/booking';

/** Hands a push message to the app as the push platform would. */
const deliver = (page: Page, payload: Record<string, unknown>) =>
  page.evaluate((p) => {
    const w = window as unknown as { onNotification(e: unknown): void };
    w.onNotification({ event: 'message', payload: p });
  }, payload);

const NOT_IDS = ['1/2', '../../x', '//evil.parvelo.test/x', '-1', '0', '4.5', ''];

describe.skipIf(!browserAvailable())('push messages with ids that are not ids', () => {
  const journey = journeySession();

  it('are ignored and logged on My Shipments; an order of the customer is still opened', async () => {
    const token = await login(CUSTOMER);
    const stored = await storedSession(token);
    const placed = await api<{ offer: { id: number } }>('POST', '/api/customer/offer-create', token, demoOrder());
    const { page, w } = await journey.openPage({ viewport: PHONE });
    w.secrets.add(token);
    await seedStorage(page, stored);
    await page.goto(`${baseUrl()}/user.index.html#/user/myjobs`);
    await shown(page).locator('ion-title').waitFor();
    await page.waitForFunction(() => typeof (window as { onNotification?: unknown }).onNotification === 'function');
    await review(page, 'push-ids-myjobs');

    const figures: { offer_id: string; hash: string; ignored: boolean }[] = [];
    for (const id of NOT_IDS) {
      await deliver(page, { eventName: 'notification.jobComplete', offer_id: id });
      const ignored = `NOTIFICATION: ignored, offer_id is no id`;
      await expect.poll(() => w.lines.filter((l) => l === ignored).length).toBe(figures.length + 1);
      figures.push({ offer_id: id, hash: new URL(page.url()).hash, ignored: true });
    }
    console.info(
      `pushes with bad offer_id: ${figures.length} ignored and logged, ${w.errors.length} uncaught errors, address ${figures.map((f) => f.hash).join(' ')}`,
    );
    expect(figures.map((f) => f.hash)).toEqual(NOT_IDS.map(() => '#/user/myjobs'));
    expect(w.errors).toEqual([]);

    await deliver(page, { eventName: 'notification.jobComplete', offer_id: String(placed.offer.id) });
    await page.waitForURL(new RegExp(`#/user/job/${placed.offer.id}$`));
    await shown(page).locator('ion-title').waitFor();
    await review(page, 'push-ids-job');
  });
});
