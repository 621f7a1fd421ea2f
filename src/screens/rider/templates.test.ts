// @vitest-environment happy-dom
import { flushPromises, type mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../translations/translator';
import DriverJob from '../../tpls/driver/driver-job.vue';
import DriverJobHistory from '../../tpls/driver/driver-job-history.vue';
import DriverJobHistorySingleJob from '../../tpls/driver/driver-job-history-single-job.vue';
import { microtasksOnly, settled } from '../../testing/settle';
import type { Offer, Received } from '../../core/records';
import { mountTemplate } from '../../testing/mount';
import { withUpdatesCounted } from '../../testing/updates';
import { offersReply, riderContext, riderUser } from '../../testing/rider-context';

const hindiTable = { km: 'कि.मी.', 'Rs.': 'रुपया', Distance: 'दूरी' };

const full: Received<Offer> = {
  id: 4,
  created_date: '2024-05-01 10:00:00',
  customer: { user: { firstname: 'Asha', mobile: '98100' } },
  job: {
    id: 41,
    collection: 'MG Road',
    delivery: 'Indiranagar',
    package_type: '0 to 5kg',
    distance: 12.5,
    roundtrip: true,
    cost: 1234.5,
    fee: '250',
    images: [{ path: 'https://b/1.jpg' }],
    delivery_lat: 12.97,
    delivery_lon: 77.59,
    collection_lat: 12.93,
    collection_lon: 77.62,
  },
};
// Everything optional missing, money not numeric.
const sparse: Received<Offer> = { id: 5, customer: {}, job: { id: 51, cost: 'n/a', fee: null } };

type Setup = ReturnType<typeof riderContext> & { language: string };

function render(component: Component, setup: (t: Setup) => void, props = {}) {
  const t: Setup = { ...riderContext(), language: 'en_US' };
  t.ctx.root.user = riderUser({ id: 7, available: true });
  setup(t);
  const translator = createTranslator();
  translator.register('hi_IN', hindiTable);
  translator.use(t.language);
  const { wrapper } = mountTemplate(component, { ctx: t.ctx, props, translator });
  return { ...t, wrapper };
}

const text = (w: ReturnType<typeof mount>, id: string) =>
  w.findAll(`[data-testid="${id}"]`).map((e) => e.text().replace(/\s+/g, ' ').trim());

describe('the job board template', () => {
  it('without offers: "No Active Jobs", the driver id "-", the switch enabled, no finish or call', async () => {
    const { wrapper } = render(DriverJob, (t) => {
      t.$movaro.answer.getDriverOffers = offersReply([]);
    });
    await settled(wrapper);
    expect(text(wrapper, 'no-jobs')).toEqual(['No Active Jobs']);
    expect(text(wrapper, 'driver-id')).toEqual(['Your Driver ID is -']);
    expect((wrapper.get('[data-testid="availability-toggle"]').element as HTMLInputElement).disabled).toBe(false);
    expect(wrapper.find('[data-testid="finish"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="call"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('with offers, in Hindi: a card per offer, the switch disabled, call dials the first customer', async () => {
    const { wrapper } = render(DriverJob, (t) => {
      t.language = 'hi_IN';
      t.$movaro.answer.getDriverOffers = offersReply([full, sparse]);
    });
    await settled(wrapper);
    expect(wrapper.findAll('[data-testid="offer-card"]')).toHaveLength(2);
    expect(text(wrapper, 'accept')).toEqual(['I accept the job', 'I accept the job']);
    expect(text(wrapper, 'customer-name')).toEqual(['Asha', '']);
    expect(text(wrapper, 'distance')).toEqual(['25 कि.मी.', 'कि.मी.']);
    expect(text(wrapper, 'cost')).toEqual(['रुपया 1,234.50/-', 'रुपया /-']);
    expect(text(wrapper, 'fee')).toEqual(['रुपया 250.00/-', 'रुपया /-']);
    expect(wrapper.findAll('[data-testid="map"]')).toHaveLength(1);
    expect(wrapper.findAll('img[alt="Package photo"]').map((i) => i.attributes('src'))).toEqual(['https://b/1.jpg']);
    expect(wrapper.find('[data-testid="no-jobs"]').exists()).toBe(false);
    expect((wrapper.get('[data-testid="availability-toggle"]').element as HTMLInputElement).disabled).toBe(true);
    expect((wrapper.get('[data-testid="call"]').element as HTMLIonButtonElement).href).toBe('tel:98100');
    wrapper.unmount();
  });
});

describe('the board filled by its first reply', () => {
  it.each([
    // One batch (a card) came in a short reply: it shows in the task that read it.
    { offers: [full], inThatTask: 1 },
    // A longer reply is read in one task and shown from the next on.
    { offers: [full, sparse], inThatTask: 0 },
  ])('$offers.length offer(s): $inThatTask card(s) in the task that read the reply', async ({ offers, inThatTask }) => {
    const { wrapper } = render(DriverJob, (t) => {
      t.$movaro.answer.getDriverOffers = offersReply(offers);
    });
    await microtasksOnly();
    expect(wrapper.findAll('[data-testid="offer-card"]')).toHaveLength(inThatTask);
    await settled(wrapper);
    expect(wrapper.findAll('[data-testid="offer-card"]')).toHaveLength(offers.length);
    wrapper.unmount();
  });

  it('draws a card once while the cards after it come in, a card a task', async () => {
    // Each drawing of a card is an update of Ionic's wrapper, which draws once more after it
    // is made, when it learns its element.
    await withUpdatesCounted('ion-card', async (drawn) => {
      const { wrapper } = render(DriverJob, (t) => {
        t.$movaro.answer.getDriverOffers = offersReply([full, sparse, { ...full, id: 6 }]);
      });
      await settled(wrapper);
      expect(wrapper.findAll('[data-testid="offer-card"]').length).toBeGreaterThan(1);
      expect(Math.max(...drawn.values())).toBe(1);
      wrapper.unmount();
    });
  });
});

describe('the rider’s lists before their first reply', () => {
  const lists = [
    { name: 'the board', component: DriverJob, op: 'getDriverOffers' as const, emptyText: ['No Active Jobs'] },
    { name: 'the job history', component: DriverJobHistory, op: 'getDriverJobHistory' as const, emptyText: [] },
  ];
  const loading = (w: ReturnType<typeof mount>) => w.find('[data-testid="jobs-loading"]').exists();

  it.each(lists)('$name shows the jobs loading, not that there are none, until a reply is applied', async (l) => {
    const answers: ((reply: unknown) => void)[] = [];
    const { wrapper } = render(l.component, (t) => {
      t.$movaro.answer[l.op] = () => new Promise((resolve) => answers.push(resolve));
    });
    await settled(wrapper);
    expect(answers.length).toBeGreaterThan(0);
    expect(loading(wrapper)).toBe(true);
    expect(text(wrapper, 'no-jobs')).toEqual([]);
    answers.forEach((answer) => answer({ data: { offers: [] } }));
    await settled(wrapper);
    expect(loading(wrapper)).toBe(false);
    expect(text(wrapper, 'no-jobs')).toEqual(l.emptyText);
    wrapper.unmount();
  });

  it.each(lists)('$name after a failed first load claims neither loading nor no jobs', async (l) => {
    const { wrapper } = render(l.component, (t) => {
      t.$movaro.answer[l.op] = () => Promise.reject({ status: 500, data: { message: 'down' } });
    });
    await settled(wrapper);
    expect(loading(wrapper)).toBe(false);
    expect(text(wrapper, 'no-jobs')).toEqual([]);
    wrapper.unmount();
  });
});

describe('the job history templates', () => {
  it('lists rows newest first with the unit translated', async () => {
    const { wrapper } = render(DriverJobHistory, (t) => {
      t.language = 'hi_IN';
      t.$movaro.answer.getDriverJobHistory = offersReply([
        { id: 7, job: { collection: 'A', delivery: 'B', distance: 2, roundtrip: false } },
        { id: 12, job: { collection: 'C', delivery: 'D', distance: 8.5, roundtrip: true } },
        { id: 9, job: { collection: 'E', delivery: 'F', distance: 1, roundtrip: 0 } },
      ]);
    });
    await flushPromises();
    // Read per column from the whole page: queries scoped to an ion-item miss its text here.
    expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(3);
    const routes = text(wrapper, 'route');
    const rows = text(wrapper, 'row-distance').map((distance, i) => `${routes[i]} | ${distance}`);
    expect(rows).toEqual(['C - D | 17 कि.मी.', 'E - F | 1 कि.मी.', 'A - B | 2 कि.मी.']);
    wrapper.unmount();
  });

  it('puts only a screenful of a long history in the page, newest first', async () => {
    const offers = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      job: { collection: `From ${i + 1}`, delivery: 'To', distance: 1, roundtrip: false },
    }));
    const { wrapper } = render(DriverJobHistory, (t) => {
      t.$movaro.answer.getDriverJobHistory = offersReply(offers);
    });
    await settled(wrapper);
    const rows = wrapper.findAll('[data-testid="history-row"]');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(50);
    expect(text(wrapper, 'route').slice(0, 2)).toEqual(['From 1000 - To', 'From 999 - To']);
    wrapper.unmount();
  });

  it('the details keep "km" untranslated and show the map with the D and C markers', async () => {
    const { wrapper } = render(
      DriverJobHistorySingleJob,
      (t) => {
        t.language = 'hi_IN';
        t.$movaro.answer.getDriverJobHistorySingleJob = () => Promise.resolve({ data: { offer: full } });
      },
      { offer_id: '4' },
    );
    await flushPromises();
    expect(text(wrapper, 'distance')).toEqual(['25 km']);
    expect(text(wrapper, 'cost')).toEqual(['रुपया 1,234.50/-']);
    expect(wrapper.get('[data-testid="map"]').attributes('src')).toContain(
      'size=600x300&maptype=roadmap&markers=color:green%7Clabel:D%7C12.97,77.59',
    );
    wrapper.unmount();
  });
});
