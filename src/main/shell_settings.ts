import { lightTonalSpotRoles, type ColorRoles } from './color_scheme';

/** The seed of the app's colour scheme, 0xAARRGGBB. */
export const seedColor = 0xff9256f8;

export interface ShellSettings {
  /** What the platform shows for the running app, e.g. in the list of recent apps. */
  readonly title: string;
  /** Used in light and dark mode alike: there is no dark theme. */
  readonly colors: ColorRoles;
  readonly useMaterial3: true;
  readonly themeAnimation: { readonly durationMs: number; readonly curve: 'linear' };
  readonly supportedLocales: readonly string[];
  readonly showDevelopmentBanner: false;
}

/** The application shell's settings, fixed when the app is built. */
export const shellSettings: ShellSettings = {
  title: 'Tavelon Games',
  colors: lightTonalSpotRoles(seedColor),
  useMaterial3: true,
  themeAnimation: { durationMs: 200, curve: 'linear' },
  supportedLocales: ['en-US'],
  showDevelopmentBanner: false,
};
