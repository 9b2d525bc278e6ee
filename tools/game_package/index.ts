// The one packager of both hosts: which files a games folder ships, and the package's layout.
export {
  gamePackageFolder,
  gamesFolder,
  keptNameSuffix,
  manifestFileName,
  storedPathOf,
} from './layout';
export { ignoreAssetsPattern, leftOutBy } from './left_out';
export {
  gameAssetKeys,
  packableFiles,
  packageGames,
  readGameFolder,
  writePackage,
  type FileStat,
  type GameFolderContents,
  type LeftOutFile,
  type PackagedFile,
  type UnpackableEntry,
} from './package_games';
export {
  describeRefusedEntry,
  linkRule,
  PackagingRefusedError,
  type RefusedEntry,
} from './refused_entries';
