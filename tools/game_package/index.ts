export { gamePackageFolder, gamesFolder, manifestFileName } from './layout';
export { androidIgnoreAssetsPattern, isQuietPattern, leftOutBy } from './left_out';
export {
  gameAssetKeys,
  packageGames,
  readGameFolder,
  type GameFolderContents,
  type LeftOutFile,
  type PackagedFile,
  type UnpackableEntry,
} from './package_games';
