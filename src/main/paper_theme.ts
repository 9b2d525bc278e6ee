/*
 * Translates the shell's numeric colour roles into the CSS strings of a React Native Paper theme.
 * Most roles pass straight through cssColor; the disabled and backdrop colours get a reduced
 * alpha, and the elevation levels are blended from surface and surfaceTint. Paper's own light
 * theme lies underneath and supplies whatever is not replaced.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { ColorRoles } from './color_scheme';
import { cssColor } from './css_color';
import type { ShellSettings } from './shell_settings';

/** `top` laid over `base` at `opacity`, as Material's surface tint does for elevation. */
function overlay(base: number, top: number, opacity: number): string {
  // Blends one 8-bit channel, picked by its bit offset. With base 247, top 84 and opacity 0.05 it
  // gives 234.65 + 4.2 = 238.85, rounded to 239.
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((top >> shift) & 0xff) * opacity);
  // The result is opaque: any alpha in the two inputs is ignored.
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Replaces the colour's alpha instead of multiplying it. Opacity 0.12 becomes round(30.6) = 31, so
 * the CSS alpha is 31/255. From 128 upwards the shift makes the number negative, which cssColor
 * copes with through its unsigned shift.
 */
function withAlpha(argb: number, opacity: number): string {
  return cssColor((Math.round(opacity * 255) << 24) | (argb & 0xffffff));
}

function paperColors(roles: ColorRoles): MD3Theme['colors'] {
  // The spread has to come first, so that the roles below override Paper's defaults.
  return {
    ...MD3LightTheme.colors,
    primary: cssColor(roles.primary),
    onPrimary: cssColor(roles.onPrimary),
    primaryContainer: cssColor(roles.primaryContainer),
    onPrimaryContainer: cssColor(roles.onPrimaryContainer),
    secondary: cssColor(roles.secondary),
    onSecondary: cssColor(roles.onSecondary),
    secondaryContainer: cssColor(roles.secondaryContainer),
    onSecondaryContainer: cssColor(roles.onSecondaryContainer),
    tertiary: cssColor(roles.tertiary),
    onTertiary: cssColor(roles.onTertiary),
    tertiaryContainer: cssColor(roles.tertiaryContainer),
    onTertiaryContainer: cssColor(roles.onTertiaryContainer),
    error: cssColor(roles.error),
    onError: cssColor(roles.onError),
    errorContainer: cssColor(roles.errorContainer),
    onErrorContainer: cssColor(roles.onErrorContainer),
    background: cssColor(roles.background),
    onBackground: cssColor(roles.onBackground),
    surface: cssColor(roles.surface),
    onSurface: cssColor(roles.onSurface),
    surfaceVariant: cssColor(roles.surfaceVariant),
    onSurfaceVariant: cssColor(roles.onSurfaceVariant),
    outline: cssColor(roles.outline),
    outlineVariant: cssColor(roles.outlineVariant),
    shadow: cssColor(roles.shadow),
    scrim: cssColor(roles.scrim),
    inverseSurface: cssColor(roles.inverseSurface),
    inverseOnSurface: cssColor(roles.inverseOnSurface),
    inversePrimary: cssColor(roles.inversePrimary),
    surfaceDisabled: withAlpha(roles.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(roles.onSurface, 0.38),
    backdrop: withAlpha(roles.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: overlay(roles.surface, roles.surfaceTint, 0.05),
      level2: overlay(roles.surface, roles.surfaceTint, 0.08),
      level3: overlay(roles.surface, roles.surfaceTint, 0.11),
      level4: overlay(roles.surface, roles.surfaceTint, 0.12),
      level5: overlay(roles.surface, roles.surfaceTint, 0.14),
    },
  };
}

/** The Paper MD3 theme for the shell: light, and used whatever the system's mode. */
export function paperThemeOf(settings: ShellSettings): MD3Theme {
  // Fonts, roundness and the other non-colour parts stay those of Paper's light theme.
  return { ...MD3LightTheme, dark: false, version: 3, colors: paperColors(settings.colors) };
}
