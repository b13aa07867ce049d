import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from './colors';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

const FAMILY = Ionicons.getFontFamily();
const glyphs = Ionicons.getRawGlyphMap() as Record<string, number | string>;

// The font's face is declared once, when this module loads: the browser fetches the file when a glyph
// first needs it and draws the glyphs as it arrives. Each glyph is then a plain text from its first
// frame, with no font check on mounting and no second render once the font is there.
void Font.loadAsync(Ionicons.font).catch(() => undefined);

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal', userSelect: 'none' },
});

/** One style per size and colour, made once: the same object each render, resolved once. */
const sized = new Map<string, TextStyle>();
function tint(size: number, color: string): TextStyle {
  const key = `${size}|${color}`;
  let style = sized.get(key);
  if (!style) {
    style = { fontSize: size, color };
    sized.set(key, style);
  }
  return style;
}

function glyph(name: IconName): string {
  const code = glyphs[name];
  if (code === undefined) return '?';
  return typeof code === 'number' ? String.fromCodePoint(code) : code;
}

/** A decorative Ionicons glyph; the control around it carries the spoken label. */
export function Icon({ name, size = 22, color = colors.ink }: IconProps) {
  return (
    <Text aria-hidden importantForAccessibility="no-hide-descendants" style={[tint(size, color), styles.glyph]}>
      {glyph(name)}
    </Text>
  );
}
