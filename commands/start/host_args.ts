import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { pageFileName } from '../../hosts/desktop/page/page_file';
import type { WindowOptions } from '../../hosts/desktop/window';

// The host's command line, as the start command gives it to the bundles of a host build.
const hostOptions = {
  package: { type: 'string' },
  profile: { type: 'string' },
  headless: { type: 'boolean', default: false },
  console: { type: 'boolean', default: false },
  // Opens developer tools for the game frame.
  devtools: { type: 'boolean', default: false },
  // The games folder to package again after every change, and the build cache to do it in.
  watch: { type: 'string' },
  'build-cache': { type: 'string' },
} as const;

export const parseHostArgs = (argv: readonly string[]) =>
  parseArgs({ args: [...argv], options: hostOptions }).values;

export type HostArgs = ReturnType<typeof parseHostArgs>;

/** The window's options for the host's command line; null without a window. */
export const windowOptionsOf = (args: HostArgs) =>
  args.console
    ? null
    : ({
        headless: args.headless ? true : undefined,
        profileFolder: args.profile,
        devtools: args.devtools,
        // The build places the window page beside the bundle that reads this.
        pageFile: join(__dirname, 'page', pageFileName),
      } satisfies WindowOptions);
