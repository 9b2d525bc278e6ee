import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromiumInstallAdvice } from './chromium_version';

/** Setting that names the Chromium executable, when it is not `chromium` on PATH. */
export const chromiumPathSetting = 'CHROMIUM_PATH';

/** Environment variables, as process.env holds them. */
export type Environment = Readonly<Record<string, string | undefined>>;

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH. Throws a message that
 * says what to do when there is none; a browser is never downloaded.
 */
export function findChromium(env: Environment = process.env): string {
  const configured = env[chromiumPathSetting];
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`${chromiumPathSetting}=${configured} is not an executable file.`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(
    `Chromium was not found: install it (${chromiumInstallAdvice}) so that \`chromium\` ` +
      `is on PATH, or set ${chromiumPathSetting} to its executable.`,
  );
}
