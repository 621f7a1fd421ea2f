/**
 * The browser history as the app's screens see it: the entries since the last new root, the
 * back button a root hides, and the workarounds for the framework's own root navigation.
 */
import { nextTick, reactive, ref } from 'vue';
import type { Router } from 'vue-router';
import type { NavOptions } from '../ports/screen-framework';

/**
 * The browser's history entries of the app since its last new root, by their positions: from
 * the root's to the furthest one reached since. Stepping outside them (the back button of the
 * browser or of the phone) would lead back into the screens that the new root left behind.
 */
export function historySpan() {
  let root: number | undefined;
  let top: number | undefined;
  return {
    /** A new root now stands at this position. */
    rootAt(at: number | undefined): void {
      root = top = at;
    },
    /**
     * A navigation ended on the entry at this position; `forward` tells whether entries after it
     * are still reachable (after a step back) or were dropped (a new entry).
     */
    reached(at: number | undefined, forward: boolean): void {
      if (at === undefined || top === undefined) return;
      top = forward ? Math.max(top, at) : at;
    },
    /** Whether this position lies above the root's (undefined while either is unknown). */
    above(at: number | undefined): boolean {
      return root !== undefined && at !== undefined && at > root;
    },
    /** Whether a step through the history to this position stays among the root's entries. */
    allows(at: number | undefined): boolean {
      if (root === undefined || at === undefined) return true;
      return at >= root && (top === undefined || at <= top);
    },
  };
}

/** The part of Ionic's navigation manager that tells which screen its outlets build on. */
export interface IonScreenRecord {
  getCurrentRouteInfo(): { pathname?: string } | undefined;
}

/** Follows the router's navigations: made after the navigation queue, whose guard goes first. */
export function screenHistory(router: Router) {
  const backHiddenFor = ref<string | null>(null);
  const stack = reactive({ key: 0, shown: true, menu: 0 });
  const span = historySpan();
  // On a step through the browser's history the state is already the target entry's.
  const historyState = (): { position?: unknown; forward?: unknown } =>
    (router.options.history.state as { position?: unknown; forward?: unknown } | null) ?? {};
  const position = (): number | undefined => {
    const at = historyState().position;
    return typeof at === 'number' ? at : undefined;
  };
  // Whether the first navigation, once through, is the new history root.
  let rootAtFirst = false;

  // A step through the history must stay among the root's entries.
  router.beforeEach(() => span.allows(position()));
  router.afterEach((_to, _from, failure) => {
    if (!failure) span.reached(position(), Boolean(historyState().forward));
    if (!failure && rootAtFirst) {
      rootAtFirst = false;
      span.rootAt(position());
    }
  });

  return {
    stack,
    /** The first navigation makes the new history root once it is through. */
    rootAtFirst(historyRoot: boolean): void {
      rootAtFirst = historyRoot;
    },
    // A root without a back button keeps it hidden when the user comes back to it from above.
    noteBack(path: string, options: NavOptions): void {
      if (options.disableBack || options.historyRoot) backHiddenFor.value = options.disableBack ? path : null;
    },
    backHidden(): boolean {
      if (backHiddenFor.value === null || backHiddenFor.value !== router.currentRoute.value.fullPath) return false;
      // The same address opened again on top of the stack is another screen, with its way back.
      return !span.above(position());
    },
    /**
     * Opens `location` as a new history root through `navigate` (which resolves once the
     * navigation has ended), with the screens now shown taken away first.
     */
    async newRoot(
      location: ReturnType<Router['resolve']>,
      navigate: () => Promise<void>,
      ionScreens: IonScreenRecord | undefined,
    ): Promise<void> {
      // The screens now shown go first, so that none of them stays behind the new root.
      stack.shown = false;
      await nextTick();
      await navigate();
      // After an address change from outside (a typed or linked address) Ionic can take the new
      // root for the screen it already records at that history position and keep the screen it
      // left as its current one; the new outlet would build on that one and fail. A plain
      // replace on the same address makes it record the root.
      const at = router.currentRoute.value;
      if (ionScreens && at.fullPath === location.fullPath && ionScreens.getCurrentRouteInfo()?.pathname !== at.path)
        await router.replace({ path: at.fullPath, force: true });
      span.rootAt(position());
      stack.key += 1;
      stack.shown = true;
    },
  };
}
