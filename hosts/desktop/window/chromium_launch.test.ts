import { chromiumArgs, runsHeadless } from './chromium_launch';

describe('the window', () => {
  it.each([
    [undefined, {}, true],
    [undefined, { DISPLAY: ':0' }, false],
    [undefined, { WAYLAND_DISPLAY: 'wayland-0' }, false],
    [true, { DISPLAY: ':0' }, true],
    [false, {}, false],
  ])('asked headless=%s with %j runs headless: %s', (asked, env, expected) => {
    expect(runsHeadless(asked, env)).toBe(expected);
  });

  it.each([
    [false, []],
    [true, ['--no-sandbox']],
  ])('as root=%s, starts Chromium quiet, gesture-bound for media, and adds %j', (isRoot, root) => {
    expect(chromiumArgs(isRoot, ['--host-resolver-rules=MAP a 127.0.0.1'])).toEqual([
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--autoplay-policy=user-gesture-required',
      ...root,
      '--host-resolver-rules=MAP a 127.0.0.1',
    ]);
  });
});
