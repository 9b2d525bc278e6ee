// `npm run check-games`: the game makers' check on the command line, static rules and the crawl in Chromium.
import { resolve } from 'node:path';
import { endWith, run } from './check_command';

/**
 * The default games folder is resolved from here, so a run without a folder argument checks the
 * same one whatever the current directory; a folder that is given is resolved from the current
 * directory instead.
 */
const projectRoot = resolve(__dirname, '../..');

endWith(
  run(process.argv.slice(2)).then(async (status) => {
    // The next run starts without a compile step once the quick command is bundled.
    const { appSourcesKey } = await import('../start/build_inputs');
    const { bundleQuickCommandAside, quickCommandIsCurrent } = await import('./quick_build');
    const key = await appSourcesKey(projectRoot).catch(() => null);
    if (key !== null && !(await quickCommandIsCurrent(projectRoot, key)))
      bundleQuickCommandAside(projectRoot);
    return status;
  }),
);
