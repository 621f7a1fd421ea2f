// @vitest-environment happy-dom
import { flushPromises, type mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../../translations/translator';
import hiIN from '../../translations/hi_IN.json';
import { BOOKED_ROUTE } from '../../testing/booking';
import { deferred, testContext } from '../../testing/fakes';
import { mountTemplate } from '../../testing/mount';
import UserGetContact from '../../tpls/user/user-getcontact.vue';
import UserGetPicture from '../../tpls/user/user-getpicture.vue';
import { DRAFT_KEY } from './draft';

function render(component: Component, language = 'en_US') {
  const base = testContext();
  base.store.set(DRAFT_KEY, JSON.stringify(BOOKED_ROUTE));
  const ctx = {
    ...base,
    $fileupload: { uploadImage: vi.fn(() => deferred<never>().promise) },
    $movaro: { getCost: vi.fn(() => deferred<never>().promise), makeOffer: vi.fn() },
    $auth: { setUser: vi.fn(), keep: vi.fn(), take: () => undefined },
    helpers: { alert: vi.fn(async () => undefined), showTnc: vi.fn(async () => undefined) },
  };
  const translator = createTranslator();
  translator.register('hi_IN', (hiIN as { hi_IN: Record<string, string> }).hi_IN);
  translator.use(language);
  const { wrapper } = mountTemplate(component, { ctx, translator });
  return { ...base, ctx, wrapper };
}

const text = (w: ReturnType<typeof mount>, id: string) =>
  (w.get(`[data-testid="${id}"]`).element.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the photo step template', () => {
  it('opens the camera once on creation; "Skip" goes on; "Call Us" dials', async () => {
    const t = render(UserGetPicture);
    await flushPromises();
    expect(t.ctx.$fileupload.uploadImage).toHaveBeenCalledTimes(1);
    expect((t.wrapper.get('[data-testid="call-us"]').element as HTMLIonButtonElement).href).toBe('tel:+911100000000');
    await t.wrapper.get('[data-testid="skip"]').trigger('click');
    expect(t.screen.navigations.map((n) => n.state)).toEqual(['user.getcontact']);
    t.wrapper.unmount();
  });
});

describe('the contact step template', () => {
  it.each([
    { language: 'en_US', time: '0hrs. 27 mins.', title: 'Distance' },
    { language: 'hi_IN', time: '0घंटे 27 मिनट', title: 'दूरी' },
  ])('in $language: the addresses and the three boxes', async ({ language, time, title }) => {
    const t = render(UserGetContact, language);
    await flushPromises();
    const input = (id: string) => (t.wrapper.get(`[data-testid="${id}"]`).element as HTMLIonInputElement).value;
    expect([input('from-address'), input('to-address'), input('package-type')]).toEqual([
      'Connaught Place',
      'Sector 18, Noida',
      '0 to 5kg',
    ]);
    expect(text(t.wrapper, 'distance')).toBe('13.3km');
    expect(text(t.wrapper, 'time')).toBe(time);
    expect(text(t.wrapper, 'cost')).toBe('Rs. 120/-');
    expect(t.wrapper.text()).toContain(title);
    expect(t.wrapper.find('[data-testid="mobile-error"]').exists()).toBe(false);
    t.wrapper.unmount();
  });

  it('"+" changes the shown package type; "Order a ride" with an empty form alerts', async () => {
    const t = render(UserGetContact);
    await flushPromises();
    await t.wrapper.get('[data-testid="package-plus"]').trigger('click');
    expect((t.wrapper.get('[data-testid="package-type"]').element as HTMLIonInputElement).value).toBe('5 to 10kg');
    await t.wrapper.get('[data-testid="order"]').trigger('click');
    expect(t.ctx.helpers.alert).toHaveBeenCalledWith('Enter your name, mobile and email.', 'Error');
    t.wrapper.unmount();
  });
});
