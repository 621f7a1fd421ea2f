/**
 * A component whose code loads when it is first drawn, then stays: what `defineAsyncComponent`
 * does for the app's uses (no loading or error component, no delay, no time limit) without
 * bringing its options to the first page. A failed load draws nothing and is tried again the
 * next time the component is drawn.
 */
import { defineComponent, h, shallowRef, type Component } from 'vue';

export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component>();
  let pending: Promise<void> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (m) => {
        loaded.value = m.default;
      },
      (error: unknown) => {
        pending = undefined;
        console.error('a part of the screen could not be loaded', error);
      },
    );
  };
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!loaded.value) fetch();
      return () => (loaded.value ? h(loaded.value, attrs, slots) : null);
    },
  });
}
