/*
 * Checks the pure functions that decide how Chromium is started: whether it shows a window, its
 * command line and its environment. No browser runs here; the cases compare the returned values.
 * The command-line cases spread one shared `launch` object and add only the fields they vary, so a
 * new required field belongs there. Switches are mostly filtered out of the list by name, which
 * leaves their order free except where a case pins it.
 */
import { chromiumArgs, chromiumEnvironment, runsHeadless } from './chromium_launch';

describe('the window', () => {
  // An explicit choice beats the display: false with an empty environment stays false, because
  // only undefined falls through to the display variables.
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
    academyHost: 'academy.tavelon.example',
    env: { https_proxy: 'http://proxy.corp.example:3128' },
  };

  it.each([
    [false, false, []],
    [true, false, ['--no-sandbox']],
    [false, true, ['--headless']],
  ])('as root=%s, headless=%s, adds %j', (isRoot, headless, added) => {
    // `--extra` stands for a caller's switch, so its place can be checked whether or not the root
    // and headless switches are added before it.
    const args = chromiumArgs({ ...launch, isRoot, headless, extraArgs: ['--extra'] });
    expect(args.filter((arg) => arg === '--no-sandbox' || arg === '--headless')).toEqual(added);
    // The page opens as an app window in its own profile; a test's switches come last but one.
    expect(args.slice(-2)).toEqual(['--extra', '--app=http://127.0.0.1:4000/']);
    expect(args).toEqual(
      expect.arrayContaining([
        '--user-data-dir=/data/profile',
        '--remote-debugging-pipe',
        '--lang=en-US',
        '--accept-lang=en-US',
        '--window-size=412,892',
        '--autoplay-policy=user-gesture-required',
        '--optimization-guide-manifest-override=/data/profile/empty.json',
      ]),
    );
  });

  // Rules given in `extraArgs` land after the two fixed hosts and before `MAP * ~NOTFOUND`; placed
  // after that catch-all, they would never win. The last row carries two mappings in one switch,
  // so the academy host is found only by splitting at the commas.
  it.each([
    [
      [],
      'MAP accounts.google.com ~NOTFOUND, MAP android.clients.google.com ~NOTFOUND, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE academy.tavelon.example',
    ],
    [
      ['--host-resolver-rules=MAP a.example 127.0.0.1:1', '--extra'],
      'MAP accounts.google.com ~NOTFOUND, MAP android.clients.google.com ~NOTFOUND, MAP a.example 127.0.0.1:1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost, EXCLUDE academy.tavelon.example',
    ],
    // A test's own mapping of the academy host takes it out of the exclusions, which come first.
    [
      ['--host-resolver-rules=MAP a.example ~NOTFOUND, MAP academy.tavelon.example 127.0.0.1:2'],
      'MAP accounts.google.com ~NOTFOUND, MAP android.clients.google.com ~NOTFOUND, MAP a.example ~NOTFOUND, MAP academy.tavelon.example 127.0.0.1:2, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  ])('with %j resolves only the academy host, in one switch: %s', (extraArgs, rules) => {
    const args = chromiumArgs({ ...launch, isRoot: false, headless: true, extraArgs });
    // Comparing the whole filtered list also proves that the caller's own resolver switch is not
    // passed on a second time.
    expect(args.filter((arg) => arg.startsWith('--host-resolver-rules='))).toEqual([
      `--host-resolver-rules=${rules}`,
    ]);
  });

  it('opens developer tools only when asked', () => {
    const open = (devtools?: boolean) =>
      chromiumArgs({ ...launch, isRoot: false, headless: false, devtools }).includes(
        '--auto-open-devtools-for-tabs',
      );
    expect([open(), open(false), open(true)]).toEqual([false, false, true]);
  });

  it("sets Chromium's own language to en-US, whatever the user's, and gives it no proxy variable", () => {
    const env = {
      LANG: 'th_TH.UTF-8',
      LANGUAGE: 'th',
      HOME: '/h',
      http_proxy: 'http://p:1',
      HTTPS_PROXY: 'http://p:2',
      all_proxy: 'socks5://p:3',
      NO_PROXY: 'x',
    };
    // `toEqual` treats a key holding undefined as absent, so this checks that no proxy variable
    // has a value, in lower or upper case.
    expect(chromiumEnvironment(env)).toEqual({
      LANG: 'th_TH.UTF-8',
      LANGUAGE: 'en-US',
      HOME: '/h',
    });
  });

  it('names its proxy itself, in one switch, whatever the environment', () => {
    const args = chromiumArgs({ ...launch, isRoot: false, headless: true });
    // The pattern also catches switches such as `--no-proxy-server`, so a second, conflicting
    // proxy setting would break the count.
    const proxies = args.filter((arg) => /^--(proxy|no-proxy)/.test(arg));
    expect(proxies).toHaveLength(1);
    expect(proxies[0]).toMatch(/^--proxy-pac-url=data:application\/x-ns-proxy-autoconfig;base64,/);
  });
});
