import { PNG } from 'pngjs';

/**
 * Whether a screenshot shows anything: more than a thousandth of its pixels differ from the
 * colour of its first one (so a blinking caret alone does not count).
 */
export function showsSomething(png: Uint8Array): boolean {
  const { data, width, height } = PNG.sync.read(Buffer.from(png));
  const pixels = width * height;
  const allowed = Math.floor(pixels / 1000);
  let differing = 0;
  for (let at = 4; at < data.length; at += 4) {
    if (
      data[at] !== data[0] ||
      data[at + 1] !== data[1] ||
      data[at + 2] !== data[2] ||
      data[at + 3] !== data[3]
    ) {
      differing++;
      if (differing > allowed) return true;
    }
  }
  return false;
}

/**
 * Whether two screenshots of one page differ in more than a handful of pixels: what a game
 * draws in answer to a touch or a key, against an unchanged screen.
 */
export function picturesDiffer(before: Uint8Array, after: Uint8Array): boolean {
  const a = PNG.sync.read(Buffer.from(before));
  const b = PNG.sync.read(Buffer.from(after));
  if (a.width !== b.width || a.height !== b.height) return true;
  let differing = 0;
  for (let at = 0; at < a.data.length; at += 4) {
    if (
      a.data[at] !== b.data[at] ||
      a.data[at + 1] !== b.data[at + 1] ||
      a.data[at + 2] !== b.data[at + 2] ||
      a.data[at + 3] !== b.data[at + 3]
    ) {
      differing++;
      if (differing > changedPixels) return true;
    }
  }
  return false;
}

/** How many pixels may change without an answer: a caret, one glyph's anti-aliasing. */
const changedPixels = 24;
