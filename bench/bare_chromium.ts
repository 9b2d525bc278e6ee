import { academyHost } from '../src/game_web_view/academy';
import { hostResolverRules, quietSwitches } from '../hosts/desktop/window/chromium_launch';
import { prepareProfile } from '../hosts/desktop/window/window_profile';

/**
 * The switches that start Chromium as the window does, headless, opening `url` in an app window
 * with the profile `profile` (prepared as the window prepares its own): the benchmarks' bare
 * Chromium, which our start is measured against.
 */
export async function bareChromiumArgs(url: string, profile: string): Promise<string[]> {
  const manifest = await prepareProfile(profile);
  return [
    ...quietSwitches(manifest, hostResolverRules(academyHost)),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--headless',
    `--user-data-dir=${profile}`,
    `--app=${url}`,
  ];
}
