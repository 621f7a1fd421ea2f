/**
 * JSON text read a slice at a time, each slice in a task of its own: a reply of thousands of
 * records takes a slow phone hundreds of milliseconds to parse, in one task the page cannot draw
 * or answer a tap in. The long arrays (the top-level array, or the arrays that are members of the
 * top-level object) are cut between their elements; what is left (the record around them) is
 * parsed whole. The result is what `JSON.parse` gives; text that is no JSON throws as it does.
 */

/** Texts shorter than this are parsed at once: one parse costs less than a task. */
export const SLICED_FROM_CHARS = 256 * 1024;

/** Characters of text read per task. */
export const CHARS_PER_SLICE = 512 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;

/** An array being cut: its elements parsed so far and where the next slice starts. */
interface Cut {
  values: unknown[];
  /** First character after `[`, or after the comma that ends the last element taken. */
  from: number;
  /** Where the array's text (brackets included) starts, for the record left around it. */
  open: number;
  close: number;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Parses `[` + text + `]` and adds its elements to `into`. */
function take(text: string, into: unknown[]): void {
  if (text.trim() === '') return;
  const values = JSON.parse(`[${text}]`) as unknown[];
  for (const v of values) into.push(v);
}

/** Tells a text apart from anything the server might send as a value: a fresh marker per parse. */
const marker = () => `slice:${Math.random().toString(36).slice(2)}:`;

/**
 * `JSON.parse(text)`, a slice of `chars` characters per task when the text is long. Text whose
 * shape the slicing cannot follow is parsed whole, so the answer (or the error) is always
 * `JSON.parse`'s.
 */
export async function parseJsonInSlices(
  text: string,
  { chars = CHARS_PER_SLICE, from = SLICED_FROM_CHARS }: { chars?: number; from?: number } = {},
): Promise<unknown> {
  if (text.length < from) return JSON.parse(text);
  try {
    return await sliced(text, Math.max(1, chars));
  } catch {
    return JSON.parse(text);
  }
}

async function sliced(text: string, chars: number): Promise<unknown> {
  const cuts: Cut[] = [];
  // Depth 1 is inside the top-level value. The arrays cut are those whose elements sit one level
  // below it (the top-level array) or two levels (an array member of the top-level object).
  let top = 0;
  let depth = 0;
  let inString = false;
  let cut: Cut | undefined;
  let budget = chars;
  for (let i = 0; i < text.length; i++) {
    if (--budget <= 0) {
      budget = chars;
      await nextTask();
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth === 1) top = c;
      const cuttable = (depth === 1 && c === OPEN_BRACKET) || (depth === 2 && top === OPEN_BRACE && c === OPEN_BRACKET);
      if (cuttable) cut = { values: [], from: i + 1, open: i, close: -1 };
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (cut && depth === (top === OPEN_BRACKET ? 1 : 2)) {
        if (c !== CLOSE_BRACKET) throw new Error('unbalanced');
        take(text.slice(cut.from, i), cut.values);
        cut.close = i;
        cuts.push(cut);
        cut = undefined;
      }
      depth--;
      if (depth < 0) throw new Error('unbalanced');
    } else if (c === COMMA && cut && depth === (top === OPEN_BRACKET ? 1 : 2) && i - cut.from >= chars) {
      // Enough for a slice: the elements up to this comma.
      take(text.slice(cut.from, i), cut.values);
      cut.from = i + 1;
    }
  }
  if (depth !== 0 || inString || cut) throw new Error('unbalanced');
  if (top === OPEN_BRACKET && cuts.length === 1) {
    // The whole text is the one array: what lies around it is white space, or no JSON.
    JSON.parse(`${text.slice(0, cuts[0].open)}0${text.slice(cuts[0].close + 1)}`);
    return cuts[0].values;
  }
  // The record around the arrays, each array standing as a marker text of its own.
  // A NUL, written escaped, starts each marker: no text in a reply needs one.
  const mark = `\u0000${marker()}`;
  let rest = '';
  let at = 0;
  cuts.forEach((c, n) => {
    rest += `${text.slice(at, c.open)}"\\u0000${mark.slice(1)}${n}"`;
    at = c.close + 1;
  });
  rest += text.slice(at);
  const record = JSON.parse(rest) as unknown;
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new Error('not a record');
  const fields = record as Record<string, unknown>;
  // A member named twice keeps its last value, as JSON.parse does; "__proto__" stays a member.
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (typeof value !== 'string' || !value.startsWith(mark)) continue;
    const values = cuts[Number(value.slice(mark.length))].values;
    Object.defineProperty(fields, key, { value: values, writable: true, enumerable: true, configurable: true });
  }
  return record;
}
