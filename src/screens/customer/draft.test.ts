import { describe, expect, it } from 'vitest';
import { BOOKED_ROUTE as route } from '../../testing/booking';
import { memoryStore } from '../../testing/fakes';
import { DRAFT_KEY, mergeDraft, readDraft } from './draft';

describe('the booking draft', () => {
  it.each([
    { name: 'an absent key', stored: undefined },
    { name: 'unparsable text', stored: '{"fromAddress": ' },
    { name: 'JSON that is not an object', stored: '[1,2]' },
    { name: 'JSON null', stored: 'null' },
    { name: 'a JSON number', stored: '5' },
  ])('$name reads as an empty draft and is replaced on the next write', ({ stored }) => {
    const store = memoryStore(stored === undefined ? {} : { [DRAFT_KEY]: stored });
    expect(readDraft(store)).toEqual({});
    mergeDraft(store, { fromAddress: 'A' });
    expect(JSON.parse(store.get(DRAFT_KEY)!)).toEqual({ fromAddress: 'A' });
  });

  it("keeps the other steps' fields, also those of an earlier order", () => {
    const uploadParams = { url: 'https://bucket.test/', key: 'p/1.jpg' };
    const store = memoryStore({
      [DRAFT_KEY]: JSON.stringify({ fromAddress: 'old', uploadParams, fileURI: 'file:///1.jpg', cost: 80 }),
    });
    mergeDraft(store, route);
    expect(JSON.parse(store.get(DRAFT_KEY)!)).toEqual({ ...route, uploadParams, fileURI: 'file:///1.jpg' });
  });

  it('leaves out a field set to an absent value and keeps a null point', () => {
    const store = memoryStore({ [DRAFT_KEY]: JSON.stringify(route) });
    mergeDraft(store, { cost: undefined, toAddressPoint: null });
    const text = store.get(DRAFT_KEY)!;
    expect(text).not.toContain('cost');
    expect(JSON.parse(text)).toMatchObject({ toAddressPoint: null, totalDistance: 13.3 });
  });

  it('an empty merge into an absent key stores "{}"', () => {
    const store = memoryStore();
    mergeDraft(store, {});
    expect(store.get(DRAFT_KEY)).toBe('{}');
  });
});
