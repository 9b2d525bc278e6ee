/*
 * Pins what the shell settings resolve to: the title, the locale, the colours derived from the
 * seed and their CSS form. Expected texts come from the shared expected screen, while the colours
 * are written out here.
 */
import { Hct } from '@material/material-color-utilities';
import { cssColor } from './css_color';
import { appLocale } from './app_locale';
import { seedColor, shellSettings } from './shell_settings';
import appJson from '../../app.json';
import { codePointsOf, expectedScreen } from '../../test/support/expected_screen';

/**
 * Unsigned and padded to eight digits, so a failure shows the colour as it is written in the
 * source.
 */
const hex = (argb: number) => `0x${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

describe('the shell settings', () => {
  it('fix the title and English (United States) as the one locale', () => {
    // Comparing code points exposes characters that look alike but differ.
    expect(codePointsOf(shellSettings.title)).toEqual(codePointsOf(expectedScreen.appTitle));
    expect(appLocale).toBe('en-US');
  });

  it("name the phone app with the same title, which the phone's recent apps show", () => {
    expect(codePointsOf(appJson.expo.name)).toEqual(codePointsOf(expectedScreen.appTitle));
  });

  it('derive the light tonal-spot roles from the seed 0xFF9256F8', () => {
    const colors = shellSettings.colors;
    // Tonal spot keeps the seed's hue: primary at tone 40 and chroma 36, surface at tone 98.
    const primary = Hct.fromInt(colors.primary);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which leaves room for rounding to
    // 8-bit channels.
    expect(primary.hue).toBeCloseTo(Hct.fromInt(seedColor).hue, 0);
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(primary.chroma).toBeCloseTo(36, 0);
    expect(hex(colors.primary)).toBe('0xFF68548D');
    expect(hex(colors.primaryContainer)).toBe('0xFFEBDCFF');
    expect(hex(colors.surface)).toBe('0xFFFEF7FF');
    expect(hex(colors.onPrimary)).toBe('0xFFFFFFFF');
  });

  it.each([
    [0xff9256f8, '#9256f8'],
    [0x80000000, 'rgba(0, 0, 0, 0.5019607843137255)'],
  ])('write %s as CSS %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
