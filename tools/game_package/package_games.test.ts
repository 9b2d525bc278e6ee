/*
 * Checks the packager from its name rules up to whole packages on disk. The rules that leave a
 * name out or change its stored path are tried over tables of names, without touching files. The
 * two suites after them build a real tree of files, links, FIFOs and sockets under the system's
 * temporary directory before each test and remove it afterwards. A test plants its extra entries
 * first and then calls the packager, since the walk sees the folder as it stands at the call.
 * Written packages are read back from disk directly or through the desktop host's bundle, so both
 * ends have to agree on the stored paths.
 */
import { mkdir, mkdtemp, readFile, realpath, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { folderAssetBundle } from '../../hosts/desktop/assets/folder_asset_bundle';
import { filesBelow } from '../../test/support/files_below';
import { leftOutBy } from './left_out';
import { storedPathOf } from './layout';
import { gameAssetKeys, packageGames, readGameFolder } from './package_games';
import { PackagingRefusedError } from './refused_entries';

describe("the games packager's rule of what is left out", () => {
  // The expected pattern is the first token that matches, in the order of the pattern string.
  // ".DS_Store" and ".git" would also match ".*", but their own tokens come earlier and are the
  // ones reported. The token comes back without its "!" and in its own case, so "cvs" reports
  // "CVS".
  it.each([
    ['.hidden.js', false, '.*'],
    ['.DS_Store', false, '.ds_store'],
    ['.git', true, '.git'],
    ['.cache', true, '.*'],
    ['level.js~', false, '*~'],
    ['Project.SCC', false, '*.scc'],
    ['CVS', true, 'CVS'],
    ['cvs', false, 'CVS'],
    ['Thumbs.db', false, 'thumbs.db'],
    ['Picasa.INI', false, 'picasa.ini'],
  ])('leaves out %s (folder: %s) by the pattern %s', (name, isFolder, pattern) => {
    expect(leftOutBy(name, isFolder)).toBe(pattern);
  });

  // Near misses. A token without "*" has to equal the whole name, so "cvs.js" and "thumbs.db.png"
  // pass, and "*~" looks only at the end of a name, so "a~b.js" passes too.
  it.each([
    ['_config.js', false],
    ['_next', true],
    ['_app', true],
    ['index.html', false],
    ['my_game', true],
    ['cvs.js', false],
    ['thumbs.db.png', false],
    ['a~b.js', false],
  ])('packages %s (folder: %s)', (name, isFolder) => {
    expect(leftOutBy(name, isFolder)).toBeNull();
  });
});

describe("a key's stored path", () => {
  // Only the text after the last "." of the last path segment decides. "gz" has no dot and so no
  // extension, "archive.tgz" has the extension "tgz", and the folder "a.gz" is not looked at. The
  // comparison ignores case, but the key's own case is kept in the stored path.
  it.each([
    ['assets/game/index.html', 'assets/game/index.html'],
    ['assets/game/Build/game.data.gz', 'assets/game/Build/game.data.gz.kept'],
    ['assets/game/Build/notes.GZ', 'assets/game/Build/notes.GZ.kept'],
    ['assets/game/app.js', 'assets/game/app.js'],
    ['assets/game/saved.gz.kept', 'assets/game/saved.gz.kept.kept'],
    ['assets/game/saved.KEPT', 'assets/game/saved.KEPT.kept'],
    ['assets/game/gz', 'assets/game/gz'],
    ['assets/game/archive.tgz', 'assets/game/archive.tgz'],
    ['assets/game/a.gz/index.html', 'assets/game/a.gz/index.html'],
  ])('of %s is %s', (key, stored) => {
    expect(storedPathOf(key)).toBe(stored);
  });

  it('is never the stored path of another key, nor ends in ".gz"', () => {
    // Chosen to collide if the suffix were added to ".gz" names alone: "a.gz" is stored as
    // "a.gz.kept", so the key "a.gz.kept" has to move on to "a.gz.kept.kept", and that key in turn
    // gets a third suffix.
    const names = ['a', 'a.gz', 'a.GZ', 'a.gz.kept', 'a.gz.kept.kept', 'a.kept', 'a.Kept.kept'];
    const stored = names.map((name) => storedPathOf(`assets/game/${name}`));
    // A set drops duplicates, so its size equals the number of names only when all the stored
    // paths differ.
    expect(new Set(stored).size).toBe(names.length);
    expect(stored.filter((path) => /\.gz$/i.test(path))).toEqual([]);
  });
});

describe('packaging a games folder', () => {
  let folder: string;
  let games: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-package-'));
    // The games folder sits one level down, so that a test can place link targets beside it,
    // outside the walk's root, and still have them removed with the rest.
    games = join(folder, 'games');
    const files: Record<string, string> = {
      'index.html': 'home',
      '_config.js': 'kept',
      'puzzle/index.html': 'puzzle',
      '.env': 'hidden',
      '.git/HEAD': 'version control',
      '_drafts/old.html': 'draft',
      'puzzle/_wip/next.js': 'draft',
      'puzzle/puzzle.js~': 'backup',
      'Thumbs.db': 'thumbnails',
      'CVS/Entries': 'version control',
    };
    for (const [path, text] of Object.entries(files)) {
      // The last segment is the file, the ones before it its folders. For "index.html" no folder
      // is left, so this makes the games folder itself; `recursive` also accepts a folder that an
      // earlier path has already made.
      await mkdir(join(games, ...path.split('/').slice(0, -1)), { recursive: true });
      await writeFile(join(games, ...path.split('/')), text);
    }
    await mkdir(join(folder, 'shared', 'sounds'), { recursive: true });
    await writeFile(join(folder, 'shared', 'sounds', 'ding.txt'), 'ding');
    await writeFile(join(folder, 'logo.txt'), 'logo');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // In the order the packager sorts keys, by character code: "_" comes before the lowercase
  // letters, so "_config.js" precedes "index.html". The tests compare whole arrays, so a new entry
  // has to go in at its sorted place.
  const packagedKeys = [
    'assets/game/_config.js',
    'assets/game/_drafts/old.html',
    'assets/game/index.html',
    'assets/game/puzzle/_wip/next.js',
    'assets/game/puzzle/index.html',
  ];

  it('leaves out hidden names, backups and version control, and says why, keeping "_" folders', async () => {
    const contents = await readGameFolder(games);
    expect(contents.files.map((file) => file.key)).toEqual(packagedKeys);
    // "HEAD" and "Entries" match no token themselves. The walk still lists a left-out folder
    // inside the root and hands its reason down, so each file below carries the folder's name and
    // pattern.
    expect(contents.leftOut).toEqual([
      { path: '.env', leftOutName: '.env', pattern: '.*' },
      { path: '.git/HEAD', leftOutName: '.git', pattern: '.git' },
      { path: 'CVS/Entries', leftOutName: 'CVS', pattern: 'CVS' },
      { path: 'Thumbs.db', leftOutName: 'Thumbs.db', pattern: 'thumbs.db' },
      { path: 'puzzle/puzzle.js~', leftOutName: 'puzzle.js~', pattern: '*~' },
    ]);
  });

  it('writes exactly the packaged files and a manifest of their keys', async () => {
    const packageFolder = join(folder, 'package');
    await mkdir(packageFolder);
    // A leftover of an earlier package. The exact listing below fails if `packageGames` does not
    // clear the folder before it writes.
    await writeFile(join(packageFolder, 'stale.txt'), 'from before');
    expect(await packageGames(games, packageFolder)).toEqual(packagedKeys);
    expect(JSON.parse(await readFile(join(packageFolder, 'manifest.json'), 'utf8'))).toEqual(
      packagedKeys,
    );
    expect(await filesBelow(packageFolder)).toEqual([...packagedKeys, 'manifest.json'].sort());
    expect(await readFile(join(packageFolder, 'assets/game/puzzle/index.html'), 'utf8')).toBe(
      'puzzle',
    );
  });

  it('stores ".gz" names where the Android build keeps them, and reads each key back whole', async () => {
    const gzipped = gzipSync(Buffer.from('level data'));
    await writeFile(join(games, 'app.js'), 'plain');
    await writeFile(join(games, 'app.js.gz'), gzipped);
    // The suffix goes by the name alone, so a file with this name gets it although its bytes are
    // no gzip data.
    await writeFile(join(games, 'notes.GZ'), 'no gzip at all');
    const packageFolder = join(folder, 'stored');
    const keys = await packageGames(games, packageFolder);
    expect(keys).toEqual(
      expect.arrayContaining([
        'assets/game/app.js',
        'assets/game/app.js.gz',
        'assets/game/notes.GZ',
      ]),
    );
    expect(await filesBelow(join(packageFolder, 'assets/game'))).toEqual(
      expect.arrayContaining(['app.js', 'app.js.gz.kept', 'notes.GZ.kept']),
    );
    const bundle = folderAssetBundle(packageFolder);
    // The bundle is asked by key, not by stored path, and has to find "app.js.gz.kept" for it.
    // Comparing the raw bytes shows that nothing unpacked the file on the way.
    expect(Buffer.from(await bundle.load('assets/game/app.js.gz')).equals(gzipped)).toBe(true);
    expect(Buffer.from(await bundle.load('assets/game/app.js')).toString()).toBe('plain');
    expect(Buffer.from(await bundle.load('assets/game/notes.GZ')).toString()).toBe(
      'no gzip at all',
    );
  });

  it('gives the desktop preview the keys that the phone will hold', async () => {
    const packageFolder = join(folder, 'desktop');
    await packageGames(games, packageFolder);
    const bundle = folderAssetBundle(packageFolder);
    // The left side is the manifest written with the package, the right side a fresh walk of the
    // games folder; the two have to agree in order as well.
    expect([...(await bundle.loadManifest())]).toEqual(await gameAssetKeys(games));
    expect(Buffer.from(await bundle.load('assets/game/_drafts/old.html')).toString()).toBe('draft');
    await expect(bundle.load('assets/game/.env')).rejects.toThrow();
  });

  it('packages a linked file or folder inside the folder as its target, under the link name', async () => {
    await mkdir(join(games, '.shared', 'sounds'), { recursive: true });
    await writeFile(join(games, '.shared', 'sounds', 'ding.txt'), 'ding');
    // The hidden folder's own files stay left out by ".*", but the link's name matches no token,
    // and the name an entry is reached by is what counts. So "ding.txt" is packaged below "sounds"
    // only.
    await symlink(join(games, '.shared', 'sounds'), join(games, 'sounds'), 'dir');
    // A relative link is resolved from the folder that holds it, here "puzzle", so it reaches the
    // "index.html" at the top.
    await symlink('../index.html', join(games, 'puzzle', 'home.html'));
    // Out of the folder and back in: where it ends is what counts.
    await symlink(join(games, 'puzzle'), join(folder, 'shared', 'puzzle'), 'dir');
    // This is no cycle: the target is the real "puzzle" folder, which does not hold "again". Its
    // files are therefore packaged twice, the linked "home.html" included.
    await symlink(join(folder, 'shared', 'puzzle'), join(games, 'again'), 'dir');
    const packageFolder = join(folder, 'package');
    expect(await packageGames(games, packageFolder)).toEqual(
      [
        ...packagedKeys,
        'assets/game/again/_wip/next.js',
        'assets/game/again/home.html',
        'assets/game/again/index.html',
        'assets/game/puzzle/home.html',
        'assets/game/sounds/ding.txt',
      ].sort(),
    );
    expect(await readFile(join(packageFolder, 'assets/game/sounds/ding.txt'), 'utf8')).toBe('ding');
    expect(await readFile(join(packageFolder, 'assets/game/puzzle/home.html'), 'utf8')).toBe(
      'home',
    );
  });

  it('serves a games folder given as a link as the folder it names', async () => {
    await symlink(games, join(folder, 'games-link'), 'dir');
    // The walk resolves its root before anything else. Otherwise the real paths of entries would
    // be compared with the link's path and could count as outside.
    expect(await gameAssetKeys(join(folder, 'games-link'))).toEqual(packagedKeys);
  });

  it('leaves out left-out links without following them, and skips broken links', async () => {
    // The name is checked before the place a link leads to. This link would be refused under a
    // name that is packaged; here it becomes one left-out entry, and the target's entries are not
    // listed.
    await symlink('/etc', join(games, '.etc'), 'dir');
    await symlink(join(folder, 'logo.txt'), join(games, '.logo.txt'));
    await symlink(join(folder, 'missing.txt'), join(games, 'gone.txt'));
    const contents = await readGameFolder(games);
    expect(contents.files.map((file) => file.key)).toEqual(packagedKeys);
    expect(contents.leftOut).toContainEqual({
      path: '.etc',
      leftOutName: '.etc',
      pattern: '.*',
    });
    expect(contents.leftOut).toContainEqual({
      path: '.logo.txt',
      leftOutName: '.logo.txt',
      pattern: '.*',
    });
    // A broken link is only reported. It is not among the refused entries, so the packaging goes
    // on without it.
    expect(contents.unpackable).toEqual([{ path: 'gone.txt', problem: 'broken link' }]);
    expect(contents.refused).toEqual([]);
  });

  it('knows each file by its stat without reading it', async () => {
    const [home] = (await readGameFolder(games)).files.filter(
      (file) => file.key === 'assets/game/index.html',
    );
    const stats = await stat(join(games, 'index.html'));
    // The size is the four bytes of "home".
    expect(home?.stat).toEqual({
      size: 4,
      mtimeMs: stats.mtimeMs,
      ctimeMs: stats.ctimeMs,
      ino: stats.ino,
      dev: stats.dev,
    });
    // `source` is a real path, so the expected one has to be resolved too: on a system whose
    // temporary directory is itself a link, the two would differ.
    expect(home?.source).toBe(join(await realpath(games), 'index.html'));
  });

  it('fails when the games folder is missing', async () => {
    await expect(packageGames(join(folder, 'nowhere'), join(folder, 'package'))).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('what stops the packaging', () => {
  let folder: string;
  let games: string;
  let secret: string;
  const servers: Server[] = [];

  beforeEach(async () => {
    // Resolved at once, because refused targets are reported as real paths and a test below
    // compares one with `secret` exactly.
    folder = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-refuse-')));
    games = join(folder, 'games');
    await mkdir(join(games, 'levels'), { recursive: true });
    await writeFile(join(games, 'index.html'), 'home');
    secret = join(folder, 'notes.txt');
    await writeFile(secret, 'private', { mode: 0o600 });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing out its servers, so the next test does not
    // close them again.
    for (const server of servers.splice(0)) server.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Node's file system module cannot make a FIFO, so this suite needs a system with the `mkfifo`
  // command.
  const fifo = (path: string) => execFileSync('mkfifo', [path]);
  const socket = (path: string) =>
    new Promise<void>((listening) => {
      // The socket's entry exists in the folder once the server listens, which is when the promise
      // resolves.
      const server = createServer();
      servers.push(server);
      server.listen(path, listening);
    });

  // Each row plants its entries through a function because the table is built before `beforeEach`
  // has run, when `games` and `secret` have no value yet.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a link to a file outside the folder',
      () => symlink(secret, join(games, 'notes.txt')),
      /notes\.txt -> \/.*\/notes\.txt is a link that leaves the games folder\. Copy the files it leads to into the games folder/,
    ],
    [
      'a link to a folder outside the folder',
      () => symlink('/etc', join(games, 'levels', 'etcdir'), 'dir'),
      /levels\/etcdir -> \/etc is a link that leaves the games folder/,
    ],
    [
      'a relative link up and out',
      () => symlink('../../notes.txt', join(games, 'levels', 'notes.txt')),
      /levels\/notes\.txt -> \/.*\/notes\.txt is a link that leaves the games folder/,
    ],
    [
      'a link to the folder that holds it',
      () => symlink('..', join(games, 'levels', 'up'), 'dir'),
      /levels\/up -> \/.*\/games is a link cycle/,
    ],
    [
      'links that go round without reaching a file',
      async () => {
        // Resolving such a link fails, so the message shows the link's own text, "b", instead of a
        // full path. Both links are named, in path order, and `[^]*` in the expression spans the
        // line break between them.
        await symlink('b', join(games, 'a'));
        await symlink('a', join(games, 'b'));
      },
      /a -> b is a link cycle[^]*b -> a is a link cycle/,
    ],
    ['a FIFO', async () => fifo(join(games, 'levels', 'pipe')), /levels\/pipe is a FIFO/],
    ['a socket', () => socket(join(games, 'control.sock')), /control\.sock is a socket/],
    [
      'a link to a FIFO inside the folder',
      async () => {
        // A folder starting with "_" is packaged, so the FIFO in it is refused as well; the
        // expression looks for the link's entry, worded "leads to" instead of "is".
        await mkdir(join(games, '_private'));
        fifo(join(games, '_private', 'pipe'));
        await symlink('_private/pipe', join(games, 'pipe'));
      },
      /pipe -> \/.*\/games\/_private\/pipe leads to a FIFO/,
    ],
  ])('%s: the packaging stops, names it, and writes nothing', async (_kind, plant, message) => {
    await plant();
    const packageFolder = join(folder, 'package');
    // One run, whose rejection is checked three times below.
    const refusal = packageGames(games, packageFolder);
    await expect(refusal).rejects.toThrow(PackagingRefusedError);
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(`The games folder ${games} cannot be packaged:`);
    // The walk and its refusal come before the old package is removed or a folder is made, so the
    // target does not exist.
    expect(existsSync(packageFolder)).toBe(false);
    await expect(gameAssetKeys(games)).rejects.toThrow(PackagingRefusedError);
  });

  it('lists every such entry, in the order of their paths', async () => {
    await symlink('/etc', join(games, 'etcdir'), 'dir');
    await symlink(secret, join(games, 'levels', 'notes.txt'));
    fifo(join(games, 'levels', 'pipe'));
    // `readGameFolder` returns the refused entries without throwing; `packableFiles` turns them
    // into the error. `target` is null for the FIFO, as it was reached without a link.
    expect((await readGameFolder(games)).refused).toEqual([
      { path: 'etcdir', problem: 'link outside the folder', target: '/etc' },
      { path: 'levels/notes.txt', problem: 'link outside the folder', target: secret },
      { path: 'levels/pipe', problem: 'special file', target: null, special: 'FIFO' },
    ]);
  });
});
