import { describe, expect, it } from 'vitest';
import { parseJsonInSlices } from './json-slices';

// Slices of a few characters, so every case below is cut many times.
const small = { chars: 4, from: 0 };

const offers = Array.from({ length: 50 }, (_, i) => ({
  id: i,
  job: { status: 'Active', images: [{ path: `p${i}` }] },
}));

describe('parseJsonInSlices', () => {
  it.each([
    ['a list reply', JSON.stringify({ offers })],
    ['a top-level array', JSON.stringify(offers)],
    ['white space everywhere', ` \n{ "offers" : [ 1 , 2 ,\t3 ] , "n" : 1 }\n `],
    ['brackets, braces, commas and quotes inside texts', JSON.stringify({ offers: ['a,]}"[{', '\\', '\\"],', 'é😀'] })],
    ['arrays nested in a cut array', JSON.stringify({ offers: [[1, [2, 3]], { a: [4, 5] }, []] })],
    ['several arrays and other members', JSON.stringify({ a: [1, 2], b: { c: [3] }, d: 'x', e: [], f: null })],
    ['a member named twice', '{"offers":[1,2],"offers":[3,4]}'],
    ['a member named __proto__', '{"__proto__":[1,2],"offers":[3]}'],
    ['an empty array and an empty record', '{"offers":[]}'],
    ['a record inside the top-level array', '[{"offers":[1,2]}]'],
    ['a lone number', '  42 '],
    ['a lone text', '"a long text"'],
  ])('reads %s as JSON.parse does', async (_, text) => {
    const parsed = await parseJsonInSlices(text, small);
    expect(parsed).toStrictEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(parsed)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  it.each([
    ['a trailing comma', '{"offers":[1,2,]}'],
    ['an empty element', '{"offers":[1,,2]}'],
    ['a leading comma', '[,1]'],
    ['an unclosed array', '{"offers":[1,2}'],
    ['text after the value', '{"offers":[1,2]} x'],
    ['a second value', '[1,2][3]'],
    ['an unclosed text', '{"offers":["a]}'],
    ['a raw control character in a text', '{"offers":["a\u0001"]}'],
    ['a bare word inside a cut array', '{"offers":[1,two,3]}'],
    ['nothing', ''],
  ])('throws on %s as JSON.parse does', async (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSlices(text, small)).rejects.toThrow(SyntaxError);
  });

  it('lets other tasks run between the slices of a long text', async () => {
    let ranBetween = false;
    setTimeout(() => (ranBetween = true));
    const parsed = await parseJsonInSlices(JSON.stringify({ offers }), { chars: 64, from: 0 });
    expect(ranBetween).toBe(true);
    expect(parsed).toStrictEqual({ offers });
  });

  it('parses a short text at once', async () => {
    let ranBetween = false;
    setTimeout(() => (ranBetween = true));
    await parseJsonInSlices(JSON.stringify({ offers }), { chars: 64 });
    expect(ranBetween).toBe(false);
  });
});
