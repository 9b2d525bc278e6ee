// The phone's server in Hermes: bundles its JavaScript for the engine, compiles it with hermesc and runs it.
import { transformAsync, type TransformCaller } from '@babel/core';
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { build, type Plugin } from 'esbuild';

const run = promisify(execFile);

/*
 * The phone server's JavaScript for the phone's engine: every module (ours, the socket library,
 * the `buffer` package, http-parser-js) goes through babel-preset-expo as Metro runs it for Hermes
 * before its classes came (the "hermes-v0" profile), since Hermes 0.12 has no class syntax; esbuild
 * then joins them into one script. `react-native` is the simulated native side in ./vm.
 */

const vmFolder = join(__dirname, 'vm');

/** The engine's binaries from the npm package hermes-engine-cli. */
function hermesBinary(name: 'hermes' | 'hermesc'): string {
  const folders: Partial<Record<NodeJS.Platform, string>> = {
    linux: 'linux64-bin',
    darwin: 'osx-bin',
    win32: 'win64-bin',
  };
  const folder = folders[process.platform];
  if (folder === undefined)
    throw new Error(`hermes-engine-cli has no binaries for ${process.platform}`);
  const suffix = process.platform === 'win32' ? '.exe' : '';
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), folder, name + suffix);
}

/** Each module as Metro's Babel step would give it for Hermes 0.12 on Android, in production. */
const metroBabelStep: Plugin = {
  name: 'metro-babel-step',
  setup(builder) {
    builder.onResolve({ filter: /^react-native$/ }, () => ({
      path: join(vmFolder, 'react_native.ts'),
    }));
    // The npm package, which the library gets on the phone, not Node's module of that name.
    builder.onResolve({ filter: /^buffer$/ }, () => ({ path: require.resolve('buffer/') }));
    builder.onLoad({ filter: /\.[cm]?[jt]s$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      // What Metro tells babel-preset-expo of a release build for Android on Hermes.
      const caller: TransformCaller & Record<string, unknown> = {
        name: 'metro',
        bundler: 'metro',
        platform: 'android',
        engine: 'hermes',
        isDev: false,
        isNodeModule: /[\\/]node_modules[\\/]/.test(path),
      };
      const result = await transformAsync(source, {
        filename: path,
        babelrc: false,
        configFile: false,
        presets: [
          [
            require.resolve('babel-preset-expo'),
            { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false },
          ],
        ],
        caller,
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

/** One script that runs `entry` with `input` as its global `vmInput`. */
export async function bundleForEngine(entry: string, input: unknown): Promise<string> {
  const academyHost = process.env.EXPO_PUBLIC_ACADEMY_HOST;
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'main'],
    define: {
      vmInput: JSON.stringify(input),
      'process.env.EXPO_PUBLIC_ACADEMY_HOST':
        academyHost === undefined ? 'undefined' : JSON.stringify(academyHost),
      'process.env.NODE_ENV': '"production"',
    },
    plugins: [metroBabelStep],
    logLevel: 'error',
  });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error(`esbuild gave no bundle for ${entry}`);
  return text;
}

export interface EngineRun {
  /** What the script printed. */
  readonly output: string;
  readonly milliseconds: number;
}

/**
 * Writes `script` into `folder`, compiles it with `hermesc -O -emit-binary` and runs the
 * bytecode in `hermes`, with microtasks drained after each task as React Native has them.
 */
export async function runInHermes(script: string, folder: string): Promise<EngineRun> {
  const source = join(folder, 'bundle.js');
  const bytecode = join(folder, 'bundle.hbc');
  await writeFile(source, script);
  await run(hermesBinary('hermesc'), ['-O', '-emit-binary', `-out=${bytecode}`, source]);
  return timed(hermesBinary('hermes'), ['-Xmicrotask-queue', bytecode]);
}

/** Runs `script` in Node, with `--jitless` when asked (no JIT, as Hermes). */
export async function runInNode(
  script: string,
  folder: string,
  { jitless }: { jitless: boolean },
): Promise<EngineRun> {
  const source = join(folder, 'bundle.js');
  await writeFile(source, script);
  return timed(process.execPath, [...(jitless ? ['--jitless'] : []), source]);
}

async function timed(file: string, args: readonly string[]): Promise<EngineRun> {
  const started = performance.now();
  const { stdout } = await run(file, args, { maxBuffer: 256 * 1024 * 1024 });
  return { output: stdout, milliseconds: performance.now() - started };
}
