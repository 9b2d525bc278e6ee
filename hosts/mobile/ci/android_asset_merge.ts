import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { filesBelow } from '../../../test/support/files_below';

/**
 * What the Android Gradle plugin's asset merge makes of an assets folder, as its sources say
 * (`AssetItem.create`, `MergedAssetWriter`): a file whose extension, after the last '.', is "gz"
 * in any case is un-gzipped and stored without that extension (a file that is no gzip fails the
 * build); every other file is copied as it is. Returns each merged path with its bytes, and what
 * the build would fail or clash on.
 */
export async function mergedAssets(folder: string): Promise<{
  readonly files: ReadonlyMap<string, Buffer>;
  readonly problems: readonly string[];
}> {
  const files = new Map<string, Buffer>();
  const problems: string[] = [];
  for (const path of await filesBelow(folder)) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
    let bytes = await readFile(join(folder, ...path.split('/')));
    let merged = path;
    if (extension.toLowerCase() === 'gz') {
      merged = path.slice(0, -'.gz'.length);
      try {
        bytes = gunzipSync(bytes);
      } catch {
        problems.push(`${path}: Not in GZIP format (the build fails)`);
        continue;
      }
    }
    if (files.has(merged)) problems.push(`${path}: merged as ${merged}, which another file is`);
    files.set(merged, bytes);
  }
  return { files, problems };
}
