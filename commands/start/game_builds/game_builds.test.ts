/*
 * Runs the packaging of a games folder against real files in a temporary folder: a scan yields
 * files with hashes and a package name, linkPackage turns these into a package folder, and
 * folderAssetBundle reads the result back. Scans of one test share a cache folder whose stat index
 * spares unchanged files, so many tests scan, make one edit and scan again. Content, trees and
 * packages are then compared by name and inode to see what was shared. The walk is real but
 * counted, and clocks are passed in, so a test can tell how a scan got its answer and how close to
 * an edit it ran.
 */
import { existsSync, rmSync } from 'node:fs';
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderAssetBundle } from '../../../hosts/desktop/assets/folder_asset_bundle';
import { packableFiles, PackagingRefusedError } from '../../../tools/game_package';
import { collectContent } from './collect_content';
import { contentFolderOf, storedFile } from './content_store';
import { linkPackage, treesFolderOf } from './link_package';
import { progressText, terminalProgress, type PackagingProgress } from './progress';
import { scanGames, unreadableFileMessage, type ScanOptions } from './scan_games';
import { indexFileOf, putStat, racyMarginMs, readStatIndex, writeStatIndex } from './stat_index';

// The packager's walk, counted: a scan with a snapshot may do without it.
jest.mock('../../../tools/game_package', () => {
  // The factory has to ask for the real module: a plain import of this path would give the mock
  // itself.
  const actual: typeof import('../../../tools/game_package') = jest.requireActual(
    '../../../tools/game_package',
  );
  // Only packableFiles is wrapped, and the wrapper still calls the real function, so scans behave
  // as usual while their calls are recorded. The other exports, PackagingRefusedError among them,
  // stay the very same objects, which the toThrow checks by class need.
  return { ...actual, packableFiles: jest.fn(actual.packableFiles) };
});
/**
 * The same function as the import, typed as a mock. Its calls add up, set-up scans included, so a
 * test clears it right before the scan it counts.
 */
const walks = jest.mocked(packableFiles);

let folder: string;
let games: string;
let cache: string;
beforeEach(async () => {
  // The temporary folder may itself lie behind a link, as on macOS. Resolving it first lets tests
  // compare absolute paths with those in error messages and in the index's sources.
  folder = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-game-builds-')));
  games = join(folder, 'games');
  cache = join(folder, 'cache');
  await mkdir(join(games, 'puzzle'), { recursive: true });
  // The sizes matter below: "home 1" and "puzzle" are 6 bytes each, so the three files make the 18
  // bytes that the first scan announces, and the two puzzle files share one content.
  await writeFile(join(games, 'index.html'), 'home 1');
  await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle');
  await writeFile(join(games, 'puzzle', 'copy.html'), 'puzzle');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** What each scan read: the files and bytes it announced, as the progress line hears them. */
function readsOf(): PackagingProgress & { reads: [number, number][] } {
  // The returned object holds this same array, so one progress object passed to several scans
  // gathers their reads in order.
  const reads: [number, number][] = [];
  return {
    reads,
    // A scan that has nothing to read is expected not to call begin at all, so it adds no entry,
    // not even [0, 0].
    begin: (files, bytes) => void reads.push([files, bytes]),
    advance: () => undefined,
    end: () => undefined,
  };
}

// Scans taken well after the files were written, unless a test says otherwise: the racy rule
// then has no part in them.
let clock = 0;
const later = (): ScanOptions['now'] => {
  // The offset is never set back, so each scan is taken a further minute ahead of the real time:
  // the first at +60 s, the second at +120 s, and on through later tests.
  clock += 60_000;
  const at = Date.now() + clock;
  // The time is fixed before the scan starts, so each look at the clock within one scan gives the
  // same answer.
  return () => at;
};
/**
 * The options are spread last, so a test that passes its own `now` replaces the shifted clock.
 */
const scan = (options: ScanOptions = {}) => scanGames(games, cache, { now: later(), ...options });

describe('scanning a games folder', () => {
  it('reads every file once, then only what changed, and names a package by its contents', async () => {
    const progress = readsOf();
    const first = await scan({ progress });
    expect(progress.reads).toEqual([[3, 18]]);
    expect(first.files.map((file) => file.key)).toEqual([
      'assets/game/index.html',
      'assets/game/puzzle/copy.html',
      'assets/game/puzzle/index.html',
    ]);
    // Two files of the same bytes are one content.
    expect(await readdir(contentFolderOf(cache))).toHaveLength(2);

    const again = await scan({ progress });
    // The list is as it was after the first scan: the second found all three stats in the index
    // and read no file.
    expect(progress.reads).toEqual([[3, 18]]);
    expect(again).toEqual(first);

    // One byte longer than before, 7 instead of 6, so the size differs as well as the time, and
    // the entry [1, 7] can only stand for this file.
    await writeFile(join(games, 'index.html'), 'home 22');
    const edited = await scan({ progress });
    expect(progress.reads).toEqual([
      [3, 18],
      [1, 7],
    ]);
    expect(edited.packageName).not.toBe(first.packageName);
    // "home 1", "puzzle" and "home 22": a scan adds content and leaves what an earlier package may
    // still link to.
    expect(await readdir(contentFolderOf(cache))).toHaveLength(3);

    // Touched without a change: read again, and the same package.
    await writeFile(join(games, 'index.html'), 'home 22');
    const touched = await scan({ progress });
    expect(progress.reads.at(-1)).toEqual([1, 7]);
    expect(touched.packageName).toBe(edited.packageName);
  });

  it('reads a file again when it was changed too close to the scan that read it, though its stat is the same', async () => {
    // On the real clock, unlike most scans here, since the distance between scan and edit is what
    // this test is about.
    await scanGames(games, cache);
    // The racy case: the scan read "home 1", and the file changed to "home 2" within the file
    // system's time granularity, so the stat the scan recorded is the stat the file has now.
    await writeFile(join(games, 'index.html'), 'home 2');
    // The race is built by hand, as timing cannot be relied on: the index keeps the hash of "home
    // 1", but the file's record gets the stat of "home 2". The stats are copied first, so the
    // index that was read stays unchanged.
    const indexFile = indexFileOf(cache, games);
    const index = (await readStatIndex(indexFile, games))!;
    const now = await stat(join(games, 'index.html'));
    const stats = index.stats.slice();
    putStat(stats, index.keys.indexOf('assets/game/index.html'), now);
    // Answers the bytes that a package would hold if the index had been written at `scannedAt`.
    // Each call writes the doctored index anew, because the scan within the call before may have
    // replaced it.
    const served = async (scannedAt: number) => {
      await writeStatIndex(indexFile, games, { ...index, scannedAt, stats });
      const scanned = await scanGames(games, cache);
      const packageFolder = join(cache, scanned.packageName);
      await linkPackage(contentFolderOf(cache), scanned.files, packageFolder);
      const bytes = await folderAssetBundle(packageFolder).load('assets/game/index.html');
      return Buffer.from(bytes).toString();
    };
    // Recorded by a scan in the same second as the change: the new bytes are read.
    expect(await served(now.mtimeMs)).toBe('home 2');
    // Recorded long after the change, the stat is trusted (so the rule is what read it above).
    expect(await served(now.mtimeMs + racyMarginMs + 1_000)).toBe('home 1');
  });

  it('stops at a link out of the folder, naming it, and stores nothing', async () => {
    await writeFile(join(folder, 'notes.txt'), 'private');
    await symlink(join(folder, 'notes.txt'), join(games, 'notes.txt'));
    await expect(scan()).rejects.toThrow(PackagingRefusedError);
    // The message gives the link's path within the games folder and the absolute path it leads to.
    await expect(scan()).rejects.toThrow(`notes.txt -> ${join(folder, 'notes.txt')}`);
    // Not even the empty content folder exists after two refused scans: the refusal comes before
    // anything is stored.
    expect(existsSync(contentFolderOf(cache))).toBe(false);
  });
});

describe('a scan that takes a snapshot first', () => {
  const withSnapshot = (options: ScanOptions = {}) => scan({ snapshotFrom: 0, ...options });
  // The packager's walk, always: what the snapshot's scan must agree with.
  const walked = () => scan({ onWalk: () => undefined });
  const indexed = async () => (await readStatIndex(indexFileOf(cache, games), games))!;

  // Runs after the outer beforeEach, so the index and puzzle files are already there.
  beforeEach(async () => {
    await mkdir(join(games, 'art', 'shared'), { recursive: true });
    await writeFile(join(games, 'art', 'shared', 'tiles.svg'), '<svg>1</svg>');
    // The target is relative to art/, so the link leads to art/shared and tiles.svg is packaged
    // under two keys, one through the link. Later cases edit it there or lead the link elsewhere.
    await symlink('shared', join(games, 'art', 'linked'));
    await withSnapshot();
    // The second scan keeps its snapshot in the index; the first had none to compare.
    await withSnapshot();
    // Checked here because without a stored snapshot the tests below would start from the wrong
    // state and fail for a reason hard to see.
    expect((await indexed()).snapshot).not.toBeNull();
  });

  it('reads nothing for a folder as it was, and one file for one edit, without the walk', async () => {
    // The two set-up scans have been counted too.
    walks.mockClear();
    const progress = readsOf();
    const same = await withSnapshot({ progress });
    expect(progress.reads).toEqual([]);
    expect(walks).not.toHaveBeenCalled();
    // Compared only after the count was checked, as walked() takes the counted walk itself.
    expect(same).toEqual(await walked());
    await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle 2');
    // Forgets the walk that the comparison above has just made.
    walks.mockClear();
    const edited = await withSnapshot({ progress });
    // "puzzle 2" is 8 bytes. The unchanged scan before it left no entry, so this is the only one.
    expect(progress.reads).toEqual([[1, 8]]);
    expect(walks).not.toHaveBeenCalled();
    expect(edited.packageName).not.toBe(same.packageName);
    expect(edited).toEqual(await walked());
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a file added', () => writeFile(join(games, 'puzzle', 'level.json'), '{}')],
    ['a file removed', () => rm(join(games, 'puzzle', 'copy.html'))],
    [
      'a file renamed',
      async () => {
        await rename(join(games, 'puzzle', 'copy.html'), join(games, 'puzzle', 'again.html'));
      },
    ],
    [
      'a file replaced by one of the same size',
      async () => {
        // "puzzl3" has the 6 bytes of "puzzle", so size alone cannot give the change away. Writing
        // it under another name and renaming it over copy.html also changes the folder's entries,
        // which is why this case expects a walk where a plain edit does not.
        await writeFile(join(games, 'puzzle', 'next.html'), 'puzzl3');
        await rename(join(games, 'puzzle', 'next.html'), join(games, 'puzzle', 'copy.html'));
      },
    ],
    [
      'a link led elsewhere',
      async () => {
        // The new target holds a file of the same name and the same length, so the key
        // art/linked/tiles.svg stays and only its source and bytes differ.
        await mkdir(join(games, 'art', 'other'));
        await writeFile(join(games, 'art', 'other', 'tiles.svg'), '<svg>2</svg>');
        // Removes the link itself; art/shared and its file stay.
        await rm(join(games, 'art', 'linked'));
        await symlink('other', join(games, 'art', 'linked'));
      },
    ],
    [
      'a file edited through a link',
      () => writeFile(join(games, 'art', 'shared', 'tiles.svg'), '<svg>3</svg>'),
    ],
    ['a folder added', () => mkdir(join(games, 'sounds'))],
    ['a left-out file added', () => writeFile(join(games, '.notes'), 'mine')],
  ])('finds what the walk finds after %s', async (what, change) => {
    await change();
    walks.mockClear();
    const found = await withSnapshot();
    // Edits of files are the snapshot's to find; the rest, the walk's.
    expect(walks).toHaveBeenCalledTimes(what === 'a file edited through a link' ? 0 : 1);
    expect(found).toEqual(await walked());
    // And once more, from the snapshot this scan kept.
    expect(await withSnapshot()).toEqual(found);
  });

  it('stops at a link out of the folder made since, as the walk does', async () => {
    await writeFile(join(folder, 'notes.txt'), 'private');
    await symlink(join(folder, 'notes.txt'), join(games, 'notes.txt'));
    await expect(withSnapshot()).rejects.toThrow(PackagingRefusedError);
  });

  it('keeps no snapshot taken while a folder had just changed, and walks at the next scan', async () => {
    await writeFile(join(games, 'late.html'), 'late');
    // Scanned in the same moment as the change: the folder may change again unseen.
    const now = Date.now();
    // The clock stands at a moment just after the write, in place of the usual minute ahead, so
    // the folder's change is too recent to vouch for its listing.
    const found = await scanGames(games, cache, { snapshotFrom: 0, now: () => now });
    expect(found.files.map((file) => file.key)).toContain('assets/game/late.html');
    expect((await indexed()).snapshot).toBeNull();
    // The very change a snapshot might have missed: had one been kept, late.html could still be
    // listed in the next scan.
    await rm(join(games, 'late.html'));
    expect(await withSnapshot()).toEqual(await walked());
  });
});

describe('the stat index', () => {
  it('keeps every file, linked sources and any name included, as it was written', async () => {
    // The line break and the letters outside ASCII would upset an index that splits its text at
    // line ends or counts characters as bytes.
    await writeFile(join(games, 'naïve\nname ✓.txt'), 'odd');
    // A link to a folder gives its files a second set of keys, whose source is the real file under
    // puzzle/, as checked below.
    await symlink('puzzle', join(games, 'linked'));
    const scanned = await scan();
    const index = (await readStatIndex(indexFileOf(cache, games), games))!;
    expect(index.keys).toEqual(scanned.files.map((file) => file.key));
    expect(index.keys).toContain('assets/game/naïve\nname ✓.txt');
    const linked = index.keys.indexOf('assets/game/linked/copy.html');
    expect(index.sources[linked]).toBe(join(games, 'puzzle', 'copy.html'));
    expect(index.sources[index.keys.indexOf('assets/game/index.html')]).toBe('');
    // An index answers only for the games folder it was written for; asked for another, it counts
    // as absent.
    expect(await readStatIndex(indexFileOf(cache, games), join(folder, 'other'))).toBeNull();
    // A damaged index also reads as null instead of throwing, so a scan can start afresh.
    await writeFile(indexFileOf(cache, games), 'games-index-2 cut short');
    expect(await readStatIndex(indexFileOf(cache, games), games)).toBeNull();
  });
});

describe('a games file that cannot be read', () => {
  // Node's file errors carry their code as a property beside the message, and the advice is chosen
  // by that code.
  const failure = (code: string, message = `${code}: it failed`) =>
    Object.assign(new Error(message), { code });

  it.each([
    ['EACCES', 'permission denied): make it readable to you (chmod u+r)'],
    ['EPERM', 'permission denied): make it readable to you (chmod u+r)'],
    ['EIO', '(EIO: it failed): fix or remove it'],
  ])('is named with what to do, for %s', (code, advice) => {
    const message = unreadableFileMessage('/home/u/games/art/tiles.png', failure(code));
    expect(message).toContain('/home/u/games/art/tiles.png cannot be read (');
    expect(message).toContain(advice);
  });

  it('stops the scan with that message', async () => {
    // A file the walk saw, gone before it is read: its read fails, as one the user may not read.
    await writeFile(join(games, 'locked.png'), 'x');
    const scanning = scanGames(games, cache, {
      // Removed synchronously, so the file is surely gone when the hook returns and the scan moves
      // on to reading.
      onWalk: () => void rmSync(join(games, 'locked.png')),
    });
    // The text stops at the bracket, since what follows depends on the error that the system
    // reports.
    await expect(scanning).rejects.toThrow(`${join(games, 'locked.png')} cannot be read (`);
  });
});

describe('a package linked from the store', () => {
  it('holds each file as a hard link to its content, in the layout the asset bundle reads', async () => {
    const scanned = await scan();
    const packageFolder = join(cache, scanned.packageName);
    await linkPackage(contentFolderOf(cache), scanned.files, packageFolder);
    const bundle = folderAssetBundle(packageFolder);
    // The manifest lists the keys in the order of the scanned files.
    expect(await bundle.loadManifest()).toEqual(scanned.files.map((file) => file.key));
    expect(Buffer.from(await bundle.load('assets/game/puzzle/copy.html')).toString()).toBe(
      'puzzle',
    );
    const copy = await stat(join(packageFolder, 'assets/game/puzzle/copy.html'));
    const original = await stat(join(packageFolder, 'assets/game/puzzle/index.html'));
    // The second scanned file is puzzle/copy.html, whose content puzzle/index.html shares.
    const stored = await stat(storedFile(contentFolderOf(cache), scanned.files[1]!.hash));
    expect([copy.ino, original.ino]).toEqual([stored.ino, stored.ino]);
    // The three names of the one inode are the store's own entry and the two files in the puzzle
    // folder's tree. The package adds none, as it reaches them through a link to a folder.
    expect(stored.nlink).toBe(3);
    // Shared by every package that holds it: nobody may write to it, and only the user read it,
    // in a folder that only the user may enter.
    expect((stored.mode & 0o777).toString(8)).toBe('400');
    expect(((await stat(contentFolderOf(cache))).mode & 0o777).toString(8)).toBe('700');
  });

  it('makes one edit of a large file cost that file, and not the rest of the collection', async () => {
    const large = Buffer.alloc(4 * 1024 * 1024, 7);
    await writeFile(join(games, 'big.png'), large);
    const first = await scan();
    await linkPackage(contentFolderOf(cache), first.files, join(cache, first.packageName));
    const storedBefore = await readdir(contentFolderOf(cache));
    await writeFile(join(games, 'index.html'), 'home 2');
    const second = await scan();
    await linkPackage(contentFolderOf(cache), second.files, join(cache, second.packageName));
    // The store's file names are the hashes, so a name that was not there before is a new content,
    // and it can be passed to storedFile below.
    const added = (await readdir(contentFolderOf(cache))).filter(
      (name) => !storedBefore.includes(name),
    );
    expect(added).toHaveLength(1);
    expect(await readFile(storedFile(contentFolderOf(cache), added[0]!), 'utf8')).toBe('home 2');
    const big = (name: string) => stat(join(cache, name, 'assets/game/big.png'));
    // The same inode in both packages: the 4 MB were neither copied nor stored a second time.
    expect((await big(second.packageName)).ino).toBe((await big(first.packageName)).ino);
  });

  it('makes, for one edit, only the trees on the path to the edited file, and shares the manifest', async () => {
    await mkdir(join(games, 'art'));
    await writeFile(join(games, 'art', 'tiles.svg'), '<svg/>');
    const first = await scan();
    await linkPackage(contentFolderOf(cache), first.files, join(cache, first.packageName));
    // The names include the manifest's text, which lies beside the trees, so a second manifest
    // would show up as a fourth new name.
    const before = new Set(await readdir(treesFolderOf(cache)));
    await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle 2');
    const second = await scan();
    await linkPackage(contentFolderOf(cache), second.files, join(cache, second.packageName));
    // A tree's name is a hash over its files' hashes and its inner trees' names, so a change in
    // puzzle/ renames each folder above it, while art/ hashes to the name it had.
    const made = (await readdir(treesFolderOf(cache))).filter((name) => !before.has(name));
    // The puzzle folder's, the games folder's and assets/'s; art/'s and the keys' text stay.
    expect(made).toHaveLength(3);
    const tiles = (name: string) => stat(join(cache, name, 'assets/game/art/tiles.svg'));
    expect((await tiles(second.packageName)).ino).toBe((await tiles(first.packageName)).ino);
    const manifest = (name: string) => stat(join(cache, name, 'manifest.json'));
    // The manifest's text is named by a hash of the keys alone, and the edit changed no key.
    expect((await manifest(second.packageName)).ino).toBe((await manifest(first.packageName)).ino);
    expect(((await stat(treesFolderOf(cache))).mode & 0o777).toString(8)).toBe('700');
  });

  it('collects the trees and contents that no package holds, and keeps every file of the rest', async () => {
    const first = await scan();
    await linkPackage(contentFolderOf(cache), first.files, join(cache, first.packageName));
    await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle 2');
    const second = await scan();
    await linkPackage(contentFolderOf(cache), second.files, join(cache, second.packageName));
    const trees = async () => (await readdir(treesFolderOf(cache))).length;
    // Seven entries: the puzzle, games and assets trees of each package, and the one manifest text
    // they share.
    const both = await trees();
    // Recent trees stay: a scan may be about to link to them.
    await collectContent(cache, () => true);
    expect(await trees()).toBe(both);

    // The package's links to folders are removed without being followed, so its trees are still in
    // the cache until the collection below.
    await rm(join(cache, first.packageName), { recursive: true });
    await rm(indexFileOf(cache, games));
    // An hour ahead, so that trees made a moment ago no longer count as recent.
    await collectContent(cache, () => true, Date.now() + 3_600_000);
    // The first package's puzzle, games and assets trees went; the keys' text is the second's too.
    expect(await trees()).toBe(both - 3);
    const bundle = folderAssetBundle(join(cache, second.packageName));
    const keys = await bundle.loadManifest();
    const texts = await Promise.all(
      keys.map(async (key) => Buffer.from(await bundle.load(key)).toString()),
    );
    // In manifest order: index.html, puzzle/copy.html, puzzle/index.html. The same three contents
    // make up the store, since copy.html still holds "puzzle" after the first package has gone.
    expect(texts).toEqual(['home 1', 'puzzle', 'puzzle 2']);
    // "puzzle 1" was the first package's alone.
    expect(await readdir(contentFolderOf(cache))).toHaveLength(3);
  });

  it('lays the folders out in place where the file system refuses links to folders', async () => {
    // The module itself, which the packager calls: not a namespace copy of it.
    const fsPromises: typeof import('node:fs/promises') = jest.requireActual('node:fs/promises');
    // EPERM is one of the codes on which linkTree lays a folder out itself; an unlisted code would
    // be thrown on. Hard links still work, so only the folders take the other route.
    const refuse = jest
      .spyOn(fsPromises, 'symlink')
      .mockRejectedValue(Object.assign(new Error('EPERM: not allowed'), { code: 'EPERM' }));
    try {
      const scanned = await scan();
      const packageFolder = join(cache, scanned.packageName);
      await linkPackage(contentFolderOf(cache), scanned.files, packageFolder);
      // lstat does not follow links, so a true answer means a real folder and not a link to one.
      expect((await lstat(join(packageFolder, 'assets'))).isDirectory()).toBe(true);
      expect((await lstat(join(packageFolder, 'assets/game/puzzle'))).isDirectory()).toBe(true);
      const bundle = folderAssetBundle(packageFolder);
      expect(Buffer.from(await bundle.load('assets/game/puzzle/copy.html')).toString()).toBe(
        'puzzle',
      );
    } finally {
      // Restored even when a check fails, as later tests in this run need real links.
      refuse.mockRestore();
    }
  });

  it('stores lost content again from its source, and refuses a source that changed meanwhile', async () => {
    const scanned = await scan();
    const home = scanned.files.find((file) => file.key === 'assets/game/index.html')!;
    const trees = treesFolderOf(cache);
    // linkPackage meets ENOENT here, stores the source again and goes on, because the hash is
    // still that of "home 1".
    await rm(storedFile(contentFolderOf(cache), home.hash));
    await linkPackage(contentFolderOf(cache), scanned.files, join(folder, 'one'));
    expect(await readFile(join(folder, 'one/assets/game/index.html'), 'utf8')).toBe('home 1');

    // Lost from the store while a tree holds it: the tree's link keeps the bytes.
    await rm(storedFile(contentFolderOf(cache), home.hash));
    await writeFile(join(games, 'index.html'), 'home 2');
    // The source now differs, yet this succeeds: the top tree already exists under its name, so it
    // is linked as it is and neither the store nor the source is looked at.
    await linkPackage(contentFolderOf(cache), scanned.files, join(folder, 'two'));
    expect(await readFile(join(folder, 'two/assets/game/index.html'), 'utf8')).toBe('home 1');

    // Lost with the trees that held it: stored again from a source that no longer holds it.
    await rm(join(folder, 'one'), { recursive: true });
    await rm(join(folder, 'two'), { recursive: true });
    // With the trees gone, linkPackage has to place each file again. It finds no content for
    // index.html, stores the source and gets the hash of "home 2", which is not the scanned one,
    // so it throws.
    await rm(trees, { recursive: true });
    await expect(
      linkPackage(contentFolderOf(cache), scanned.files, join(folder, 'three')),
    ).rejects.toThrow('assets/game/index.html changed while it was being packaged');
  });
});

describe('the progress line', () => {
  const terminal = () => {
    const written: string[] = [];
    return { isTTY: true, write: (text: string) => written.push(text), written };
  };

  it('shows files and megabytes done once packaging has taken a second, and is wiped at the end', () => {
    const stream = terminal();
    let now = 0;
    // The result is undefined off a terminal, hence the assertion; this stream says it is one.
    const progress = terminalProgress(stream, { now: () => now })!;
    progress.begin(3, 30_000_000);
    progress.advance(1, 10_000_000);
    // One millisecond short of the second: the amounts are added up, but nothing is written yet.
    now = 999;
    progress.advance(1, 10_000_000);
    expect(stream.written).toEqual([]);
    now = 1_001;
    progress.advance(1, 10_000_000);
    progress.end();
    // The first text written already counts all three calls, 3 files and 30 MB. Each write returns
    // to the start of the line and clears it, so the last one leaves the line empty.
    expect(stream.written).toEqual([
      '\r\x1b[KPackaging the games: 3 of 3 files, 30 of 30 MB',
      '\r\x1b[K',
    ]);
  });

  it('says nothing off a terminal, nor for packaging done within a second', () => {
    expect(terminalProgress({ isTTY: false, write: () => true })).toBeUndefined();
    const stream = terminal();
    // The clock stands still, so the second never passes.
    const progress = terminalProgress(stream, { now: () => 0 })!;
    progress.begin(1, 10);
    progress.advance(1, 10);
    progress.end();
    // Even end() writes nothing here: a line that was never shown is not wiped, which would clear
    // other output.
    expect(stream.written).toEqual([]);
  });

  it('counts in thousands', () => {
    // A megabyte is 1,000,000 bytes, rounded to a whole number: 5.6 becomes 6 and 524.288 becomes
    // 524, where units of 1,048,576 bytes would have given 500.
    expect(
      progressText({ files: 1234, bytes: 5_600_000 }, { files: 10_000, bytes: 524_288_000 }),
    ).toBe('Packaging the games: 1,234 of 10,000 files, 6 of 524 MB');
  });
});
