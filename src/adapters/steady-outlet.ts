/**
 * Ionic's router outlet, without drawing every screen of its stack again on each navigation.
 *
 * The outlet renders its stack twice per navigation (when the new screen is added and when its
 * transition ends) and hands each screen a new `registerIonPage` function every time. A changed
 * prop makes Vue draw that screen's whole tree again: on a slow phone the screens left below
 * cost tens of milliseconds at the end of every transition. A screen's page calls the function
 * once, when it mounts, so one function per screen that calls the latest one is the same to it.
 *
 * An outlet's first screen has nothing to leave and no transition: Ionic hides its page as it
 * registers and shows it again only on the next animation frame, a frame later than its content
 * could show. Here it shows at once.
 */
import { IonRouterOutlet } from '@ionic/vue';
import { isVNode, type VNode } from 'vue';

type Register = (page: HTMLElement) => void;

interface Steady {
  latest: Register;
  call: Register;
}

/**
 * Gives each screen vnode of an outlet's tree, by key, the same `registerIonPage` function on
 * every render; that function calls the one the latest render brought.
 */
export function steadyRegistrations(): (tree: VNode) => VNode {
  const byKey = new Map<PropertyKey, Steady>();
  let first = true;
  const register = (steady: Steady, page: HTMLElement) => {
    const alone = first && byKey.size === 1;
    first = false;
    steady.latest(page);
    if (alone) page.classList.remove('ion-page-invisible');
  };
  return (tree) => {
    if (!Array.isArray(tree.children)) return tree;
    const present = new Set<PropertyKey>();
    for (const child of tree.children) {
      if (!isVNode(child) || child.key === null) continue;
      const latest = child.props?.registerIonPage as Register | undefined;
      if (typeof latest !== 'function') continue;
      present.add(child.key);
      let steady = byKey.get(child.key);
      if (!steady) {
        const made: Steady = { latest, call: (page) => register(made, page) };
        steady = made;
        byKey.set(child.key, made);
      }
      steady.latest = latest;
      child.props!.registerIonPage = steady.call;
    }
    // Only the screens in the stack are held: one that comes back is mounted anew anyway.
    for (const key of byKey.keys()) if (!present.has(key)) byKey.delete(key);
    return tree;
  };
}

type Rendering = (this: object, ...args: unknown[]) => VNode;

/** `outlet` with its render passed through `steadyRegistrations`, one map per outlet instance. */
export function withSteadyScreens<C extends object>(outlet: C): C {
  const render = (outlet as { render: Rendering }).render;
  const perInstance = new WeakMap<object, (tree: VNode) => VNode>();
  return {
    ...outlet,
    render(this: object, ...args: unknown[]) {
      let steady = perInstance.get(this);
      if (!steady) {
        steady = steadyRegistrations();
        perInstance.set(this, steady);
      }
      return steady(render.apply(this, args));
    },
  };
}

export const SteadyRouterOutlet = withSteadyScreens(IonRouterOutlet);
