// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { h, markRaw, nextTick, reactive, type Component } from 'vue';
import { describe, expect, it } from 'vitest';
import { steadyRegistrations, withSteadyScreens } from './steady-outlet';

/** Registers its element once, when it mounts, as Ionic's page does. */
const Page: Component = {
  props: { registerIonPage: { type: Function, default: () => undefined } },
  mounted(this: { registerIonPage: (el: Element) => void; $el: Element }) {
    this.registerIonPage(this.$el);
  },
  render(this: { $slots: { default?: () => unknown } }) {
    return h('div', { class: 'ion-page' }, this.$slots.default?.() as string);
  },
};

/** A screen template: its root is the page, which takes the outlet's function as a passed-on attribute. */
function screen(name: string, renders: Record<string, number>): Component {
  return markRaw({
    name: `screen-${name}`,
    setup() {
      return () => {
        renders[name] = (renders[name] ?? 0) + 1;
        return h(Page, null, () => name);
      };
    },
  });
}

/** Renders its stack as Ionic's outlet does: a new registration function for every screen, every time. */
function fakeOutlet(stack: { path: string; comp: Component }[], registered: string[]) {
  return {
    render() {
      return h(
        'ion-router-outlet',
        null,
        stack.map((s) =>
          h(s.comp, { key: s.path, registerIonPage: (el: Element) => registered.push(`${s.path} ${el.textContent}`) }),
        ),
      );
    },
  } satisfies Component;
}

describe('the outlet that keeps its screens steady', () => {
  function setUp(steady: boolean) {
    const renders: Record<string, number> = {};
    const registered: string[] = [];
    const stack = reactive<{ path: string; comp: Component }[]>([{ path: '/a', comp: screen('a', renders) }]);
    const outlet = fakeOutlet(stack, registered);
    const wrapper = mount(steady ? withSteadyScreens(outlet) : outlet);
    return { renders, registered, stack, wrapper };
  }

  it('does not draw the screens below again when a screen is pushed, and each page still registers', async () => {
    // Without it, the fault: the screen below is drawn again on every render of the outlet.
    const plain = setUp(false);
    plain.stack.push({ path: '/b', comp: screen('b', plain.renders) });
    await nextTick();
    expect(plain.renders).toEqual({ a: 2, b: 1 });

    const t = setUp(true);
    t.stack.push({ path: '/b', comp: screen('b', t.renders) });
    await nextTick();
    t.stack.push({ path: '/c', comp: screen('c', t.renders) });
    await nextTick();
    expect(t.renders).toEqual({ a: 1, b: 1, c: 1 });
    expect(t.registered).toEqual(['/a a', '/b b', '/c c']);
    expect(t.wrapper.findAll('.ion-page').map((p) => p.text())).toEqual(['a', 'b', 'c']);
  });

  it('lets a screen that left the stack come back as a new one that registers again', async () => {
    const t = setUp(true);
    const b = screen('b', t.renders);
    t.stack.push({ path: '/b', comp: b });
    await nextTick();
    t.stack.pop();
    await nextTick();
    t.stack.push({ path: '/b', comp: b });
    await nextTick();
    expect(t.registered).toEqual(['/a a', '/b b', '/b b']);
    expect(t.renders).toEqual({ a: 1, b: 2 });
  });
});

describe('steadyRegistrations', () => {
  it('hands the same function on each render, which calls the latest one given', () => {
    const steady = steadyRegistrations();
    const calls: string[] = [];
    const tree = (n: number) =>
      h('ion-router-outlet', null, [
        h(Page, { key: '/a', registerIonPage: () => calls.push(`a${n}`) }),
        h(Page, { key: '/b', registerIonPage: () => calls.push(`b${n}`) }),
        h('p', 'not a screen'),
      ]);
    const first = steady(tree(1)).children as ReturnType<typeof h>[];
    const second = steady(tree(2)).children as ReturnType<typeof h>[];
    expect(second[0].props!.registerIonPage).toBe(first[0].props!.registerIonPage);
    expect(second[1].props!.registerIonPage).toBe(first[1].props!.registerIonPage);
    expect(second[0].props!.registerIonPage).not.toBe(second[1].props!.registerIonPage);
    (first[0].props!.registerIonPage as () => void)();
    (first[1].props!.registerIonPage as () => void)();
    expect(calls).toEqual(['a2', 'b2']);
  });
});

describe("the outlet's first screen", () => {
  /** Hides each page as it registers, as Ionic's outlet does until that page's transition has run. */
  function hidingOutlet(stack: { path: string; comp: Component }[]) {
    return {
      render() {
        return h(
          'ion-router-outlet',
          null,
          stack.map((s) =>
            h(s.comp, { key: s.path, registerIonPage: (el: Element) => el.classList.add('ion-page-invisible') }),
          ),
        );
      },
    } satisfies Component;
  }

  const hidden = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.ion-page').map((p) => `${p.text()} ${p.classes('ion-page-invisible') ? 'hidden' : 'shown'}`);

  it('shows at once when it is alone, and a screen pushed later is left to its transition', async () => {
    const renders: Record<string, number> = {};
    const stack = reactive([{ path: '/a', comp: screen('a', renders) }]);
    const wrapper = mount(withSteadyScreens(hidingOutlet(stack)));
    expect(hidden(wrapper)).toEqual(['a shown']);
    stack.push({ path: '/b', comp: screen('b', renders) });
    await nextTick();
    expect(hidden(wrapper)).toEqual(['a shown', 'b hidden']);
  });

  it('is left hidden when the first render brings more than one screen', () => {
    const renders: Record<string, number> = {};
    const stack = reactive([
      { path: '/a', comp: screen('a', renders) },
      { path: '/b', comp: screen('b', renders) },
    ]);
    const wrapper = mount(withSteadyScreens(hidingOutlet(stack)));
    expect(hidden(wrapper)).toEqual(['a hidden', 'b hidden']);
  });
});
