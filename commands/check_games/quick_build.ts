// Bundles the quick `npm run check-games`, as the start command's launcher is bundled: plain
// JavaScript that runs without a compile step, made from the sources of one key.
import { spawn } from 'node:child_process';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { appSourcesKey } from '../start/build_inputs';

/** Where `npm run check-games` looks for the bundle, below the project. */
export const quickCommandFolder = join('build', 'check-games');
const bundleName = 'cli.cjs';
const keyName = 'sources-key';
const lockName = '.bundling';
/** A lock older than this was left by a bundling that died. */
const staleLockMs = 60_000;

/** Whether the bundle there was made from the sources of `sourcesKey`. */
export async function quickCommandIsCurrent(
  projectRoot: string,
  sourcesKey: string,
): Promise<boolean> {
  const folder = join(projectRoot, quickCommandFolder);
  const made = await readFile(join(folder, keyName), 'utf8').catch(() => null);
  return made === sourcesKey;
}

/** Takes the bundling lock, or answers null while another live process holds it. */
async function takeLock(lock: string) {
  const held = await open(lock, 'wx').catch(() => null);
  if (held !== null) return held;
  const since = await stat(lock).then(
    (info) => Date.now() - info.mtimeMs,
    () => staleLockMs,
  );
  if (since < staleLockMs) return null;
  await rm(lock, { force: true });
  return open(lock, 'wx').catch(() => null);
}

/**
 * Bundles the quick command for the current sources unless it is current; while another
 * process bundles it, waits for that one. The bundle and its key are each written whole, the
 * key last.
 */
export async function bundleQuickCommand(projectRoot: string): Promise<void> {
  const sourcesKey = await appSourcesKey(projectRoot);
  const folder = join(projectRoot, quickCommandFolder);
  await mkdir(folder, { recursive: true });
  const lock = join(folder, lockName);
  for (;;) {
    if (await quickCommandIsCurrent(projectRoot, sourcesKey)) return;
    const held = await takeLock(lock);
    if (held === null) {
      await new Promise((done) => setTimeout(done, 100));
      continue;
    }
    try {
      if (!(await quickCommandIsCurrent(projectRoot, sourcesKey)))
        await writeBundle(folder, sourcesKey);
    } finally {
      await held.close();
      await rm(lock, { force: true });
    }
    return;
  }
}

async function writeBundle(folder: string, sourcesKey: string): Promise<void> {
  const part = (name: string) => join(folder, `${name}.part-${process.pid}`);
  await build({
    entryPoints: [join(__dirname, 'quick_command.ts')],
    outfile: part(bundleName),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Each finds its own files below node_modules at run time.
    external: ['esbuild', 'playwright-core'],
    define: { checkerSourcesKey: JSON.stringify(sourcesKey) },
    logLevel: 'silent',
  });
  await rename(part(bundleName), join(folder, bundleName));
  await writeFile(part(keyName), sourcesKey);
  await rename(part(keyName), join(folder, keyName));
}

/** Bundles the quick command in a process of its own, which this one does not wait for. */
export function bundleQuickCommandAside(projectRoot: string): void {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
    cwd: projectRoot,
    detached: true,
    stdio: 'ignore',
  });
  child.on('error', () => undefined);
  child.unref();
}

if (require.main === module) {
  // Beside a run of the full command: a second one bundling meanwhile makes this one wait.
  bundleQuickCommand(join(__dirname, '..', '..')).catch(() => process.exit(1));
}
