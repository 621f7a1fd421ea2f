// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import OnOffSwitch from './OnOffSwitch.vue';

/** An owner that holds the switch's state, and may refuse a change. */
function owner(options: { takes: boolean; disabled?: boolean }) {
  const seen: boolean[] = [];
  const on = ref(false);
  const Owner = defineComponent(
    () => () =>
      h(OnOffSwitch, {
        checked: on.value,
        disabled: options.disabled,
        'aria-label': 'Availability',
        'data-testid': 'switch',
        onChange: (value: boolean) => {
          seen.push(value);
          if (options.takes) on.value = value;
        },
      }),
  );
  const wrapper = mount(Owner, { attachTo: document.body });
  const input = wrapper.get('[data-testid="switch"]').element as HTMLInputElement;
  return { wrapper, input, seen, on };
}

describe('the on/off switch', () => {
  it('is a checkbox with the switch role that carries the label and test id', () => {
    const { wrapper, input } = owner({ takes: true });
    expect(input.tagName).toBe('INPUT');
    expect(input.type).toBe('checkbox');
    expect(input.getAttribute('role')).toBe('switch');
    expect(input.getAttribute('aria-label')).toBe('Availability');
    wrapper.unmount();
  });

  it.each([
    { takes: true, after: true },
    // The owner kept its state: the switch springs back to it.
    { takes: false, after: false },
  ])('a tap tells the owner the new state; owner takes it: $takes', async ({ takes, after }) => {
    const { wrapper, input, seen, on } = owner({ takes });
    input.click();
    await wrapper.vm.$nextTick();
    await wrapper.vm.$nextTick();
    expect(seen).toEqual([true]);
    expect(on.value).toBe(after);
    expect(input.checked).toBe(after);
    wrapper.unmount();
  });

  it('follows its owner, and a disabled one takes no tap', async () => {
    const { wrapper, input, seen, on } = owner({ takes: true, disabled: true });
    on.value = true;
    await wrapper.vm.$nextTick();
    expect(input.checked).toBe(true);
    expect(input.disabled).toBe(true);
    input.click();
    await wrapper.vm.$nextTick();
    expect(seen).toEqual([]);
    expect(input.checked).toBe(true);
    wrapper.unmount();
  });
});
