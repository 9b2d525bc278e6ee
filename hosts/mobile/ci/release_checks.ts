/**
 * Prebuild output checks for what a release carries: Android's permissions after the manifest
 * merge, the declared locale, the light appearance in both modes, and our icon and splash.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AndroidConfig, IOSConfig } from 'expo/config-plugins';
import { appLocale, localesConfig } from '../../../plugins/with_app_locale';
import { splashBackground, splashDrawable, splashLogo } from '../../../plugins/with_splash_screen';

/**
 * Receives each verdict with the text that describes it. The functions below go on to their next
 * check when this returns, so what a false condition leads to is up to the caller.
 */
type Check = (condition: boolean, what: string) => void;

/** The one permission the app uses: sockets, the loopback server's included, need it. */
export const keptAndroidPermissions = ['android.permission.INTERNET'];

interface PermissionEntry {
  readonly $: { readonly 'android:name': string; readonly 'tools:node'?: string };
}

/**
 * A manifest that asks for nothing yields an empty list, so callers can spread or filter the
 * result without a test. A manifest that cannot be read rejects instead of counting as empty.
 */
async function permissionsOf(manifestPath: string): Promise<PermissionEntry[]> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  return (manifest.manifest['uses-permission'] ?? []) as PermissionEntry[];
}

/** The manifests of the installed packages with Android code, which Gradle merges into the app's. */
async function libraryManifests(nodeModules: string): Promise<string[]> {
  const packages: string[] = [];
  for (const entry of await readdir(nodeModules)) {
    // Dot entries such as `.bin` hold tooling rather than packages.
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) {
      for (const scoped of await readdir(join(nodeModules, entry)).catch(() => [])) {
        packages.push(join(nodeModules, entry, scoped));
      }
    } else packages.push(join(nodeModules, entry));
  }
  const manifests: string[] = [];
  for (const folder of packages) {
    const path = join(folder, 'android/src/main/AndroidManifest.xml');
    // The read serves as an existence test: a rejection becomes false, which leaves out packages
    // without an Android manifest at this path.
    if (
      await readFile(path).then(
        () => true,
        () => false,
      )
    )
      manifests.push(path);
  }
  return manifests;
}

/**
 * Makes two lists comparable as sets: duplicates go and order stops mattering, so `b, a, b` and
 * `a, b` both give `["a","b"]`.
 */
const sorted = (names: Iterable<string>) => JSON.stringify([...new Set(names)].sort());

/**
 * `project` holds the `android` folder to inspect; `projectRoot` holds `node_modules` and the
 * source logo. Apart from the copied logo, a missing file rejects the whole call instead of
 * reporting a failed check.
 */
export async function checkAndroidRelease(
  project: string,
  projectRoot: string,
  check: Check,
): Promise<void> {
  const main = join(project, 'android/app/src/main');
  const entries = await permissionsOf(join(main, 'AndroidManifest.xml'));
  // A `remove` marker in the app's manifest also strikes the name from what libraries ask for. If
  // the app declares INTERNET and removes CAMERA, and a library asks for both, the merged list is
  // INTERNET twice, which `sorted` reduces to the one kept name.
  const removed = new Set(
    entries.filter((entry) => entry.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
  );
  const declared = entries
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((e) => e.$['android:name']);
  const fromLibraries: string[] = [];
  for (const manifest of await libraryManifests(join(projectRoot, 'node_modules'))) {
    fromLibraries.push(...(await permissionsOf(manifest)).map((entry) => entry.$['android:name']));
  }
  const merged = [...declared, ...fromLibraries].filter((name) => !removed.has(name));
  // Equality works both ways: a lost INTERNET fails just as an extra permission does.
  check(
    sorted(merged) === sorted(keptAndroidPermissions),
    `android: after the manifest merge the app asks only for ${keptAndroidPermissions.join(', ')} (asks for ${sorted(merged)})`,
  );

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main, 'AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    application.$['android:localeConfig'] === '@xml/locales_config' &&
      (await readFile(join(main, 'res/xml/locales_config.xml'), 'utf8')) === localesConfig,
    `android: the per-app locale config lists ${appLocale} alone`,
  );

  const styles = await readFile(join(main, 'res/values/styles.xml'), 'utf8');
  // The lazy group ends at the first closing tag, so an item from a later style cannot satisfy the
  // check. Without a match the body becomes an empty string, and the check reports false instead
  // of throwing.
  const splashTheme = /<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles);
  check(
    (splashTheme?.[1] ?? '').includes(
      '<item name="android:windowBackground">@drawable/splashscreen</item>',
    ) && (await readFile(join(main, 'res/drawable/splashscreen.xml'), 'utf8')) === splashDrawable,
    'android: the splash window is our logo on the page colour',
  );
  const logo = await readFile(join(projectRoot, splashLogo));
  // A missing copy becomes an empty buffer, which differs from a real logo and so gives a failed
  // check. The source logo has no such fallback.
  const copied = await readFile(join(main, 'res/drawable-xxxhdpi/splashscreen_logo.png')).catch(
    () => Buffer.alloc(0),
  );
  check(logo.equals(copied), 'android: the splash logo is ours');
  const colors = await readFile(join(main, 'res/values/colors.xml'), 'utf8');
  check(
    colors.includes(`<color name="splashscreen_background">${splashBackground}</color>`),
    'android: the splash background is the page colour',
  );
  check(
    (await readFile(join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).includes(
      '@mipmap/ic_launcher_foreground',
    ),
    'android: the launcher icon is adaptive, from our foreground',
  );
}

export async function checkIosRelease(
  project: string,
  projectRoot: string,
  check: Check,
): Promise<void> {
  const app = join(project, 'ios', IOSConfig.XcodeUtils.getProjectName(project));
  // With all whitespace gone, a key and its value stand side by side however the file is indented.
  // The closing array tag straight after the first string then proves that no second localization
  // follows.
  const plist = (await readFile(join(app, 'Info.plist'), 'utf8')).replace(/\s+/g, '');
  check(
    plist.includes(`<key>CFBundleDevelopmentRegion</key><string>${appLocale}</string>`) &&
      plist.includes(
        `<key>CFBundleLocalizations</key><array><string>${appLocale}</string></array>`,
      ),
    `ios: ${appLocale} is the development region and the only localization`,
  );
  check(
    plist.includes('<key>UIUserInterfaceStyle</key><string>Automatic</string>'),
    'ios: the appearance follows the system',
  );
  const logo = await readFile(join(projectRoot, splashLogo));
  const copied = await readFile(
    join(app, 'Images.xcassets/SplashScreen.imageset/splash_logo.png'),
  ).catch(() => Buffer.alloc(0));
  check(logo.equals(copied), 'ios: the launch screen shows our logo');
  const storyboard = await readFile(join(app, 'SplashScreen.storyboard'), 'utf8');
  // A system colour may change between light and dark mode, so fixed components are required. They
  // are channel values divided by 255: 244 gives 0.9569, 243 gives 0.9529 and 255 gives 1.0000.
  check(
    !storyboard.includes('<color key="backgroundColor" systemColor=') &&
      storyboard.includes('red="0.9569" green="0.9529" blue="1.0000"'),
    'ios: the launch screen has the page colour in both modes',
  );
  check(
    (await readdir(join(app, 'Images.xcassets/AppIcon.appiconset'))).includes(
      'App-Icon-1024x1024@1x.png',
    ),
    'ios: the app icon is generated',
  );
}
