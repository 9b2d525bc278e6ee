import { readFileSync } from 'node:fs';

/**
 * What a TrueType font draws for a character: its glyph number from the font's Unicode map
 * (format 4, the Basic Multilingual Plane, where the symbols' private-use code points lie) and
 * whether that glyph has an outline. Glyph 0 is the font's "missing" box.
 */
export function fontGlyphs(path: string) {
  const font = readFileSync(path);
  const tables = new Map<string, number>();
  for (let i = 0, count = font.readUInt16BE(4); i < count; i++) {
    const entry = 12 + 16 * i;
    tables.set(font.toString('latin1', entry, entry + 4), font.readUInt32BE(entry + 8));
  }
  const table = (tag: string) => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`${path} has no ${tag} table`);
    return offset;
  };

  const cmap = table('cmap');
  let unicodeMap: number | undefined;
  for (let i = 0, count = font.readUInt16BE(cmap + 2); i < count; i++) {
    const record = cmap + 4 + 8 * i;
    const [platform, encoding] = [font.readUInt16BE(record), font.readUInt16BE(record + 2)];
    const subtable = cmap + font.readUInt32BE(record + 4);
    if (platform === 3 && encoding === 1 && font.readUInt16BE(subtable) === 4) {
      unicodeMap = subtable;
    }
  }
  if (unicodeMap === undefined) throw new Error(`${path} has no Windows Unicode map`);
  const map = unicodeMap;

  function glyphOf(codePoint: number): number {
    const segments = font.readUInt16BE(map + 6) / 2;
    const ends = map + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      if (codePoint > font.readUInt16BE(ends + 2 * s)) continue;
      const start = font.readUInt16BE(starts + 2 * s);
      if (codePoint < start) return 0;
      const delta = font.readUInt16BE(deltas + 2 * s);
      const rangeOffset = font.readUInt16BE(rangeOffsets + 2 * s);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const at = rangeOffsets + 2 * s + rangeOffset + 2 * (codePoint - start);
      const glyph = font.readUInt16BE(at);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  }

  const longOffsets = font.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  const glyphStart = (glyph: number) =>
    longOffsets ? font.readUInt32BE(loca + 4 * glyph) : 2 * font.readUInt16BE(loca + 2 * glyph);

  return {
    glyphOf,
    /** Whether `glyph` draws anything: an empty glyph takes room and shows nothing. */
    hasOutline: (glyph: number) => glyphStart(glyph + 1) > glyphStart(glyph),
  };
}
