import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { Script } from 'node:vm';

type Automation = typeof import('playwright-core');

interface CompilingModule {
  exports: unknown;
  filename: string;
  _compile(content: string, filename: string): unknown;
}

const libraryFolder = `${sep}node_modules${sep}playwright-core${sep}`;

/**
 * Loads the automation library with V8's compiled code kept in `cacheFolder` from one start to
 * the next: the library is large, and compiling it is much of the time it takes to load (about
 * a third less with the code kept). The code is kept per file content, Node version and V8 flags,
 * and compiled afresh when V8 refuses what was kept. The folder must be the user's own (V8 runs
 * what it finds there); without one, or when it cannot be written, the library loads as usual.
 */
export function loadAutomation(cacheFolder?: string): Automation {
  if (!cacheFolder) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('playwright-core') as Automation;
  }
  const prototype = (Module as unknown as { prototype: CompilingModule }).prototype;
  const compile = prototype._compile;
  const made: Array<() => void> = [];
  prototype._compile = function (this: CompilingModule, content: string, filename: string) {
    if (!filename.includes(libraryFolder)) return compile.call(this, content, filename);
    const key = createHash('sha256')
      .update(`${process.version}\0${process.execArgv.join(' ')}\0${filename}\0${content}`)
      .digest('hex')
      .slice(0, 24);
    const file = join(cacheFolder, `${key}.v8`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // Not kept yet.
    }
    const script = new Script(Module.wrap(content), { filename, cachedData });
    if (!cachedData || script.cachedDataRejected) {
      // Kept once the library has run, with what V8 compiled for a start.
      made.push(() => {
        mkdirSync(cacheFolder, { recursive: true });
        writeFileSync(`${file}.part-${process.pid}`, script.createCachedData());
        renameSync(`${file}.part-${process.pid}`, file);
      });
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      ...args: unknown[]
    ) => unknown;
    const localRequire = Module.createRequire(filename);
    return wrapper.call(
      this.exports,
      this.exports,
      localRequire,
      this,
      filename,
      dirname(filename),
    );
  };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('playwright-core') as Automation;
  } finally {
    prototype._compile = compile;
    if (made.length > 0) {
      // Kept a little after start-up, or at exit if that comes first.
      const keepAll = () => {
        for (const keep of made.splice(0)) {
          try {
            keep();
          } catch {
            // A read-only place only costs the next start the compile.
          }
        }
      };
      setTimeout(keepAll, 3000).unref();
      process.once('exit', keepAll);
    }
  }
}
