import { proxySwitch, withoutProxyVariables } from './academy_proxy';
import type { Environment } from './find_chromium';

/** The window's page area in logical pixels: a phone's. */
export const windowSize = { width: 412, height: 892 } as const;

/**
 * Headless when asked, else when there is no display to show a window on (neither X11's
 * DISPLAY nor WAYLAND_DISPLAY is set).
 */
export function runsHeadless(asked: boolean | undefined, env: Environment): boolean {
  return asked ?? !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

const resolverRulesSwitch = '--host-resolver-rules=';

/** The hosts of the requests Chromium makes by itself that no switch stops. */
const unstoppedHosts = ['accounts.google.com', 'android.clients.google.com'];

/** The app's only locale, for Chromium's own texts and for what its pages are told. */
export const chromiumLocale = 'en-US';

/**
 * Chromium's host-resolver rules: no name resolves (nor reaches the system's resolver) but the
 * academy host; loopback addresses are left alone, and `localhost` is Chromium's own loopback.
 * `more` (a test's fake sites) come first: the first rule that maps a name wins. A test that maps
 * the academy host itself takes it out of the exclusions, which would win over its rule. Requests
 * that no switch stops come before them all, and never resolve, even where a test maps every other
 * name: the sign-in check, which Chromium makes whenever the machine is online, and Chromium 150's
 * device check-in for push messages, two seconds after a start.
 */
export function hostResolverRules(academyHost: string, more: readonly string[] = []): string {
  const mapsAcademy = more.some((rule) =>
    rule.split(',').some((part) => part.trim().toLowerCase().startsWith(`map ${academyHost} `)),
  );
  return [
    ...unstoppedHosts.map((host) => `MAP ${host} ~NOTFOUND`),
    ...more,
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
    ...(mapsAcademy ? [] : [`EXCLUDE ${academyHost}`]),
  ].join(', ');
}

/**
 * Switches that keep Chromium from reaching any host by itself. Each one stops a request seen
 * from Chromium 156 on a start or on a page with a form, with every outside name sent to a
 * loopback listener:
 * - component, extension and variations updates, metrics, sync, hyperlink-auditing pings;
 * - autofill's form uploads, the network time query, the search engine's preconnect;
 * - the on-device models' manifest, installed on demand whatever --disable-component-update
 *   says, unless a local (empty) manifest is named;
 * - and behind them all, the host-resolver rules: no name but the academy host resolves, inside
 *   Chromium, so whatever it opens by itself (a new-tab page, the sign-in check) cannot even
 *   look a name up.
 * Link prediction and preconnect are a profile preference (see `prepareProfile`).
 */
export function quietSwitches(emptyModelManifest: string, resolverRules: string): string[] {
  return [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-extensions',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-search-engine-choice-screen',
    '--metrics-recording-only',
    '--no-pings',
    '--dns-prefetch-disable',
    '--disable-features=' +
      [
        'AutofillServerCommunication',
        'NetworkTimeServiceQuerying',
        'AimEnabled',
        'PreconnectToSearch',
        'PreemptiveSodaDownload',
        'OptimizationHints',
        'MediaRouter',
      ].join(','),
    `--optimization-guide-manifest-override=${emptyModelManifest}`,
    resolverRulesSwitch + resolverRules,
    // A desktop keyring would ask the user to unlock it for a profile that keeps no passwords.
    '--password-store=basic',
    '--use-mock-keychain',
  ];
}

/**
 * Chromium's environment: the caller's, with the UI language set to the app's locale (on Linux
 * Chromium takes its own texts' language from LANGUAGE; the --lang switch is not read there), and
 * without the proxy variables, which the proxy switch speaks for.
 */
export function chromiumEnvironment(env: Environment): Environment {
  return { ...withoutProxyVariables(env), LANGUAGE: chromiumLocale };
}

export interface ChromiumLaunch {
  /** Chromium's user data folder: the window's persistent profile. */
  readonly profileFolder: string;
  /** The file named as the on-device models' manifest (an empty JSON object). */
  readonly emptyModelManifest: string;
  /** The window page's address. */
  readonly pageUrl: string;
  readonly headless: boolean;
  /** Chromium refuses to start as root without it. */
  readonly isRoot: boolean;
  /** The window's outer size to start with. */
  readonly size: { readonly width: number; readonly height: number };
  /** The academy host, the one name Chromium may look up. */
  readonly academyHost: string;
  /** The user's environment, whose proxy the academy's pages go through. */
  readonly env: Environment;
  /** Opens developer tools with the window (for the game frame); else they never open. */
  readonly devtools?: boolean;
  /** More switches, for instance host-resolver rules for a test's fake sites. */
  readonly extraArgs?: readonly string[];
}

/**
 * Chromium's command line for the window: an app window (no tab strip, address bar, history
 * buttons or bookmarks) on the window page, its own profile, the DevTools protocol on the pipe
 * of file descriptors 3 and 4 (no port to listen on), the app's locale, and media only after a
 * user gesture, as the web view's settings ask.
 */
export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const extra = launch.extraArgs ?? [];
  // Chromium takes one set of host-resolver rules: a test's join the window's own.
  const rules = extra.filter((arg) => arg.startsWith(resolverRulesSwitch));
  return [
    ...quietSwitches(
      launch.emptyModelManifest,
      hostResolverRules(
        launch.academyHost,
        rules.map((arg) => arg.slice(resolverRulesSwitch.length)),
      ),
    ),
    proxySwitch(launch.academyHost, launch.env),
    `--lang=${chromiumLocale}`,
    `--accept-lang=${chromiumLocale}`,
    '--autoplay-policy=user-gesture-required',
    // Every origin in a renderer of its own, so the game frame (127.0.0.1:47839) is not in the
    // window page's (another port of the same host): a game that loops or dies never takes the
    // app bar with it. The two stay one site, so the game's storage and cookies stay first-party
    // and last in the profile as before; a window page on another host would partition them and
    // refuse the game's cookies.
    '--enable-features=OriginKeyedProcessesByDefault',
    // Chromium puts a warning bar across the window for switches it counts as risky in a
    // browser (host-resolver rules among them); this window is no browser, and the bar would
    // cover the app bar. The switch leaves out start-up bars, nothing else that users see.
    '--test-type',
    `--user-data-dir=${launch.profileFolder}`,
    '--remote-debugging-pipe',
    ...(launch.devtools ? ['--auto-open-devtools-for-tabs'] : []),
    `--window-size=${launch.size.width},${launch.size.height}`,
    ...(launch.isRoot ? ['--no-sandbox'] : []),
    ...(launch.headless ? ['--headless'] : []),
    ...extra.filter((arg) => !arg.startsWith(resolverRulesSwitch)),
    `--app=${launch.pageUrl}`,
  ];
}
