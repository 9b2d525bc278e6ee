/*
 * Checks how web view settings become DevTools commands and profile preferences, and how generic
 * font names become installed families. The first group passes plain functions as resolvers, so it
 * needs neither a browser nor fc-match. The second hands a fake program runner to
 * systemFontFamilies and inspects the calls it records. Both draw on the same table of Debian
 * names.
 */
import { gameWebViewSettings } from '../../../src/game_web_view/web_view_settings';
import { desktopProfilePreferences } from '../window/profile_preferences';
import { desktopSettingsCommands, genericFamilyNames } from './desktop_web_view_settings';
import { systemFontFamilies, type ProgramRunner } from './system_font_families';

/**
 * Cursive and fantasy have no entry, so looking them up gives undefined, which is how a resolver
 * says it does not know a name.
 */
const debianFamilies: Record<string, string> = {
  'sans-serif': 'DejaVu Sans',
  monospace: 'DejaVu Sans Mono',
};

describe('the desktop web view settings', () => {
  it('give the game web view its font sizes, families and no user-agent darkening', () => {
    // Comparing the whole array also fixes the order of the commands and rules out extra ones.
    expect(desktopSettingsCommands(gameWebViewSettings, (name) => debianFamilies[name])).toEqual([
      { method: 'Page.setFontSizes', params: { fontSizes: { standard: 16, fixed: 16 } } },
      {
        method: 'Page.setFontFamilies',
        params: {
          fontFamilies: {
            standard: 'DejaVu Sans',
            sansSerif: 'DejaVu Sans',
            serif: 'DejaVu Sans',
            fixed: 'DejaVu Sans Mono',
            // Names the system does not know are passed as they stand.
            cursive: 'cursive',
            fantasy: 'fantasy',
          },
        },
      },
      { method: 'Emulation.setAutoDarkModeOverride', params: { enabled: false } },
    ]);
  });

  it('darken by the user agent only where the settings allow it', () => {
    // Darkening is on when either forceDark is not 'off' or this flag is set; the case above shows
    // the unchanged settings give false, so the flag alone flips it.
    const commands = desktopSettingsCommands(
      { ...gameWebViewSettings, algorithmicDarkeningAllowed: true },
      () => undefined,
    );
    expect(commands).toContainEqual({
      method: 'Emulation.setAutoDarkModeOverride',
      params: { enabled: true },
    });
  });

  it('refuse a text zoom that desktop Chromium cannot draw', () => {
    expect(() =>
      desktopSettingsCommands({ ...gameWebViewSettings, textZoom: 150 }, () => undefined),
    ).toThrow('textZoom 150: desktop Chromium draws text at 100 per cent.');
  });

  it('put the minimum font sizes and the default encoding into the profile', () => {
    expect(desktopProfilePreferences(gameWebViewSettings)).toEqual({
      webkit: { webprefs: { minimum_font_size: 8, minimum_logical_font_size: 8 } },
      intl: { charset_default: 'UTF-8' },
    });
  });

  it('name each generic family once for the look-up', () => {
    // Six settings shrink to four names: standard, sans-serif and serif all hold 'sans-serif', and
    // the Set keeps the order of first sight.
    expect(genericFamilyNames(gameWebViewSettings)).toEqual([
      'sans-serif',
      'monospace',
      'cursive',
      'fantasy',
    ]);
  });
});

describe('the system font families', () => {
  it('come from fc-match, one run per name, and leave unknown what it cannot tell', async () => {
    const runs: string[][] = [];
    const run: ProgramRunner = async (program, args) => {
      runs.push([program, ...args]);
      const name = args[args.length - 1];
      // A run that rejects must cost only this name its answer, not the whole look-up.
      if (name === 'fantasy') throw new Error('fc-match: not found');
      // Empty output counts as unknown too, while a real answer ends in a newline that must not
      // reach the family name.
      return name === 'cursive' ? '' : `${debianFamilies[name]}\n`;
    };
    const resolve = await systemFontFamilies(
      ['sans-serif', 'monospace', 'cursive', 'fantasy'],
      run,
    );
    expect(runs).toEqual(
      ['sans-serif', 'monospace', 'cursive', 'fantasy'].map((name) => [
        'fc-match',
        '--format=%{family[0]}',
        name,
      ]),
    );
    expect(['sans-serif', 'monospace', 'cursive', 'fantasy'].map(resolve)).toEqual([
      'DejaVu Sans',
      'DejaVu Sans Mono',
      undefined,
      undefined,
    ]);
  });
});
