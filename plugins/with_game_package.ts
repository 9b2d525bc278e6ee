import { join } from 'node:path';
import {
  IOSConfig,
  withAppBuildGradle,
  withDangerousMod,
  withPlugins,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { gamePackageFolder, gamesFolder, packageGames } from '../tools/game_package';
import { withPackagerAssetsPattern } from '../tools/game_package/gradle_assets_pattern';

/** The project's games folder, packaged into a native folder with the manifest of its keys. */
function writeGamePackage(projectRoot: string, packageFolder: string): Promise<string[]> {
  return packageGames(join(projectRoot, gamesFolder), packageFolder);
}

/**
 * Android: the games become APK assets, read through the AssetManager; the build leaves out of
 * them just what the packager leaves out, whatever pattern the template wrote.
 */
const withAndroidGamePackage: ConfigPlugin = (config) =>
  withAppBuildGradle(withAndroidAssets(config), (config) => {
    config.modResults.contents = withPackagerAssetsPattern(config.modResults.contents);
    return config;
  });

const withAndroidAssets: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const assets = join(config.modRequest.platformProjectRoot, 'app/src/main/assets');
      await writeGamePackage(config.modRequest.projectRoot, join(assets, gamePackageFolder));
      return config;
    },
  ]);

/** iOS: the games are copied beside the app's sources and bundled as one folder reference. */
const withIosGamePackage: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'ios',
    async (config) => {
      const projectName = IOSConfig.XcodeUtils.getProjectName(config.modRequest.projectRoot);
      const folder = join(config.modRequest.platformProjectRoot, projectName, gamePackageFolder);
      await writeGamePackage(config.modRequest.projectRoot, folder);
      return config;
    },
  ]);
  return withXcodeProject(config, (config) => {
    const project = config.modResults;
    const projectName = IOSConfig.XcodeUtils.getProjectName(config.modRequest.projectRoot);
    const filepath = `${projectName}/${gamePackageFolder}`;
    IOSConfig.XcodeUtils.addResourceFileToGroup({
      filepath,
      groupName: projectName,
      project,
      isBuildFile: true,
    });
    // A folder reference copies the folder whole, keeping its paths inside the bundle.
    const references = project.pbxFileReferenceSection() as Record<string, unknown>;
    for (const reference of Object.values(references)) {
      if (!isReferenceTo(reference, filepath)) continue;
      reference.lastKnownFileType = 'folder';
      // Without a file type the library leaves these unset, and would write them as "undefined".
      for (const key of ['fileEncoding', 'explicitFileType'] as const) {
        if (reference[key] === undefined) delete reference[key];
      }
    }
    return config;
  });
};

function isReferenceTo(
  reference: unknown,
  filepath: string,
): reference is {
  path: string;
  lastKnownFileType: string;
  fileEncoding?: unknown;
  explicitFileType?: unknown;
} {
  if (typeof reference !== 'object' || reference === null || !('path' in reference)) return false;
  return String(reference.path).replace(/^"|"$/g, '') === filepath;
}

/** Copies assets/game/ into the native package with a manifest of exactly the keys packaged. */
export const withGamePackage: ConfigPlugin = (config) =>
  withPlugins(config, [withAndroidGamePackage, withIosGamePackage]);
