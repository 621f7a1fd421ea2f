/**
 * Long lists inside an Ionic screen: only the rows near the visible part of the screen's content
 * are in the page, with spacers above and below standing for the others, so that a list of
 * thousands of rows costs what one screenful costs. Built on TanStack Virtual, which measures
 * each rendered row, so rows may have any height.
 */
import { measureElement, useVirtualizer, type VirtualItem } from '@tanstack/vue-virtual';
import {
  computed,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  watch,
  type ComponentPublicInstance,
  type Ref,
} from 'vue';

/** Rows rendered beyond each edge of the visible part, so a fling does not show blanks. */
export const OVERSCAN = 6;

/** Rows made new in one task: a row of Ionic items costs tens of milliseconds on a slow phone. */
export const ROWS_PER_TASK = 3;

/** A run of rows by index, both ends included. */
export interface Span {
  start: number;
  end: number;
}

const sizeOf = (s: Span) => s.end - s.start + 1;

/**
 * The rows to have in the page next: those of `current` still wanted, and at most `room` new
 * ones towards `target` (at least one, so a long jump never leaves the list empty): first the
 * visible rows, then those above, then those below. A jump past every current row starts again
 * at the first visible one. `added` counts the rows not in the page before.
 */
export function nextSpan(
  current: Span | null,
  target: Span | null,
  visible: Span | null,
  room: number,
): { span: Span | null; added: number } {
  if (!target) return { span: null, added: 0 };
  let span: Span;
  let added = 0;
  if (current && current.start <= target.end && current.end >= target.start) {
    span = { start: Math.max(current.start, target.start), end: Math.min(current.end, target.end) };
  } else {
    const anchor = Math.min(Math.max(visible?.start ?? target.start, target.start), target.end);
    const end = Math.min(target.end, anchor + Math.max(1, room) - 1);
    span = { start: anchor, end };
    added = sizeOf(span);
  }
  const lastVisible = Math.min(target.end, visible?.end ?? target.start);
  const left = () => Math.max(0, room - added);
  const down = Math.min(left(), Math.max(0, lastVisible - span.end));
  span.end += down;
  added += down;
  const up = Math.min(left(), span.start - target.start);
  span.start -= up;
  added += up;
  const rest = Math.min(left(), target.end - span.end);
  span.end += rest;
  added += rest;
  return { span, added };
}

export interface RowWindow<T> {
  /**
   * The rows to render now, in order, each with its index in the whole list and whether any of
   * it is inside the visible part (rows rendered ahead of a scroll are not).
   */
  rows: { index: number; entry: T; onScreen: boolean }[];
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
  items: readonly Pick<VirtualItem, 'index' | 'start' | 'end'>[],
  entries: readonly T[],
  totalSize: number,
  visible: VisibleRange | null,
): RowWindow<T> {
  const rows = items
    .filter((i) => i.index < entries.length)
    .map((i) => ({
      index: i.index,
      entry: entries[i.index],
      onScreen: visible !== null && i.index >= visible.startIndex && i.index <= visible.endIndex,
    }));
  // Nothing rendered still stands for the whole list, so the scroll position holds.
  if (!items.length) return { rows, before: Math.max(0, totalSize), after: 0 };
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

type SizedList = Parameters<typeof measureElement>[2];

/**
 * A rendered row's height, `el` carrying its index in `data-index`. A row just made has no
 * resize report yet: it counts with the height it had before or its estimate, because reading
 * its height now would lay the page out once more for every row made, and its report follows
 * before the frame is drawn.
 */
export function rowSize(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: SizedList,
  estimate: (index: number) => number,
): number {
  const index = Number(el.getAttribute('data-index'));
  if (!entry) return list.itemSizeCache.get(list.options.getItemKey(index)) ?? estimate(index);
  return usableSize(measureElement(el, entry, list), estimate(index));
}

/** What the template binds: the content's ref, the window, and the ref that measures a row. */
export interface VirtualRows<T> {
  content: Ref<ComponentPublicInstance | null>;
  window: Readonly<Ref<RowWindow<T>>>;
  /** Use as `:ref="measure"` on each rendered row, which carries `data-index`. */
  measure: (el: Element | ComponentPublicInstance | null) => void;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement | undefined> };

/**
 * The element once the page has laid it out, as its first resize report tells. The virtualizer
 * measures and scrolls the element the moment it gets it, which before that would force a layout
 * of the screen still being built, to be made again for its first frame.
 */
function laidOut(el: HTMLElement | undefined): Promise<HTMLElement | null> {
  const Observer = el?.ownerDocument.defaultView?.ResizeObserver;
  if (!el || !Observer) return Promise.resolve(el ?? null);
  return new Promise((resolve) => {
    const observer = new Observer(() => {
      observer.disconnect();
      resolve(el);
    });
    observer.observe(el);
  });
}

/**
 * Windowing of `entries` inside the screen's `ion-content` (bound through `content`): `estimate`
 * gives a row's height before it has been measured. Rows come into the page `perTask` at a time
 * (default ROWS_PER_TASK), each batch in a task of its own, so a long jump or a long first reply
 * never blocks the page for a whole screenful. Rows keep the virtualizer's own keys (their
 * index): it runs through every key whenever a row's height changes, so keys must cost nothing.
 */
export function useVirtualRows<T>(options: {
  entries: Readonly<Ref<readonly T[]>>;
  estimate: (entry: T) => number;
  overscan?: number;
  perTask?: number;
}): VirtualRows<T> {
  const content = ref<ComponentPublicInstance | null>(null);
  const scroller = shallowRef<HTMLElement | null>(null);

  onMounted(() => {
    const host = content.value?.$el as ScrollHost | undefined;
    // Ionic scrolls inside the content's shadow root; without it (no custom elements) nothing scrolls.
    if (host && typeof host.getScrollElement === 'function') {
      void host
        .getScrollElement()
        .then(laidOut)
        .then((el) => (scroller.value = el));
    }
  });

  const virtualizer = useVirtualizer(
    computed(() => {
      const entries = options.entries.value;
      return {
        count: entries.length,
        getScrollElement: () => scroller.value,
        estimateSize: (i: number) => options.estimate(entries[i]),
        overscan: options.overscan ?? OVERSCAN,
        measureElement: (el: Element, entry: ResizeObserverEntry | undefined, instance: SizedList) =>
          rowSize(el, entry, instance, (i) => options.estimate(entries[i])),
        // Before the scroller is known, a screenful of rows.
        initialRect: { width: globalThis.innerWidth ?? 390, height: globalThis.innerHeight ?? 844 },
      };
    }),
  );

  // The rows in the page, brought towards the virtualizer's wish a batch per task.
  const perTask = options.perTask ?? ROWS_PER_TASK;
  const span = shallowRef<Span | null>(null);
  let room = perTask;
  let refill: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    // A timer is a task of its own: the next batch never joins the one just made.
    refill ??= setTimeout(() => {
      refill = undefined;
      room = perTask;
      settle(true);
    });
  };
  const settle = (ownTask = false) => {
    const v = virtualizer.value;
    const items = v.getVirtualItems();
    const target = items.length ? { start: items[0].index, end: items[items.length - 1].index } : null;
    // A long list just filled shows its rows from the next task on: this one has read the reply.
    // A list that fits in one batch came in a short reply, and shows at once.
    if (span.value === null && target && !ownTask && options.entries.value.length > perTask) {
      schedule();
      return;
    }
    const visible = v.range ? { start: v.range.startIndex, end: v.range.endIndex } : null;
    const next = nextSpan(span.value, target, visible, room);
    room -= next.added;
    const now = span.value;
    if (next.span?.start !== now?.start || next.span?.end !== now?.end) span.value = next.span;
    const done = next.span?.start === target?.start && next.span?.end === target?.end;
    if (room < perTask || !done) schedule();
  };
  // The virtualizer tells of a change whenever the visible rows change, so `range` is current.
  watch(virtualizer, () => settle(), { immediate: true });
  onBeforeUnmount(() => clearTimeout(refill));

  const window = computed(() => {
    const v = virtualizer.value;
    const s = span.value;
    const items = s ? v.getVirtualItems().filter((i) => i.index >= s.start && i.index <= s.end) : [];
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
