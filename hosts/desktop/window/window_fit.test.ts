/*
 * Checks the window geometry with plain numbers, without opening a window. The two constants are
 * fed to `fitWindowBounds` with a different screen in each case: roomy, too low, too narrow, and
 * headless. Expected sizes are outer sizes, so the 37 of title bar is added after the page has
 * been scaled.
 */
import { fitWindowBounds } from './window_fit';

const phone = { width: 412, height: 892 };
const chrome = { width: 0, height: 37 };

describe("the window's bounds", () => {
  it('gives the page area the phone size, centred, on a screen with room for it', () => {
    // The outer height is 892 + 37 = 929, so left is (1920 - 412) / 2 = 754 and top is 40 +
    // floor(111 / 2) = 95.
    const available = { width: 1920, height: 1040, left: 0, top: 40 };
    expect(fitWindowBounds(phone, { chrome, available }, false)).toEqual({
      left: 754,
      top: 95,
      width: 412,
      height: 929,
    });
  });

  it('keeps the phone shape but shrinks to fit a low screen, within its available area', () => {
    const available = { width: 1600, height: 860, left: 1920, top: 28 };
    const bounds = fitWindowBounds(phone, { chrome, available }, false);
    expect(bounds.height).toBe(860);
    // The scale is 823 / 892, about 0.923, which makes the width 380.
    expect(bounds.width).toBe(Math.floor(412 * ((860 - 37) / 892)));
    expect(bounds.top).toBe(28);
    expect(bounds.left! + bounds.width).toBeLessThanOrEqual(1920 + 1600);
    expect(bounds.left).toBeGreaterThanOrEqual(1920);
  });

  it('fits a narrow screen by its width', () => {
    const available = { width: 300, height: 2000, left: 0, top: 0 };
    const bounds = fitWindowBounds(phone, { chrome, available }, false);
    expect(bounds.width).toBe(300);
    expect(bounds.height).toBe(Math.floor(892 * (300 / 412)) + 37);
  });

  it('headless, is exactly the phone size around its own chrome, whatever the screen', () => {
    const available = { width: 800, height: 600, left: 0, top: 0 };
    expect(fitWindowBounds(phone, { chrome: { width: 0, height: 56 }, available }, true)).toEqual({
      width: 412,
      height: 948,
    });
  });
});
