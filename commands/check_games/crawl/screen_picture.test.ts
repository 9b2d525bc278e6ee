/*
 * Paints small pictures pixel by pixel, encodes them as PNG in memory and hands them to the two
 * screenshot checks, which decode them again. Several cases sit close to the pixel limits, so a
 * shifted limit fails here.
 */
import { PNG } from 'pngjs';
import { picturesDiffer, showsSomething } from './screen_picture';

function picture(width: number, height: number, paint: (x: number, y: number) => number[]) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row after row, four bytes each: in a picture 100 wide, x 3 and y 2 start at
      // byte 812.
      png.data.set(paint(x, y), (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

describe('whether a screenshot shows anything', () => {
  // Of 10,000 pixels, 10 may differ from the first one; the line across changes 100.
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

describe('whether a page answered: two screenshots compared', () => {
  const plain = () => [20, 20, 20, 255];
  const square = (left: number, size: number) => (x: number, y: number) =>
    x >= left && x < left + size && y >= 10 && y < 10 + size ? [200, 40, 40, 255] : plain();
  // Up to 24 pixels may change: 4 x 4 gives 16, 5 x 5 gives 25. A 12-pixel square moved by one
  // clears one column and fills another, exactly 24; moved by three, it changes 72.
  it.each([
    ['the same screen', plain, plain, false],
    ['a caret-sized change (4 x 4 pixels)', plain, square(50, 4), false],
    ['a 5-pixel square drawn', plain, square(50, 5), true],
    ['a sprite moved by one pixel', square(10, 12), square(11, 12), false],
    ['a sprite moved by three pixels', square(10, 12), square(13, 12), true],
    ['only the alpha changed', plain, () => [20, 20, 20, 254], true],
  ])('%s', (_, before, after, expected) => {
    expect(picturesDiffer(picture(100, 100, before), picture(100, 100, after))).toBe(expected);
  });

  it('counts pictures of different sizes as different', () => {
    expect(picturesDiffer(picture(10, 10, plain), picture(10, 11, plain))).toBe(true);
  });
});
