import { useContext } from 'react';
import { StyleSheet, Text } from 'react-native';
import { IconFontReady } from './icon_font_ready';
import { iconFontFamily, iconGlyphs, type IconName } from './icons';

export interface SymbolIconProps {
  readonly name: IconName;
  /** Logical pixels. */
  readonly size: number;
  readonly color: string;
}

/** One Material Symbols Rounded glyph, drawn as text in the subset font. */
export function SymbolIcon({ name, size, color }: SymbolIconProps) {
  const fontReady = useContext(IconFontReady);
  return (
    <Text
      accessible={false}
      selectable={false}
      style={[styles.icon, { fontSize: size, lineHeight: size, width: size, color }]}
    >
      {fontReady ? iconGlyphs[name] : ''}
    </Text>
  );
}

/** An icon source for Paper's buttons. */
export const symbolIconSource =
  (name: IconName) =>
  ({ size, color }: { size: number; color: string }) => (
    <SymbolIcon name={name} size={size} color={color} />
  );

const styles = StyleSheet.create({
  icon: { fontFamily: iconFontFamily, textAlign: 'center', includeFontPadding: false },
});
