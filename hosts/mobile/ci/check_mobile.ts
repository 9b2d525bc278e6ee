/**
 * Proves what can be proved of the mobile host without Gradle or Xcode: both platforms bundle,
 * a prebuild in a scratch copy of the project gets the games, the manifest and the cleartext
 * rules, the permissions, the locale, the icon and the splash from our config plugins, a bad
 * academy host fails the build, and the native packages match the Expo SDK. Native projects
 * never appear in the checkout.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';
import {
  gameAssetKeys,
  gamePackageFolder,
  ignoreAssetsPattern,
  gamesFolder,
  manifestFileName,
  storedPathOf,
} from '../../../tools/game_package';
import { mergedAssets } from './android_asset_merge';
import {
  debugBuildTypes,
  debugNetworkSecurityConfig,
  releaseNetworkSecurityConfig,
} from '../../../plugins/with_loopback_cleartext';
import { filesBelow } from '../../../test/support/files_below';
import { checkAndroidRelease, checkIosRelease } from './release_checks';

const projectRoot = resolve(__dirname, '../../..');
const template = 'expo-template-bare-minimum@56.0.37';
// A host the default build never has, so finding it in the bundles shows the setting is inlined.
const exportAcademyHost = 'academy.export-check.example';

/**
 * Filled by `check` and read at the end of `main`, so one failed check does not hide the results
 * of later ones.
 */
const failures: string[] = [];

/** The first 8 bytes of every Hermes bytecode file (its magic number, little-endian). */
const hermesBytecodeMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function check(condition: boolean, what: string): void {
  if (condition) console.log(`  ok  ${what}`);
  else {
    console.log(`  FAIL ${what}`);
    failures.push(what);
  }
}

/**
 * Hands back the exit status instead of throwing, because two of the checks need the command to
 * fail. The caller's `env` is spread last and so wins over the inherited environment. Output past
 * 64 MiB would make Node kill the command, leaving a null status.
 */
function expo(args: string[], cwd: string, env: Readonly<Record<string, string>> = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * For commands that must succeed: any status but 0, null included, prints the captured output and
 * throws. That ends the whole run, since later checks would have nothing to look at.
 */
function run(
  title: string,
  args: string[],
  cwd: string,
  env: Readonly<Record<string, string>> = {},
) {
  console.log(`\n${title}: expo ${args.join(' ')}`);
  const result = expo(args, cwd, env);
  if (result.status !== 0) {
    console.log(result.output);
    throw new Error(`expo ${args[0]} exited with ${result.status}`);
  }
  return result.output;
}

async function checkExport(scratch: string): Promise<void> {
  const output = join(scratch, 'export');
  // Metro's cache (under the temporary folder) does not key on inlined settings: a cache of our
  // own keeps this host out of everyone else's builds, and theirs out of this one.
  const cacheRoot = join(scratch, 'tmp');
  await mkdir(cacheRoot);
  run(
    'Bundles',
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', output],
    projectRoot,
    { EXPO_PUBLIC_ACADEMY_HOST: exportAcademyHost, TMPDIR: cacheRoot },
  );
  const metadata = JSON.parse(await readFile(join(output, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  for (const platform of ['android', 'ios']) {
    const bundle = metadata.fileMetadata[platform]?.bundle;
    check(bundle !== undefined, `${platform} bundle exported`);
    if (bundle === undefined) continue;
    const bytes = await readFile(join(output, bundle));
    // Export compiles the whole app with React Native's own hermesc (npm hermes-compiler), as the
    // release build does, and stops on a compile error; what it wrote must be that bytecode.
    check(
      bytes.subarray(0, 8).equals(hermesBytecodeMagic),
      `${platform} bundle is the whole app compiled to Hermes bytecode (${bundle})`,
    );
    check(
      bytes.includes(exportAcademyHost),
      `${platform} bundle carries the academy host it was built with`,
    );
  }
}

async function checkAcademyHostRefused(): Promise<void> {
  console.log('\nA bad academy host: expo config');
  const result = expo(['config', '--type', 'public'], projectRoot, {
    EXPO_PUBLIC_ACADEMY_HOST: 'Academy.Example',
  });
  check(result.status !== 0, 'the build stops for an academy host in capitals');
  // The exit status alone could come from an unrelated failure; the message ties it to this
  // setting.
  check(
    result.output.includes(
      'EXPO_PUBLIC_ACADEMY_HOST="Academy.Example" is not a lower-case host name',
    ),
    'and says which setting is wrong and why',
  );
}

/** A copy of the project without native folders or installed packages (those are linked). */
async function scratchProject(scratch: string, name = 'project'): Promise<string> {
  const copy = join(scratch, name);
  // Compared with the first path segment only: `android/app` is skipped, but a folder called
  // `build` deeper in the tree is still copied.
  const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'build', 'dist', '.expo']);
  await cp(projectRoot, copy, {
    recursive: true,
    filter: (source) => {
      const path = relative(projectRoot, source);
      // The project root itself has the relative path '' and must pass, or `cp` would copy nothing
      // at all.
      return path === '' || !skipped.has(path.split(sep)[0] ?? '');
    },
  });
  await symlink(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

async function checkGamePackage(
  platform: string,
  folder: string,
  keys: string[],
  sourceRoot: string,
): Promise<void> {
  const manifest = JSON.parse(await readFile(join(folder, manifestFileName), 'utf8')) as string[];
  check(
    JSON.stringify(manifest) === JSON.stringify(keys),
    `${platform}: the manifest lists the ${keys.length} game files`,
  );
  const packaged = (await filesBelow(folder)).filter((file) => file !== manifestFileName);
  check(
    JSON.stringify(packaged) === JSON.stringify(keys.map(storedPathOf).sort()),
    `${platform}: exactly the listed files are packaged, each at its stored path`,
  );
  const stored = (key: string) =>
    readFile(join(folder, ...storedPathOf(key).split('/'))).catch(() => undefined);
  check(
    await keepsBytes(keys, sourceRoot, stored),
    `${platform}: every packaged file is a byte-for-byte copy`,
  );
}

/** Whether every key's file, as `copyOf` finds it, holds the bytes of its source. */
async function keepsBytes(
  keys: readonly string[],
  sourceRoot: string,
  copyOf: (key: string) => Buffer | undefined | Promise<Buffer | undefined>,
): Promise<boolean> {
  for (const key of keys) {
    const [source, copy] = await Promise.all([
      readFile(join(sourceRoot, ...key.split('/'))),
      copyOf(key),
    ]);
    if (!copy?.equals(source)) return false;
  }
  return true;
}

async function checkAndroid(project: string, keys: string[]): Promise<void> {
  const app = join(project, 'android/app/src');
  const assets = join(app, 'main/assets', gamePackageFolder);
  await checkGamePackage('android', assets, keys, project);
  // What the APK then holds: the build's asset merge renames and un-gzips ".gz" names.
  const merged = await mergedAssets(assets);
  check(
    merged.problems.length === 0,
    `android: the build's asset merge fails on nothing and merges no two files into one${merged.problems.map((problem) => `\n      ${problem}`).join('')}`,
  );
  check(
    await keepsBytes(keys, project, (key) => merged.files.get(storedPathOf(key))),
    "android: after the build's asset merge, every key's stored file has its bytes",
  );

  const gradle = await readFile(join(project, 'android/app/build.gradle'), 'utf8');
  check(
    (gradle.match(/ignoreAssetsPattern/g) ?? []).length === 1 &&
      gradle.includes(`ignoreAssetsPattern '${ignoreAssetsPattern}'`),
    "android: the build's assets pattern is the packager's",
  );

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(app, 'main/AndroidManifest.xml'),
  );
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    application.$['android:networkSecurityConfig'] === '@xml/network_security_config',
    'android: the application names its network security config',
  );
  check(
    application.$['android:usesCleartextTraffic'] === undefined,
    'android: no blanket cleartext flag',
  );
  check(
    AndroidConfig.Manifest.getMainApplicationMetaDataValue(
      manifest,
      'android.webkit.WebView.EnableSafeBrowsing',
    ) === 'true',
    'android: safe browsing is on',
  );
  check(
    JSON.stringify(manifest.manifest.queries ?? []).includes('"android:scheme":"https"'),
    'android: apps that open https addresses are visible to canOpenURL',
  );

  const release = join(app, 'main/res/xml/network_security_config.xml');
  check(
    (await readFile(release, 'utf8')) === releaseNetworkSecurityConfig,
    'android: release security config written',
  );
  const parsed = (await XML.readXMLAsync({ path: release })) as {
    'network-security-config': {
      'base-config': { $: Record<string, string> }[];
      'domain-config': { $: Record<string, string>; domain: { _: string }[] }[];
    };
  };
  const config = parsed['network-security-config'];
  const domains = config['domain-config'].flatMap((entry) =>
    entry.$.cleartextTrafficPermitted === 'true' ? entry.domain.map((domain) => domain._) : [],
  );
  check(
    config['base-config'][0]?.$.cleartextTrafficPermitted === 'false' &&
      JSON.stringify(domains) === '["127.0.0.1"]',
    'android: release builds allow plain http to 127.0.0.1 only',
  );
  for (const buildType of debugBuildTypes) {
    check(
      (await readFile(join(app, buildType, 'res/xml/network_security_config.xml'), 'utf8')) ===
        debugNetworkSecurityConfig,
      `android: ${buildType} builds may reach the development server`,
    );
  }
}

async function checkIos(project: string, keys: string[]): Promise<void> {
  const ios = join(project, 'ios');
  const projectName = IOSConfig.XcodeUtils.getProjectName(project);
  await checkGamePackage('ios', join(ios, projectName, gamePackageFolder), keys, project);

  const pbxproj = await readFile(join(ios, `${projectName}.xcodeproj/project.pbxproj`), 'utf8');
  check(
    new RegExp(
      `path = "?${projectName}/${gamePackageFolder}"?; sourceTree = "<group>"; lastKnownFileType = folder;`,
    ).test(pbxproj),
    'ios: the game package is a folder reference',
  );
  check(
    pbxproj.includes(`/* ${gamePackageFolder} in Resources */,`),
    'ios: and is copied into the app bundle',
  );
  check(!/= undefined;/.test(pbxproj), 'ios: the Xcode project has no undefined values');

  const plist = (await readFile(join(ios, projectName, 'Info.plist'), 'utf8')).replace(/\s+/g, '');
  const ats = /<key>NSAppTransportSecurity<\/key><dict>(.*?)<\/dict>/.exec(plist)?.[1] ?? '';
  check(
    ats === '<key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/>',
    'ios: App Transport Security allows local networking and nothing else',
  );
}

/**
 * Files of an engine's web export and a framework's static export that the Android build would
 * change or refuse, added to the scratch copy's games: a gzip data file, a ".GZ" file that is no
 * gzip, a script beside its gzip twin, a "_app/" folder, and a name that ends as a stored one.
 */
async function addAndroidHardCases(project: string): Promise<void> {
  const folder = join(project, gamesFolder, 'engine-export');
  const script = 'console.log("engine");\n';
  const files: Record<string, Buffer | string> = {
    'Build/game.data.gz': gzipSync(Buffer.from('level data '.repeat(100))),
    'Build/readme.GZ': 'not a gzip stream',
    'app.js': script,
    'app.js.gz': gzipSync(Buffer.from(script)),
    '_app/immutable/start.js': 'export const start = 1;\n',
    'saved.gz.kept': 'a name that ends as a stored one does',
  };
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), content);
  }
}

async function checkPrebuild(scratch: string): Promise<void> {
  const project = await scratchProject(scratch);
  await addAndroidHardCases(project);
  run(
    'Prebuild in a scratch copy',
    ['prebuild', '--no-install', '--platform', 'all', '--template', template],
    project,
  );
  const keys = await gameAssetKeys(join(project, gamesFolder));
  check(keys.includes('assets/game/index.html'), 'the home page is among the game files');
  check(
    keys.includes('assets/game/engine-export/Build/game.data.gz') &&
      keys.includes('assets/game/engine-export/_app/immutable/start.js'),
    'the engine export, its "_app/" folder included, is among the game files',
  );
  await checkAndroid(project, keys);
  await checkAndroidRelease(project, projectRoot, check);
  await checkIos(project, keys);
  await checkIosRelease(project, projectRoot, check);
}

/** A games folder with a link out of it: the config plugin stops the build, and says why. */
async function checkLinkOutRefused(scratch: string): Promise<void> {
  // Needs its own name, since the first copy still lies in the same scratch folder.
  const project = await scratchProject(scratch, 'project-with-link');
  // Beside the project copy, so outside its games folder, yet still removed with the scratch
  // folder.
  const secret = join(scratch, 'notes.txt');
  await writeFile(secret, 'private', { mode: 0o600 });
  await symlink(secret, join(project, gamesFolder, 'notes.txt'));
  console.log('\nA games folder with a link out of it: expo prebuild');
  const result = expo(
    ['prebuild', '--no-install', '--platform', 'android', '--template', template],
    project,
  );
  check(result.status !== 0, 'the prebuild fails for a link that leaves the games folder');
  check(
    result.output.includes(`notes.txt -> ${secret} is a link that leaves the games folder.`) &&
      result.output.includes('Copy the files it leads to into the games folder'),
    'and names the link, where it points and how to fix it',
  );
  const assets = join(project, 'android/app/src/main/assets', gamePackageFolder);
  // Also holds when the build stopped before it made the assets folder.
  check(!existsSync(join(assets, gamesFolder, 'notes.txt')), 'and packages nothing of it');
}

function checkVersions(): void {
  // jest-expo is excluded in package.json: the SDK wants a version the registry does not serve.
  const output = run('Native package versions', ['install', '--check'], projectRoot);
  // A non-zero exit has already thrown inside `run`; this catches a mismatch that is reported in
  // the output of a command that exits with 0.
  check(
    !/should be updated|expected version/.test(output),
    'every package is at the version the SDK expects',
  );
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'check-mobile-'));
  try {
    await checkAcademyHostRefused();
    await checkPrebuild(scratch);
    await checkLinkOutRefused(scratch);
    checkVersions();
    await checkExport(scratch);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  // Reached only if no step threw; a thrown error skips this summary and goes to the handler at
  // the end, after the scratch folder is removed.
  if (failures.length > 0) {
    console.log(
      `\n${failures.length} check(s) failed:\n${failures.map((failure) => `  - ${failure}`).join('\n')}`,
    );
    process.exitCode = 1;
  } else {
    console.log('\nAll mobile checks passed.');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling `process.exit` lets pending output be written first.
  process.exitCode = 1;
});
