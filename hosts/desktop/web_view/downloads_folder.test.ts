/*
 * Checks how the downloads folder is worked out from the text of user-dirs.dirs: first on plain
 * strings, then by reading a real file from a temporary config folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { downloadsFolderFrom, userDownloadsFolder } from './downloads_folder';

const home = '/home/ผู้เล่น';

describe("the user's downloads folder", () => {
  it.each([
    ['the folder user-dirs.dirs names', 'XDG_DOWNLOAD_DIR="$HOME/ดาวน์โหลด"', `${home}/ดาวน์โหลด`],
    ['an absolute one', 'XDG_DOWNLOAD_DIR="/data/incoming/"', '/data/incoming'],
    ['a relative one, from home', 'XDG_DOWNLOAD_DIR="Files/Down"', `${home}/Files/Down`],
    ['~/Downloads when it names none', 'XDG_MUSIC_DIR="$HOME/Music"', `${home}/Downloads`],
    ['~/Downloads when it names home itself', 'XDG_DOWNLOAD_DIR="$HOME/"', `${home}/Downloads`],
    ['~/Downloads without the file', null, `${home}/Downloads`],
  ])('is %s', (_case, userDirs, expected) => {
    // The setting sits on the second line, so the search must go line by line; null stands for a
    // file that could not be read.
    const text = userDirs === null ? null : `# written by xdg-user-dirs-update\n${userDirs}\n`;
    expect(downloadsFolderFrom(text, home)).toBe(expected);
  });

  it('is read from the user-dirs.dirs of XDG_CONFIG_HOME', async () => {
    const config = await mkdtemp(join(tmpdir(), 'tavelon-config-'));
    try {
      await writeFile(join(config, 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/Saved"\n');
      // On macOS and Windows the function returns ~/Downloads before it reads the file, so this
      // result holds on other platforms.
      await expect(userDownloadsFolder({ XDG_CONFIG_HOME: config }, home)).resolves.toBe(
        `${home}/Saved`,
      );
    } finally {
      await rm(config, { recursive: true, force: true });
    }
  });
});
