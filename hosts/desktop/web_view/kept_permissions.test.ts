/*
 * Runs the two stores of permission answers through the same contract, then checks what only the
 * file store promises: lasting between starts, its access mode, and recovery from unusable
 * content.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keptInFile, keptInMemory } from './kept_permissions';

let folder: string;
beforeEach(async () => {
  // A new folder for each test keeps one test's answers out of the next.
  folder = await mkdtemp(join(tmpdir(), 'tavelon-kept-permissions-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const game = 'http://127.0.0.1:47839';
const academy = 'https://academy.tavelon.example';

describe('kept permissions', () => {
  // Rows hold factories because the table is built before beforeEach has set the folder.
  it.each([
    ['in memory', () => keptInMemory()],
    ['in a file', () => keptInFile(join(folder, 'answers.json'))],
  ])(
    '%s: each origin has its own answer, and a new answer replaces the one before',
    async (_, make) => {
      const kept = make();
      await expect(kept.answerOf(game, 'geolocation')).resolves.toBeUndefined();
      await kept.keep(game, 'geolocation', 'granted');
      await kept.keep(academy, 'geolocation', 'denied');
      await expect(kept.answerOf(game, 'geolocation')).resolves.toBe('granted');
      await expect(kept.answerOf(academy, 'geolocation')).resolves.toBe('denied');
      await kept.keep(game, 'geolocation', 'denied');
      await expect(kept.answerOf(game, 'geolocation')).resolves.toBe('denied');
    },
  );

  it('in a file last from one start to the next, readable by the user alone', async () => {
    const file = join(folder, 'answers.json');
    await keptInFile(file).keep(game, 'geolocation', 'granted');
    // A second store reads the file afresh, so this answer can only come from disk; keep resolves
    // after the rename, so the file is complete by then.
    await expect(keptInFile(file).answerOf(game, 'geolocation')).resolves.toBe('granted');
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      [game]: { geolocation: 'granted' },
    });
  });

  // The three texts fail at different points: the first does not parse, the second parses but
  // "always" is no known setting, and the third parses to a string, which is replaced by an empty
  // object.
  it.each([
    ['not JSON', '{"http://127.0.0.1:47839": '],
    ['not an answer', '{"http://127.0.0.1:47839": {"geolocation": "always"}}'],
    ['not an object', '"granted"'],
  ])('in a file that is %s hold no answer, and take new ones', async (_, text) => {
    const file = join(folder, 'answers.json');
    await writeFile(file, text);
    const kept = keptInFile(file);
    await expect(kept.answerOf(game, 'geolocation')).resolves.toBeUndefined();
    // Keeping an answer writes the whole file anew, so the bad text is no obstacle to the next
    // reader.
    await kept.keep(academy, 'geolocation', 'denied');
    await expect(keptInFile(file).answerOf(academy, 'geolocation')).resolves.toBe('denied');
  });
});
