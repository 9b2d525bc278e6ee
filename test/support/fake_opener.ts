import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * A stand-in for the system opener (xdg-open, open) on PATH: it records each address it is given
 * and exits with the status it is told to.
 */
export async function installFakeOpener(folder: string) {
  const bin = join(folder, 'bin');
  const log = join(folder, 'opened.log');
  const status = join(folder, 'status');
  await mkdir(bin, { recursive: true });
  await writeFile(log, '');
  await writeFile(status, '0');
  const script = `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\nexit "$(cat '${status}')"\n`;
  for (const name of ['xdg-open', 'open']) {
    await writeFile(join(bin, name), script);
    await chmod(join(bin, name), 0o755);
  }
  const previousPath = process.env.PATH;
  process.env.PATH = `${bin}:${previousPath ?? ''}`;
  return {
    answer: (accepted: boolean) => writeFile(status, accepted ? '0' : '3'),
    opened: async () => (await readFile(log, 'utf8')).split('\n').filter(Boolean),
    uninstall: () => void (process.env.PATH = previousPath),
  };
}
