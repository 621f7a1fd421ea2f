/**
 * Long lists inside an Ionic screen: only the rows near the visible part of the screen's content
 * are in the page, with spacers above and below standing for the others, so that a list of
 * thousands of rows costs what one screenful costs. Built on TanStack Virtual, which measures
 * each rendered row, so rows may have any height.
 */
import { measureElement, useVirtualizer, type VirtualItem } from '@tanstack/vue-virtual';
import { computed, onMounted, ref, shallowRef, type ComponentPublicInstance, type Ref } from 'vue';

/** Rows rendered beyond each edge of the visible part, so a fling does not show blanks. */
export const OVERSCAN = 6;

export interface RowWindow<T> {
  /**
   * The rows to render now, in order, each with its index in the whole list and whether any of
   * it is inside the visible part (rows rendered ahead of a scroll are not).
   */
  rows: { index: number; key: string | number; entry: T; onScreen: boolean }[];
  /** Height in pixels standing for the rows above and below the rendered ones. */
  before: number;
  after: number;
}

/** The rows inside the visible part, by index (both ends included). */
export interface VisibleRange {
  startIndex: number;
  endIndex: number;
}

/**
 * The rendered rows and the spacers around them, from the virtualizer's items, the list's height
 * and the rows now visible.
 */
export function rowWindow<T>(
  items: readonly Pick<VirtualItem, 'index' | 'key' | 'start' | 'end'>[],
  entries: readonly T[],
  totalSize: number,
  visible: VisibleRange | null,
): RowWindow<T> {
  const rows = items
    .filter((i) => i.index < entries.length)
    .map((i) => ({
      index: i.index,
      key: i.key as string | number,
      entry: entries[i.index],
      onScreen: visible !== null && i.index >= visible.startIndex && i.index <= visible.endIndex,
    }));
  if (!items.length) return { rows, before: 0, after: 0 };
  const first = items[0];
  const last = items[items.length - 1];
  return { rows, before: Math.max(0, first.start), after: Math.max(0, totalSize - last.end) };
}

/** Consecutive rendered rows of the same group, so each group keeps its own list element. */
export function segmentsOf<T, G>(
  rows: RowWindow<T>['rows'],
  groupOf: (entry: T) => G,
): { group: G; rows: RowWindow<T>['rows'] }[] {
  const segments: { group: G; rows: RowWindow<T>['rows'] }[] = [];
  for (const row of rows) {
    const group = groupOf(row.entry);
    const last = segments[segments.length - 1];
    if (last && last.group === group) last.rows.push(row);
    else segments.push({ group, rows: [row] });
  }
  return segments;
}

/**
 * A row's measured height, or its estimate while it has none: a row measured before it has been
 * laid out (its screen still entering) reads 0, and a list of rows of no height would put every
 * row in the page at once.
 */
export function usableSize(measured: number, estimate: number): number {
  return measured > 0 ? measured : estimate;
}

/** What the template binds: the content's ref, the window, and the ref that measures a row. */
export interface VirtualRows<T> {
  content: Ref<ComponentPublicInstance | null>;
  window: Readonly<Ref<RowWindow<T>>>;
  /** Use as `:ref="measure"` on each rendered row, which carries `data-index`. */
  measure: (el: Element | ComponentPublicInstance | null) => void;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Windowing of `entries` inside the screen's `ion-content` (bound through `content`): `estimate`
 * gives a row's height before it has been measured, `key` a stable key per row.
 */
export function useVirtualRows<T>(options: {
  entries: Readonly<Ref<readonly T[]>>;
  estimate: (entry: T) => number;
  key: (entry: T, index: number) => string | number;
  overscan?: number;
}): VirtualRows<T> {
  const content = ref<ComponentPublicInstance | null>(null);
  const scroller = shallowRef<HTMLElement | null>(null);

  onMounted(() => {
    const host = content.value?.$el as ScrollHost | undefined;
    // Ionic scrolls inside the content's shadow root; without it (no custom elements) nothing scrolls.
    if (host && typeof host.getScrollElement === 'function') {
      void host.getScrollElement().then((el) => (scroller.value = el));
    }
  });

  const virtualizer = useVirtualizer(
    computed(() => {
      const entries = options.entries.value;
      return {
        count: entries.length,
        getScrollElement: () => scroller.value,
        estimateSize: (i: number) => options.estimate(entries[i]),
        getItemKey: (i: number) => options.key(entries[i], i),
        overscan: options.overscan ?? OVERSCAN,
        measureElement: (
          el: Element,
          entry: ResizeObserverEntry | undefined,
          instance: Parameters<typeof measureElement>[2],
        ) =>
          usableSize(
            measureElement(el, entry, instance),
            options.estimate(entries[Number(el.getAttribute('data-index'))]),
          ),
        // Before the scroller is known, a screenful of rows.
        initialRect: { width: globalThis.innerWidth ?? 390, height: globalThis.innerHeight ?? 844 },
      };
    }),
  );

  // The virtualizer tells of a change whenever the visible rows change, so `range` is current.
  const window = computed(() => {
    const v = virtualizer.value;
    const items = v.getVirtualItems();
    return rowWindow(items, options.entries.value, v.getTotalSize(), v.range);
  });

  const measure = (ref: Element | ComponentPublicInstance | null) => {
    const el = ref && '$el' in ref ? (ref.$el as Element | null) : ref;
    // null (a row leaving) lets the virtualizer forget rows no longer in the page.
    if (el === null) virtualizer.value.measureElement(null);
    else if (el instanceof Element && el.hasAttribute('data-index')) virtualizer.value.measureElement(el);
  };

  return { content, window, measure };
}
