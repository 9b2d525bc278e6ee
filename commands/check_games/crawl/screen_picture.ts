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
