/*
 * Drives the folder watch with real files in temporary folders and a fake app, and checks what is
 * packaged, what is said and what the app is asked to do. Some suites go through `startWatchMode`,
 * whose lines land in `said`; others call `watchGames` itself and collect its callbacks in
 * `outcomes`. A test makes a change, waits for a first line or outcome and then awaits `idle()`,
 * since another run may be due when the first report comes. The last suite needs no watch and
 * switches the bundle by hand.
 */
import {
  closeSync,
  ftruncateSync,
  openSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { linkRule, packageGames } from '../../../tools/game_package';
import { switchingAssetBundle, type SwitchingAssetBundle } from './switching_asset_bundle';
import { startWatchMode } from './watch_mode';
import { watchGames, type GamesWatch } from './watch_games';
import { scanGames } from '../game_builds';
import { buildGamesPackage, gamesPackageFolder } from '../games_package';
import { until } from '../../../test/support/until';
import type { PackageChanges } from './package_changes';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();

describe('watch mode', () => {
  let folder: string;
  let games: string;
  let bundle: SwitchingAssetBundle;
  let watch: GamesWatch | null;
  let said: string[];
  // One fake app serves all tests of this suite, and its function mocks keep their calls from test
  // to test; just the web controller is made anew. `replaceStyleSheets` answers false, so no page
  // here takes a change in place.
  const app = {
    state: {
      gameAssets: new Set<string>() as ReadonlySet<string>,
      webController: null as null | { loadRequest: jest.Mock },
    },
    shownUrl: jest.fn(async (): Promise<string | null> => 'http://127.0.0.1:47839/puzzle/'),
    forgetGameWorkers: jest.fn(async () => undefined),
    replaceStyleSheets: jest.fn(async () => false),
  };

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-watch-test-'));
    games = join(folder, 'games');
    await mkdir(join(games, 'puzzle'), { recursive: true });
    await writeFile(join(games, 'index.html'), 'home 1');
    await writeFile(join(games, 'puzzle', 'index.html'), 'puzzle 1');
    // The first package lies outside both the games folder and the cache, so it stays readable
    // when a test removes the games folder.
    await packageGames(games, join(folder, 'built'));
    bundle = switchingAssetBundle(join(folder, 'built'));
    said = [];
    // A new mock for each test, so that a check for no call is not upset by the reloads of the
    // tests before.
    app.state.webController = { loadRequest: jest.fn(async () => undefined) };
    watch = await startWatchMode(app, {
      gamesFolder: games,
      cacheFolder: join(folder, 'cache'),
      bundle,
      say: (line) => said.push(line),
    });
  });
  afterEach(async () => {
    await watch?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  /** Makes a change and waits until watch mode has said what it did about it. */
  const changeAndWait = async (change: () => Promise<unknown>) => {
    // Counted before the change: a line said while `change` is still running counts as its answer.
    const before = said.length;
    await change();
    // Gives up after 10 seconds without throwing, so a missing line shows in the test's own
    // expectations.
    for (const end = Date.now() + 10_000; said.length === before && Date.now() < end;) {
      await new Promise((done) => setTimeout(done, 20));
    }
    // The first line may come from a run that caught part of the change; this waits for the run
    // after it too.
    await watch?.idle();
  };

  it('packages the folder again, serves the new package and its catalogue, and reloads the page', async () => {
    // Two of the writes give the package new content. The hidden file has to stay out of the
    // catalogue, which makes 3 files with the untouched home page.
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
    // Equal folders would collapse in the set: four rounds have to give four different folders.
    expect(new Set(served).size).toBe(served.length);
    // The last but one is from round 4. It has to be on disk still, since a load begun before the
    // switch goes on reading the old package.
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
    // Answers the next call alone, so the page of the other site is what the run for the change
    // below sees; later calls get the puzzle page again.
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
    // The edit is made at the link's target, yet has to show under the link's own path, so a
    // change there must reach every path that leads to it.
    await changeAndWait(() => writeFile(join(games, '_shared', 'sprites.svg'), '<svg>2</svg>'));
    expect(text(await bundle.load('assets/game/art/sprites.svg'))).toBe('<svg>2</svg>');
  });

  it('keeps serving the last package while a link leaves the folder, says why once, and packages again once it is gone', async () => {
    // Written beside the games folder, not in it, so that the link to it leads out.
    await writeFile(join(folder, 'notes.txt'), 'private');
    await changeAndWait(() => symlink(join(folder, 'notes.txt'), join(games, 'notes.txt')));
    // The whole list is compared, so a refusal said a second time would fail here.
    expect(said).toEqual([
      [
        `Not packaged again: The games folder ${games} cannot be packaged:`,
        `  notes.txt -> ${join(folder, 'notes.txt')} is a link that leaves the games folder. Copy the files it leads to into the games folder, in place of the link.`,
        linkRule,
      ].join('\n'),
    ]);
    expect(await bundle.loadManifest()).not.toContain('assets/game/notes.txt');
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 1');
    // Removing the link lifts the refusal, and the edit gives the package content that differs
    // from the one served.
    await changeAndWait(async () => {
      await rm(join(games, 'notes.txt'));
      await writeFile(join(games, 'index.html'), 'home 2');
    });
    // One refusal and one new package, with no line in between.
    expect(said).toHaveLength(2);
    expect(said[1]).toBe('Packaged again: 2 files; reloaded http://127.0.0.1:47839/puzzle/');
    expect(text(await bundle.load('assets/game/index.html'))).toBe('home 2');
  });

  it('keeps serving the last package when the folder cannot be packaged', async () => {
    // Removes the watched folder itself, so the scan fails with ENOENT; the error has to end up as
    // a line and must not end the watch or the serving.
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
    // Scans and builds in the cache the watch will use, so the bundle starts on the very package
    // that an unchanged folder leads to. That is what lets a run find nothing new.
    const first = await scanGames(games, cacheFolder);
    await buildGamesPackage(cacheFolder, first);
    const bundle = switchingAssetBundle(gamesPackageFolder(cacheFolder, first));
    const outcomes: string[] = [];
    watch = await watchGames({
      gamesFolder: games,
      cacheFolder,
      bundle,
      onPackaged: () => void outcomes.push('packaged'),
      onNothingNew: () => void outcomes.push('nothing new'),
      onError: () => void outcomes.push('failed'),
    });
    // Waits for at least one outcome, then for idle, so that the outcomes of one change do not run
    // into the count for the next.
    const runAfter = async (change: () => Promise<unknown>) => {
      const before = outcomes.length;
      await change();
      await until(() => outcomes.length > before, 'a run');
      await watch!.idle();
    };
    // Writes the content the file already has: the folder reports a change, but the file's hash
    // stays the same.
    await runAfter(() => writeFile(join(games, 'index.html'), 'home'));
    await runAfter(() => mkdir(join(games, '.drafts')));
    // The last write repeats the home page's content. It makes sure there is a run to wait for,
    // whether or not the hidden files cause one.
    await runAfter(async () => {
      await writeFile(join(games, '.git', 'index'), 'version control');
      await writeFile(join(games, '.drafts', 'next.html'), 'draft');
      await writeFile(join(games, 'index.html'), 'home');
    });
    // Compared as a set because the number of runs may vary; what counts is that none of them
    // packaged or failed.
    expect(new Set(outcomes)).toEqual(new Set(['nothing new']));
    expect(bundle.packageFolder).toBe(gamesPackageFolder(cacheFolder, first));

    // A refusal is said once, however often the folder changes while it holds.
    outcomes.length = 0;
    // The link leads out of the games folder, so the folder is refused from here until the link is
    // removed.
    await runAfter(() => symlink('/etc', join(games, 'etcdir'), 'dir'));
    await runAfter(() => writeFile(join(games, 'index.html'), 'home 2'));
    await runAfter(() => writeFile(join(games, 'index.html'), 'home 3'));
    // One write may reach the watch as two batches of events on a busy machine: two runs.
    expect(outcomes[0]).toBe('failed');
    // The home page did change in these runs, yet they report nothing new, because the refusal
    // holds and was already told.
    expect(new Set(outcomes.slice(1))).toEqual(new Set(['nothing new']));
    expect(bundle.packageFolder).toBe(gamesPackageFolder(cacheFolder, first));
    // With the link gone the edits held back come through: the page is now "home 3" where the
    // served package has "home".
    await runAfter(() => rm(join(games, 'etcdir')));
    expect(outcomes.at(-1)).toBe('packaged');
  });
});

/** A games folder of a home page and its style sheet, packaged as a start packages it. */
async function startedFolder(prefix: string) {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const games = join(folder, 'games');
  await mkdir(games);
  await writeFile(join(games, 'index.html'), '<link rel="stylesheet" href="style.css">home 1');
  await writeFile(join(games, 'style.css'), 'body { color: red }');
  const cacheFolder = join(folder, 'cache');
  const first = await scanGames(games, cacheFolder);
  await buildGamesPackage(cacheFolder, first);
  return {
    folder,
    games,
    cacheFolder,
    bundle: switchingAssetBundle(gamesPackageFolder(cacheFolder, first)),
  };
}

describe('what a save makes', () => {
  let started: Awaited<ReturnType<typeof startedFolder>>;
  let watch: GamesWatch | null = null;
  let outcomes: Array<{ outcome: string; changes?: PackageChanges | null }>;
  // The hook lets a test hold a run open: it is awaited within `onPackaged`, after the outcome is
  // recorded, so a test can see the outcome while the run has not ended.
  const watchFolder = async (onPackaged: () => Promise<void> = async () => undefined) => {
    watch = await watchGames({
      gamesFolder: started.games,
      cacheFolder: started.cacheFolder,
      bundle: started.bundle,
      onPackaged: async (_, changes) => {
        outcomes.push({ outcome: 'packaged', changes });
        await onPackaged();
      },
      onNothingNew: () => void outcomes.push({ outcome: 'nothing new' }),
      onError: (error) => void outcomes.push({ outcome: `failed: ${error.message}` }),
    });
  };
  beforeEach(async () => {
    started = await startedFolder('tavelon-watch-saves-');
    outcomes = [];
  });
  afterEach(async () => {
    await watch?.stop();
    await rm(started.folder, { recursive: true, force: true });
  });

  // Each as the editor's system calls come, one after another.
  const page = () => join(started.games, 'index.html');
  // The rows of synchronous calls leave the event loop no turn between their steps, so no callback
  // of the watch runs before the last one. The row with a pause does, and a scan may see the
  // folder between its steps.
  it.each<[string, (text: string) => unknown]>([
    ['written in place', (text) => writeFileSync(page(), text)],
    [
      'truncated, then written',
      (text) => {
        const file = openSync(page(), 'r+');
        // The page is empty at this point. A scan that read it now would find size 0 with a new
        // hash, which `looksMidSave` takes for a save half-way.
        ftruncateSync(file, 0);
        writeSync(file, text);
        closeSync(file);
      },
    ],
    [
      "written aside and renamed over it (VS Code's atomic save, sed -i)",
      (text) => {
        writeFileSync(`${page()}.vsctmp`, text);
        renameSync(`${page()}.vsctmp`, page());
      },
    ],
    [
      'written to a hidden file and renamed over it (GLib, as gedit saves)',
      (text) => {
        // The name begins with a dot, so the new text first appears under a hidden name and
        // reaches the page by the rename alone.
        const aside = join(started.games, '.goutputstream-PT4RV2');
        writeFileSync(aside, text);
        renameSync(aside, page());
      },
    ],
    [
      "vim's: a probe file, the page renamed to a backup, a new page written, the backup removed",
      (text) => {
        // The probe file comes and goes within the save; it must show up neither as an added key
        // nor as a failure to read it.
        writeFileSync(join(started.games, '4913'), '');
        unlinkSync(join(started.games, '4913'));
        renameSync(page(), `${page()}~`);
        writeFileSync(page(), text);
        unlinkSync(`${page()}~`);
      },
    ],
    [
      "vim's, its steps 20 ms apart, longer than a scan takes (the page is missing for a while)",
      async (text) => {
        // The served package has two keys, index.html and style.css. From here until the new page
        // is written a scan finds at most one of them, which `looksMidSave` answers with true,
        // whether or not the backup is listed. Packaging at this moment would drop the page.
        await rename(page(), `${page()}~`);
        await new Promise((done) => setTimeout(done, 20));
        await writeFile(page(), text);
        await rm(`${page()}~`);
      },
    ],
  ])('packages once for a page %s', async (_, save) => {
    await watchFolder();
    await save('home 2');
    await until(() => outcomes.length > 0, 'a run');
    await watch!.idle();
    // The list has to match whole: a second run, even one with nothing new, would fail, as would a
    // trace of the backup or the probe file among the changes.
    expect(outcomes).toEqual([
      {
        outcome: 'packaged',
        changes: { changed: ['assets/game/index.html'], added: [], removed: [] },
      },
    ]);
    expect(text(await started.bundle.load('assets/game/index.html'))).toBe('home 2');
  });

  it('makes exactly one more run for the changes that come while it switches', async () => {
    // A promise's executor runs at once, so `release` is set before the next statement; the `!`
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The outcome is recorded before this is asked, so the length is 1 during the first run, which
    // is held, and 2 during the second, which goes on at once.
    await watchFolder(() => (outcomes.length === 1 ? held : Promise.resolve()));
    await writeFile(join(started.games, 'index.html'), 'home 2');
    await until(() => outcomes.length === 1, 'the first run');
    // Both writes come while the first run is held open, so together they may cause one further
    // run and no more.
    await writeFile(join(started.games, 'style.css'), 'body { color: green }');
    await writeFile(join(started.games, 'style.css'), 'body { color: blue }');
    // Gives the events of both writes time to arrive while the run is still held. Events that came
    // after the release could start a run of their own.
    await new Promise((done) => setTimeout(done, 50));
    release();
    await watch!.idle();
    // Two entries mean two runs, and the second names the style sheet alone, since it is compared
    // with the package the first run had switched to.
    expect(outcomes.map((it) => it.changes?.changed)).toEqual([
      ['assets/game/index.html'],
      ['assets/game/style.css'],
    ]);
    // The single further run has to read the later of the two writes.
    expect(text(await started.bundle.load('assets/game/style.css'))).toBe('body { color: blue }');
  });
});

describe('watch mode and style sheets', () => {
  let started: Awaited<ReturnType<typeof startedFolder>>;
  let watch: GamesWatch | null = null;
  let said: string[];
  const shown = 'http://127.0.0.1:47839/';
  // Unlike the fake of the first suite, this one answers true for style sheets, so a change of a
  // style sheet alone is taken in place unless a test says otherwise.
  const app = {
    state: {
      gameAssets: new Set<string>() as ReadonlySet<string>,
      webController: { loadRequest: jest.fn(async () => undefined) },
    },
    shownUrl: async () => shown,
    forgetGameWorkers: jest.fn(async () => undefined),
    replaceStyleSheets: jest.fn(async (_urls: readonly string[], _version: string) => true),
  };
  beforeEach(async () => {
    started = await startedFolder('tavelon-watch-styles-');
    said = [];
    // Clears the recorded calls but keeps the implementations, so the mocks go on answering as set
    // up above.
    jest.clearAllMocks();
    watch = await startWatchMode(app, {
      gamesFolder: started.games,
      cacheFolder: started.cacheFolder,
      bundle: started.bundle,
      say: (line) => said.push(line),
    });
  });
  afterEach(async () => {
    await watch?.stop();
    await rm(started.folder, { recursive: true, force: true });
  });

  // Waits for any line at all, which works for one change per test, as `said` starts empty in
  // each.
  const changeAndWait = async (change: () => Promise<unknown>) => {
    await change();
    await until(() => said.length > 0, 'what watch mode did');
    await watch!.idle();
  };

  it('has the page take a change of its style sheet alone in place, with the new package', async () => {
    await changeAndWait(() => writeFile(join(started.games, 'style.css'), 'body { color: blue }'));
    expect(said).toEqual(['Packaged again: 2 files; style.css applied in place']);
    // The page is given the sheet's full address and, as the version, the name of the new
    // package's folder, which differs from one package to the next.
    expect(app.replaceStyleSheets).toHaveBeenCalledWith(
      [`${shown}style.css`],
      basename(started.bundle.packageFolder),
    );
    expect(app.state.webController.loadRequest).not.toHaveBeenCalled();
    // The workers are forgotten even though the page stays, since they may hold files of the old
    // package.
    expect(app.forgetGameWorkers).toHaveBeenCalled();
    expect(text(await started.bundle.load('assets/game/style.css'))).toBe('body { color: blue }');
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a style sheet the page does not use',
      async () => {
        // Answers false once, as for a page that does not use the sheet: the change is of a style
        // sheet alone, but the page has to be loaded again after all.
        app.replaceStyleSheets.mockResolvedValueOnce(false);
        await writeFile(join(started.games, 'style.css'), 'body { color: blue }');
      },
    ],
    [
      'a style sheet and the page',
      async () => {
        await writeFile(join(started.games, 'style.css'), 'body { color: blue }');
        await writeFile(join(started.games, 'index.html'), 'home 2');
      },
    ],
    ['a style sheet removed', () => rm(join(started.games, 'style.css'))],
    ['a style sheet added', () => writeFile(join(started.games, 'more.css'), 'p {}')],
  ])('loads the page again for %s', async (_, change) => {
    await changeAndWait(change);
    // The number of files differs by row: 1 after the removal, 3 after the addition, 2 otherwise.
    // The last line is taken, as two writes may make two runs.
    expect(said.at(-1)).toMatch(new RegExp(`^Packaged again: \\d files; reloaded ${shown}$`));
    expect(app.state.webController.loadRequest).toHaveBeenLastCalledWith({ url: shown });
  });
});

describe('the switching asset bundle', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-switch-test-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('serves the old package until the new one has its manifest, then only the new one', async () => {
    // Builds two packages that share a.js with different content; gone.js is in the first alone,
    // so a load of it tells which package answers.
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
    // Not awaited on purpose: `switchTo` returns at its wait for the new manifest, with the old
    // package still current. The load on the next line picks its bundle in that gap and so has to
    // find gone.js.
    const switching = bundle.switchTo(join(folder, 'two'));
    expect(text(await bundle.load('assets/game/gone.js'))).toBe('gone');
    // The new manifest lists a.js alone, so the keys come from the second package.
    expect(await switching).toEqual(['assets/game/a.js']);
    expect(text(await bundle.load('assets/game/a.js'))).toBe('a 2');
    await expect(bundle.load('assets/game/gone.js')).rejects.toThrow();
  });

  it('stays on its package when the new one has no manifest', async () => {
    await mkdir(join(folder, 'games'));
    await writeFile(join(folder, 'games', 'a.js'), 'a');
    await packageGames(join(folder, 'games'), join(folder, 'one'));
    const bundle = switchingAssetBundle(join(folder, 'one'));
    // The folder does not exist, so reading the manifest fails before `switchTo` replaces the
    // current bundle; its folder and its files both stay those of the first package.
    await expect(bundle.switchTo(join(folder, 'nothing'))).rejects.toThrow();
    expect(bundle.packageFolder).toBe(join(folder, 'one'));
    expect(text(await bundle.load('assets/game/a.js'))).toBe('a');
  });
});
