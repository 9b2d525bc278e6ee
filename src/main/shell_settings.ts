import { lightTonalSpotRoles, type ColorRoles } from './color_scheme';

/** The seed of the app's colour scheme, 0xAARRGGBB. */
export const seedColor = 0xff9256f8;

/**
 * What the hosts apply of the shell. Material Design 3 for all components is no entry either:
 * Paper's theme of version 3 (paper_theme.ts) is that switch. Three settings of the shell have no
 * entry because the toolkit has no such thing:
 * - the theme change animation (200 ms, linear): Paper switches themes without one, and the
 *   theme never changes anyway, since the light scheme serves in both system modes;
 * - the development banner: React Native draws no marker on a build, so there is none to hide;
 * - the supported locales: React Native has no locale list; the platform declares the app's one
 *   locale, `appLocale` (app_locale.ts), in the native config.
 */
export interface ShellSettings {
  /** What the platform shows for the running app, e.g. in the list of recent apps. */
  readonly title: string;
  /** Used in light and dark mode alike: there is no dark theme. */
  readonly colors: ColorRoles;
}

/** The application shell's settings, fixed when the app is built. */
export const shellSettings: ShellSettings = {
  title: 'Tavelon Games',
  colors: lightTonalSpotRoles(seedColor),
};
