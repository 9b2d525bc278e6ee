import { packageAssetBundle } from './package_asset_bundle';

// The package as the native side would find it, by path below the bundle directory.
const mockFiles = new Map<string, string | Uint8Array>();
const mockReads: string[] = [];

// Jest lifts this call above the import, so the bundle gets the fake `File`; the `mock` prefix is
// what lets the factory use outer variables.
jest.mock('expo-file-system', () => {
  class File {
    readonly path: string;
    constructor(...segments: unknown[]) {
      // The bundle directory is an object, not a string, so it becomes `bundle:` and the
      // manifest's path `bundle:/game-package/manifest.json`.
      this.path = segments
        .map((segment) => (typeof segment === 'string' ? segment : 'bundle:'))
        .join('/');
    }
    private read(): string | Uint8Array {
      // Logged before the lookup, so a failed read counts too.
      mockReads.push(this.path);
      const content = mockFiles.get(this.path);
      if (content === undefined) throw new Error(`no file ${this.path}`);
      return content;
    }
    async text() {
      return String(this.read());
    }
    async bytes() {
      return this.read() as Uint8Array;
    }
  }
  return { File, Paths: { bundle: {} } };
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  mockFiles.clear();
  mockReads.length = 0;
  // The manifest lists index.html but no such file is added, which the unreadable-file test relies
  // on.
  mockFiles.set(
    'bundle:/game-package/manifest.json',
    JSON.stringify(['assets/game/index.html', 'assets/game/img/logo.png']),
  );
  mockFiles.set('bundle:/game-package/assets/game/img/logo.png', png);
});

describe('the packaged asset bundle', () => {
  it('lists the manifest, reading it once, and loads a listed key from its path', async () => {
    const bundle = packageAssetBundle();
    expect(await bundle.loadManifest()).toEqual([
      'assets/game/index.html',
      'assets/game/img/logo.png',
    ]);
    expect(await bundle.load('assets/game/img/logo.png')).toBe(png);
    expect(mockReads).toEqual([
      'bundle:/game-package/manifest.json',
      'bundle:/game-package/assets/game/img/logo.png',
    ]);
  });

  it('refuses a key the manifest does not list, without reading it', async () => {
    // The file exists, so only the manifest check can refuse it.
    mockFiles.set('bundle:/game-package/secret.txt', 'x');
    const bundle = packageAssetBundle();
    await expect(bundle.load('secret.txt')).rejects.toThrow('not in the game package');
    expect(mockReads).toEqual(['bundle:/game-package/manifest.json']);
  });

  it('rejects a listed key whose file cannot be read', async () => {
    await expect(packageAssetBundle().load('assets/game/index.html')).rejects.toThrow('no file');
  });

  it('reads the manifest again after a failed read', async () => {
    const manifest = mockFiles.get('bundle:/game-package/manifest.json') as string;
    mockFiles.delete('bundle:/game-package/manifest.json');
    const bundle = packageAssetBundle();
    await expect(bundle.loadManifest()).rejects.toThrow('no file');
    mockFiles.set('bundle:/game-package/manifest.json', manifest);
    // The same bundle object must recover, so a rejected read may not stay cached.
    expect(await bundle.loadManifest()).toHaveLength(2);
  });
});
