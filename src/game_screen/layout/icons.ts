/** Family name of the Material Symbols Rounded subset in assets/fonts/. */
export const iconFontFamily = 'MaterialSymbolsRounded';

/** Code points of the subset's glyphs (kept in step with scripts/make_icon_font.py). */
export const iconGlyphs = {
  arrow_back: '\u{E5C4}',
  school: '\u{E80C}',
  refresh: '\u{E5D5}',
} as const;

export type IconName = keyof typeof iconGlyphs;
