import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkRule, packageGames } from '../../../tools/game_package';
import { switchingAssetBundle, type SwitchingAssetBundle } from './switching_asset_bundle';
import { startWatchMode } from './watch_mode';
import { watchGames, type GamesWatch } from './watch_games';
import { scanGames } from '../game_builds';
import { buildGamesPackage, gamesPackageFolder } from '../games_package';
import { until } from '../../../test/support/until';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

describe('watch mode', () => {
  let folder: string;
  let games: string;
  let bundle: SwitchingAssetBundle;
  let watch: GamesWatch | null;
  let said: string[];
  const app = {
    state: {
      gameAssets: new Set<string>() as ReadonlySet<string>,
      webController: null as null | { loadRequest: jest.Mock },
    },
    shownUrl: jest.fn(async (): Promise<string | null> => 'http://127.0.0.1:47839/puzzle/'),
    forgetGameWorkers: jest.fn(async () => undefined),
  };

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-watch-test-'));
    games = join(folder, 'games');
    await mkdir(join(games, 'puzzle'), { recursive: true });
    await writeFile(join(games, 'index.html'), 'home 1');
    await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle 1');
    await packageGames(games, join(folder, 'built'));
    bundle = switchingAssetBundle(join(folder, 'built'));
    said = [];
    app.state.webController = { loadRequest: jest.fn(async () => undefined) };
    watch = await startWatchMode(app, {
      gamesFolder: games,
      cacheFolder: join(folder, 'cache'),
      bundle,
      settleMs: 30,
      say: (line) => said.push(line),
    });
  });
  afterEach(async () => {
    await watch?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  /** Makes a change and waits until watch mode has said what it did about it. */
  const changeAndWait = async (change: () => Promise<unknown>) => {
    const before = said.length;
    await change();
    for (const end = Date.now() + 10_000; said.length === before && Date.now() < end;) {
      await new Promise((done) => setTimeout(done, 20));
    }
    await watch?.idle();
  };

  it('packages the folder again, serves the new package and its catalogue, and reloads the page', async () => {
    await changeAndWait(async () => {
      await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle 2');
      await writeFile(join(games, 'late.js'), 'late');
      await writeFile(join(games, '.notes.txt'), 'hidden');
    });
    expect(text(await bundle.load('assets/game/puzzle/index.html'))).toBe('puzzle 2');
    expect(text(await bundle.load('assets/game/late.js'))).toBe('late');
    expect([...app.state.gameAssets].sort()).toEqual([
      'assets/game/index.html',
      'assets/game/late.js',
      'assets/game/puzzle/index.html',
    ]);
    expect(app.state.webController?.loadRequest).toHaveBeenLastCalledWith({
      url: 'http://127.0.0.1:47839/puzzle/',
    });
    // The old package's workers and caches went before the page loaded again.
    expect(app.forgetGameWorkers.mock.invocationCallOrder.at(-1)).toBeLessThan(
      app.state.webController!.loadRequest.mock.invocationCallOrder.at(-1)!,
    );
    expect(said.at(-1)).toBe('Packaged again: 3 files; reloaded http://127.0.0.1:47839/puzzle/');
  });

  it('packages each change into a folder of its own and keeps the one served before', async () => {
    const served: string[] = [];
    for (const round of [2, 3, 4, 5]) {
      await changeAndWait(() => writeFile(join(games, 'index.html'), `home ${round}`));
      served.push(bundle.packageFolder);
    }
    expect(new Set(served).size).toBe(served.length);
    const before = join(served.at(-2)!, 'assets', 'game', 'index.html');
    expect(await readFile(before, 'utf8')).toBe('home 4');
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 5');
  });

  it('drops a removed file from the package and the catalogue', async () => {
    await changeAndWait(() => rm(join(games, 'puzzle'), { recursive: true }));
    expect(await bundle.loadManifest()).toEqual(['assets/game/index.html']);
    expect(app.state.gameAssets).toEqual(new Set(['assets/game/index.html']));
    await expect(bundle.load('assets/game/puzzle/index.html')).rejects.toThrow();
  });

  it('leaves a page of the academy site as it is', async () => {
    app.shownUrl.mockResolvedValueOnce('https://academy.tavelon.example/reception');
    await changeAndWait(() => writeFile(join(games, 'index.html'), 'home 2'));
    expect(app.state.webController?.loadRequest).not.toHaveBeenCalled();
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 2');
  });

  it('follows a linked folder inside the folder to its target', async () => {
    await mkdir(join(games, '_shared'));
    await writeFile(join(games, '_shared', 'sprites.svg'), '<svg>1</svg>');
    await changeAndWait(() => symlink('_shared', join(games, 'art'), 'dir'));
    expect(text(await bundle.load('assets/game/art/sprites.svg'))).toBe('<svg>1</svg>');
    await changeAndWait(() => writeFile(join(games, '_shared', 'sprites.svg'), '<svg>2</svg>'));
    expect(text(await bundle.load('assets/game/art/sprites.svg'))).toBe('<svg>2</svg>');
  });

  it('keeps serving the last package while a link leaves the folder, says why once, and packages again once it is gone', async () => {
    await writeFile(join(folder, 'notes.txt'), 'private');
    await changeAndWait(() => symlink(join(folder, 'notes.txt'), join(games, 'notes.txt')));
    expect(said).toEqual([
      [
        `Not packaged again: The games folder ${games} cannot be packaged:`,
        `  notes.txt -> ${join(folder, 'notes.txt')} is a link that leaves the games folder. Copy the files it leads to into the games folder, in place of the link.`,
        linkRule,
      ].join('\n'),
    ]);
    expect(await bundle.loadManifest()).not.toContain('assets/game/notes.txt');
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 1');
    await changeAndWait(async () => {
      await rm(join(games, 'notes.txt'));
      await writeFile(join(games, 'index.html'), 'home 2');
    });
    expect(said).toHaveLength(2);
    expect(said[1]).toBe('Packaged again: 2 files; reloaded http://127.0.0.1:47839/puzzle/');
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 2');
  });

  it('keeps serving the last package when the folder cannot be packaged', async () => {
    await changeAndWait(() => rm(games, { recursive: true }));
    expect(said.at(-1)).toMatch(/^Not packaged again: .*ENOENT/);
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 1');
  });
});

describe('watching a games folder', () => {
  let folder: string;
  let games: string;
  let watch: GamesWatch | null = null;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-watch-quiet-'));
    games = join(folder, 'games');
    await mkdir(join(games, '.git'), { recursive: true });
    await writeFile(join(games, 'index.html'), 'home');
  });
  afterEach(async () => {
    await watch?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('makes no new package for a change that leaves the package as it was', async () => {
    const cacheFolder = join(folder, 'cache');
    const first = await scanGames(games, cacheFolder);
    await buildGamesPackage(cacheFolder, first);
    const bundle = switchingAssetBundle(gamesPackageFolder(cacheFolder, first));
    const outcomes: string[] = [];
    watch = await watchGames({
      gamesFolder: games,
      cacheFolder,
      bundle,
      settleMs: 30,
      onPackaged: () => void outcomes.push('packaged'),
      onNothingNew: () => void outcomes.push('nothing new'),
      onError: () => void outcomes.push('failed'),
    });
    const runAfter = async (change: () => Promise<unknown>) => {
      const before = outcomes.length;
      await change();
      await until(() => outcomes.length > before, 'a run');
      await watch!.idle();
    };
    await runAfter(() => writeFile(join(games, 'index.html'), 'home'));
    await runAfter(() => mkdir(join(games, '.drafts')));
    await runAfter(async () => {
      await writeFile(join(games, '.git', 'index'), 'version control');
      await writeFile(join(games, '.drafts', 'next.html'), 'draft');
      await writeFile(join(games, 'index.html'), 'home');
    });
    expect(new Set(outcomes)).toEqual(new Set(['nothing new']));
    expect(bundle.packageFolder).toBe(gamesPackageFolder(cacheFolder, first));

    // A refusal is said once, however often the folder changes while it holds.
    outcomes.length = 0;
    await runAfter(() => symlink('/etc', join(games, 'etcdir'), 'dir'));
    await runAfter(() => writeFile(join(games, 'index.html'), 'home 2'));
    await runAfter(() => writeFile(join(games, 'index.html'), 'home 3'));
    expect(outcomes).toEqual(['failed', 'nothing new', 'nothing new']);
    expect(bundle.packageFolder).toBe(gamesPackageFolder(cacheFolder, first));
    await runAfter(() => rm(join(games, 'etcdir')));
    expect(outcomes.at(-1)).toBe('packaged');
  });
});

describe('the switching asset bundle', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-switch-test-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('serves the old package until the new one has its manifest, then only the new one', async () => {
    for (const [name, content] of [
      ['one', 'a 1'],
      ['two', 'a 2'],
    ]) {
      await mkdir(join(folder, 'games-' + name), { recursive: true });
      await writeFile(join(folder, `games-${name}`, 'a.js'), content);
      if (name === 'one') await writeFile(join(folder, 'games-one', 'gone.js'), 'gone');
      await packageGames(join(folder, `games-${name}`), join(folder, name));
    }
    const bundle = switchingAssetBundle(join(folder, 'one'));
    expect(text(await bundle.load('assets/game/a.js'))).toBe('a 1');
    const switching = bundle.switchTo(join(folder, 'two'));
    expect(text(await bundle.load('assets/game/gone.js'))).toBe('gone');
    expect(await switching).toEqual(['assets/game/a.js']);
    expect(text(await bundle.load('assets/game/a.js'))).toBe('a 2');
    await expect(bundle.load('assets/game/gone.js')).rejects.toThrow();
  });

  it('stays on its package when the new one has no manifest', async () => {
    await mkdir(join(folder, 'games'));
    await writeFile(join(folder, 'games', 'a.js'), 'a');
    await packageGames(join(folder, 'games'), join(folder, 'one'));
    const bundle = switchingAssetBundle(join(folder, 'one'));
    await expect(bundle.switchTo(join(folder, 'nothing'))).rejects.toThrow();
    expect(bundle.packageFolder).toBe(join(folder, 'one'));
    expect(text(await bundle.load('assets/game/a.js'))).toBe('a');
  });
});
