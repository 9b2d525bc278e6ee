import { createHash, type Hash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

// Bump when the layout of a build changes, so that older builds are not taken for new ones.
const buildFormat = 'desktop-build-1';

/** Folders whose files can end up in the host's bundle or its window page. */
const sourceRoots = ['src', 'hosts/desktop', 'tools', 'commands', 'assets/fonts'];
/** Files that decide what the bundler and the libraries make of those sources. */
const sourceFiles = ['package-lock.json', 'tsconfig.json'];

// Tests, their fixtures and helpers never go into a bundle.
const notBundled = /(\.test\.tsx?$)|(^|\/)(testing|fixtures|__tests__)(\/|$)/;

async function filesBelow(projectRoot: string, root: string): Promise<string[]> {
  const entries = await readdir(join(projectRoot, root), { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(projectRoot, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((path) => !notBundled.test(path));
}

/** Adds each file's name, length and bytes to `hash`, reading a few files at a time. */
async function addFiles(
  hash: Hash,
  files: readonly { readonly name: string; readonly source: string }[],
): Promise<Hash> {
  for (let at = 0; at < files.length; at += 32) {
    const batch = files.slice(at, at + 32);
    const contents = await Promise.all(batch.map((file) => readFile(file.source)));
    batch.forEach((file, index) => {
      hash.update(`${file.name}\0${contents[index].length}\0`);
      hash.update(contents[index]);
    });
  }
  return hash;
}

const newHash = () => createHash('sha256').update(`${buildFormat}\0`);
const shortKey = (hash: Hash) => hash.digest('hex').slice(0, 20);

/** A content hash of the host's sources and its libraries' lock file. */
export async function appSourcesKey(projectRoot: string): Promise<string> {
  const below = await Promise.all(sourceRoots.map((root) => filesBelow(projectRoot, root)));
  const paths = [...below.flat().sort(), ...sourceFiles];
  return shortKey(
    await addFiles(
      newHash(),
      paths.map((path) => ({ name: path, source: join(projectRoot, path) })),
    ),
  );
}

/** The key of a host build: its sources' key and the build-time settings fixed into it. */
export function hostBuildKey(sourcesKey: string, academyHost: string): string {
  return createHash('sha256').update(`${sourcesKey}\0${academyHost}`).digest('hex').slice(0, 20);
}
