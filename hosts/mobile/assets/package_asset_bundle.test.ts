/*
 * Checks that the bundle serves only keys its manifest lists, and that a loaded key becomes a
 * range of a packaged file without its bytes being read. The manifest comes from a mocked
 * `expo-file-system` and the file lengths from a small fake, both of which record what they are
 * asked, so the tests can also prove that something was not read. The last group tests the range
 * limits of the view on its own.
 */
import { packageAssetBundle } from './package_asset_bundle';
import { PackagedFileView } from './packaged_file';

// The manifest as expo-file-system finds it, by path below the bundle directory.
const mockFiles = new Map<string, string | Uint8Array>();
/**
 * Jest hoists the `jest.mock` call above the imports and lets its factory use outer variables only
 * if their names begin with `mock`, so keep that prefix.
 */
const mockReads: string[] = [];

jest.mock('expo-file-system', () => {
  class File {
    readonly path: string;
    constructor(...segments: unknown[]) {
      // `Paths.bundle` is an empty object here, so any segment that is no string becomes
      // `bundle:`, giving `bundle:/game-package/manifest.json`.
      this.path = segments
        .map((segment) => (typeof segment === 'string' ? segment : 'bundle:'))
        .join('/');
    }
    private read(): string | Uint8Array {
      mockReads.push(this.path);
      const content = mockFiles.get(this.path);
      if (content === undefined) throw new Error(`no file ${this.path}`);
      return content;
    }
    async text() {
      return String(this.read());
    }
  }
  return { File, Paths: { bundle: {} } };
});

beforeEach(() => {
  mockFiles.clear();
  // Emptied in place, since the mocked `File` keeps pushing to this same array.
  mockReads.length = 0;
  mockFiles.set(
    'bundle:/game-package/manifest.json',
    JSON.stringify(['assets/game/index.html', 'assets/game/img/logo.png']),
  );
});

/** The socket module's lengths of packaged files, by stored path; it records what it was asked. */
function packagedLengths(lengths: Record<string, number>) {
  const asked: string[] = [];
  return {
    asked,
    async assetLength(path: string) {
      asked.push(path);
      const length = lengths[path];
      // Compared with undefined because a length of 0 is valid: an empty file is still a packaged
      // one.
      if (length === undefined) throw new Error(`not a packaged file: ${path}`);
      return length;
    },
  };
}

describe('the packaged asset bundle', () => {
  it('lists the manifest, reading it once, and loads a listed key as a view of its packaged file', async () => {
    const files = packagedLengths({ 'assets/game/img/logo.png': 4 });
    const bundle = packageAssetBundle(files);
    expect(await bundle.loadManifest()).toEqual([
      'assets/game/index.html',
      'assets/game/img/logo.png',
    ]);
    const view = await bundle.load('assets/game/img/logo.png');
    expect(view).toBeInstanceOf(PackagedFileView);
    expect(view).toMatchObject({
      buffer: { path: 'assets/game/img/logo.png', byteLength: 4 },
      byteOffset: 0,
      byteLength: 4,
    });
    // Both `loadManifest` and `load` needed the manifest, yet it was read once.
    expect(mockReads).toEqual(['bundle:/game-package/manifest.json']);
    expect(files.asked).toEqual(['assets/game/img/logo.png']);
  });

  it('asks for a ".gz" key at the path the build keeps it under', async () => {
    mockFiles.set('bundle:/game-package/manifest.json', JSON.stringify(['assets/game/d.data.gz']));
    // Only the stored path has a length here, so asking under the plain key would reject. With
    // `kept` as its last extension, the file is not unzipped by Android's asset merge.
    const files = packagedLengths({ 'assets/game/d.data.gz.kept': 0 });
    const view = await packageAssetBundle(files).load('assets/game/d.data.gz');
    expect(view).toMatchObject({ buffer: { path: 'assets/game/d.data.gz.kept' }, byteLength: 0 });
  });

  it('refuses a key the manifest does not list, without asking for it', async () => {
    // The file does have a length, so only the manifest check can refuse it.
    const files = packagedLengths({ 'secret.txt': 1 });
    await expect(packageAssetBundle(files).load('secret.txt')).rejects.toThrow(
      'not in the game package',
    );
    expect(files.asked).toEqual([]);
  });

  it('rejects a listed key whose file the package does not hold', async () => {
    await expect(
      packageAssetBundle(packagedLengths({})).load('assets/game/index.html'),
    ).rejects.toThrow('not a packaged file');
  });

  it('reads the manifest again after a failed read', async () => {
    const manifest = mockFiles.get('bundle:/game-package/manifest.json') as string;
    mockFiles.delete('bundle:/game-package/manifest.json');
    // One bundle serves both calls: the rejected read must not stay cached in it.
    const bundle = packageAssetBundle(packagedLengths({}));
    await expect(bundle.loadManifest()).rejects.toThrow('no file');
    mockFiles.set('bundle:/game-package/manifest.json', manifest);
    expect(await bundle.loadManifest()).toHaveLength(2);
  });
});

describe('a view of a packaged file', () => {
  const file = { path: 'assets/game/a.bin', byteLength: 10 };
  // The sum may reach the file's 10 bytes, so 3+7 fits, and 10+0 is an empty view at the very end.
  it.each([
    [0, 10],
    [3, 7],
    [10, 0],
    [4, 2],
  ])('takes offset %i and length %i', (offset, length) => {
    expect(new PackagedFileView(file, offset, length)).toMatchObject({
      byteOffset: offset,
      byteLength: length,
    });
  });

  // The first two end at byte 11. The others would pass the end check alone (-1+1 is 0, and a
  // comparison with NaN is false), so they rely on the whole-number check.
  it.each([
    [0, 11],
    [9, 2],
    [-1, 1],
    [0.5, 1],
    [0, Number.NaN],
  ])('refuses offset %d and length %d', (offset, length) => {
    expect(() => new PackagedFileView(file, offset, length)).toThrow(RangeError);
  });
});
