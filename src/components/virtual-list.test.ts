import { describe, expect, it } from 'vitest';
import { groupOffers, shipmentEntries } from '../screens/customer/myjobs-format';
import { nextSpan, rowSize, rowWindow, segmentsOf, usableSize, type Span } from './virtual-list';

const item = (index: number, start: number, size: number) => ({ index, start, end: start + size });

describe('the rows in the page and the spacers around them', () => {
  const entries = ['a', 'b', 'c', 'd', 'e', 'f'];

  it('stands for the rows above and below the rendered ones with their heights', () => {
    const w = rowWindow([item(2, 100, 50), item(3, 150, 50)], entries, 600, { startIndex: 3, endIndex: 3 });
    expect(w.before).toBe(100);
    expect(w.after).toBe(400);
    expect(w.rows.map((r) => [r.index, r.entry, r.onScreen])).toEqual([
      [2, 'c', false],
      [3, 'd', true],
    ]);
  });

  it.each([
    ['nothing rendered: the spacer keeps the scroll position', [], null, { before: 300, after: 0, rows: 0 }],
    ['nothing visible yet', [item(0, 0, 50)], null, { before: 0, after: 250, rows: 1 }],
  ])('%s', (_name, items, visible, expected) => {
    const w = rowWindow(items, entries, 300, visible);
    expect({ before: w.before, after: w.after, rows: w.rows.length }).toEqual(expected);
    expect(w.rows.every((r) => !r.onScreen)).toBe(true);
  });

  it('drops items past the end of a list that has just become shorter', () => {
    const w = rowWindow([item(5, 250, 50), item(6, 300, 50)], entries, 300, { startIndex: 5, endIndex: 6 });
    expect(w.rows.map((r) => r.entry)).toEqual(['f']);
  });
});

describe('rows brought into the page a batch per task', () => {
  const span = (start: number, end: number): Span => ({ start, end });
  it.each([
    ['the first reply: the visible rows first', null, span(0, 15), span(0, 9), 4, span(0, 3), 4],
    ['then the rest of the visible rows', span(0, 3), span(0, 15), span(0, 9), 4, span(0, 7), 4],
    ['then those above, then those below', span(5, 12), span(2, 18), span(5, 12), 4, span(2, 13), 4],
    ['a short scroll keeps the rows still wanted', span(0, 15), span(2, 17), span(3, 10), 0, span(2, 15), 0],
    ['a long jump starts at the first visible row', span(0, 15), span(400, 415), span(406, 412), 4, span(406, 409), 4],
    [
      'a long jump with no room left still shows one row',
      span(0, 15),
      span(400, 415),
      span(406, 412),
      0,
      span(406, 406),
      1,
    ],
    ['all there: nothing added', span(2, 17), span(2, 17), span(5, 12), 4, span(2, 17), 0],
    ['a list that became shorter', span(10, 30), span(0, 12), span(2, 8), 4, span(6, 12), 4],
    ['an emptied list', span(0, 15), null, null, 4, null, 0],
  ])('%s', (_name, current, target, visible, room, expected, added) => {
    expect(nextSpan(current, target, visible, room)).toEqual({ span: expected, added });
  });

  it('reaches what the virtualizer wants in batches, never more than the room at once', () => {
    const target = span(0, 15);
    let current: Span | null = null;
    const batches: number[] = [];
    for (let i = 0; i < 10 && (current?.start !== 0 || current?.end !== 15); i++) {
      const next = nextSpan(current, target, span(0, 9), 4);
      batches.push(next.added);
      current = next.span;
    }
    expect(current).toEqual(target);
    expect(batches).toEqual([4, 4, 4, 4]);
  });
});

describe('a row measured before it was laid out', () => {
  it.each([
    [72, 40, 72],
    [0, 40, 40],
  ])('measured %i, estimated %i → %i', (measured, estimate, expected) => {
    expect(usableSize(measured, estimate)).toBe(expected);
  });
});

describe('the height a row counts with', () => {
  /** A row whose height, read from the page, is counted: every read lays the page out. */
  function row(index: number, height: number) {
    let reads = 0;
    const el = {
      getAttribute: (name: string) => (name === 'data-index' ? String(index) : null),
      get offsetHeight() {
        reads++;
        return height;
      },
    } as unknown as Element;
    return { el, reads: () => reads };
  }
  const list = (cached: readonly (readonly [number, number])[]) =>
    ({
      itemSizeCache: new Map(cached.map(([index, size]) => [index, size])),
      options: { getItemKey: (i: number) => i, horizontal: false, useCachedMeasurements: false },
      indexFromElement: (el: Element) => Number(el.getAttribute('data-index')),
    }) as unknown as Parameters<typeof rowSize>[2];
  const report = (blockSize: number) =>
    ({ borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;

  it.each([
    ['just made: its estimate', undefined, [], 40],
    ['just made again after a scroll: the height it had', undefined, [[3, 72]], 72],
    ['reported', report(95), [[3, 72]], 95],
    ['reported before it was laid out: its estimate', report(0), [], 40],
  ] as const)('%s', (_name, entry, cached, expected) => {
    const r = row(3, 88);
    expect(rowSize(r.el, entry, list(cached), (i) => (i === 3 ? 40 : -1))).toBe(expected);
    // The page is never laid out for a row's height: the resize report brings it.
    expect(r.reads()).toBe(0);
  });
});

describe('the shipments as one run of lines', () => {
  const offers = [
    { id: 1, job: { status: 'Completed', listing_start: '2024-03-22 00:05:00', collection: 'A', delivery: 'B' } },
    { id: 2, job: { status: 'Active', listing_start: '2024-03-22 00:05:00', collection: 'C', delivery: 'D' } },
    { id: 3, job: { status: 'Completed', listing_start: '2024-03-22 00:05:00', collection: 'E', delivery: 'F' } },
  ];

  it('puts each divider before its rows, with each row numbered in its own group', () => {
    const entries = shipmentEntries(groupOffers(offers, 0));
    expect(entries.map((e) => (e.kind === 'divider' ? e.group.divider : `${e.row.collection} ${e.position}`))).toEqual([
      'Active Jobs',
      'C 1',
      'Completed Jobs',
      'A 1',
      'E 2',
      'No Cancelled Jobs',
    ]);
  });

  it('keeps one list element per group when a window spans two groups', () => {
    const entries = shipmentEntries(groupOffers(offers, 0));
    const w = rowWindow([item(1, 36, 72), item(2, 108, 36), item(3, 144, 72)], entries, 300, {
      startIndex: 1,
      endIndex: 3,
    });
    const segments = segmentsOf(w.rows, (e) => e.group.status);
    expect(segments.map((s) => [s.group, s.rows.map((r) => r.index)])).toEqual([
      ['Active', [1]],
      ['Completed', [2, 3]],
    ]);
  });
});
