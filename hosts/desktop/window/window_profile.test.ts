/*
 * Checks where the profile lives, what `prepareProfile` writes into it, who may enter it, and when
 * it counts as in use. The path and merge functions are called with plain values, while the rest
 * runs on real files, modes and symbolic links. No Chromium is started: the tests write its
 * preferences and lock themselves.
 */
import { chmod, mkdtemp, readFile, rm, stat, symlink, writeFile, mkdir } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  collectionProfileFolder,
  mergePreferences,
  prepareProfile,
  profileInUse,
  quietPreferences,
  userDataFolder,
} from './window_profile';

let folder: string;
// A new folder for each test, so that no preferences or lock left by one test change the result of
// another.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-profile-test-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe("the window's profile", () => {
  it.each([
    ['linux', { XDG_DATA_HOME: '/data' }, '/data'],
    ['linux', { XDG_DATA_HOME: 'relative/data' }, '/home/u/.local/share'],
    ['linux', {}, '/home/u/.local/share'],
    ['freebsd', {}, '/home/u/.local/share'],
    ['darwin', { XDG_DATA_HOME: '/data' }, '/home/u/Library/Application Support'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'C:\\Users\\u\\AppData\\Local'],
  ] as const)('on %s with %j lives in %s', (platform, env, expected) => {
    // Platform and home are arguments, so every row runs on one machine. The Windows row sets
    // LOCALAPPDATA, which is returned as it is, without this machine's path separator.
    expect(userDataFolder(env, platform, '/home/u')).toBe(expected);
  });

  it('is one per games folder', () => {
    const one = collectionProfileFolder('/data', '/games/one');
    expect(one).toMatch(/^\/data\/tavelon-games\/[0-9a-f]{16}$/);
    expect(collectionProfileFolder('/data', '/games/one')).toBe(one);
    expect(collectionProfileFolder('/data', '/games/two')).not.toBe(one);
  });

  // `a` is an object on both sides, so `b` survives and `c` goes from 2 to 3. Arrays are replaced
  // whole, so `list` is [2], not [1, 2].
  it('merges preferences entry by entry', () => {
    expect(
      mergePreferences({ a: { b: 1, c: 2 }, list: [1], kept: true }, { a: { c: 3 }, list: [2] }),
    ).toEqual({ a: { b: 1, c: 3 }, list: [2], kept: true });
  });

  it('switches link prediction, spell-check and direct WebRTC off in a new profile and keeps what Chromium wrote', async () => {
    const manifest = await prepareProfile(folder, {
      webkit: { webprefs: { minimum_font_size: 8 } },
    });
    expect(JSON.parse(await readFile(manifest, 'utf8'))).toEqual({});
    const file = join(folder, 'Default', 'Preferences');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      webkit: { webprefs: { minimum_font_size: 8 } },
      ...quietPreferences,
    });

    // What a user or an older Chromium left: prediction on, a dictionary, WebRTC's default.
    await writeFile(
      file,
      JSON.stringify({
        net: { network_prediction_options: 0, other: 1 },
        spellcheck: { dictionary: 'en-US', dictionaries: ['en-US', 'th'] },
        browser: { enable_spellchecking: true, show_home_button: true },
        webrtc: { ip_handling_policy: 'default' },
        x: 'y',
      }),
    );
    // Called on the same folder again: forced entries win over what was there, while neighbours
    // such as `net.other` and unknown keys such as `x` stay.
    await prepareProfile(folder);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      ...quietPreferences,
      net: { network_prediction_options: 2, other: 1 },
      browser: { enable_spellchecking: false, show_home_button: true },
      x: 'y',
    });
  });

  it("is the user's alone, with every folder above it that it makes, and so is one made before", async () => {
    const profile = join(folder, 'data', 'tavelon-games', 'abc');
    await prepareProfile(profile);
    const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
    for (const made of [profile, join(folder, 'data', 'tavelon-games'), join(folder, 'data')]) {
      expect((await modeOf(made)).toString(8)).toBe('700');
    }
    const older = join(folder, 'older');
    await mkdir(older, { mode: 0o755 });
    // The mode given to `mkdir` is reduced by the umask; this sets exactly 0755, so the tightening
    // to 0700 is really tested.
    await chmod(older, 0o755);
    await prepareProfile(older);
    expect((await modeOf(older)).toString(8)).toBe('700');
  });

  it('leaves preferences that already say so untouched', async () => {
    await mkdir(join(folder, 'Default'));
    const file = join(folder, 'Default', 'Preferences');
    // Merging keeps the existing key order, so the wanted text equals this one and no write is
    // due.
    const written = JSON.stringify({ ...quietPreferences, z: 1 });
    await writeFile(file, written);
    const before = (await stat(file)).mtimeMs;
    // Lets the clock move on, so that a rewrite with the same text would still show in the
    // modification time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await prepareProfile(folder);
    expect(await readFile(file, 'utf8')).toBe(written);
    expect((await stat(file)).mtimeMs).toBe(before);
  });

  // The lock's target is plain text and need not exist as a file. 999999999 is above Linux's
  // highest possible pid, so that process cannot exist. Another host's pid cannot be checked from
  // here, so its lock counts as held.
  it.each([
    ['no lock', null, false],
    ['a lock of this process', () => `${hostname()}-${process.pid}`, true],
    ['a lock of a process that is gone', () => `${hostname()}-999999999`, false],
    ['a lock of another machine', () => 'elsewhere-1', true],
  ])('with %s is in use: %s', async (_, lock, expected) => {
    if (lock) await symlink(lock(), join(folder, 'SingletonLock'));
    expect(await profileInUse(folder)).toBe(expected);
  });
});
