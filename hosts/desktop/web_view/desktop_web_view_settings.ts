import type { Method, Params, ProtocolSession } from '../devtools';
import type { WebViewSettings } from '../../../src/game_web_view/web_view_settings';

/** One DevTools command, to be sent on every session of a web view's frames. */
export interface SettingsCommand<M extends Method> {
  readonly method: M;
  readonly params: NonNullable<Params<M>[0]>;
}

/** The commands that this module gives, each with its own parameter type. */
export type DesktopSettingsCommand =
  | SettingsCommand<'Page.setFontSizes'>
  | SettingsCommand<'Page.setFontFamilies'>
  | SettingsCommand<'Emulation.setAutoDarkModeOverride'>;

/** Sends one of the settings' commands on `session`. */
export function sendSettingsCommand(
  session: ProtocolSession,
  command: DesktopSettingsCommand,
): Promise<unknown> {
  switch (command.method) {
    case 'Page.setFontSizes':
      return session.send(command.method, command.params);
    case 'Page.setFontFamilies':
      return session.send(command.method, command.params);
    case 'Emulation.setAutoDarkModeOverride':
      return session.send(command.method, command.params);
  }
}

/**
 * The family that the system's font configuration picks for a generic name such as
 * "sans-serif", or undefined when it does not know.
 */
export type FontFamilyResolver = (genericName: string) => string | undefined;

/**
 * The DevTools commands that give a web view's frames the settings Chromium can take that way:
 * font sizes and families, and no user-agent darkening (the page's own dark theme, chosen by
 * `prefers-color-scheme`, which nothing overrides). Chromium takes font family names, not the
 * generic names the settings use (it ignores "sans-serif" there), so each name goes through
 * `resolveFamily`; a name it does not know is passed as it stands.
 */
export function desktopSettingsCommands(
  settings: WebViewSettings,
  resolveFamily: FontFamilyResolver,
): DesktopSettingsCommand[] {
  // Desktop Chromium has no text zoom: text is drawn at 100 per cent, and nothing else can be met.
  if (settings.textZoom !== 100) {
    throw new Error(`textZoom ${settings.textZoom}: desktop Chromium draws text at 100 per cent.`);
  }
  const family = (name: string) => resolveFamily(name) ?? name;
  return [
    {
      method: 'Page.setFontSizes',
      params: {
        fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
      },
    },
    {
      method: 'Page.setFontFamilies',
      params: {
        fontFamilies: {
          standard: family(settings.standardFontFamily),
          sansSerif: family(settings.sansSerifFontFamily),
          serif: family(settings.serifFontFamily),
          fixed: family(settings.fixedFontFamily),
          cursive: family(settings.cursiveFontFamily),
          fantasy: family(settings.fantasyFontFamily),
        },
      },
    },
    {
      method: 'Emulation.setAutoDarkModeOverride',
      params: { enabled: settings.forceDark !== 'off' || settings.algorithmicDarkeningAllowed },
    },
  ];
}

/** The generic family names that the settings use, for a resolver to look up once. */
export function genericFamilyNames(settings: WebViewSettings): string[] {
  return [
    ...new Set([
      settings.standardFontFamily,
      settings.sansSerifFontFamily,
      settings.serifFontFamily,
      settings.fixedFontFamily,
      settings.cursiveFontFamily,
      settings.fantasyFontFamily,
    ]),
  ];
}
