import { execFile } from 'node:child_process';
import type { FontFamilyResolver } from './desktop_web_view_settings';

/** Runs a program and gives its standard output; rejects when it cannot run or fails. */
export type ProgramRunner = (program: string, args: readonly string[]) => Promise<string>;

const runProgram: ProgramRunner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 2000, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

/**
 * Looks up, with fontconfig's `fc-match`, the family the system draws each generic name in
 * ("sans-serif" is DejaVu Sans on a plain Debian). Where fontconfig is missing (macOS,
 * Windows) or fails for a name, the resolver does not know that name.
 */
export async function systemFontFamilies(
  genericNames: readonly string[],
  run: ProgramRunner = runProgram,
): Promise<FontFamilyResolver> {
  const found = await Promise.all(
    genericNames.map(async (name) => {
      try {
        const family = (await run('fc-match', ['--format=%{family[0]}', name])).trim();
        return [name, family] as const;
      } catch {
        return [name, ''] as const;
      }
    }),
  );
  const families = new Map(found.filter(([, family]) => family !== ''));
  return (name) => families.get(name);
}
