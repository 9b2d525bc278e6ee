// The quick `npm run check-games`: bundled as build/check-games/cli.cjs, it runs the check without
// a compile step when it was made from the current sources, and hands over to the full command
// (cli.ts, which bundles it anew) when they changed.
import { join, resolve } from 'node:path';
import { runFullCommand } from '../full_command';
import { appSourcesKey } from '../start/build_inputs';
import { endWith, run } from './check_command';

/** The key of the sources this command was bundled from, fixed by the bundler. */
declare const checkerSourcesKey: string;

// The bundle lives in <project>/build/check-games/.
const projectRoot = resolve(__dirname, '..', '..');
const argv = process.argv.slice(2);

/** Runs the full command on the same command line, and answers its status. */
const fullCommand = () =>
  runFullCommand(projectRoot, join(projectRoot, 'commands', 'check_games', 'cli.ts'), argv, 2);

endWith(
  appSourcesKey(projectRoot).then(
    (key) => (key === checkerSourcesKey ? run(argv) : fullCommand()),
    () => fullCommand(),
  ),
);
