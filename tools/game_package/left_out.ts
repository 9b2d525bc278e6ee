/**
 * The names left out of every package, in the Android Gradle plugin's own pattern syntax: the
 * config plugin writes this very pattern into the generated app's build.gradle
 * (`androidResources.ignoreAssetsPattern`), so the APK's asset step leaves out what the packager
 * leaves out, whatever a template says; the iOS package and the desktop preview follow it too.
 * - Version control, editors' backups and systems' thumbnails and metadata: never game content.
 * - Every other hidden (dot) name: tools' state and settings (`.vscode/`, `.cache/`, `.env`,
 *   `.npmrc`), which may hold secrets and which no game page loads.
 * - Folders starting with '_' are kept: static exports put their assets there (`_next/`,
 *   `_app/`, `_astro/`, `_nuxt/`).
 */
export const ignoreAssetsPattern =
  '!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~';

interface IgnoreToken {
  /** The token as written, without its "!". */
  readonly pattern: string;
  readonly onlyFolders: boolean;
  readonly onlyFiles: boolean;
  readonly matches: (lowerCaseName: string) => boolean;
}

/** One token of the pattern: `<dir>`/`<file>`, then `*suffix`, `prefix*` or an exact name. */
function parseToken(token: string): IgnoreToken {
  // "!": the packager leaves such names out without a word (version control, system files).
  let rest = token.startsWith('!') ? token.slice(1) : token;
  const pattern = rest;
  const onlyFolders = rest.startsWith('<dir>');
  const onlyFiles = rest.startsWith('<file>');
  if (onlyFolders) rest = rest.slice('<dir>'.length);
  if (onlyFiles) rest = rest.slice('<file>'.length);
  const text = rest.toLowerCase();
  let matches: (name: string) => boolean;
  if (text.startsWith('*')) matches = (name) => name.endsWith(text.slice(1));
  else if (text.length > 1 && text.endsWith('*'))
    matches = (name) => name.startsWith(text.slice(0, -1));
  else matches = (name) => name === text;
  return { pattern, onlyFolders, onlyFiles, matches };
}

const ignoreTokens = ignoreAssetsPattern
  .split(':')
  .filter((token) => token !== '')
  .map(parseToken);

/**
 * The pattern that leaves a file or folder of this name out of the package (compared without
 * regard to case, as the packager does), or null when it is packaged.
 */
export function leftOutBy(name: string, isFolder: boolean): string | null {
  const lowerCaseName = name.toLowerCase();
  for (const token of ignoreTokens) {
    if (token.onlyFolders && !isFolder) continue;
    if (token.onlyFiles && isFolder) continue;
    if (token.matches(lowerCaseName)) return token.pattern;
  }
  return null;
}
