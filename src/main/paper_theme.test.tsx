import { Hct, TonalPalette } from '@material/material-color-utilities';
import { kestovaApp } from './kestova_app';
import { paperThemeOf } from './paper_theme';

/*
 * The colours the components draw with, against the light tonal-spot scheme built here from the
 * seed by Material Design 3's own definition: the seed's hue at chroma 36 (primary), 16
 * (secondary), 6 and 8 (the neutrals), the hue turned by 60 degrees at chroma 24 (tertiary), and
 * the fixed error palette; each role one tone of its palette.
 */
const seed = Hct.fromInt(0xff9256f8);
const palettes = {
  primary: TonalPalette.fromHueAndChroma(seed.hue, 36),
  secondary: TonalPalette.fromHueAndChroma(seed.hue, 16),
  tertiary: TonalPalette.fromHueAndChroma((seed.hue + 60) % 360, 24),
  neutral: TonalPalette.fromHueAndChroma(seed.hue, 6),
  neutralVariant: TonalPalette.fromHueAndChroma(seed.hue, 8),
  error: TonalPalette.fromHueAndChroma(25, 84),
};
type Palette = keyof typeof palettes;

const roleTones: ReadonlyArray<readonly [string, Palette, number]> = [
  ['primary', 'primary', 40],
  ['onPrimary', 'primary', 100],
  ['primaryContainer', 'primary', 90],
  ['onPrimaryContainer', 'primary', 30],
  ['inversePrimary', 'primary', 80],
  ['secondary', 'secondary', 40],
  ['onSecondary', 'secondary', 100],
  ['secondaryContainer', 'secondary', 90],
  ['onSecondaryContainer', 'secondary', 30],
  ['tertiary', 'tertiary', 40],
  ['onTertiary', 'tertiary', 100],
  ['tertiaryContainer', 'tertiary', 90],
  ['onTertiaryContainer', 'tertiary', 30],
  ['error', 'error', 40],
  ['onError', 'error', 100],
  ['errorContainer', 'error', 90],
  ['onErrorContainer', 'error', 30],
  ['background', 'neutral', 98],
  ['onBackground', 'neutral', 10],
  ['surface', 'neutral', 98],
  ['onSurface', 'neutral', 10],
  ['inverseSurface', 'neutral', 20],
  ['inverseOnSurface', 'neutral', 95],
  ['shadow', 'neutral', 0],
  ['scrim', 'neutral', 0],
  ['surfaceVariant', 'neutralVariant', 90],
  ['onSurfaceVariant', 'neutralVariant', 30],
  ['outline', 'neutralVariant', 50],
  ['outlineVariant', 'neutralVariant', 80],
];

type Rgba = readonly [number, number, number, number];

const rgbaOfArgb = (argb: number, alpha = 1): Rgba => [
  (argb >> 16) & 0xff,
  (argb >> 8) & 0xff,
  argb & 0xff,
  alpha,
];

/** A CSS colour as the theme writes it (#rrggbb, rgb() or rgba()), as numbers. */
function rgbaOfCss(css: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) return rgbaOfArgb(parseInt(hex[1], 16));
  const fn = /^rgba?\(([^)]*)\)$/.exec(css);
  if (!fn) throw new Error(`not a colour: ${css}`);
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return [r, g, b, a];
}

const tone = (palette: Palette, t: number) => palettes[palette].tone(t);
/** Material's tonal elevation: the primary colour laid over the surface at `opacity`. */
const elevated = (opacity: number): Rgba => {
  const surface = rgbaOfArgb(tone('neutral', 98));
  const primary = rgbaOfArgb(tone('primary', 40));
  const mix = (i: number) => Math.round(surface[i] * (1 - opacity) + primary[i] * opacity);
  return [mix(0), mix(1), mix(2), 1];
};

const theme = paperThemeOf(kestovaApp.build());

describe("the theme's colours, from the seed 0xFF9256F8", () => {
  it.each(roleTones)('%s: the %s palette at tone %s', (role, palette, t) => {
    const drawn = theme.colors[role as keyof typeof theme.colors];
    expect(rgbaOfCss(drawn as string)).toEqual(rgbaOfArgb(tone(palette, t)));
  });

  it.each([
    ['surfaceDisabled', 0.12],
    ['onSurfaceDisabled', 0.38],
  ] as const)('%s is onSurface at the disabled opacity %s', (role, opacity) => {
    const [r, g, b, a] = rgbaOfCss(theme.colors[role]);
    const [er, eg, eb] = rgbaOfArgb(tone('neutral', 10));
    expect([r, g, b]).toEqual([er, eg, eb]);
    expect(a).toBeCloseTo(opacity, 2);
  });

  it.each([
    ['level1', 0.05],
    ['level2', 0.08],
    ['level3', 0.11],
    ['level4', 0.12],
    ['level5', 0.14],
  ] as const)('elevation %s tints the surface with %s of the primary colour', (level, opacity) => {
    expect(rgbaOfCss(theme.colors.elevation[level])).toEqual(elevated(opacity));
  });
});
