/**
 * The smallest TrueType font a browser's font checker accepts: one empty glyph, no names. The
 * map double's fonts stylesheet names it, so the page fetches a font from the double's origin as
 * it does from the real provider's font host.
 */
const u16 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(2 * values.length);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, 2 * i));
  return b;
};
const u32 = (...values: number[]): Buffer => {
  const b = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, 4 * i));
  return b;
};
const padded = (b: Buffer): Buffer => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
const checksum = (b: Buffer): number => {
  const p = padded(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
};

export function emptyFont(): Buffer {
  const ascent = 800;
  const descent = -200;
  const tables: Record<string, Buffer> = {
    'OS/2': Buffer.concat([
      u16(3, 500, 400, 5, 0, 650, 700, 0, 140, 650, 700, 0, 480, 50, 250, 0),
      Buffer.alloc(10), // panose
      u32(0, 0, 0, 0),
      Buffer.from('NONE'),
      u16(0x40, 0x20, 0x20, ascent, descent, 0, ascent, -descent),
      u32(1, 0),
      u16(0, 0, 0, 0x20, 1),
    ]),
    // Every character maps to the empty glyph.
    cmap: Buffer.concat([u16(0, 1, 3, 1), u32(12), u16(4, 24, 0, 2, 2, 0, 0, 0xffff, 0, 0xffff, 1, 0)]),
    glyf: u16(0, 0, 0, 0, 0, 0),
    head: Buffer.concat([
      u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5),
      u16(0x000b, 1000),
      u32(0, 0, 0, 0),
      u16(0, 0, 0, 0, 0, 8, 2, 0, 0),
    ]),
    hhea: Buffer.concat([u32(0x00010000), u16(ascent, descent, 0, 500, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1)]),
    hmtx: u16(500, 0),
    loca: u16(0, 6),
    maxp: Buffer.concat([u32(0x00010000), u16(1, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0)]),
    name: u16(0, 0, 6),
    post: Buffer.concat([u32(0x00030000, 0), u16(-100, 50), u32(0, 0, 0, 0, 0)]),
  };
  const tags = Object.keys(tables).sort();
  const directory: Buffer[] = [];
  const bodies: Buffer[] = [];
  let offset = 12 + 16 * tags.length;
  for (const tag of tags) {
    const table = tables[tag];
    directory.push(Buffer.concat([Buffer.from(tag.padEnd(4)), u32(checksum(table), offset, table.length)]));
    bodies.push(padded(table));
    offset += padded(table).length;
  }
  const selector = Math.floor(Math.log2(tags.length));
  const range = 16 * 2 ** selector;
  return Buffer.concat([
    u32(0x00010000),
    u16(tags.length, range, selector, tags.length * 16 - range),
    ...directory,
    ...bodies,
  ]);
}
