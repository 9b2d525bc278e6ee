// The games packages of `npm start`: a stat walk with an index, a content store, packages of trees of hard links.
export { collectContent } from './collect_content';
export { contentFolderName, contentFolderOf, storeFile, storedFile } from './content_store';
export { linkPackage, treesFolderName, treesFolderOf } from './link_package';
export { progressText, terminalProgress, type PackagingProgress } from './progress';
export { scanGames, type ScanOptions, type ScannedFile, type ScannedGames } from './scan_games';
export {
  indexFileOf,
  indexFolderName,
  racyMarginMs,
  readStatIndex,
  writeStatIndex,
  type StatIndex,
} from './stat_index';
