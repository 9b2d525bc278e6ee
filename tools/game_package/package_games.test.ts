import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderAssetBundle } from '../../hosts/desktop/assets/folder_asset_bundle';
import { filesBelow } from '../../test/support/files_below';
import { leftOutBy } from './left_out';
import { gameAssetKeys, packageGames, readGameFolder } from './package_games';

describe("the games packager's rule of what is left out", () => {
  it.each([
    ['.hidden.js', false, '.*'],
    ['.DS_Store', false, '.ds_store'],
    ['.git', true, '.git'],
    ['.cache', true, '.*'],
    ['_drafts', true, '<dir>_*'],
    ['level.js~', false, '*~'],
    ['Project.SCC', false, '*.scc'],
    ['CVS', true, 'CVS'],
    ['cvs', false, 'CVS'],
    ['Thumbs.db', false, 'thumbs.db'],
    ['Picasa.INI', false, 'picasa.ini'],
  ])('leaves out %s (folder: %s) by the pattern %s', (name, isFolder, pattern) => {
    expect(leftOutBy(name, isFolder)).toBe(pattern);
  });

  it.each([
    ['_config.js', false],
    ['index.html', false],
    ['my_game', true],
    ['cvs.js', false],
    ['thumbs.db.png', false],
    ['a~b.js', false],
  ])('packages %s (folder: %s)', (name, isFolder) => {
    expect(leftOutBy(name, isFolder)).toBeNull();
  });
});

describe('packaging a games folder', () => {
  let folder: string;
  let games: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-package-'));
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
      await mkdir(join(games, ...path.split('/').slice(0, -1)), { recursive: true });
      await writeFile(join(games, ...path.split('/')), text);
    }
    await mkdir(join(folder, 'shared', 'sounds'), { recursive: true });
    await writeFile(join(folder, 'shared', 'sounds', 'ding.txt'), 'ding');
    await writeFile(join(folder, 'logo.txt'), 'logo');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const packagedKeys = [
    'assets/game/_config.js',
    'assets/game/index.html',
    'assets/game/puzzle/index.html',
  ];

  it('leaves out hidden names, "_" folders, backups and version control, and says why', async () => {
    const contents = await readGameFolder(games);
    expect(contents.files.map((file) => file.key)).toEqual(packagedKeys);
    expect(contents.leftOut).toEqual([
      { path: '.env', leftOutName: '.env', pattern: '.*' },
      { path: '.git/HEAD', leftOutName: '.git', pattern: '.git' },
      { path: 'CVS/Entries', leftOutName: 'CVS', pattern: 'CVS' },
      { path: 'Thumbs.db', leftOutName: 'Thumbs.db', pattern: 'thumbs.db' },
      { path: '_drafts/old.html', leftOutName: '_drafts', pattern: '<dir>_*' },
      { path: 'puzzle/_wip/next.js', leftOutName: '_wip', pattern: '<dir>_*' },
      { path: 'puzzle/puzzle.js~', leftOutName: 'puzzle.js~', pattern: '*~' },
    ]);
  });

  it('writes exactly the packaged files and a manifest of their keys', async () => {
    const packageFolder = join(folder, 'package');
    await mkdir(packageFolder);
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

  it('gives the desktop preview the keys that the phone will hold', async () => {
    const packageFolder = join(folder, 'desktop');
    await packageGames(games, packageFolder);
    const bundle = folderAssetBundle(packageFolder);
    expect([...(await bundle.loadManifest())]).toEqual(await gameAssetKeys(games));
    expect(Buffer.from(await bundle.load('assets/game/_config.js')).toString()).toBe('kept');
    await expect(bundle.load('assets/game/_drafts/old.html')).rejects.toThrow();
  });

  it('packages a linked file or folder as its target, under the link name', async () => {
    await symlink(join(folder, 'shared', 'sounds'), join(games, 'sounds'), 'dir');
    await symlink(join(folder, 'logo.txt'), join(games, 'puzzle', 'logo.txt'));
    const packageFolder = join(folder, 'package');
    expect(await packageGames(games, packageFolder)).toEqual(
      [...packagedKeys, 'assets/game/puzzle/logo.txt', 'assets/game/sounds/ding.txt'].sort(),
    );
    expect(await readFile(join(packageFolder, 'assets/game/sounds/ding.txt'), 'utf8')).toBe('ding');
    expect(await readFile(join(packageFolder, 'assets/game/puzzle/logo.txt'), 'utf8')).toBe('logo');
  });

  it('leaves out a linked "_" folder and skips broken links and links back up the tree', async () => {
    await symlink(join(folder, 'shared'), join(games, '_shared'), 'dir');
    await symlink(join(folder, 'missing.txt'), join(games, 'gone.txt'));
    await symlink(games, join(games, 'puzzle', 'again'), 'dir');
    const contents = await readGameFolder(games);
    expect(contents.files.map((file) => file.key)).toEqual(packagedKeys);
    expect(contents.leftOut).toContainEqual({
      path: '_shared/sounds/ding.txt',
      leftOutName: '_shared',
      pattern: '<dir>_*',
    });
    expect(contents.unpackable).toEqual([
      { path: 'gone.txt', problem: 'broken link' },
      { path: 'puzzle/again', problem: 'link loop' },
    ]);
  });

  it('fails when the games folder is missing', async () => {
    await expect(packageGames(join(folder, 'nowhere'), join(folder, 'package'))).rejects.toThrow(
      /ENOENT/,
    );
  });
});
