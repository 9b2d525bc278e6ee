import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/**
 * The downloads folder that `user-dirs.dirs` (the XDG user directories, as `xdg-user-dir
 * DOWNLOAD` reads them) names, or `~/Downloads` when it names none. Its values are either
 * absolute or start with `$HOME/`; a relative one is taken from the home folder.
 */
export function downloadsFolderFrom(userDirs: string | null, home: string): string {
  const line = userDirs
    ?.split('\n')
    .map((text) => /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(text))
    .find((match) => match !== null);
  const named = line?.[1].replace(/^\$HOME(?=\/|$)/, home).replace(/\/+$/, '');
  // A folder that is the home folder itself means "no downloads folder of its own".
  if (!named || named === home) return join(home, 'Downloads');
  return isAbsolute(named) ? named : join(home, named);
}

/** Where a browser of this user saves downloads. */
export async function userDownloadsFolder(
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): Promise<string> {
  if (process.platform === 'darwin' || process.platform === 'win32') {
    return join(home, 'Downloads');
  }
  const configFolder = env.XDG_CONFIG_HOME || join(home, '.config');
  const userDirs = await readFile(join(configFolder, 'user-dirs.dirs'), 'utf8').catch(() => null);
  return downloadsFolderFrom(userDirs, home);
}
