/*
 * Checks the line a game maker reads when the window refuses a game's download: first how
 * refusedDownloadMessage shortens each kind of address, then that the function made by
 * sayFirstRefusedDownload writes once however often it is called. Whole strings are compared, so a
 * change of the wording has to be made here too.
 */
import { refusedDownloadMessage, sayFirstRefusedDownload } from './refused_downloads';

const why =
  "the window saves no files for games, and refused it. Keep what a game saves in its storage (localStorage or IndexedDB), which lasts in the window's profile.";

describe('a download that a game asked for', () => {
  it.each([
    ['the game server', 'http://127.0.0.1:47839/run.sh', 'run.sh', 'http://127.0.0.1:47839/run.sh'],
    [
      'a blob',
      'blob:http://127.0.0.1:47839/6f1c2a4e-93b0-4c39-a1c2-5d7e9f0b1a2c',
      'evil.desktop',
      'a blob of http://127.0.0.1:47839',
    ],
    [
      'a data URL of 20 kB',
      `data:application/octet-stream;base64,${'TVqQ'.repeat(5000)}`,
      'setup.exe',
      'a data: URL',
    ],
  ])(
    'from %s is named, with where it came from in short',
    (_from, url, suggestedFilename, from) => {
      expect(refusedDownloadMessage({ url, suggestedFilename })).toBe(
        `A game asked to save ${suggestedFilename} (from ${from}) as a file: ${why}`,
      );
    },
  );

  it('is said once, for the first of any number', () => {
    const lines: string[] = [];
    const say = sayFirstRefusedDownload((line) => lines.push(line));
    // The flag lives in say, so the 25 calls after the first write nothing.
    for (let at = 0; at < 26; at++) {
      say({ url: `http://127.0.0.1:47839/f${at}.sh`, suggestedFilename: `f${at}.sh` });
    }
    expect(lines).toEqual([
      `A game asked to save f0.sh (from http://127.0.0.1:47839/f0.sh) as a file: ${why}\n`,
    ]);
  });
});
