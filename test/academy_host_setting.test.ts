import { join } from 'node:path';
import type { ConfigContext } from 'expo/config';
import appConfig from '../app.config';
import { planWindow } from '../commands/start/start_plan';

/*
 * Both builds read the academy host from the build-time setting, and both refuse a value that is
 * no host name before anything is built, with the same message.
 */
const setting = 'EXPO_PUBLIC_ACADEMY_HOST';
const projectRoot = join(__dirname, '..');

/** The phone app's config, read as Expo reads it with the setting at `value`. */
function phoneBuild(value: string): unknown {
  const before = process.env[setting];
  process.env[setting] = value;
  try {
    const context = {
      config: { name: 'Tavelon Games', slug: 'tavelon-games', _internal: { projectRoot } },
    };
    return appConfig(context as unknown as ConfigContext);
  } finally {
    if (before === undefined) delete process.env[setting];
    else process.env[setting] = before;
  }
}

/** The desktop start's plan, which names the host its window is built with. */
const desktopStart = (value: string) =>
  planWindow(projectRoot, { headless: true, console: false }, { ...process.env, [setting]: value });

const refusal = (value: string) =>
  new Error(
    `${setting}=${JSON.stringify(value)} is not a lower-case host name (letters a-z, digits and ` +
      'hyphens in dot-separated labels, e.g. "academy.example.com").',
  );

describe('the academy host setting at build time', () => {
  it.each(['Academy.Example', 'academy.example/games', 'academy.example.'])(
    'refuses %j in the phone build and in the desktop start',
    async (value) => {
      expect(() => phoneBuild(value)).toThrow(refusal(value));
      await expect(desktopStart(value)).rejects.toThrow(refusal(value));
    },
  );

  it('builds with the reserved host when the setting is empty', async () => {
    expect(() => phoneBuild('')).not.toThrow();
    expect((await desktopStart('')).academyHost).toBe('academy.tavelon.example');
  });

  it('builds the desktop window with the host given', async () => {
    expect((await desktopStart('games.example.org')).academyHost).toBe('games.example.org');
  });
});
