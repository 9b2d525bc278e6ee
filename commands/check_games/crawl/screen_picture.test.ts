/*
 * Checks `showsSomething` on PNGs painted in memory, pixel by pixel, and encoded to bytes as a
 * real screenshot would be.
 */
import { PNG } from 'pngjs';
import { showsSomething } from './screen_picture';

function picture(width: number, height: number, paint: (x: number, y: number) => number[]) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      png.data.set(paint(x, y), (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

describe('whether a screenshot shows anything', () => {
  // Each picture has 100 × 100 = 10,000 pixels, so up to 10 may differ from the first one. The
  // line across gives 100 differing pixels and the last rows (91 to 99) give 900.
  it.each([
    ['one colour', () => [255, 255, 255, 255], false],
    ['black', () => [0, 0, 0, 255], false],
    [
      'one pixel in a thousand of another colour',
      (x: number, y: number) => (x === 3 && y === 3 ? [255, 0, 0, 255] : [0, 0, 0, 255]),
      false,
    ],
    [
      'a line across',
      (_x: number, y: number) => (y === 20 ? [255, 0, 0, 255] : [0, 0, 0, 255]),
      true,
    ],
    [
      'a drawing in the last rows',
      (_x: number, y: number) => (y > 90 ? [0, 0, 200, 255] : [250, 250, 250, 255]),
      true,
    ],
  ])('%s', (_, paint, expected) => {
    expect(showsSomething(picture(100, 100, paint))).toBe(expected);
  });
});
