import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderAssetBundle } from './folder_asset_bundle';
import { packageGames } from '../../../tools/game_package';

describe('the packaged games folder', () => {
  let folder: string;
  let source: string;
  let packageFolder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavelon-bundle-'));
    source = join(folder, 'games');
    packageFolder = join(folder, 'package');
    await mkdir(join(source, 'levels', '1'), { recursive: true });
    await writeFile(join(source, 'index.html'), '<h1>home</h1>');
    await writeFile(join(source, 'with space.txt'), 'spaced');
    await writeFile(join(source, 'fünke.js'), 'umlaut');
    await writeFile(join(source, 'levels', '1', 'map.svg'), '<svg/>');
    await writeFile(join(folder, 'secret.txt'), 'outside');
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('lists every file under assets/game/ and reads each one whole', async () => {
    await packageGames(source, packageFolder);
    const bundle = folderAssetBundle(packageFolder);
    // Sorted because array equality minds the order, and the manifest's own order is not under
    // test. The first letters f, i, l and w already decide the sort, so 'ü' is never compared.
    expect([...(await bundle.loadManifest())].sort()).toEqual([
      'assets/game/fünke.js',
      'assets/game/index.html',
      'assets/game/levels/1/map.svg',
      'assets/game/with space.txt',
    ]);
    expect(Buffer.from(await bundle.load('assets/game/with space.txt')).toString()).toBe('spaced');
    expect(Buffer.from(await bundle.load('assets/game/levels/1/map.svg')).toString()).toBe(
      '<svg/>',
    );
  });

  it('serves a file added to the source only after packaging again', async () => {
    await packageGames(source, packageFolder);
    await writeFile(join(source, 'late.js'), 'late');
    const before = folderAssetBundle(packageFolder);
    expect(await before.loadManifest()).not.toContain('assets/game/late.js');
    await expect(before.load('assets/game/late.js')).rejects.toThrow();

    await packageGames(source, packageFolder);
    // A bundle takes its package as unchanging and may keep what it has read, so the second
    // packaging is read through a new bundle.
    const after = folderAssetBundle(packageFolder);
    expect(Buffer.from(await after.load('assets/game/late.js')).toString()).toBe('late');
  });

  // A load looks its key up in the manifest before it builds any path. The expected message is
  // therefore the bundle's own, not a file system error, even for a name that has a file.
  it.each(['assets/game/../../secret.txt', 'assets/game/missing.js', 'manifest.json'])(
    'refuses the unlisted key %s',
    async (key) => {
      await packageGames(source, packageFolder);
      await expect(folderAssetBundle(packageFolder).load(key)).rejects.toThrow(
        /not in the asset package/,
      );
    },
  );

  it('fails a load whose file vanished, and the next load still works', async () => {
    await packageGames(source, packageFolder);
    const bundle = folderAssetBundle(packageFolder);
    // Deleted before its first load, so no held copy can answer, while the manifest still lists
    // the key. The thread sends the failed open back as a reply and goes on running, which the
    // next load relies on.
    await rm(join(packageFolder, 'assets', 'game', 'index.html'));
    await expect(bundle.load('assets/game/index.html')).rejects.toThrow();
    expect(Buffer.from(await bundle.load('assets/game/fünke.js')).toString()).toBe('umlaut');
  });

  it('answers a file read once with the same bytes later, within the limit of held bytes', async () => {
    await packageGames(source, packageFolder);
    // Room for "umlaut" (6 bytes) but not for "<h1>home</h1>" (13).
    const bundle = folderAssetBundle(packageFolder, { heldBytesLimit: 8 });
    const text = async (key: string) => Buffer.from(await bundle.load(key)).toString();
    // The order matters: 0 + 13 exceeds 8, so the page is dropped and adds nothing to the held
    // total; then 0 + 6 fits and the script is kept.
    expect(await text('assets/game/index.html')).toBe('<h1>home</h1>');
    expect(await text('assets/game/fünke.js')).toBe('umlaut');
    // With both files gone from disk, only held bytes can still answer.
    await rm(join(packageFolder, 'assets', 'game', 'index.html'));
    await rm(join(packageFolder, 'assets', 'game', 'fünke.js'));
    expect(await text('assets/game/fünke.js')).toBe('umlaut');
    await expect(bundle.load('assets/game/index.html')).rejects.toThrow();
  });

  it('reads every file afresh at every load when nothing may be held', async () => {
    await packageGames(source, packageFolder);
    // Zero is a real setting here: `??` replaces only null and undefined, so the default limit
    // does not step in.
    const bundle = folderAssetBundle(packageFolder, { heldBytesLimit: 0 });
    expect(Buffer.from(await bundle.load('assets/game/fünke.js')).toString()).toBe('umlaut');
    await writeFile(join(packageFolder, 'assets', 'game', 'fünke.js'), 'changed');
    expect(Buffer.from(await bundle.load('assets/game/fünke.js')).toString()).toBe('changed');
  });

  it('gives each file its own bytes when many are asked for at once, empty files included', async () => {
    // A size of zero skips the thread's read loop altogether and must still give a reply, with no
    // bytes in it.
    await writeFile(join(source, 'empty.css'), '');
    await packageGames(source, packageFolder);
    const bundle = folderAssetBundle(packageFolder);
    const keys = [...(await bundle.loadManifest())];
    // All loads are started before the first is awaited, so replies have to find their own callers
    // by id.
    const loaded = await Promise.all(keys.map((key) => bundle.load(key)));
    const expected = await Promise.all(
      keys.map((key) => readFile(join(packageFolder, ...key.split('/')))),
    );
    loaded.forEach((bytes, index) => expect(Buffer.from(bytes)).toEqual(expected[index]));
  });

  it('fails the manifest when there is no package, and reads it once there is', async () => {
    // Making a bundle reads nothing, so it may exist before its package. The same bundle is asked
    // again below, which shows that a failed manifest read is not kept.
    const bundle = folderAssetBundle(packageFolder);
    await expect(bundle.loadManifest()).rejects.toThrow();
    await packageGames(source, packageFolder);
    expect(await bundle.loadManifest()).toContain('assets/game/index.html');
  });
});
