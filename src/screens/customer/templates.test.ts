// @vitest-environment happy-dom
import { flushPromises, type mount } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../translations/translator';
import StarRating from '../../components/StarRating.vue';
import { testContext } from '../../testing/fakes';
import { fakeMovaro } from '../../testing/movaro';
import { mountTemplate } from '../../testing/mount';
import { settled } from '../../testing/settle';
import { withUpdatesCounted } from '../../testing/updates';
import UserJob from '../../tpls/user/user-job.vue';
import UserMyJobs from '../../tpls/user/user-myjobs.vue';
import { getTotalDistance } from '../../core/helpers';

const hindiTable = { 'Rs.': 'रुपया', 'hrs.': 'घंटे', 'mins.': 'मिनट', 'Completed Jobs': 'पूर्ण कार्य', to: 'से' };

function render(
  component: Component,
  api: Record<string, (arg?: unknown) => Promise<unknown>>,
  props = {},
  language = 'en_US',
) {
  const base = testContext();
  const $movaro = fakeMovaro();
  Object.assign($movaro.answer, api);
  const ctx = {
    ...base,
    $movaro,
    helpers: { getTotalDistance },
  };
  const translator = createTranslator();
  translator.register('hi_IN', hindiTable);
  translator.use(language);
  const { wrapper } = mountTemplate(component, { ctx, props, translator });
  return { base, wrapper, translator };
}

const text = (w: ReturnType<typeof mount>, id: string) =>
  w.findAll(`[data-testid="${id}"]`).map((e) => e.text().replace(/\s+/g, ' ').trim());

const jobReply = (over: Record<string, unknown>) => () =>
  Promise.resolve({
    data: {
      job: {
        id: 901,
        status: 'Active',
        distance: 12.3,
        roundtrip: true,
        cost: '250.50',
        satisfaction_code: '4711',
        delivery_lat: 12.97,
        delivery_lon: 77.59,
        collection_lat: 12.93,
        collection_lon: 77.62,
      },
      offer: { id: 42, job_id: 901 },
      ...over,
    },
  });

const noop = () => Promise.resolve({ data: {} });

describe('the tracking template', () => {
  it('no rider yet: waiting texts, the boxes, the code, no map, cancel available, call disabled', async () => {
    const { wrapper } = render(
      UserJob,
      { getCustomerJob: jobReply({ vehicle: null, driver_user: null }), changeCustomerCallStatus: noop },
      { offer_id: '42' },
      'hi_IN',
    );
    await flushPromises();
    expect(wrapper.find('[data-testid="waiting"]').exists()).toBe(true);
    expect(text(wrapper, 'order-number')).toEqual(['Your order# is 901']);
    expect(text(wrapper, 'distance')).toEqual(['24.6km']);
    expect(text(wrapper, 'time')).toEqual(['0घंटे 50 मिनट']);
    expect(text(wrapper, 'cost')).toEqual(['रुपया 250.50/-']);
    expect(text(wrapper, 'code')).toEqual(['Code: 4711']);
    expect(wrapper.find('[data-testid="map"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="cancel-order"]').exists()).toBe(true);
    const callButton = wrapper.get('[data-testid="call-driver"]').element as HTMLIonButtonElement;
    expect(callButton.disabled).toBe(true);
    wrapper.unmount();
  });

  it('with a rider: the map image, no waiting texts, call dials the rider', async () => {
    const { wrapper } = render(
      UserJob,
      {
        getCustomerJob: jobReply({ vehicle: { lat: 12.95, lng: 77.6 }, driver_user: { mobile: '98100' } }),
      },
      { offer_id: '42' },
    );
    await flushPromises();
    expect(wrapper.find('[data-testid="waiting"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="map"]').attributes('src')).toContain('ridermarker.png%7C12.95,77.6');
    const callButton = wrapper.get('[data-testid="call-driver"]').element as HTMLIonButtonElement;
    expect([callButton.disabled, callButton.href]).toEqual([false, 'tel:98100']);
    wrapper.unmount();
  });

  it('a completed job shows an empty footer', async () => {
    const { wrapper } = render(
      UserJob,
      { getCustomerJob: jobReply({ job: { id: 5, status: 'Completed' }, rating: { id: 1 } }) },
      { offer_id: '42' },
    );
    await flushPromises();
    expect(wrapper.find('[data-testid="cancel-order"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="call-driver"]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('the shipments template', () => {
  it('blank dividers and the jobs loading before the reply, then the groups with their rows; a row opens its order', async () => {
    let answer!: (v: unknown) => void;
    const { wrapper, base } = render(
      UserMyJobs,
      { getCustomerJobs: () => new Promise((r) => (answer = r)) },
      {},
      'hi_IN',
    );
    await settled(wrapper);
    expect(text(wrapper, 'divider')).toEqual(['', '', '']);
    expect(wrapper.find('[data-testid="jobs-loading"]').exists()).toBe(true);
    answer({
      data: {
        offers: [
          { id: 8, job: { status: 'Completed', listing_start: '2024-03-22 00:05:00', collection: 'A', delivery: 'B' } },
          { id: 9, job: { status: 'Cancelled', listing_start: 'later', collection: 'C', delivery: 'D' } },
        ],
      },
    });
    await settled(wrapper);
    expect(text(wrapper, 'divider')).toEqual(['No Active Jobs', 'पूर्ण कार्य', 'Cancelled Jobs']);
    expect(wrapper.find('[data-testid="jobs-loading"]').exists()).toBe(false);
    expect(text(wrapper, 'route')).toEqual(['A से B', 'C से D']);
    expect(text(wrapper, 'heading')[1]).toBe('later');
    await wrapper.findAll('[data-testid="shipment"]')[0].trigger('click');
    expect(base.screen.navigations).toEqual([{ state: 'user.job', params: { offer_id: 8 }, options: {} }]);
    wrapper.unmount();
  });
});

describe('a long shipments list', () => {
  it('puts only a screenful of its rows in the page, each a list item that tells its place in its group', async () => {
    const offers = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      job: { status: 'Completed', listing_start: '2024-03-22 00:05:00', collection: `From ${i + 1}`, delivery: 'To' },
    }));
    const { wrapper } = render(UserMyJobs, { getCustomerJobs: async () => ({ data: { offers } }) });
    await settled(wrapper);
    const rows = wrapper.findAll('[data-testid="shipment"]');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(50);
    const group = wrapper.get('[data-testid="group-Completed"]');
    expect(group.attributes('aria-label')).toBe('Completed Jobs');
    expect(rows.slice(0, 2).map((r) => [r.attributes('aria-posinset'), r.attributes('aria-setsize')])).toEqual([
      ['1', '1000'],
      ['2', '1000'],
    ]);
    expect(text(wrapper, 'route')[0]).toBe('From 1 to To');
    wrapper.unmount();
  });

  it('draws a row once while the batches after it come in; a new language still reaches it', async () => {
    const offers = Array.from({ length: 1000 }, (_, i) => ({
      id: i + 1,
      job: { status: 'Active', listing_start: '2024-03-22 00:05:00', collection: `From ${i + 1}`, delivery: 'To' },
    }));
    // Ionic's wrapper of a row draws the row's contents: each drawing is an update of it. It
    // draws once more after it is made, when it learns its element.
    await withUpdatesCounted('ion-item', async (redrawn) => {
      const { wrapper, translator } = render(
        UserMyJobs,
        { getCustomerJobs: async () => ({ data: { offers } }) },
        {},
        'hi_IN',
      );
      await settled(wrapper);
      const rows = wrapper.findAll('[data-testid="shipment"]').length;
      // More rows than one batch: rows already in the page saw later batches come in.
      expect(rows).toBeGreaterThan(3);
      expect(redrawn.size).toBe(rows);
      expect(Math.max(...redrawn.values())).toBe(1);
      expect(text(wrapper, 'route')[0]).toBe('From 1 से To');
      translator.use('en_US');
      await settled(wrapper);
      expect(text(wrapper, 'route')[0]).toBe('From 1 to To');
      wrapper.unmount();
    });
  });
});

describe('the star rating control', () => {
  function stars(start = 3) {
    const value = ref(start);
    const { wrapper } = mountTemplate(
      defineComponent({
        render: () =>
          h(StarRating, {
            modelValue: value.value,
            label: 'Promptness',
            'onUpdate:modelValue': (v: number) => (value.value = v),
          }),
      }),
    );
    return { value, wrapper };
  }

  it('is a labelled group of five radio buttons named for screen readers, the current one checked', () => {
    const { wrapper } = stars(3);
    expect(wrapper.get('legend').text()).toBe('Promptness');
    const inputs = wrapper.findAll('input[type="radio"]');
    expect(inputs).toHaveLength(5);
    expect(inputs.map((i) => (i.element as HTMLInputElement).checked)).toEqual([false, false, true, false, false]);
    expect(new Set(inputs.map((i) => i.attributes('name'))).size).toBe(1);
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    expect(wrapper.findAll('label.filled')).toHaveLength(3);
    wrapper.unmount();
  });

  it('a tap on the n-th star chooses n', async () => {
    const { wrapper, value } = stars(3);
    await wrapper.findAll('input[type="radio"]')[4].setValue(true);
    expect(value.value).toBe(5);
    await wrapper.findAll('input[type="radio"]')[0].setValue(true);
    expect(value.value).toBe(1);
    expect(wrapper.findAll('label.filled')).toHaveLength(1);
    wrapper.unmount();
  });
});
