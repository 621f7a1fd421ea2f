// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { lazyComponent } from './lazy-component';

const Inner = defineComponent({
  props: { label: { type: String, default: '' } },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () =>
      h('button', { class: 'inner', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]);
  },
});

describe('lazyComponent', () => {
  it('draws nothing until its code is in, then the component with its props, listeners and slots; loads once', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Inner }));
    const Lazy = lazyComponent(load);
    const picked: string[] = [];
    const shown = ref(2);
    const wrapper = mount(() =>
      h(
        'div',
        [...Array(shown.value)].map((_, i) =>
          h(Lazy, { key: i, label: `L${i}`, class: 'extra', onPick: (v: string) => picked.push(v) }, () => 'slot'),
        ),
      ),
    );
    expect(wrapper.findAll('.inner')).toHaveLength(0);
    await flushPromises();
    const buttons = wrapper.findAll('.inner');
    expect(buttons.map((b) => b.text())).toEqual(['L0slot', 'L1slot']);
    expect(buttons[0].classes()).toContain('extra');
    await buttons[1].trigger('click');
    expect(picked).toEqual(['L1']);
    // A later instance is drawn at once, from the same load.
    shown.value = 3;
    await nextTick();
    expect(wrapper.findAll('.inner')).toHaveLength(3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing when its code could not be loaded, and tries again the next time it is drawn', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<{ default: typeof Inner }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Inner });
    const Lazy = lazyComponent(load);
    const shown = ref(true);
    const wrapper = mount(() => h('div', shown.value ? [h(Lazy, { label: 'again' })] : []));
    await flushPromises();
    expect(wrapper.findAll('.inner')).toHaveLength(0);
    expect(error).toHaveBeenCalledTimes(1);
    shown.value = false;
    await nextTick();
    shown.value = true;
    await flushPromises();
    expect(wrapper.find('.inner').text()).toBe('again');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
