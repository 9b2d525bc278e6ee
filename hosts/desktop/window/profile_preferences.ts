import type { WebViewSettings } from '../../../src/game_web_view/web_view_settings';

/**
 * Entries for the Chromium profile's Preferences file (merged into `Default/Preferences` before
 * Chromium starts). Chromium reads these from the profile only: the DevTools protocol has no
 * command for them. A type, not an interface, so that it fits a plain record of entries.
 */
export type SettingsPreferences = {
  readonly webkit: {
    readonly webprefs: {
      readonly minimum_font_size: number;
      readonly minimum_logical_font_size: number;
    };
  };
  readonly intl: { readonly charset_default: string };
};

/** The profile preferences for the settings that Chromium takes only from its profile. */
export function desktopProfilePreferences(settings: WebViewSettings): SettingsPreferences {
  return {
    webkit: {
      webprefs: {
        minimum_font_size: settings.minimumFontSize,
        minimum_logical_font_size: settings.minimumLogicalFontSize,
      },
    },
    intl: { charset_default: settings.defaultTextEncodingName },
  };
}
