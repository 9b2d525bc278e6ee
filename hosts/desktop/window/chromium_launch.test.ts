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

  const launch = {
    profileFolder: '/data/profile',
    emptyModelManifest: '/data/profile/empty.json',
    pageUrl: 'http://127.0.0.1:4000/',
    size: { width: 412, height: 892 },
  };

  it.each([
    [false, false, []],
    [true, false, ['--no-sandbox']],
    [false, true, ['--headless']],
  ])('as root=%s, headless=%s, adds %j', (isRoot, headless, added) => {
    const args = chromiumArgs({ ...launch, isRoot, headless, extraArgs: ['--extra'] });
    expect(args.filter((arg) => arg === '--no-sandbox' || arg === '--headless')).toEqual(added);
    // The page opens as an app window in its own profile; a test's switches come last but one.
    expect(args.slice(-2)).toEqual(['--extra', '--app=http://127.0.0.1:4000/']);
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/data/profile',
        '--remote-debugging-port=0',
        '--window-size=412,892',
        '--autoplay-policy=user-gesture-required',
        '--optimization-guide-manifest-override=/data/profile/empty.json',
      ]),
    );
  });

  it("joins a test's host-resolver rules to the window's own, after them", () => {
    const args = chromiumArgs({
      ...launch,
      isRoot: false,
      headless: true,
      extraArgs: ['--host-resolver-rules=MAP a.example 127.0.0.1:1', '--extra'],
    });
    expect(args.filter((arg) => arg.startsWith('--host-resolver-rules='))).toEqual([
      '--host-resolver-rules=MAP accounts.google.com ~NOTFOUND, MAP a.example 127.0.0.1:1',
    ]);
    expect(args).not.toContain('--gaia-url=http://127.0.0.1:0/');
  });
});
