// `npm start` from the sources: builds what changed, and the quick start command beside the
// builds, then runs the host. `npm start` runs the quick command once there is one.
import { resolve } from 'node:path';
import { buildLauncher, prepareDesktopBuild } from './build';
import { runStartCommand } from './command';

const projectRoot = resolve(__dirname, '..', '..');

void runStartCommand(process.argv.slice(2), projectRoot, async (plan) => {
  await prepareDesktopBuild(plan).catch((error: unknown) => {
    throw new Error(`Build failed: ${(error as Error).message}`);
  });
  // Without it, the next start only takes the longer way through this command.
  await buildLauncher(plan).catch(() => undefined);
  return true;
});
