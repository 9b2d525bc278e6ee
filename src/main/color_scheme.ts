/*
 * Turns one seed colour into the full set of Material Design 3 roles for a light scheme. A table
 * ties each role name to the library's rule for that role; the exported function builds a scheme
 * from the seed, resolves each rule against it and returns plain numbers under the same names.
 * Nothing is cached, so each call computes the whole set again.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The Material Design 3 colour roles, each as 0xAARRGGBB. */
export interface ColorRoles {
  readonly primary: number;
  /**
   * An "on" role colours the text and icons drawn on top of the role it names, so the two must
   * change together to stay readable.
   */
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly tertiaryContainer: number;
  readonly onTertiaryContainer: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceVariant: number;
  readonly onSurfaceVariant: number;
  /**
   * In a light scheme the five container roles run from the lightest, Lowest, to the darkest,
   * Highest.
   */
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly shadow: number;
  readonly scrim: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
  readonly inversePrimary: number;
  /**
   * The colour that paper_theme.ts mixes into surface to make the elevation levels.
   */
  readonly surfaceTint: number;
}

/**
 * Each value is a rule that yields a colour only once a scheme is given, not a finished colour.
 * The Record type makes the compiler reject the table when a role is added to ColorRoles without
 * its rule here.
 */
const roles: Record<keyof ColorRoles, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  onBackground: MaterialDynamicColors.onBackground,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceVariant: MaterialDynamicColors.surfaceVariant,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inverseOnSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

/** The light tonal-spot scheme that Material Design 3's dynamic-colour algorithm makes from a seed. */
export function lightTonalSpotRoles(seed: number): ColorRoles {
  // The arguments after the seed choose the light variant (false for dark) and the standard
  // contrast level, 0.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // The unsigned shift keeps each result in the 0xAARRGGBB range: an opaque colour read as a
  // signed 32-bit number is negative, for example -9939827 instead of 0xFF68548D.
  const entries = Object.entries(roles).map(([name, color]) => [name, color.getArgb(scheme) >>> 0]);
  // Object.fromEntries loses the key names, so the cast restores them. It holds because the
  // entries come from the table, which has every role.
  return Object.fromEntries(entries) as Record<keyof ColorRoles, number>;
}
